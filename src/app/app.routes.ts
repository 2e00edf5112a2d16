/*
 * Joins the public pages, the operator console and the features' own lists into one table, which
 * the app configuration wraps with inAreaScope before handing it to the router. Order matters
 * because the first match wins: the wildcard has to stay last. Login is imported directly and so
 * belongs to the first load, while the other pages declared here load through dynamic imports.
 */
import { Routes } from '@angular/router';
import { adminConsoleRoutes, adminRoutes } from './admin/admin.routes';
import { clientsRoutes } from './clients/clients.routes';
import { authGuard, homeRedirectGuard } from './core/auth/guards';
import { environment } from './core/environment';
import { Login } from './core/auth/login/login';
import { dashboardRoutes } from './dashboard/dashboard.routes';
import { driverRoutes } from './driver/driver.routes';
import { financeRoutes } from './finance/finance.routes';
import { fleetRoutes } from './fleet/fleet.routes';
import { portalRoutes } from './portal/portal.routes';
import { routesRoutes } from './routes/routes.routes';

// Each feature lists its own paths in its routes file; its screens load on first use.
export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [homeRedirectGuard], children: [] },
  { path: 'login', component: Login },
  { path: 'register', loadComponent: () => import('./core/auth/register-tenant/register-tenant').then((m) => m.RegisterTenant) },
  { path: 'register-admin', loadComponent: () => import('./core/auth/register-admin/register-admin').then((m) => m.RegisterAdmin) },
  ...portalRoutes,
  ...adminConsoleRoutes,
  {
    path: 'app',
    loadComponent: () => import('./core/layout/layout').then((m) => m.Layout),
    canActivate: [authGuard],
    children: [
      {
        path: '',
        pathMatch: 'full',
        canActivate: [homeRedirectGuard],
        // With pathMatch 'full' this entry takes the bare /app URL and leaves deeper ones to the
        // features below. NoScreen appears just when the guard lets the navigation through.
        loadComponent: () => import('./core/layout/no-screen').then((m) => m.NoScreen),
      },
      ...dashboardRoutes,
      ...routesRoutes,
      ...driverRoutes,
      ...adminRoutes,
      ...fleetRoutes,
      ...clientsRoutes,
      ...financeRoutes,
    ],
  },
  {
    // Browser-test page for the shared controls; matched only when the tests' settings ask for it.
    path: 'e2e/shared-controls',
    canMatch: [() => environment.TEST?.['sandbox'] === true],
    // A failed canMatch makes the router pass over the route, so the URL falls through to the
    // wildcard and this import is not run.
    loadComponent: () => import('./core/shared/sandbox/shared-controls-sandbox').then((m) => m.SharedControlsSandbox),
  },
  { path: '**', redirectTo: 'login' },
];
