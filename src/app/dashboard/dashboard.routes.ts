import type { Routes } from '@angular/router';
import { feature } from '../core/feature-route';

/** The dashboard and the reports, under `/app`. */
export const dashboardRoutes: Routes = [feature('dashboard', 'dashboard'), feature('reports', 'reports')];
