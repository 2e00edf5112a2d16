import type { Routes } from '@angular/router';
import { feature } from '../core/feature-route';

/** The clients screens, under `/app`. */
export const clientsRoutes: Routes = [
  feature('clients', 'clients', () => import('./clients-list/clients-list').then((m) => m.ClientsList)),
];
