import type { Routes } from '@angular/router';
import { placeholder } from '../core/feature-route';

/** The public pages a client opens from the company's link: no sign-in, no shell. */
export const portalRoutes: Routes = [
  { path: 'coletar/:tenantId/:clientId', loadComponent: placeholder },
  { path: 'acompanhar/:tenantId/:clientId', loadComponent: placeholder },
];
