/*
 * Writes the environment's version as a label, 'v1.5.16' for '1.5.16' and 'vdev' when it is empty
 * or missing.
 */
import { Injectable } from '@angular/core';
import { environment } from '../environment';

export function versionString(version: string | null | undefined): string {
  return 'v' + (version ? version : 'dev');
}

@Injectable({ providedIn: 'root' })
export class VersionService {
  getVersionString(): string {
    return versionString(environment.version);
  }
}
