import { Injectable, inject } from '@angular/core';
import { ApiClient } from '../../data/api-client';
import { CompaniesService } from '../../data/companies-service';
import { ProfilesService } from '../../data/profiles-service';
import { TenantsService } from '../../data/tenants-service';
import type { TablesInsert } from '../../database';
import type { Result } from '../../result';
import type { RegistryReply } from './sign-up-rules';
import { SupabaseService } from '../../supabase-service';

/** A backend answer reduced to what the chain reads. */
export interface StepError {
  message?: string;
  code?: string;
}

export interface SignUpApi {
  signUp(
    email: string,
    password: string,
    fullName: string,
  ): Promise<{ userId: string | null; error: StepError | null }>;
  hasSession(): Promise<boolean>;
  signIn(email: string, password: string): Promise<{ userId: string | null; error: StepError | null }>;
  hasProfile(userId: string): Promise<{ exists: boolean; error: StepError | null }>;
  /** The tenant an earlier attempt of this account created and nobody has joined yet. */
  findPendingTenant(): Promise<{ id: string | null; error: StepError | null }>;
  /** The first company of that tenant, when the earlier attempt got that far. */
  findFirstCompany(tenantId: string): Promise<{ id: string | null; error: StepError | null }>;
  insertTenant(row: TablesInsert<'tenants'>): Promise<{ id: string | null; error: StepError | null }>;
  insertCompany(row: TablesInsert<'companies'>): Promise<{ id: string | null; error: StepError | null }>;
  insertProfile(row: TablesInsert<'users_profile'>): Promise<{ error: StepError | null }>;
  setCompanyCreatedBy(companyId: string, userId: string): Promise<void>;
}

export interface SignUpRequest {
  email: string;
  password: string;
  fullName: string;
  tenant: TablesInsert<'tenants'>;
  company: (tenantId: string) => TablesInsert<'companies'>;
  profile: (ids: { userId: string; tenantId: string; companyId: string }) => TablesInsert<'users_profile'>;
}

export type SignUpOutcome = { ok: true } | { ok: false; message: string | null };

/** Answers of the auth service for an e-mail that already has an account. */
const EXISTING_ACCOUNT_CODES = new Set(['user_already_exists', 'email_exists']);

export const ACCOUNT_EXISTS_MESSAGE = 'Este e-mail já possui uma conta. Faça login.';

class ChainStop extends Error {
  constructor(readonly reason: string | null) {
    super(reason ?? '');
  }
}

function stopOn(error: StepError | null): void {
  if (error) throw new ChainStop(error.message || null);
}

/**
 * Creates the login account, the tenant, its first company and the `ceo` profile, in this order.
 * An account left behind by an earlier attempt that failed after the account step (it exists but
 * has no profile) is signed into with the same e-mail and password, and the chain goes on with the
 * tenant and company that attempt created (the backend allows such an account one tenant), or
 * creates them, instead of ending in a dead end.
 */
export async function runSignUpChain(api: SignUpApi, req: SignUpRequest): Promise<SignUpOutcome> {
  try {
    let userId: string;
    const signUp = await api.signUp(req.email, req.password, req.fullName);
    if (signUp.error) {
      if (!signUp.error.code || !EXISTING_ACCOUNT_CODES.has(signUp.error.code)) stopOn(signUp.error);
      const signIn = await api.signIn(req.email, req.password);
      if (signIn.error || !signIn.userId) throw new ChainStop(ACCOUNT_EXISTS_MESSAGE);
      userId = signIn.userId;
    } else {
      if (!signUp.userId) throw new ChainStop('Falha ao criar usuário');
      userId = signUp.userId;
      if (!(await api.hasSession())) {
        const signIn = await api.signIn(req.email, req.password);
        stopOn(signIn.error);
        if (signIn.userId) userId = signIn.userId;
      }
    }

    // An auth service that hides existing e-mails answers a sign-up like a new one; only the
    // profile tells whether this account has already finished signing up.
    const profile = await api.hasProfile(userId);
    stopOn(profile.error);
    if (profile.exists) throw new ChainStop(ACCOUNT_EXISTS_MESSAGE);

    const pending = await api.findPendingTenant();
    stopOn(pending.error);
    let tenantId = pending.id;
    if (!tenantId) {
      const tenant = await api.insertTenant(req.tenant);
      stopOn(tenant.error);
      tenantId = tenant.id;
    }
    if (!tenantId) throw new ChainStop(null);

    let companyId: string | null = null;
    if (pending.id) {
      const first = await api.findFirstCompany(tenantId);
      stopOn(first.error);
      companyId = first.id;
    }
    if (!companyId) {
      const company = await api.insertCompany(req.company(tenantId));
      stopOn(company.error);
      companyId = company.id;
    }
    if (!companyId) throw new ChainStop(null);

    const created = await api.insertProfile(req.profile({ userId, tenantId, companyId }));
    stopOn(created.error);

    await api.setCompanyCreatedBy(companyId, userId);
    return { ok: true };
  } catch (error) {
    if (error instanceof ChainStop) return { ok: false, message: error.reason };
    return { ok: false, message: (error as { message?: string })?.message || null };
  }
}

@Injectable({ providedIn: 'root' })
export class SignUpService implements SignUpApi {
  private readonly supabase = inject(SupabaseService);
  private readonly profiles = inject(ProfilesService);
  private readonly tenants = inject(TenantsService);
  private readonly companies = inject(CompaniesService);
  private readonly api = inject(ApiClient);

  private get client() {
    return this.supabase.client;
  }

  async signUp(email: string, password: string, fullName: string) {
    const { data, error } = await this.client.auth.signUp({
      email,
      password,
      options: { data: { full_name: fullName } },
    });
    return { userId: data?.user?.id ?? null, error: error ? { message: error.message, code: error.code } : null };
  }

  /** The registry's record of a company number (14 digits), asked before anyone is signed in. */
  lookUpCompany(cnpj: string): Promise<Result<RegistryReply>> {
    return this.api.call('/brasilapi', { method: 'POST', body: { cnpj }, auth: 'none' });
  }

  async hasSession(): Promise<boolean> {
    const { data } = await this.client.auth.getSession();
    return !!data.session;
  }

  async signIn(email: string, password: string) {
    const { data, error } = await this.supabase.signIn(email, password);
    return { userId: data?.user?.id ?? null, error: error ? { message: error.message, code: error.code } : null };
  }

  async hasProfile(userId: string) {
    const { data, error } = await this.profiles.idOf(userId);
    return { exists: !!data, error };
  }

  async findPendingTenant() {
    // Row security shows an account without a profile only the tenants it owns that nobody joined.
    const { data, error } = await this.tenants.firstReadable();
    return { id: data, error };
  }

  async findFirstCompany(tenantId: string) {
    const { data, error } = await this.companies.firstOfTenant(tenantId);
    return { id: data, error };
  }

  async insertTenant(row: TablesInsert<'tenants'>) {
    const { data, error } = await this.tenants.insert(row);
    return { id: data, error };
  }

  async insertCompany(row: TablesInsert<'companies'>) {
    const { data, error } = await this.companies.insert(row);
    return { id: data, error };
  }

  async insertProfile(row: TablesInsert<'users_profile'>) {
    const { error } = await this.profiles.insert(row);
    return { error };
  }

  async setCompanyCreatedBy(companyId: string, userId: string): Promise<void> {
    // The outcome is not examined: the account is usable without it.
    await this.companies.setCreatedBy(companyId, userId);
  }
}
