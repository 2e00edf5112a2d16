/*
 * Drives sign-up, sign-in, token refresh, profile updates and logout through the real client
 * library against a running backend, and queries the database directly where a reply cannot show
 * what was stored. One backend serves nearly the whole file, and the confirmation tests start
 * another with a stricter setting. Tests share that backend's clock and tables, so they create
 * accounts under fresh addresses instead of relying on each other. The helpers open sessions or
 * try a refresh token, and the tests then compare which sessions survive an action.
 */
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimsOf, startAuthBackend, uniqueEmail, type AuthTestBackend } from './testing.js';

/**
 * Set in the `beforeAll` hook, so it may be used only inside hooks, tests and helpers called from
 * them, not while the file is being loaded.
 */
let be: AuthTestBackend;
beforeAll(async () => {
  be = await startAuthBackend();
});
afterAll(async () => {
  // If start-up failed, `be` is still undefined, and the optional call keeps this hook from adding
  // a TypeError to the real error.
  await be?.close();
});

/**
 * Opens one more session for an existing account on its own client, leaving the session from
 * `newUser` untouched. The default password matches the one in `newUser`; an account created with
 * another needs it passed in.
 */
async function signedIn(email: string, password = 'senha-forte-1') {
  const c = be.client();
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return { client: c, session: data.session! };
}

/**
 * Relies on sign-up returning a session at once. That holds for `be`, but with
 * `requireEmailConfirmation` the session is null and the `!` would merely hide it from the type
 * checker.
 */
async function newUser(password = 'senha-forte-1', data: Record<string, unknown> = {}) {
  const email = uniqueEmail();
  const c = be.client();
  const { data: res, error } = await c.auth.signUp({ email, password, options: { data } });
  expect(error).toBeNull();
  return { email, password, client: c, session: res.session!, user: res.user! };
}

/** Whether a refresh token still yields a session. */
async function refreshWorks(refresh_token: string) {
  // A fresh client keeps stored sessions out of the result. This is not a read-only check: success
  // rotates the token, and trying a used one after the reuse window ends its session, so the order
  // of calls matters.
  const { data, error } = await be.client().auth.refreshSession({ refresh_token });
  return { ok: !error && !!data.session, error, session: data.session };
}

describe('sign-up and sign-in', () => {
  it('signs up confirmed at once, with the metadata, a session and the claims the backend reads', async () => {
    const email = uniqueEmail('Maria');
    const c = be.client();
    const events: string[] = [];
    // Registered before sign-up so that the event it fires is not missed. `void` discards the
    // number that `push` returns.
    c.auth.onAuthStateChange((event) => void events.push(event));
    // The address goes out in upper case and must come back in lower case, both in the user and in
    // the token's claims.
    const { data, error } = await c.auth.signUp({
      email: email.toUpperCase(),
      password: 'senha-forte-1',
      options: { data: { full_name: 'Maria Souza', company_name: 'Transportes Souza' } },
    });
    expect(error).toBeNull();
    const { session, user } = data;
    expect(session).not.toBeNull();
    expect(user).toMatchObject({
      email: email.toLowerCase(),
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Maria Souza', company_name: 'Transportes Souza' },
      is_anonymous: false,
    });
    expect(user!.email_confirmed_at).toBeTruthy();
    expect(session!.expires_in).toBe(be.ctx.config.jwtExpirySeconds);

    const claims = claimsOf(session!.access_token);
    expect(claims).toMatchObject({
      sub: user!.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: email.toLowerCase(),
      phone: '',
      iss: `${be.url}/auth/v1`,
      aal: 'aal1',
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Maria Souza' },
    });
    // Compares two stamps within the same token, so the check does not depend on how long the test
    // takes.
    expect(claims.exp - claims.iat).toBe(be.ctx.config.jwtExpirySeconds);
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(events).toContain('SIGNED_IN');
    expect((await c.auth.getSession()).data.session?.access_token).toBe(session!.access_token);

    const row = await be.db.query('select encrypted_password from auth.users where id = $1', [user!.id]);
    // The prefix must show bcrypt with cost 10; the comparison below then proves that the hash
    // belongs to this password.
    expect(row.rows[0].encrypted_password).toMatch(/^\$2[ab]\$10\$/);
    expect(await bcrypt.compare('senha-forte-1', row.rows[0].encrypted_password)).toBe(true);

    // Sign-up got this address in upper case, while here it is sent as `uniqueEmail` made it, and
    // both must lead to the same user id.
    const again = await be.client().auth.signInWithPassword({ email, password: 'senha-forte-1' });
    expect(again.error).toBeNull();
    expect(again.data.user?.id).toBe(user!.id);
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const { email } = await newUser();
    const { data, error } = await be.client().auth.signUp({ email: email.toUpperCase(), password: 'outra-senha-9' });
    expect(error).toMatchObject({ status: 422, code: 'user_already_exists' });
    expect(data.session).toBeNull();
  });

  it('signs in users whose bcrypt hash was written straight into the table ($2a$ and $2b$)', async () => {
    for (const prefix of ['$2a$', '$2b$']) {
      const email = uniqueEmail('seed');
      // `hashSync` returns a four-character version prefix followed by `10$` and the rest. Cutting
      // the first four characters and putting `prefix` in front gives one hash of each variant for
      // the same password.
      const hash = prefix + bcrypt.hashSync('demo-123', 10).slice(4);
      await be.db.query(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         values ($1, $2, now(), '{"full_name":"Demo"}')`,
        [email, hash],
      );
      const { data, error } = await be.client().auth.signInWithPassword({ email, password: 'demo-123' });
      // The second argument labels a failure with the prefix being tried, which the loop would
      // otherwise hide.
      expect(error, prefix).toBeNull();
      expect(data.user?.user_metadata).toEqual({ full_name: 'Demo' });
      // The insert gives no app metadata, yet the reply must still name the e-mail provider, as it
      // does for accounts made by sign-up.
      expect(data.user?.app_metadata).toEqual({ provider: 'email', providers: ['email'] });
      expect(data.user?.last_sign_in_at).toBeTruthy();
    }
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const { email } = await newUser();
    for (const creds of [
      { email, password: 'senha-errada' },
      { email: uniqueEmail('nobody'), password: 'senha-forte-1' },
    ]) {
      const { data, error } = await be.client().auth.signInWithPassword(creds);
      // Status, code and message are all pinned for both cases, because a difference in any of
      // them would tell a caller which addresses have accounts.
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
      expect(data.session).toBeNull();
    }
  });
});

describe('sign-up when the e-mail must be confirmed', () => {
  let strict: AuthTestBackend;
  beforeAll(async () => {
    // The setting is passed at start-up, so these tests need a backend of their own, closed
    // separately from `be`.
    strict = await startAuthBackend({ config: { requireEmailConfirmation: true } });
  });
  afterAll(async () => {
    await strict?.close();
  });

  it('gives no session until the admin confirms the address', async () => {
    const email = uniqueEmail('pending');
    const { data, error } = await strict.client().auth.signUp({ email, password: 'senha-forte-1', options: { data: { full_name: 'Ana' } } });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { full_name: 'Ana' } });
    // The field has to be absent from the reply, since a null would fail `toBeUndefined`.
    expect(data.user!.email_confirmed_at).toBeUndefined();

    const early = await strict.client().auth.signInWithPassword({ email, password: 'senha-forte-1' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
    // A wrong password must not reveal that the account exists and waits for confirmation.
    const wrong = await strict.client().auth.signInWithPassword({ email, password: 'senha-errada' });
    // For this to hold, the password has to be checked before the confirmation state.
    expect(wrong.error?.code).toBe('invalid_credentials');

    const admin = strict.client({ key: 'service' });
    const confirmed = await admin.auth.admin.updateUserById(data.user!.id, { email_confirm: true });
    expect(confirmed.error).toBeNull();
    expect(confirmed.data.user?.email_confirmed_at).toBeTruthy();
    // The admin call sends no metadata, so `full_name` shows that the stored values are kept and
    // `email_verified` that confirming adds its own key.
    expect(confirmed.data.user?.user_metadata).toMatchObject({ full_name: 'Ana', email_verified: true });

    const later = await strict.client().auth.signInWithPassword({ email, password: 'senha-forte-1' });
    expect(later.error).toBeNull();
    expect(later.data.session?.access_token).toBeTruthy();
  });
});

describe('refresh tokens', () => {
  it('rotates the token and ends the whole session when a used token comes back after the reuse window', async () => {
    const { session } = await newUser();
    const first = await refreshWorks(session.refresh_token);
    expect(first.ok).toBe(true);
    expect(first.session!.refresh_token).not.toBe(session.refresh_token);
    // Rotation changes the refresh token but keeps the session id, which ties old and new tokens
    // to one session.
    expect(claimsOf(first.session!.access_token).session_id).toBe(claimsOf(session.access_token).session_id);

    // Eleven seconds puts the old token past the reuse window, so its return counts as a replay
    // and not as a parallel refresh. Nothing here moves the clock back, so later tests run at the
    // shifted time.
    be.advance(11_000);
    const reuse = await refreshWorks(session.refresh_token);
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The family is gone: the current token and the session's access tokens stop working too.
    const current = await refreshWorks(first.session!.refresh_token);
    expect(current.ok).toBe(false);
    const user = await be.client().auth.getUser(first.session!.access_token);
    // The client library turns the code `session_not_found` into this error class, hence the check
    // on the name.
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  it('keeps both tabs signed in when they refresh with the same token at once', async () => {
    const { session, user } = await newUser();
    const tabs = [be.client(), be.client()];
    for (const tab of tabs) {
      // Both clients must hold the same refresh token before either refreshes, as two browser tabs
      // with a shared login would.
      const set = await tab.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
      expect(set.error).toBeNull();
    }
    // Both requests start before either is awaited; awaiting them one by one would not test the
    // overlap.
    const results = await Promise.all(tabs.map((tab) => tab.auth.refreshSession()));
    for (const r of results) {
      expect(r.error).toBeNull();
      expect(r.data.session?.user.id).toBe(user.id);
    }
    // Later, past the window, each tab's own new token still rotates.
    be.advance(60_000);
    // Runs in sequence on purpose: rotating the first tab's token must not end the session that
    // the second tab still depends on.
    for (const r of results) expect((await refreshWorks(r.data.session!.refresh_token)).ok).toBe(true);
  });

  it('refuses an unknown token', async () => {
    const r = await refreshWorks('nao-existe-este-token');
    expect(r.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('does not keep refresh tokens in the clear', async () => {
    const { session } = await newUser();
    // Searches the table for the exact value the client received and must find no row, so reading
    // the table does not hand out usable tokens.
    const hit = await be.db.query('select 1 from auth.refresh_tokens where token = $1', [session.refresh_token]);
    expect(hit.rowCount).toBe(0);
  });
});

describe('the signed-in user', () => {
  it('reads and updates its metadata (null removes a key) and the client stores the result', async () => {
    const { client, user } = await newUser('senha-forte-1', { full_name: 'João', apelido: 'Jota' });
    const got = await client.auth.getUser();
    expect(got.error).toBeNull();
    expect(got.data.user?.id).toBe(user.id);

    const upd = await client.auth.updateUser({ data: { full_name: 'João Silva', apelido: null, phone_extra: '11' } });
    expect(upd.error).toBeNull();
    // `toEqual` compares the whole object, so an `apelido` left behind as null would fail. Keys
    // sent are replaced or added, and `email_verified`, which was not sent, stays.
    expect(upd.data.user?.user_metadata).toEqual({ full_name: 'João Silva', phone_extra: '11', email_verified: true });
    expect((await client.auth.getSession()).data.session?.user.user_metadata.full_name).toBe('João Silva');
  });

  it('changes the password: the old one stops working and other sessions end, this one stays', async () => {
    const { email, client, session } = await newUser('senha-antiga-1');
    const other = await signedIn(email, 'senha-antiga-1');

    const same = await client.auth.updateUser({ password: 'senha-antiga-1' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    // Five characters, one short of the minimum of six. Neither refused change may end the
    // session, because the same client makes the valid change next.
    const weak = await client.auth.updateUser({ password: '12345' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password', reasons: ['length'] });

    const ok = await client.auth.updateUser({ password: 'senha-nova-22' });
    expect(ok.error).toBeNull();
    expect((await be.client().auth.signInWithPassword({ email, password: 'senha-antiga-1' })).error?.code).toBe('invalid_credentials');
    expect((await be.client().auth.signInWithPassword({ email, password: 'senha-nova-22' })).error).toBeNull();
    expect((await refreshWorks(other.session.refresh_token)).ok).toBe(false);
    // No refresh has happened since sign-up, so this token is still the current one, and its
    // success shows that the calling session survived.
    expect((await refreshWorks(session.refresh_token)).ok).toBe(true);
  });

  it('changes the e-mail unless another account holds it', async () => {
    const taken = await newUser();
    const { client } = await newUser('senha-forte-1');
    const clash = await client.auth.updateUser({ email: taken.email.toUpperCase() });
    expect(clash.error).toMatchObject({ status: 422, code: 'email_exists' });

    const fresh = uniqueEmail('novo');
    const ok = await client.auth.updateUser({ email: fresh });
    expect(ok.error).toBeNull();
    // With confirmation not required, the new address takes effect at once: the reply carries it
    // and the next sign-in uses it.
    expect(ok.data.user?.email).toBe(fresh);
    expect((await be.client().auth.signInWithPassword({ email: fresh, password: 'senha-forte-1' })).error).toBeNull();
  });
});

describe('logout', () => {
  // `caller` says whether the session that signs out still works afterwards, `other` whether a
  // second session of the same account does.
  it.each([
    { scope: 'global' as const, caller: false, other: false },
    { scope: 'local' as const, caller: false, other: true },
    { scope: 'others' as const, caller: true, other: false },
  ])('scope $scope ends the right sessions', async ({ scope, caller, other }) => {
    const { email, client, session } = await newUser();
    const second = await signedIn(email);
    const { error } = await client.auth.signOut({ scope });
    expect(error).toBeNull();
    // The client drops its stored session for `global` and `local`, and keeps it only for
    // `others`.
    expect((await client.auth.getSession()).data.session !== null).toBe(scope === 'others');
    expect((await refreshWorks(session.refresh_token)).ok).toBe(caller);
    expect((await refreshWorks(second.session.refresh_token)).ok).toBe(other);
    // The access token has not expired, so a refusal here shows that the backend looks up the
    // session and does not rely on the signature alone.
    const me = await be.client().auth.getUser(session.access_token);
    expect(me.error === null).toBe(caller);
  });
});
