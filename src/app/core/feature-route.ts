import type { Route } from '@angular/router';
import { moduleGuard } from './auth/guards';
import type { PermissionModule } from './permissions/permissions';

/** A screen under `/app`, open to the roles the permission `module` lets in. */
export function feature(path: string, module: PermissionModule, loadComponent: NonNullable<Route['loadComponent']>): Route {
  return { path, loadComponent, canActivate: [moduleGuard], data: { module } };
}
