import type { Routes } from '@angular/router';
import { globalAdminGuard } from '../core/auth/guards';
import { feature, placeholder } from '../core/feature-route';

/** Users, companies and freight services, under `/app`. */
export const adminRoutes: Routes = [
  feature('services-config', 'services_config'),
  feature('services-config/new', 'services_config'),
  feature('services-config/:id/edit', 'services_config'),
  feature('companies', 'companies'),
  feature('companies/new', 'companies'),
  feature('companies/:id/edit', 'companies'),
  feature('users', 'users'),
  feature('users/new', 'users'),
];

/** The operator's console at `/admin`, for global administrators only. */
export const adminConsoleRoutes: Routes = [
  {
    path: 'admin',
    loadComponent: placeholder,
    canActivate: [globalAdminGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'tenants' },
      { path: 'tenants', loadComponent: placeholder },
    ],
  },
];
