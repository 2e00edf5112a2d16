import { InjectionToken } from '@angular/core';
import type { SelectedCompany } from './admin-state';

/**
 * Where a global administrator's list of every company comes from; provided at start in
 * `feature-hooks.ts` by the operator console feature. Until it is, a global administrator gets
 * the companies row security lets it read.
 */
export const ALL_COMPANIES_SOURCE = new InjectionToken<(() => Promise<SelectedCompany[]>) | null>('ALL_COMPANIES_SOURCE', {
  providedIn: 'root',
  factory: () => null,
});
