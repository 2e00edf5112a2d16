import type { Routes } from '@angular/router';
import { feature } from '../core/feature-route';

/** Sales, revenues, payables, their categories and the suppliers, under `/app`. */
export const financeRoutes: Routes = [
  feature('financial/categories', 'financial_payables'),
  feature('financial/categories/new', 'financial_payables'),
  feature('financial/categories/:id/edit', 'financial_payables'),
  feature('financial/sales', 'financial_sales'),
  feature('financial/sales/new', 'financial_sales'),
  feature('financial/sales/:id/edit', 'financial_sales'),
  feature('financial/revenues', 'financial_revenues'),
  feature('financial/payables', 'financial_payables'),
  feature('financial/payables/new', 'financial_payables'),
  feature('financial/payables/:id/edit', 'financial_payables'),
  feature('suppliers', 'suppliers'),
  feature('suppliers/new', 'suppliers'),
  feature('suppliers/:id/edit', 'suppliers'),
];
