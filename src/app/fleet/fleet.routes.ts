import type { Routes } from '@angular/router';
import { feature } from '../core/feature-route';

/** The vehicles screens, under `/app`. */
export const fleetRoutes: Routes = [feature('vehicles', 'vehicles', () => import('./vehicles-list/vehicles-list').then((m) => m.VehiclesList))];
