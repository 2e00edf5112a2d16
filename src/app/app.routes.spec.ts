/*
 * Pins the assembled route table, so that replacing what a path loads cannot change who may open
 * it. The expected table maps each path under the shell to the permission module its route must
 * carry in its data, and the first test holds it against the real children in both directions. The
 * second test covers routes outside the shell. Guards are compared by reference and never run.
 */
import type { Route } from '@angular/router';
import { routes } from './app.routes';
import { authGuard, globalAdminGuard, homeRedirectGuard, moduleGuard } from './core/auth/guards';

// Every feature's routes file keeps these paths, guards and permission modules: later screens
// replace only what a path loads.
const APP_SCREENS: Record<string, string> = {
  dashboard: 'dashboard',
  routes: 'routes',
  manifests: 'manifests',
  'routes/history': 'routes_history',
  driver: 'driver',
  'services-config': 'services_config',
  'services-config/new': 'services_config',
  'services-config/:id/edit': 'services_config',
  companies: 'companies',
  'companies/new': 'companies',
  'companies/:id/edit': 'companies',
  users: 'users',
  'users/new': 'users',
  vehicles: 'vehicles',
  clients: 'clients',
  'financial/categories': 'financial_payables',
  'financial/categories/new': 'financial_payables',
  'financial/categories/:id/edit': 'financial_payables',
  'financial/sales': 'financial_sales',
  'financial/sales/new': 'financial_sales',
  'financial/sales/:id/edit': 'financial_sales',
  'financial/revenues': 'financial_revenues',
  'financial/payables': 'financial_payables',
  'financial/payables/new': 'financial_payables',
  'financial/payables/:id/edit': 'financial_payables',
  suppliers: 'suppliers',
  'suppliers/new': 'suppliers',
  'suppliers/:id/edit': 'suppliers',
  reports: 'reports',
};

/**
 * Compares the whole path string, parameters included, and searches one level, so children are
 * looked up through their parent's list.
 */
const byPath = (list: Route[], path: string) => list.find((r) => r.path === path);

describe('the route table', () => {
  it('guards every screen of the shell by its permission module, each path once', () => {
    const shell = byPath(routes, 'app')!;
    expect(shell.canActivate).toEqual([authGuard]);
    const screens = shell.children!.filter((r) => r.path !== '');
    // Sorting leaves the order of the features free. Object keys are unique, so a path registered
    // twice makes the lists differ in length.
    expect(screens.map((r) => r.path).sort()).toEqual(Object.keys(APP_SCREENS).sort());
    for (const screen of screens) {
      // The path stands on both sides so that a failure names the route it came from.
      expect([screen.path, screen.canActivate, screen.data?.['module']]).toEqual([screen.path, [moduleGuard], APP_SCREENS[screen.path!]]);
      expect(typeof screen.loadComponent).toBe('function');
    }
    expect(byPath(shell.children!, '')?.canActivate).toEqual([homeRedirectGuard]);
  });

  it('keeps the public pages open, the operator console for global administrators and unknown paths on the login', () => {
    for (const path of ['login', 'register', 'register-admin', 'coletar/:tenantId/:clientId', 'acompanhar/:tenantId/:clientId']) {
      expect(byPath(routes, path)?.canActivate).toBeUndefined();
    }
    const console = byPath(routes, 'admin')!;
    expect(console.canActivate).toEqual([globalAdminGuard]);
    expect(console.children!.map((r) => [r.path, r.redirectTo ?? null])).toEqual([
      ['', 'tenants'],
      ['tenants', null],
    ]);
    // The router takes the first match, so routes placed after the wildcard would be unreachable.
    expect(routes.at(-1)).toEqual({ path: '**', redirectTo: 'login' });
  });
});
