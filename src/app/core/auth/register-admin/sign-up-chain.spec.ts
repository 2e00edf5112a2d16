/*
 * Runs the sign-up chain against an in-memory backend and checks both its result and the order of
 * its calls. The resume tests share one pattern: make a step fail, run the chain, remove the
 * failure, then run it again on the same backend. Accounts, tenants and companies survive between
 * the runs, so the second run shows whether the chain picks up what the first one left or creates
 * duplicates.
 */
import { ACCOUNT_EXISTS_MESSAGE, SignUpApi, SignUpRequest, StepError, runSignUpChain } from './sign-up-chain';

/** An in-memory auth and table store with switches to make one step fail. */
class FakeBackend implements SignUpApi {
  /**
   * Keyed by e-mail, while profiles are keyed by user id; findPendingTenant has to cross from one
   * to the other.
   */
  accounts = new Map<string, { id: string; password: string }>();
  profiles = new Map<string, Record<string, unknown>>();
  tenants: Record<string, unknown>[] = [];
  companies: Record<string, unknown>[] = [];
  /**
   * Id of the signed-in account. It outlives a chain run, so a test that wants a fresh visitor
   * sets it back to null.
   */
  signedIn: string | null = null;
  opensSession = true;
  /**
   * Makes signUp answer for a known e-mail as if it had just created the account, without opening
   * a session.
   */
  hidesExistingEmails = false;
  fail: Partial<Record<'signIn' | 'tenant' | 'company' | 'profile', StepError>> = {};
  /**
   * hasSession and hasProfile do not record themselves, so the expected lists leave them out
   * although the chain calls them.
   */
  calls: string[] = [];

  async signUp(email: string, password: string): Promise<{ userId: string | null; error: StepError | null }> {
    this.calls.push('signUp');
    const existing = this.accounts.get(email);
    if (existing) {
      // The password is not compared here; a wrong one shows up only when the chain signs in.
      if (this.hidesExistingEmails) return { userId: existing.id, error: null };
      return { userId: null, error: { message: 'User already registered', code: 'user_already_exists' } };
    }
    const id = 'u' + (this.accounts.size + 1);
    this.accounts.set(email, { id, password });
    // With opensSession off the account exists but nobody is signed in, which sends the chain to
    // signIn.
    if (this.opensSession) this.signedIn = id;
    return { userId: id, error: null };
  }
  async hasSession() {
    return this.signedIn !== null;
  }
  async signIn(email: string, password: string): Promise<{ userId: string | null; error: StepError | null }> {
    this.calls.push('signIn');
    // The forced failure comes before the password check, so it also hits correct credentials.
    if (this.fail.signIn) return { userId: null, error: this.fail.signIn };
    const account = this.accounts.get(email);
    if (!account || account.password !== password) {
      return { userId: null, error: { message: 'Invalid login credentials', code: 'invalid_credentials' } };
    }
    this.signedIn = account.id;
    return { userId: account.id, error: null };
  }
  async hasProfile(userId: string) {
    return { exists: this.profiles.has(userId), error: null };
  }
  /** As row security shows it: the signed-in account's tenants that have no profile yet. */
  async findPendingTenant() {
    this.calls.push('findTenant');
    const owner = [...this.accounts].find(([, a]) => a.id === this.signedIn)?.[0];
    // Tenant ids that some profile already points to. A tenant in this set is finished and must
    // not be offered for resuming.
    const joined = new Set([...this.profiles.values()].map((p) => p['tenant_id']));
    const t = this.tenants.find((x) => x['owner_email'] === owner && !joined.has(x['id']));
    return { id: (t?.['id'] as string | undefined) ?? null, error: null };
  }
  async findFirstCompany(tenantId: string) {
    this.calls.push('findCompany');
    const c = this.companies.find((x) => x['tenant_id'] === tenantId);
    return { id: (c?.['id'] as string | undefined) ?? null, error: null };
  }
  async insertTenant(row: Record<string, unknown>): Promise<{ id: string | null; error: StepError | null }> {
    this.calls.push('tenant');
    if (this.fail.tenant) return { id: null, error: this.fail.tenant };
    // Ids follow the count, so a first tenant is t1 and a duplicate would show up as t2.
    const id = 't' + (this.tenants.length + 1);
    this.tenants.push({ ...row, id });
    return { id, error: null };
  }
  async insertCompany(row: Record<string, unknown>) {
    this.calls.push('company');
    // The call is recorded before the failure, and no row is stored, so a failed step leaves no
    // trace but its entry in calls.
    if (this.fail.company) return { id: null, error: this.fail.company };
    const id = 'c' + (this.companies.length + 1);
    this.companies.push({ ...row, id });
    return { id, error: null };
  }
  async insertProfile(row: Record<string, unknown>) {
    this.calls.push('profile');
    if (this.fail.profile) return { error: this.fail.profile };
    this.profiles.set(row['id'] as string, row);
    return { error: null };
  }
  async setCompanyCreatedBy(companyId: string, userId: string) {
    this.calls.push('createdBy');
    const company = this.companies.find((c) => c['id'] === companyId);
    if (company) company['created_by'] = userId;
  }
}

/**
 * Only the password varies, so repeated requests always concern the same account and tenant owner.
 */
const request = (password = 'segredo1'): SignUpRequest => ({
  email: 'ana@exemplo.com.br',
  password,
  fullName: 'Ana Souza',
  tenant: { name: 'Ana Entregas', slug: 'ana-entregas', owner_email: 'ana@exemplo.com.br', status: 'active' },
  company: (tenantId) => ({ tenant_id: tenantId, name: 'Ana Entregas' }),
  profile: ({ userId, tenantId, companyId }) => ({ id: userId, tenant_id: tenantId, company_id: companyId, role: 'ceo' }),
});

describe('runSignUpChain', () => {
  it('creates account, tenant, company and ceo profile in order', async () => {
    const backend = new FakeBackend();
    expect(await runSignUpChain(backend, request())).toEqual({ ok: true });
    // No signIn, since the sign-up opened a session, and no findCompany, since there was no
    // pending tenant whose company could be looked up.
    expect(backend.calls).toEqual(['signUp', 'findTenant', 'tenant', 'company', 'profile', 'createdBy']);
    expect(backend.profiles.get('u1')).toEqual({ id: 'u1', tenant_id: 't1', company_id: 'c1', role: 'ceo' });
    expect(backend.companies[0]['created_by']).toBe('u1');
  });

  it('signs in when the sign-up opened no session, and stops with the refusal', async () => {
    const backend = new FakeBackend();
    backend.opensSession = false;
    backend.fail.signIn = { message: 'Email not confirmed', code: 'email_not_confirmed' };
    expect(await runSignUpChain(backend, request())).toEqual({ ok: false, message: 'Email not confirmed' });
    // The refusal comes after the account step: the account stays, but no tenant has been created.
    expect(backend.accounts.size).toBe(1);
    expect(backend.tenants).toHaveLength(0);
  });

  it('resumes an account left without profile by an earlier failure', async () => {
    const backend = new FakeBackend();
    // The first run gets as far as tenant t1 and stops there, with neither company nor profile.
    backend.fail.company = { message: 'new row violates row-level security policy', code: '42501' };
    expect(await runSignUpChain(backend, request())).toEqual({
      ok: false,
      message: 'new row violates row-level security policy',
    });
    expect(backend.profiles.size).toBe(0);

    delete backend.fail.company;
    // The second run starts signed out, as after a reload.
    backend.signedIn = null;
    backend.calls = [];
    expect(await runSignUpChain(backend, request())).toEqual({ ok: true });
    // signUp reports the existing account, signIn gives its id, and findTenant returns t1, so no
    // tenant is inserted. findCompany comes back empty, so only company and profile are created.
    expect(backend.calls).toEqual(['signUp', 'signIn', 'findTenant', 'findCompany', 'company', 'profile', 'createdBy']);
    expect(backend.accounts.size).toBe(1);
    expect(backend.tenants).toHaveLength(1);
    expect(backend.profiles.get('u1')).toMatchObject({ tenant_id: 't1', company_id: 'c1' });
  });

  it('goes on with the tenant and company an attempt that failed at the profile step left', async () => {
    const backend = new FakeBackend();
    // Failing one step later than the test before leaves both t1 and c1 behind.
    backend.fail.profile = { message: 'falhou' };
    await runSignUpChain(backend, request());
    delete backend.fail.profile;
    backend.calls = [];
    expect(await runSignUpChain(backend, request())).toEqual({ ok: true });
    // Neither 'tenant' nor 'company' appears: both ids come from the lookups.
    expect(backend.calls).toEqual(['signUp', 'signIn', 'findTenant', 'findCompany', 'profile', 'createdBy']);
    expect([backend.tenants.length, backend.companies.length]).toEqual([1, 1]);
    expect(backend.profiles.get('u1')).toMatchObject({ tenant_id: 't1', company_id: 'c1' });
  });

  it('resumes too when the auth service hides that the e-mail exists', async () => {
    const backend = new FakeBackend();
    backend.fail.profile = { message: 'falhou' };
    await runSignUpChain(backend, request());
    delete backend.fail.profile;
    backend.hidesExistingEmails = true;
    backend.opensSession = false;
    // Were u1 still signed in, hasSession would be true and the chain would skip the sign-in this
    // test is about.
    backend.signedIn = null;
    expect(await runSignUpChain(backend, request())).toEqual({ ok: true });
    expect(backend.profiles.has('u1')).toBe(true);
  });

  // Two different ways to the same answer: with the right password the sign-in works and
  // hasProfile stops the chain; with the wrong one the sign-in itself is refused. The shared
  // message does not tell the user which it was.
  it.each([
    ['the account already has a profile', 'segredo1'],
    ['the password does not match the existing account', 'outra-senha'],
  ])('refuses to resume when %s', async (_case, password) => {
    const backend = new FakeBackend();
    await runSignUpChain(backend, request());
    backend.calls = [];
    expect(await runSignUpChain(backend, request(password))).toEqual({ ok: false, message: ACCOUNT_EXISTS_MESSAGE });
    expect(backend.calls).not.toContain('tenant');
    expect(backend.tenants).toHaveLength(1);
  });

  it('reports other sign-up errors as they come, and a missing user id', async () => {
    const backend = new FakeBackend();
    // weak_password is not among the codes for an existing account, so the chain passes the text
    // on without trying to sign in.
    backend.signUp = async () => ({ userId: null, error: { message: 'Password should be at least 6 characters', code: 'weak_password' } });
    expect(await runSignUpChain(backend, request())).toEqual({
      ok: false,
      message: 'Password should be at least 6 characters',
    });
    backend.signUp = async () => ({ userId: null, error: null });
    expect(await runSignUpChain(backend, request())).toEqual({ ok: false, message: 'Falha ao criar usuário' });
  });

  it('gives no message for an error without one, so the screen shows its own', async () => {
    const backend = new FakeBackend();
    // A code alone gives the user nothing to read, so the outcome carries null and the form
    // supplies its fallback.
    backend.fail.tenant = { code: '23505' };
    expect(await runSignUpChain(backend, request())).toEqual({ ok: false, message: null });
    const thrower = new FakeBackend();
    // A rejected promise takes another path than a returned error: the chain's catch reads the
    // message of the thrown value.
    thrower.insertTenant = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await runSignUpChain(thrower, request())).toEqual({ ok: false, message: 'Failed to fetch' });
  });
});
