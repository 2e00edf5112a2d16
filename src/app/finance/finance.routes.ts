import type { Routes } from '@angular/router';
import { feature } from '../core/feature-route';

/** Sales, revenues, payables, their categories and the suppliers, under `/app`. */
export const financeRoutes: Routes = [
  feature('financial/categories', 'financial_payables', () => import('./categories/categories-list/categories-list').then((m) => m.CategoriesList)),
  feature('financial/categories/new', 'financial_payables', () => import('./categories/category-form/category-form').then((m) => m.CategoryForm)),
  feature('financial/categories/:id/edit', 'financial_payables', () => import('./categories/category-form/category-form').then((m) => m.CategoryForm)),
  feature('financial/sales', 'financial_sales', () => import('./sales/sales-list/sales-list').then((m) => m.SalesList)),
  feature('financial/sales/new', 'financial_sales', () => import('./sales/sales-form/sales-form').then((m) => m.SalesForm)),
  feature('financial/sales/:id/edit', 'financial_sales', () => import('./sales/sales-form/sales-form').then((m) => m.SalesForm)),
  feature('financial/revenues', 'financial_revenues', () => import('./revenues/revenues-list/revenues-list').then((m) => m.RevenuesList)),
  feature('financial/payables', 'financial_payables', () => import('./payables/payables-list/payables-list').then((m) => m.PayablesList)),
  feature('financial/payables/new', 'financial_payables', () => import('./payables/payable-form/payable-form').then((m) => m.PayableForm)),
  feature('financial/payables/:id/edit', 'financial_payables', () => import('./payables/payable-form/payable-form').then((m) => m.PayableForm)),
  feature('suppliers', 'suppliers', () => import('./suppliers/suppliers-list/suppliers-list').then((m) => m.SuppliersList)),
  feature('suppliers/new', 'suppliers', () => import('./suppliers/supplier-form/supplier-form').then((m) => m.SupplierForm)),
  feature('suppliers/:id/edit', 'suppliers', () => import('./suppliers/supplier-form/supplier-form').then((m) => m.SupplierForm)),
];
