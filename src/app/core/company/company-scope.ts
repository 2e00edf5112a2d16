import { DestroyRef, effect, inject, untracked } from '@angular/core';
import { AdminState, SELECTED_COMPANY_KEYS, type SelectedCompany } from './admin-state';

/** What a form says when it would insert a company-owned row with no company selected. */
export const NO_COMPANY_SELECTED = 'Selecione uma empresa no topo da tela.';

/** The company and tenant a new company-owned row is stamped with. */
export interface InsertScope {
  company_id: string;
  tenant_id: string;
}

/**
 * The scope of a new row, read from storage at the moment of the save: the selected company,
 * and its tenant, else the profile's. Null when no company is selected — such a row would belong
 * to no list, so the form refuses it with `NO_COMPANY_SELECTED`. Edits never send the scope: a
 * record keeps its own company and tenant.
 */
export function insertScope(profileTenantId: string | null | undefined, storage: Pick<Storage, 'getItem'> = localStorage): InsertScope | null {
  const companyId = storage.getItem(SELECTED_COMPANY_KEYS.id);
  const tenantId = storage.getItem(SELECTED_COMPANY_KEYS.tenantId) || profileTenantId;
  return companyId && tenantId ? { company_id: companyId, tenant_id: tenantId } : null;
}

/**
 * Runs `load` on the next turn of the event loop whenever the header's company selection holds a
 * company: at the screen's start when one is already selected, and after each change. Call it in
 * a screen's constructor; the pending turn is dropped when the screen closes.
 */
export function onSelectedCompany(load: (company: SelectedCompany) => void): void {
  const adminState = inject(AdminState);
  let timer: ReturnType<typeof setTimeout> | null = null;
  inject(DestroyRef).onDestroy(() => timer && clearTimeout(timer));
  effect(() => {
    const company = adminState.selectedCompany();
    if (!company) return;
    untracked(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        load(company);
      }, 0);
    });
  });
}
