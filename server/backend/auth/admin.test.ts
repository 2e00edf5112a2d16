/*
 * Exercises the admin user endpoints through the Supabase client, as an application would, plus
 * one raw HTTP request. One backend serves the whole file, and each test makes its own users with
 * unique addresses so that they don't collide. `admin` acts with the service key, while `signIn`
 * and `refresh` use an ordinary client to check what an admin change means for the user. Time can
 * be moved forward on the backend, which is how the end of a ban is tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimsOf, startAuthBackend, uniqueEmail, type AuthTestBackend } from './testing.js';

let be: AuthTestBackend;
beforeAll(async () => {
  be = await startAuthBackend();
});
afterAll(async () => {
  await be?.close();
});

/**
 * A function, because `be` is not set until `beforeAll` has run.
 */
const admin = () => be.client({ key: 'service' }).auth.admin;

/**
 * Makes a user that can sign in at once. `attrs` is spread last, so a test can override any
 * default, and a failed creation stops the test here instead of later at `data.user!`.
 */
async function created(attrs: Record<string, unknown> = {}) {
  const email = uniqueEmail('admin');
  const { data, error } = await admin().createUser({ email, password: 'senha-forte-1', email_confirm: true, ...attrs });
  expect(error).toBeNull();
  return { email, user: data.user! };
}

/**
 * Each call uses a new client, so a test can hold an old session while it signs in again.
 */
const signIn = (email: string, password = 'senha-forte-1') => be.client().auth.signInWithPassword({ email, password });
const refresh = (refresh_token: string) => be.client().auth.refreshSession({ refresh_token });

describe('admin users', () => {
  // Filled in `beforeAll` with an address in use, for the tests that need a clash.
  let taken = '';
  beforeAll(async () => {
    taken = (await created()).email;
  });

  it('creates a confirmed user with metadata that can sign in and carries the app metadata in its token', async () => {
    const { email, user } = await created({
      user_metadata: { full_name: 'Carlos Motorista' },
      app_metadata: { tenant_id: 't-1' },
    });
    // The server adds `email_verified` because the address was confirmed, and puts the caller's
    // `tenant_id` beside the default provider fields instead of replacing them.
    expect(user).toMatchObject({
      email,
      email_confirmed_at: expect.any(String),
      user_metadata: { full_name: 'Carlos Motorista', email_verified: true },
      app_metadata: { provider: 'email', providers: ['email'], tenant_id: 't-1' },
    });
    const { data, error } = await signIn(email);
    expect(error).toBeNull();
    // Claims are read from the token itself: code that sees only the token must find `tenant_id`
    // there.
    expect(claimsOf(data.session!.access_token).app_metadata).toEqual({ provider: 'email', providers: ['email'], tenant_id: 't-1' });

    const got = await admin().getUserById(user.id);
    expect(got.data.user?.email).toBe(email);
  });

  it('leaves a user created without email_confirm unable to sign in', async () => {
    const { email } = await created({ email_confirm: false });
    expect((await signIn(email)).error?.code).toBe('email_not_confirmed');
  });

  // `attrs` are functions because the table is built before `beforeAll` sets `taken`. The
  // upper-case copy shows that addresses clash regardless of case. Asking for `service_role` must
  // fail, since the role in a token becomes the database role of its requests.
  it.each([
    { name: 'taken address', attrs: () => ({ email: taken.toUpperCase(), password: 'senha-forte-1' }), status: 422, code: 'email_exists' },
    { name: 'short password', attrs: () => ({ email: uniqueEmail(), password: '123' }), status: 422, code: 'weak_password' },
    { name: 'bad address', attrs: () => ({ email: 'sem-arroba', password: 'senha-forte-1' }), status: 400, code: 'validation_failed' },
    { name: 'privileged role', attrs: () => ({ email: uniqueEmail(), password: 'senha-forte-1', role: 'service_role' }), status: 400, code: 'validation_failed' },
    { name: 'bad ban', attrs: () => ({ email: uniqueEmail(), ban_duration: 'forever' }), status: 400, code: 'validation_failed' },
  ])('refuses to create with a $name', async ({ attrs, status, code }) => {
    const { data, error } = await admin().createUser(attrs());
    expect(error).toMatchObject({ status, code });
    expect(data.user).toBeNull();
  });

  it('lists users page by page with the total and the next and last pages', async () => {
    // Uses a backend of its own, as the totals count every user and the other tests add theirs to
    // the shared one.
    const other = await startAuthBackend();
    try {
      const a = other.client({ key: 'service' }).auth.admin;
      const ids: string[] = [];
      // Creates one user at a time, so that the order of `ids` matches the order of creation the
      // listing sorts by.
      for (let i = 0; i < 5; i++) {
        const { data } = await a.createUser({ email: uniqueEmail('lista'), password: 'senha-forte-1' });
        ids.push(data.user!.id);
      }
      // With 5 users at 2 per page there are 3 pages. Page 2 skips 2 and holds the users at index
      // 2 and 3; page 3 holds the last one and has no next page.
      const page2 = await a.listUsers({ page: 2, perPage: 2 });
      expect(page2.error).toBeNull();
      expect(page2.data).toMatchObject({ total: 5, nextPage: 3, lastPage: 3, aud: 'authenticated' });
      expect(page2.data.users.map((u) => u.id)).toEqual(ids.slice(2, 4));
      const last = await a.listUsers({ page: 3, perPage: 2 });
      expect(last.data).toMatchObject({ total: 5, nextPage: null, lastPage: 3 });
      expect(last.data.users.map((u) => u.id)).toEqual(ids.slice(4));
      const all = await a.listUsers();
      expect(all.data.users).toHaveLength(5);
    } finally {
      await other.close();
    }
  });

  it('changes the password and the e-mail, merges metadata, and ends the old sessions', async () => {
    // The metadata is chosen to show the three merge results: `full_name` is replaced, `role_hint`
    // is removed by null, and `a` survives an update that only sends `b`.
    const { email, user } = await created({ user_metadata: { full_name: 'Bia', role_hint: 'x' }, app_metadata: { a: 1 } });
    // Signs in before the change, to have a refresh token that the new password must end.
    const before = await signIn(email);
    const newEmail = uniqueEmail('trocado');
    const { data, error } = await admin().updateUserById(user.id, {
      email: newEmail,
      password: 'senha-nova-22',
      user_metadata: { full_name: 'Beatriz', role_hint: null },
      app_metadata: { b: 2 },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: newEmail,
      user_metadata: { full_name: 'Beatriz', email_verified: true },
      app_metadata: { provider: 'email', a: 1, b: 2 },
    });
    expect(data.user!.user_metadata).not.toHaveProperty('role_hint');
    expect((await refresh(before.data.session!.refresh_token)).error?.code).toBe('refresh_token_not_found');
    expect((await signIn(email, 'senha-forte-1')).error?.code).toBe('invalid_credentials');
    expect((await signIn(newEmail, 'senha-nova-22')).error).toBeNull();

    // The unique rule also holds on update, not just on creation.
    const clash = await admin().updateUserById(user.id, { email: taken });
    expect(clash.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('bans a user: no sign-in, no refresh, no access with its old token, until lifted or over', async () => {
    const { email, user } = await created();
    const before = await signIn(email);
    const ban = await admin().updateUserById(user.id, { ban_duration: '24h' });
    expect(ban.error).toBeNull();
    expect(ban.data.user?.banned_until).toBeTruthy();

    // The password is right, so the refusal comes from the ban alone.
    expect((await signIn(email)).error).toMatchObject({ status: 400, code: 'user_banned' });
    expect((await refresh(before.data.session!.refresh_token)).error).toBeTruthy();
    // The access token was issued before the ban, so the user must be looked up again instead of
    // relying on the token's signature.
    expect((await be.client().auth.getUser(before.data.session!.access_token)).error).toBeTruthy();

    // The word `none` lifts the ban; leaving the field out would keep it.
    await admin().updateUserById(user.id, { ban_duration: 'none' });
    expect((await signIn(email)).error).toBeNull();

    await admin().updateUserById(user.id, { ban_duration: '1h30m' });
    expect((await signIn(email)).error?.code).toBe('user_banned');
    // The ban lasts 90 minutes and the clock moves 91, so it ends without any admin call. The
    // clock is not set back, so the tests below run at the later time.
    be.advance(91 * 60_000);
    expect((await signIn(email)).error).toBeNull();
  });

  it('deletes a user with its sessions, and then knows it no more', async () => {
    const { email, user } = await created();
    const { data: s } = await signIn(email);
    const del = await admin().deleteUser(user.id);
    expect(del.error).toBeNull();
    expect((await admin().getUserById(user.id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    expect((await refresh(s.session!.refresh_token)).error?.code).toBe('refresh_token_not_found');
    // The token still parses but its user is gone: the user endpoint answers 403, where the admin
    // lookup above answers 404 with the same code.
    expect((await be.client().auth.getUser(s.session!.access_token)).error).toMatchObject({ status: 403, code: 'user_not_found' });
    // Deleting twice is an error, not a silent success.
    expect((await admin().deleteUser(user.id)).error?.code).toBe('user_not_found');
    // The address is free again.
    expect((await admin().createUser({ email, password: 'senha-forte-1' })).error).toBeNull();
  });

  it('refuses the admin endpoints to anything but the service key', async () => {
    const { email, user } = await created();
    const { data: s } = await signIn(email);
    const anon = be.client().auth.admin;
    expect((await anon.getUserById(user.id)).error).toMatchObject({ status: 403, code: 'not_admin' });
    expect((await anon.listUsers()).error).toMatchObject({ status: 403, code: 'not_admin' });
    expect((await anon.createUser({ email: uniqueEmail(), password: 'senha-forte-1' })).error?.code).toBe('not_admin');
    // A raw request carries the user's own valid token against their own account, showing that
    // being signed in is not enough even there.
    const asUser = await be.raw(`/admin/users/${user.id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${s.session!.access_token}` },
    });
    expect(asUser.status).toBe(403);
    expect((await asUser.json()).code).toBe('not_admin');
    // Confirms that the refused delete changed nothing.
    expect((await admin().getUserById(user.id)).data.user?.id).toBe(user.id);
  });

  it('lets the API server check a caller\'s token with getUser(jwt)', async () => {
    const { email, user } = await created();
    const { data: s } = await signIn(email);
    // The client's key is the service key, but the user returned must be the one named by the
    // token passed in.
    const { data, error } = await be.client({ key: 'service' }).auth.getUser(s.session!.access_token);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
  });
});
