/*
 * Pins down how a report becomes a stored row and how repeats of an error are held back. The first
 * group feeds inputs and a shared context through `buildErrorLogEntry` and its text helpers,
 * checking limits, fallbacks and JSON parsing. The second drives `RecentKeys` with a hand-moved
 * clock and checks the keys that `errorKey` builds for it.
 */
import { ErrorLogContext, RecentKeys, buildErrorLogEntry, cutText, errorKey, errorMessage, jsonValue } from './error-log';

/**
 * The base context has no stored company, so rows fall back to 'c-profile' unless a test overrides
 * it. The page URL carries tokens in its fragment to prove that they are not stored.
 */
const ctx: ErrorLogContext = {
  userId: 'u1',
  tenantId: 't1',
  storedCompanyId: null,
  profileCompanyId: 'c-profile',
  routerUrl: '/app/routes',
  pagePath: '/app/routes',
  pageUrl: 'http://host/app/routes#access_token=secret&refresh_token=x',
  userAgent: 'UA',
  environmentName: null,
};

describe('error log row', () => {
  // The limit counts the text before the mark: 4000 characters stay whole, while 4001 become 4000
  // plus "...", 4003 in all.
  it.each([
    ['x'.repeat(4000), 'x'.repeat(4000)],
    ['x'.repeat(4001), 'x'.repeat(4000) + '...'],
    ['x'.repeat(5000), 'x'.repeat(4000) + '...'],
    ['', 'Erro desconhecido'],
  ])('stores a message of %# as cut', (message, stored) => {
    expect(buildErrorLogEntry({ message }, ctx).message).toBe(stored);
  });

  it('cuts the stack at 8000 characters', () => {
    expect(buildErrorLogEntry({ stack_trace: 's'.repeat(8001) }, ctx).stack_trace).toBe('s'.repeat(8000) + '...');
    expect(buildErrorLogEntry({}, ctx).stack_trace).toBe('');
    expect(cutText('abc', 3)).toBe('abc');
  });

  it.each([
    [undefined, null],
    [null, null],
    ['{"phone":"55"}', { phone: '55' }],
    ['not json', 'not json'],
    [{ a: 1 }, { a: 1 }],
    [42, 42],
  ])('turns the body %j into %j', (value, stored) => {
    expect(jsonValue(value)).toEqual(stored);
    expect(buildErrorLogEntry({ payload: value }, ctx).payload).toEqual(stored);
  });

  it('fills the context: stored company first, router URL, page address without its fragment', () => {
    // Status 0 is falsy and is therefore stored as null.
    const row = buildErrorLogEntry({ message: 'm', status_code: 0 }, { ...ctx, storedCompanyId: 'c-stored' });
    expect(row).toMatchObject({
      user_id: 'u1',
      tenant_id: 't1',
      company_id: 'c-stored',
      source: 'frontend',
      screen_name: '/app/routes',
      url: 'http://host/app/routes',
      method: null,
      headers: null,
      status_code: null,
      user_agent: 'UA',
      environment: 'production',
    });
    expect(buildErrorLogEntry({}, { ...ctx, routerUrl: null, storedCompanyId: null, profileCompanyId: null, pagePath: '/x' })).toMatchObject({
      screen_name: '/x',
      company_id: null,
    });
    expect(buildErrorLogEntry({ status_code: 500, source: 'backend' }, ctx)).toMatchObject({ status_code: 500, source: 'backend' });
  });
});

describe('repeats of an error', () => {
  // Stands in for `setTimeout`: time moves only through `advance`, which runs the timers that have
  // come due. `filter` makes a copy, so removing entries from `timers` inside the loop skips none.
  function clock() {
    let now = 0;
    const timers: { at: number; fn: () => void }[] = [];
    return {
      schedule: (fn: () => void, ms: number) => timers.push({ at: now + ms, fn }),
      advance(ms: number) {
        now += ms;
        for (const t of timers.filter((t) => t.at <= now)) {
          t.fn();
          timers.splice(timers.indexOf(t), 1);
        }
      },
    };
  }

  it('admits a key once per 5 s measured from its first sighting', () => {
    const c = clock();
    const recent = new RecentKeys(5000, c.schedule);
    const key = errorKey(new Error('boom'));
    // All 50 calls happen at time 0, so the first adds the key and the other 49 find it.
    const admitted = Array.from({ length: 50 }, () => recent.admit(key)).filter(Boolean);
    expect(admitted).toHaveLength(1);
    c.advance(4000);
    expect(recent.admit(key)).toBe(false); // a repeat does not extend the window
    // The clock now reaches 4000 + 1000 = 5000, when the timer set by the first sighting removes
    // the key.
    c.advance(1000);
    expect(recent.admit(key)).toBe(true);
  });

  it('tells errors apart by message and by stack', () => {
    const a = new Error('same');
    const b = new Error('same');
    a.stack = 'at one';
    b.stack = 'at two';
    expect(errorKey(a)).not.toBe(errorKey(b));
    // Message and stack are each cut to 200 characters, so this key has 401 with the separator.
    const long = new Error('m'.repeat(300));
    long.stack = 's'.repeat(300);
    expect(errorKey(long)).toBe('m'.repeat(200) + '|' + 's'.repeat(200));
  });

  it('uses the message, else the thrown value as text', () => {
    expect(errorMessage(new Error('x'))).toBe('x');
    expect(errorMessage('plain text')).toBe('plain text');
    expect(errorKey('plain text')).toBe('plain text|');
    // `undefined` becomes an empty text, not the word "undefined".
    expect(errorMessage(undefined)).toBe('');
  });
});
