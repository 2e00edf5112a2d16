import type { Routes } from '@angular/router';
import { feature } from '../core/feature-route';

/** The dashboard and the reports, under `/app`. */
export const dashboardRoutes: Routes = [
  feature('dashboard', 'dashboard', () => import('./dashboard/dashboard').then((m) => m.Dashboard)),
  feature('reports', 'reports', () => import('./reports-dashboard/reports-dashboard').then((m) => m.ReportsDashboard)),
];
