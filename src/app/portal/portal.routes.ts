import type { Routes } from '@angular/router';

/** The public pages a client opens from the company's link: no sign-in, no shell. */
export const portalRoutes: Routes = [
  {
    path: 'coletar/:tenantId/:clientId',
    loadComponent: () => import('./collection-request/collection-request').then((m) => m.CollectionRequest),
  },
  {
    path: 'acompanhar/:tenantId/:clientId',
    loadComponent: () => import('./collection-tracking/collection-tracking').then((m) => m.CollectionTracking),
  },
];
