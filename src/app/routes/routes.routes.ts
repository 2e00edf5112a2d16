import type { Routes } from '@angular/router';
import { feature } from '../core/feature-route';

/** The routes board, the manifests and the history, under `/app`. */
export const routesRoutes: Routes = [
  feature('routes', 'routes', () => import('./routes-list/routes-list').then((m) => m.RoutesList)),
  feature('manifests', 'manifests', () => import('./manifests-list/manifests-list').then((m) => m.ManifestsList)),
  feature('routes/history', 'routes_history', () => import('./routes-history/routes-history').then((m) => m.RoutesHistory)),
];
