/*
 * Checks how a read of the user's own profile and the copy kept on the device are settled into one
 * verdict, and how that copy is stored. The first part is a table of reads, kept profiles and
 * expected verdicts; what separates its cases is whether the server answered, refused the session
 * or was not reached. The second part uses the test browser's own local storage, cleared before
 * each test.
 */
import type { UserProfile } from '../data/profiles-service';
import { NETWORK, type Result } from '../result';
import { KEPT_PROFILE_KEY, forgetKeptProfile, isNetworkFailure, keepProfile, readKeptProfile, settleProfileRead } from './kept-profile';

const driver = { id: 'u1', role: 'driver', is_active: true, company_id: 'c1', full_name: 'Ana' } as UserProfile;
const inactive = { ...driver, is_active: false } as UserProfile;
/**
 * Carries no `code`, which is what lets its message count as a network failure; the same text with
 * a code is taken as the server's answer.
 */
const offline = { data: null, error: { message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch\n    at …' } };

describe('settleProfileRead', () => {
  // Each entry holds a name, the read, the kept profile and the expected verdict. The kept profile
  // may be used only when the read did not reach the server and its id is the user's own, and then
  // `fromDevice` is true. A refusal gives a null profile even though a good one is kept.
  const cases: Array<[string, Result<UserProfile | null>, UserProfile | null, { profile: UserProfile | null; signOut: boolean; fromDevice: boolean }]> = [
    ['an answered read is used, the kept profile ignored', { data: { ...driver, full_name: 'Ana Nova' }, error: null }, driver, { profile: { ...driver, full_name: 'Ana Nova' }, signOut: false, fromDevice: false }],
    ['an answered inactive profile signs out', { data: inactive, error: null }, driver, { profile: inactive, signOut: true, fromDevice: false }],
    ['no profile row: nothing, as before', { data: null, error: null }, driver, { profile: null, signOut: false, fromDevice: false }],
    ['a fetch failure answers the kept profile', offline, driver, { profile: driver, signOut: false, fromDevice: true }],
    ['the NETWORK code answers the kept profile', { data: null, error: { code: NETWORK, message: 'sem rede' } }, driver, { profile: driver, signOut: false, fromDevice: true }],
    ['a fetch failure with nothing kept answers nothing', offline, null, { profile: null, signOut: false, fromDevice: false }],
    ["another user's kept profile is never used", offline, { ...driver, id: 'u2' } as UserProfile, { profile: null, signOut: false, fromDevice: false }],
    ['a kept inactive profile still signs out', offline, inactive, { profile: inactive, signOut: true, fromDevice: true }],
    ['a 401 signs out, whatever is kept', { data: null, error: { code: '401', message: 'Unauthorized' } }, driver, { profile: null, signOut: true, fromDevice: false }],
    ['a 403 signs out', { data: null, error: { code: '403', message: 'Forbidden' } }, driver, { profile: null, signOut: true, fromDevice: false }],
    ['an expired token signs out', { data: null, error: { code: 'PGRST301', message: 'JWT expired' } }, driver, { profile: null, signOut: true, fromDevice: false }],
    ['another server error uses nothing kept and does not sign out', { data: null, error: { code: '42501', message: 'permission denied for table users_profile' } }, driver, { profile: null, signOut: false, fromDevice: false }],
    ['a coded error whose text reads like a fetch failure is the server’s', { data: null, error: { code: '500', message: 'TypeError: Failed to fetch' } }, driver, { profile: null, signOut: false, fromDevice: false }],
  ];
  // The user asked for is 'u1' in every case, so the kept profile with id 'u2' belongs to somebody
  // else.
  it.each(cases)('%s', (_name, read, kept, expected) => {
    expect(settleProfileRead(read, kept, 'u1')).toEqual(expected);
  });

  it('recognises the browsers’ fetch failures and no server answer', () => {
    // Each browser words the failure differently; the pattern matches only the start, so the
    // longer NetworkError sentence passes too.
    for (const message of ['TypeError: Failed to fetch', 'TypeError: NetworkError when attempting to fetch resource.', 'TypeError: Load failed']) {
      expect(isNetworkFailure({ message })).toBe(true);
    }
    // An aborted request has no code either, but its message does not begin like a fetch failure,
    // so the kept profile is not used for it.
    expect(isNetworkFailure({ message: 'AbortError: The user aborted a request.' })).toBe(false);
    expect(isNetworkFailure({ message: 'JWT expired', code: 'PGRST301' })).toBe(false);
  });
});

describe('the kept profile on the device', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the last profile read under its own key, reads it back and forgets it', () => {
    keepProfile(localStorage, driver);
    // The second write replaces the first, which the single key found below confirms.
    keepProfile(localStorage, { ...driver, full_name: 'Ana Nova' } as UserProfile);
    expect(readKeptProfile(localStorage)).toEqual({ ...driver, full_name: 'Ana Nova' });
    expect(Object.keys(localStorage)).toEqual([KEPT_PROFILE_KEY]);
    forgetKeptProfile(localStorage);
    expect(readKeptProfile(localStorage)).toBeNull();
  });

  it('reads a damaged or foreign value as nothing kept', () => {
    // The values fail in different ways: '{' makes the parser throw, the quoted text and the
    // object without an id lack a string `id`, and 'null' parses to null.
    for (const value of ['{', '"texto"', '{"role":"driver"}', 'null']) {
      localStorage.setItem(KEPT_PROFILE_KEY, value);
      expect(readKeptProfile(localStorage)).toBeNull();
    }
  });
});
