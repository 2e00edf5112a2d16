/*
 * Exercises the three user administration routes over one shared harness: inviting, updating and
 * setting passwords. Most cases create a throwaway target through the API as the admin, act on it
 * as some fixture user, and then check the outcome outside the route under test, by reading the
 * profile row with the service client or by really signing in. Refusals are held to the same
 * standard, with many also proving that nothing changed. Since the backend is never reset between
 * tests, targets get unique addresses from a counter, and changes to fixture users must leave them
 * usable for later cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiHarness, type ApiHarness } from './testing.js';

/**
 * Assigned only in `beforeAll`, whereas the `it.each` tables are evaluated earlier, while tests
 * are being collected. Tables therefore cannot read ids from `h` and use names that the test body
 * resolves.
 */
let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
// The optional call matters when the start itself failed: `h` is then undefined, and the original
// error should not be joined by a second one.
afterAll(async () => h?.close());

/**
 * Shared by every helper that makes up an address, so no two of them collide in the common
 * backend.
 */
let seq = 0;
/**
 * Sends a body that is valid by default, so a case needs to state only what it changes. `patch` is
 * spread last and replaces defaults; a field patched to undefined disappears when the body becomes
 * JSON.
 */
const invite = (as: string | undefined, patch: Record<string, unknown> = {}) =>
  h.call('POST', '/invite-user', {
    as,
    body: { email: `novo${++seq}@qv.test`, password: 'segredo1', full_name: 'Nova Pessoa', role: 'seller', company_id: h.companyA1, ...patch },
  });
/** A fresh user of tenant A made by the admin. */
async function fresh(role = 'seller') {
  // The counter moves twice per call, because `invite` evaluates its default address even when it
  // is overridden. Starting from 0, this user is `alvo1` and `seq` ends at 2.
  const email = `alvo${++seq}@qv.test`;
  const r = await invite('admin', { email, role });
  // Fails here when the setup is refused, so a later assertion is not blamed for a target that
  // never existed.
  expect(r.body).toMatchObject({ success: true });
  return { id: r.body.user_id as string, email };
}
/**
 * Uses a new client with the anon key each time, so the password is checked by the auth server and
 * no session carries over from one call to the next.
 */
const signIn = (email: string, password: string) => h.tb.client({ key: 'anon' }).auth.signInWithPassword({ email, password });
/**
 * Reads the whole row with the service client, so the check does not rely on what the API reports
 * or on what the caller may see.
 */
const profile = async (id: string) => (await h.db.from('users_profile').select('*').eq('id', id).single()).data;

describe('/invite-user', () => {
  it('creates an account that can sign in, with its profile in the caller’s tenant', async () => {
    // The mixed-case address is deliberate: the profile and the sign-in below both use the
    // lower-case form that `reqEmail` produces.
    const r = await invite('manager', { email: 'Convidado@QV.test', role: 'driver', color: '#ff0000', is_active: true });
    expect(r).toMatchObject({ status: 200, body: { success: true, user_id: expect.any(String) } });
    expect(await profile(r.body.user_id)).toMatchObject({
      tenant_id: h.tenantA, company_id: h.companyA1, role: 'driver', color: '#ff0000', is_active: true, is_global_admin: false, email: 'convidado@qv.test',
    });
    expect((await signIn('convidado@qv.test', 'segredo1')).error).toBeNull();
  });

  it('defaults the colour, the active flag and, without a company, the caller’s company', async () => {
    // Covers both ways of giving nothing: `company_id` is sent as null, while the undefined
    // `color` is absent from the JSON. The fallback company is A1 because that is the CEO's own.
    const r = await invite('ceo', { company_id: null, color: undefined });
    expect(await profile(r.body.user_id)).toMatchObject({ company_id: h.companyA1, color: '#3b82f6', is_active: true });
  });

  it('stores the phone typed at the invitation, and none for an empty one', async () => {
    const withPhone = await invite('manager', { phone: '(11) 98888-1234' });
    expect((await profile(withPhone.body.user_id)).phone).toBe('(11) 98888-1234');
    const empty = await invite('manager', { phone: '' });
    expect((await profile(empty.body.user_id)).phone).toBeNull();
  });

  it('lets the operator create users in another tenant’s company', async () => {
    // The operator is a plain seller of tenant B, so its operator flag is what allows this. The
    // new user lands in tenant A, following the company and not the caller.
    const r = await invite('operator', { company_id: h.companyA2 });
    expect(await profile(r.body.user_id)).toMatchObject({ tenant_id: h.tenantA, company_id: h.companyA2 });
  });

  // Columns are the case name, the caller, the change to the default body and the expected status.
  // Each row breaks one thing only, so the status can be traced to that rule.
  it.each([
    ['no token', undefined, {}, 401],
    ['an inactive manager', 'inactive', {}, 403],
    ['a supervisor', 'supervisor', {}, 403],
    ['a driver', 'driver', {}, 403],
    ['an account without profile', 'noProfile', {}, 403],
    ['a manager granting admin', 'manager', { role: 'admin' }, 403],
    ['a CEO granting CEO', 'ceo', { role: 'ceo' }, 403],
    ['a company of another tenant', 'manager', { company: 'B1' }, 404],
    ['a password of 5 characters', 'manager', { password: '12345' }, 400],
    ['a malformed e-mail', 'manager', { email: 'sem-arroba' }, 400],
    ['an unknown role', 'manager', { role: 'owner' }, 400],
    ['a bad colour', 'manager', { color: 'vermelho' }, 400],
    ['a company id that is not a uuid', 'manager', { company_id: 'x' }, 400],
    ['a missing name', 'manager', { full_name: '' }, 400],
    ['a phone that is not text', 'manager', { phone: 11988881234 }, 400],
    ['a phone of 41 characters', 'manager', { phone: '1'.repeat(41) }, 400],
  ])('refuses %s', async (_n, as, patch: Record<string, unknown>, status) => {
    // `company` is a marker of this table, not a field of the API. It is taken out of the body and
    // replaced by the real id, which is known only once the harness runs.
    const { company, ...rest } = patch;
    const r = await invite(as, { ...rest, ...(company === 'B1' ? { company_id: h.companyB1 } : {}) });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ success: false, error: expect.any(String) });
  });

  it('admin may grant admin and CEO; a repeated e-mail is refused with 409', async () => {
    expect((await invite('admin', { role: 'ceo', email: 'dupla@qv.test' })).body.success).toBe(true);
    // The role differs from the first invitation, so the address is the only thing the two have in
    // common that can cause the conflict.
    const again = await invite('admin', { email: 'dupla@qv.test' });
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('Já existe um usuário com este e-mail.');
  });
});

describe('/update-user', () => {
  const update = (as: string, body: Record<string, unknown>) => h.call('PUT', '/update-user', { as, body });

  it('changes the profile columns given and the sign-in e-mail', async () => {
    const t = await fresh();
    // `seq` stays put after `fresh`, so the same `mudou` address can be rebuilt in the assertions
    // below. Calling `invite` or `fresh` in between would break that.
    const r = await update('manager', { user_id: t.id, is_active: true, full_name: 'Outro Nome', phone: '11 98888-7777', color: '#00ff00', role: 'driver', email: `mudou${seq}@qv.test` });
    expect(r).toEqual({ status: 200, body: { success: true } });
    expect(await profile(t.id)).toMatchObject({ full_name: 'Outro Nome', phone: '11 98888-7777', color: '#00ff00', role: 'driver', email: `mudou${seq}@qv.test` });
    // Signing in with the new address and the old password shows that the auth account changed
    // too, not just the profile column.
    expect((await signIn(`mudou${seq}@qv.test`, 'segredo1')).error).toBeNull();
  });

  it('deactivating ends the user’s refresh tokens', async () => {
    const t = await fresh();
    // The session has to be opened before the deactivation, since its refresh token is what must
    // stop working.
    const session = (await signIn(t.email, 'segredo1')).data.session!;
    expect((await update('admin', { user_id: t.id, is_active: false })).status).toBe(200);
    expect((await profile(t.id)).is_active).toBe(false);
    const refreshed = await h.tb.client({ key: 'anon' }).auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refreshed.error).not.toBeNull();
  });

  it('accepts an unchanged privileged role from a CEO', async () => {
    const admin = await fresh('admin');
    // Sending the role a user already has does not count as granting it, so a form that submits
    // every field still works for a CEO editing an admin.
    expect((await update('ceo', { user_id: admin.id, is_active: true, role: 'admin', full_name: 'Admin 2' })).status).toBe(200);
  });

  // Columns are the case name, the caller, the role of the target, the body without its `user_id`,
  // and the expected status. The target always exists, so the 404 row comes from the tenant
  // boundary alone.
  it.each([
    ['a manager changing an admin', 'manager', 'admin', { is_active: true, full_name: 'x' }, 403],
    ['a manager deactivating a CEO', 'manager', 'ceo', { is_active: false }, 403],
    ['a manager promoting to admin', 'manager', 'seller', { is_active: true, role: 'admin' }, 403],
    ['a CEO promoting to CEO', 'ceo', 'seller', { is_active: true, role: 'ceo' }, 403],
    ['a user of another tenant', 'managerB', 'seller', { is_active: true }, 404],
    ['a seller', 'seller', 'driver', { is_active: true }, 403],
    ['a missing active flag', 'manager', 'seller', {}, 400],
    ['an active flag as text', 'manager', 'seller', { is_active: 'true' }, 400],
  ])('refuses %s', async (_n, as, targetRole, body, status) => {
    const t = await fresh(targetRole);
    const r = await update(as, { user_id: t.id, ...body });
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
    // The target was created active with `targetRole`, so this catches a route that answers with
    // an error after already writing the row.
    expect(await profile(t.id)).toMatchObject({ role: targetRole, is_active: true });
  });

  // The callers here are the fixture users themselves. The operator row sends its current role, so
  // only the active flag can be the reason; the admin row adds a new name to show that a refused
  // request is not applied in part.
  it.each([
    ['a manager deactivating itself', 'manager', { is_active: false }, 'Você não pode desativar o próprio usuário.'],
    ['the operator deactivating itself', 'operator', { is_active: false, role: 'seller' }, 'Você não pode desativar o próprio usuário.'],
    ['a CEO taking another role', 'ceo', { is_active: true, role: 'manager' }, 'Você não pode alterar o próprio perfil de acesso.'],
    ['an admin taking a lower role', 'admin', { is_active: true, role: 'seller', full_name: 'Outro' }, 'Você não pode alterar o próprio perfil de acesso.'],
  ])('refuses %s, changing nothing', async (_n, as, body, error) => {
    const self = h.users[as].id;
    const before = await profile(self);
    const r = await update(as, { user_id: self, ...body });
    expect(r).toEqual({ status: 403, body: { success: false, error } });
    // Compares the entire row, so a change to any column fails the test, including ones the
    // request did not mention.
    expect(await profile(self)).toEqual(before);
  });

  // The change to the shared manager is permanent for this run. Its role, active flag, e-mail and
  // password stay as they were, which is what later tests depend on.
  it('lets users change their own name, phone and colour while keeping their role and active flag', async () => {
    const self = h.users.manager.id;
    const r = await update('manager', { user_id: self, is_active: true, role: 'manager', full_name: 'Gerente Renomeado', phone: '11 97777-0000', color: '#123456' });
    expect(r.status).toBe(200);
    expect(await profile(self)).toMatchObject({ role: 'manager', is_active: true, full_name: 'Gerente Renomeado', phone: '11 97777-0000', color: '#123456' });
  });

  it('answers 400 for an id that is not a uuid and 404 for an unknown user', async () => {
    // `42` is stopped by validation before any lookup. The second id has the right shape, reaches
    // the database and matches no row.
    expect((await update('manager', { user_id: '42', is_active: true })).status).toBe(400);
    expect((await update('manager', { user_id: '00000000-0000-4000-8000-000000000000', is_active: true })).status).toBe(404);
  });
});

describe('/update-password', () => {
  const setPw = (as: string, body: Record<string, unknown>) => h.call('POST', '/update-password', { as, body });

  it('sets a new password the user signs in with', async () => {
    const t = await fresh('driver');
    expect(await setPw('manager', { user_id: t.id, password: 'nova-senha' })).toEqual({ status: 200, body: { success: true } });
    expect((await signIn(t.email, 'nova-senha')).error).toBeNull();
    // The old password must fail as well, otherwise the test would pass if both were accepted.
    expect((await signIn(t.email, 'segredo1')).error).not.toBeNull();
  });

  // Columns are the case name, the caller, the role of the target, the password sent and the
  // expected status.
  it.each([
    ['a password of 5 characters', 'manager', 'seller', '12345', 400],
    ['a manager resetting an admin', 'manager', 'admin', 'nova-senha', 403],
    ['another tenant', 'managerB', 'seller', 'nova-senha', 404],
    ['a warehouse user', 'warehouse', 'seller', 'nova-senha', 403],
  ])('refuses %s', async (_n, as, role, password, status) => {
    const t = await fresh(role);
    const r = await setPw(as, { user_id: t.id, password });
    expect(r.status).toBe(status);
    // The initial password from `invite` still signs in, so the refusal left the account
    // untouched.
    expect((await signIn(t.email, 'segredo1')).error).toBeNull();
  });
});

describe("the operator's account", () => {
  const OPERATOR_ONLY = 'A conta do operador do sistema só pode ser alterada pelo próprio operador.';

  // `managerB` shares the operator's tenant and the operator's role is only `seller`, so neither
  // the tenant rule nor the role rule explains these refusals. The exact message asserted below
  // pins them to the operator rule.
  it.each([
    ['deactivate', 'PUT', '/update-user', { is_active: false }],
    ['take over the e-mail of', 'PUT', '/update-user', { is_active: true, email: 'tomado@qv.test' }],
    ['rename', 'PUT', '/update-user', { is_active: true, full_name: 'Outro' }],
    ['reset the password of', 'POST', '/update-password', { password: 'tomada-123' }],
  ])('lets no manager of its tenant %s it', async (_what, method, url, body) => {
    const id = h.users.operator.id;
    const before = await profile(id);
    const r = await h.call(method as 'PUT' | 'POST', url, { as: 'managerB', body: { user_id: id, ...body } });
    expect(r).toEqual({ status: 403, body: { success: false, error: OPERATOR_ONLY } });
    expect(await profile(id)).toEqual(before);
    // The profile row cannot show a changed password or sign-in address, so the original
    // credentials are tried as well.
    expect((await signIn(h.users.operator.email, h.users.operator.password)).error).toBeNull();
  });

  it('is still changed by the operator itself and listed among its tenant’s users', async () => {
    const id = h.users.operator.id;
    const r = await h.call('PUT', '/update-user', { as: 'operator', body: { user_id: id, is_active: true, full_name: 'Operação Central' } });
    expect(r.status).toBe(200);
    // The listing is read as the signed-in `managerB`, because the service client would not show
    // what a manager of the tenant can see.
    const board = h.tb.client({ key: 'anon', storageKey: 'managerB-list' });
    expect((await board.auth.signInWithPassword({ email: h.users.managerB.email, password: h.users.managerB.password })).error).toBeNull();
    const listed = await board.from('users_profile').select('id').eq('id', id);
    expect(listed.data).toEqual([{ id }]);
  });
});

describe('another tenant’s ids', () => {
  it('are answered as ids that do not exist, word for word', async () => {
    const unknown = '00000000-0000-4000-8000-000000000000';
    const t = await fresh();
    // Answers are laid out in pairs: first an id that exists in another tenant, then one that
    // exists nowhere. `Promise.all` keeps this order even though the requests run concurrently.
    const answers = await Promise.all([
      h.call('PUT', '/update-user', { as: 'managerB', body: { user_id: t.id, is_active: true } }),
      h.call('PUT', '/update-user', { as: 'managerB', body: { user_id: unknown, is_active: true } }),
      h.call('POST', '/update-password', { as: 'managerB', body: { user_id: t.id, password: 'nova-senha' } }),
      h.call('POST', '/update-password', { as: 'managerB', body: { user_id: unknown, password: 'nova-senha' } }),
      invite('manager', { company_id: h.companyB1 }),
      invite('manager', { company_id: unknown }),
    ]);
    // Compares 0 with 1, 2 with 3 and 4 with 5, status and body together. A difference in wording
    // alone would reveal that the id exists.
    for (let i = 0; i < answers.length; i += 2) expect(answers[i]).toEqual(answers[i + 1]);
    // Equality is not enough by itself, since two identical answers of another kind, such as a
    // pair of 400s, would also match.
    expect(answers.map((a) => a.status)).toEqual([404, 404, 404, 404, 404, 404]);
  });
});
