import type { Routes } from '@angular/router';
import { globalAdminGuard } from '../core/auth/guards';
import { feature } from '../core/feature-route';

/** Users, companies and freight services, under `/app`. */
export const adminRoutes: Routes = [
  feature('services-config', 'services_config'),
  feature('services-config/new', 'services_config'),
  feature('services-config/:id/edit', 'services_config'),
  feature('companies', 'companies'),
  feature('companies/new', 'companies'),
  feature('companies/:id/edit', 'companies'),
  feature('users', 'users', () => import('./users/users-list/users-list').then((m) => m.UsersList)),
  feature('users/new', 'users', () => import('./users/user-form/user-form').then((m) => m.UserForm)),
];

/** The operator's console at `/admin`, for global administrators only. */
export const adminConsoleRoutes: Routes = [
  {
    path: 'admin',
    loadComponent: () => import('./operator/admin-layout/admin-layout').then((m) => m.AdminLayout),
    canActivate: [globalAdminGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'tenants' },
      { path: 'tenants', loadComponent: () => import('./operator/admin-tenants/admin-tenants').then((m) => m.AdminTenants) },
    ],
  },
];
