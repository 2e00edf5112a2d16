import type { Routes } from '@angular/router';
import { feature } from '../core/feature-route';

/** The driver's screen, under `/app`. */
export const driverRoutes: Routes = [feature('driver', 'driver', () => import('./driver').then((m) => m.DriverComponent))];
