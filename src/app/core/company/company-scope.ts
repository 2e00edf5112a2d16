import { DestroyRef, Injectable, InjectionToken, computed, effect, inject, untracked } from '@angular/core';
import { SupabaseService, type UserProfile } from '../supabase-service';
import { AdminState, SELECTED_COMPANY_KEYS, type SelectedCompany } from './admin-state';

/** What a form says when it would insert a company-owned row with no company selected. */
export const NO_COMPANY_SELECTED = 'Selecione uma empresa no topo da tela.';

/** The company and tenant a new company-owned row is stamped with. */
export interface InsertScope {
  company_id: string;
  tenant_id: string;
}

type Reader = Pick<Storage, 'getItem'>;
type ProfileScope = Pick<UserProfile, 'company_id' | 'tenant_id'> | null | undefined;

/** Where the header's selection is kept; tests give a plain object. */
export const COMPANY_STORAGE = new InjectionToken<Reader>('COMPANY_STORAGE', { providedIn: 'root', factory: () => localStorage });

/** A stored key's value; empty, missing or unreadable storage counts as none. */
function stored(storage: Reader, key: string): string | null {
  try {
    return storage.getItem(key) || null;
  } catch {
    return null;
  }
}

/** The stored company's id. */
export function storedCompanyIn(storage: Reader): string | null {
  return stored(storage, SELECTED_COMPANY_KEYS.id);
}

/** The stored company's tenant, else the profile's. */
export function tenantIn(storage: Reader, profile: ProfileScope): string | null {
  return stored(storage, SELECTED_COMPANY_KEYS.tenantId) || profile?.tenant_id || null;
}

/** The stored company, else the profile's own company (the roles that work in one company). */
export function companyOrProfileIn(storage: Reader, profile: ProfileScope): string | null {
  return storedCompanyIn(storage) || profile?.company_id || null;
}

/**
 * The scope of a new row, read from storage at the moment of the save: the selected company,
 * and its tenant, else the profile's. Null when no company is selected — such a row would belong
 * to no list, so the form refuses it with `NO_COMPANY_SELECTED`. Edits never send the scope: a
 * record keeps its own company and tenant.
 */
export function insertScope(profileTenantId: string | null | undefined, storage: Reader): InsertScope | null {
  const companyId = storedCompanyIn(storage);
  const tenantId = tenantIn(storage, { company_id: null, tenant_id: profileTenantId ?? null });
  return companyId && tenantId ? { company_id: companyId, tenant_id: tenantId } : null;
}

/**
 * The one reader of the header's selected company. The header sets it (`AdminState.setCompany`)
 * and keeps it in storage; every screen, form and service asks here.
 *
 * - `selected` is the company as a signal that changes only when the id does: the header's list
 *   answering after start sets the same company again, and that must not re-run any load.
 * - `companyId()`, `tenantId()`, `companyOrProfile()` and `forInsert()` read storage at the moment
 *   they are called, as a save or a read needs it; the profile is the session's unless one is
 *   given (a guard that has just fetched it).
 *
 *   private readonly scope = inject(CompanyScope);
 *   const companyId = this.scope.companyId();
 *   if (!companyId) return;
 */
@Injectable({ providedIn: 'root' })
export class CompanyScope {
  private readonly adminState = inject(AdminState);
  private readonly supabase = inject(SupabaseService);
  private readonly storage = inject(COMPANY_STORAGE);

  readonly selected = computed<SelectedCompany | null>(() => this.adminState.selectedCompany(), {
    equal: (a, b) => (a?.id ?? null) === (b?.id ?? null),
  });

  /** The selected company's id; null when none is stored. */
  companyId(): string | null {
    return storedCompanyIn(this.storage);
  }

  /** The selected company's tenant, else the profile's. */
  tenantId(profile: ProfileScope = this.supabase.userProfile()): string | null {
    return tenantIn(this.storage, profile);
  }

  /** The selected company, else the profile's own. */
  companyOrProfile(profile: ProfileScope = this.supabase.userProfile()): string | null {
    return companyOrProfileIn(this.storage, profile);
  }

  /** The company and tenant to stamp a new row with; null when no company is selected. */
  forInsert(profile: ProfileScope = this.supabase.userProfile()): InsertScope | null {
    return insertScope(profile?.tenant_id, this.storage);
  }
}

/**
 * Runs `load` on the next turn of the event loop whenever the header's company selection holds a
 * company: at the screen's start when one is already selected, and after each switch to another
 * company (setting the same company again runs nothing). Call it in a screen's constructor; the
 * pending turn is dropped when the screen closes.
 */
export function onSelectedCompany(load: (company: SelectedCompany) => void): void {
  const scope = inject(CompanyScope);
  let timer: ReturnType<typeof setTimeout> | null = null;
  inject(DestroyRef).onDestroy(() => timer && clearTimeout(timer));
  effect(() => {
    const company = scope.selected();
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
