import type { Routes } from '@angular/router';
import { feature } from '../core/feature-route';

/** Sales, revenues, payables, their categories and the suppliers, under `/app`. */
export const financeRoutes: Routes = [
  feature('financial/categories', 'financial_payables'),
  feature('financial/categories/new', 'financial_payables'),
  feature('financial/categories/:id/edit', 'financial_payables'),
  feature('financial/sales', 'financial_sales', () => import('./sales/sales-list/sales-list').then((m) => m.SalesList)),
  feature('financial/sales/new', 'financial_sales', () => import('./sales/sales-form/sales-form').then((m) => m.SalesForm)),
  feature('financial/sales/:id/edit', 'financial_sales', () => import('./sales/sales-form/sales-form').then((m) => m.SalesForm)),
  feature('financial/revenues', 'financial_revenues', () => import('./revenues/revenues-list/revenues-list').then((m) => m.RevenuesList)),
  feature('financial/payables', 'financial_payables'),
  feature('financial/payables/new', 'financial_payables'),
  feature('financial/payables/:id/edit', 'financial_payables'),
  feature('suppliers', 'suppliers'),
  feature('suppliers/new', 'suppliers'),
  feature('suppliers/:id/edit', 'suppliers'),
];
