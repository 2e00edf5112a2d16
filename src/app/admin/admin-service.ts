import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { SelectedCompany } from '../core/company/admin-state';
import type { Company } from '../core/data/companies-service';
import type { UserProfile } from '../core/data/profiles-service';
import type { Tables } from '../core/database';
import { environment } from '../core/environment';
import { NETWORK, fail, ok, type Result } from '../core/result';
import { SupabaseService } from '../core/supabase-service';

/** A tenant as the operator's paths send it. */
export type Tenant = Tables<'tenants'>;

/**
 * The one client of the API server's operator paths (`/admin/...`), which answer global
 * administrators only. A refused reply fails with the operation's own text; the server's body is
 * not read. A request that gets no answer, or an answer that is not JSON, fails with its own message.
 */
@Injectable({ providedIn: 'root' })
export class AdminService {
  private readonly supabase = inject(SupabaseService);
  readonly apiUrl = environment.API_NODE_URL;

  /** The current sign-in's access token, or empty text when nobody is signed in. */
  async getToken(): Promise<string> {
    try {
      const { data } = await this.supabase.client.auth.getSession();
      return data.session?.access_token ?? '';
    } catch {
      return '';
    }
  }

  getTenants(): Promise<Result<Tenant[]>> {
    return this.get('/admin/tenants', 'Erro ao carregar tenants');
  }

  getTenant(id: string): Promise<Result<Tenant>> {
    return this.get('/admin/tenants/' + encodeURIComponent(id), 'Erro ao carregar tenant');
  }

  getAllCompanies(): Promise<Result<Company[]>> {
    return this.get('/admin/companies', 'Erro ao carregar empresas');
  }

  /** The company's users, inactive ones included; every user of every tenant without a company. */
  getUsersByCompany(companyId?: string | null): Promise<Result<UserProfile[]>> {
    const path = companyId ? '/admin/users?company_id=' + encodeURIComponent(companyId) : '/admin/users';
    return this.get(path, 'Erro ao carregar usuários');
  }

  private async get<T>(path: string, refusal: string): Promise<Result<T>> {
    // Read for every request, so that a refreshed session is used at once.
    const token = await this.getToken();
    let res: Response;
    try {
      res = await fetch(this.apiUrl + path, { headers: { Authorization: 'Bearer ' + token } });
    } catch (err) {
      return { data: null, error: { ...fail(err).error, code: NETWORK } };
    }
    if (!res.ok) return { data: null, error: { code: String(res.status), message: refusal } };
    try {
      return ok((await res.json()) as T);
    } catch (err) {
      return fail(err);
    }
  }
}

/** The header selector's list for a global administrator; throws when the server refuses. */
export async function allCompaniesFor(injector: EnvironmentInjector): Promise<SelectedCompany[]> {
  const { data, error } = await injector.get(AdminService).getAllCompanies();
  if (error) throw error;
  return data.map((c) => ({ id: c.id, name: c.name, tenant_id: c.tenant_id }));
}
