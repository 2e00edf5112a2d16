import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { SelectedCompany } from '../core/company/admin-state';
import { ApiClient } from '../core/data/api-client';
import type { Company } from '../core/data/companies-service';
import type { UserProfile } from '../core/data/profiles-service';
import type { Tables } from '../core/database';
import type { Result } from '../core/result';

/** A tenant as the operator's paths send it. */
export type Tenant = Tables<'tenants'>;

/**
 * The API server's operator paths (`/admin/...`), which answer global administrators only. A
 * refused reply fails with the operation's own text; the server's is not shown.
 */
@Injectable({ providedIn: 'root' })
export class AdminService {
  private readonly api = inject(ApiClient);

  getTenants(): Promise<Result<Tenant[]>> {
    return this.api.call('/admin/tenants', { refusal: 'Erro ao carregar tenants' });
  }

  getTenant(id: string): Promise<Result<Tenant>> {
    return this.api.call('/admin/tenants/' + encodeURIComponent(id), { refusal: 'Erro ao carregar tenant' });
  }

  getAllCompanies(): Promise<Result<Company[]>> {
    return this.api.call('/admin/companies', { refusal: 'Erro ao carregar empresas' });
  }

  /** The company's users, inactive ones included; every user of every tenant without a company. */
  getUsersByCompany(companyId?: string | null): Promise<Result<UserProfile[]>> {
    const path = companyId ? '/admin/users?company_id=' + encodeURIComponent(companyId) : '/admin/users';
    return this.api.call(path, { refusal: 'Erro ao carregar usuários' });
  }
}

/** The header selector's list for a global administrator; throws when the server refuses. */
export async function allCompaniesFor(injector: EnvironmentInjector): Promise<SelectedCompany[]> {
  const { data, error } = await injector.get(AdminService).getAllCompanies();
  if (error) throw error;
  return data.map((c) => ({ id: c.id, name: c.name, tenant_id: c.tenant_id }));
}
