/*
 * Two route lists for administration: feature pages built by `feature`, and a separate console
 * tree behind `globalAdminGuard`. Every component comes through a dynamic import, so a screen's
 * code is fetched only once it is needed. The new and edit paths of services and companies load
 * the same form component.
 */
import type { Routes } from '@angular/router';
import { globalAdminGuard } from '../core/auth/guards';
import { feature } from '../core/feature-route';

/** Users, companies and freight services, under `/app`. */
export const adminRoutes: Routes = [
  feature('services-config', 'services_config', () => import('./services/services-list/services-list').then((m) => m.ServicesList)),
  feature('services-config/new', 'services_config', () => import('./services/service-form/service-form').then((m) => m.ServiceForm)),
  feature('services-config/:id/edit', 'services_config', () => import('./services/service-form/service-form').then((m) => m.ServiceForm)),
  feature('companies', 'companies', () => import('./companies/companies-list/companies-list').then((m) => m.CompaniesList)),
  feature('companies/new', 'companies', () => import('./companies/company-form/company-form').then((m) => m.CompanyForm)),
  feature('companies/:id/edit', 'companies', () => import('./companies/company-form/company-form').then((m) => m.CompanyForm)),
  feature('users', 'users', () => import('./users/users-list/users-list').then((m) => m.UsersList)),
  feature('users/new', 'users', () => import('./users/user-form/user-form').then((m) => m.UserForm)),
];

/** The operator's console at `/admin`, for global administrators only. */
export const adminConsoleRoutes: Routes = [
  {
    path: 'admin',
    // The guard on this parent also stands before its children, which carry none of their own. The
    // bare path goes on to `tenants`; its `pathMatch: 'full'` is needed because an empty path
    // matches as a prefix of any address.
    loadComponent: () => import('./operator/admin-layout/admin-layout').then((m) => m.AdminLayout),
    canActivate: [globalAdminGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'tenants' },
      { path: 'tenants', loadComponent: () => import('./operator/admin-tenants/admin-tenants').then((m) => m.AdminTenants) },
    ],
  },
];
