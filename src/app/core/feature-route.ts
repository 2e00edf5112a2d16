import type { Route } from '@angular/router';
import { moduleGuard } from './auth/guards';
import type { PermissionModule } from './permissions/permissions';

/** The shared "Em construção" screen, for a path whose feature has not delivered its screen yet. */
export const placeholder = () => import('./placeholder/placeholder').then((m) => m.Placeholder);

/** A screen under `/app`, open to the roles the permission `module` lets in. */
export function feature(path: string, module: PermissionModule, loadComponent: Route['loadComponent'] = placeholder): Route {
  return { path, loadComponent, canActivate: [moduleGuard], data: { module } };
}
