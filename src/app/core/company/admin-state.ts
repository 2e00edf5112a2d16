import { Injectable, signal } from '@angular/core';
import type { Tables } from '../database';

export type SelectedCompany = Pick<Tables<'companies'>, 'id' | 'name' | 'tenant_id'>;

export const SELECTED_COMPANY_KEYS = {
  id: 'selected_company_id',
  name: 'selected_company_name',
  tenantId: 'selected_company_tenant_id',
} as const;

/** The stored company, only when all three keys hold a value. */
export function readStoredCompany(storage: Pick<Storage, 'getItem'>): SelectedCompany | null {
  const id = storage.getItem(SELECTED_COMPANY_KEYS.id);
  const name = storage.getItem(SELECTED_COMPANY_KEYS.name);
  const tenantId = storage.getItem(SELECTED_COMPANY_KEYS.tenantId);
  return id && name && tenantId ? { id, name, tenant_id: tenantId } : null;
}

/**
 * At sign-out the stored company's id goes (its name and tenant stay, as they always have): the next
 * user of this browser starts from its own profile's company, not the last one chosen here.
 */
export function forgetSelectedCompany(storage: Pick<Storage, 'removeItem'>): void {
  storage.removeItem(SELECTED_COMPANY_KEYS.id);
}

/** The stored company's id; null without one or without storage. */
export function storedCompanyId(): string | null {
  try {
    return localStorage.getItem(SELECTED_COMPANY_KEYS.id) || null;
  } catch {
    return null;
  }
}

@Injectable({ providedIn: 'root' })
export class AdminState {
  private readonly _selectedCompany = signal<SelectedCompany | null>(readStoredCompany(localStorage));
  readonly selectedCompany = this._selectedCompany.asReadonly();

  setCompany(company: SelectedCompany): void {
    this._selectedCompany.set(company);
    localStorage.setItem(SELECTED_COMPANY_KEYS.id, company.id);
    localStorage.setItem(SELECTED_COMPANY_KEYS.name, company.name);
    localStorage.setItem(SELECTED_COMPANY_KEYS.tenantId, company.tenant_id);
  }
}
