import { Routes } from '@angular/router';
import { authGuard, globalAdminGuard, homeRedirectGuard, moduleGuard } from './core/guards';
import { PermissionModule } from './core/permissions';
import { environment } from './core/environment';

// Screens not delivered yet open the shared placeholder; each feature swaps in its own screen.
const placeholder = () => import('./core/placeholder/placeholder').then((m) => m.Placeholder);

function feature(path: string, module: PermissionModule, loadComponent = placeholder) {
  return { path, loadComponent, canActivate: [moduleGuard], data: { module } };
}

export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [homeRedirectGuard], children: [] },
  { path: 'login', loadComponent: () => import('./core/login/login').then((m) => m.Login) },
  { path: 'register', loadComponent: () => import('./core/register-tenant/register-tenant').then((m) => m.RegisterTenant) },
  { path: 'register-admin', loadComponent: () => import('./core/register-admin/register-admin').then((m) => m.RegisterAdmin) },
  { path: 'coletar/:tenantId/:clientId', loadComponent: placeholder },
  { path: 'acompanhar/:tenantId/:clientId', loadComponent: placeholder },
  {
    path: 'admin',
    loadComponent: placeholder,
    canActivate: [globalAdminGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'tenants' },
      { path: 'tenants', loadComponent: placeholder },
    ],
  },
  {
    path: 'app',
    loadComponent: () => import('./core/layout/layout').then((m) => m.Layout),
    canActivate: [authGuard],
    children: [
      {
        path: '',
        pathMatch: 'full',
        canActivate: [homeRedirectGuard],
        loadComponent: () => import('./core/placeholder/no-screen').then((m) => m.NoScreen),
      },
      feature('dashboard', 'dashboard'),
      feature('routes', 'routes', () => import('./routes/routes-list/routes-list').then((m) => m.RoutesList)),
      feature('manifests', 'manifests', () => import('./routes/manifests-list/manifests-list').then((m) => m.ManifestsList)),
      feature('driver', 'driver', () => import('./driver/driver').then((m) => m.DriverComponent)),
      feature('services-config', 'services_config'),
      feature('services-config/new', 'services_config'),
      feature('services-config/:id/edit', 'services_config'),
      feature('companies', 'companies'),
      feature('companies/new', 'companies'),
      feature('companies/:id/edit', 'companies'),
      feature('users', 'users'),
      feature('users/new', 'users'),
      feature('routes/history', 'routes_history', () =>
        import('./routes/routes-history/routes-history').then((m) => m.RoutesHistory),
      ),
      feature('vehicles', 'vehicles'),
      feature('clients', 'clients'),
      feature('financial/categories', 'financial_payables'),
      feature('financial/categories/new', 'financial_payables'),
      feature('financial/categories/:id/edit', 'financial_payables'),
      feature('financial/sales', 'financial_sales'),
      feature('financial/sales/new', 'financial_sales'),
      feature('financial/sales/:id/edit', 'financial_sales'),
      feature('financial/revenues', 'financial_revenues'),
      feature('financial/payables', 'financial_payables'),
      feature('financial/payables/new', 'financial_payables'),
      feature('financial/payables/:id/edit', 'financial_payables'),
      feature('suppliers', 'suppliers'),
      feature('suppliers/new', 'suppliers'),
      feature('suppliers/:id/edit', 'suppliers'),
      feature('reports', 'reports'),
    ],
  },
  {
    // Browser-test page for the shared controls; matched only when the tests' settings ask for it.
    path: 'e2e/shared-controls',
    canMatch: [() => environment.TEST?.['sandbox'] === true],
    loadComponent: () => import('./core/shared/sandbox/shared-controls-sandbox').then((m) => m.SharedControlsSandbox),
  },
  { path: '**', redirectTo: 'login' },
];
