/*
 * Walks one session through the remember-me choices, on, off and on again, and checks after each
 * step which of two in-memory stores holds it. The steps build on each other, so their order
 * matters.
 */
import { AUTH_STORAGE_KEY, REMEMBER_ME_KEY, applyRememberMe, createAuthStorage } from './auth-storage';

/**
 * Gives null for a missing key, as browser storage does; the `??` that falls through from local to
 * session storage depends on it.
 */
class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

describe('session storage by remember-me', () => {
  it('keeps the session in local storage when remembered, in session storage otherwise', () => {
    const local = new MemoryStorage();
    const session = new MemoryStorage();
    const storage = createAuthStorage(local, session);

    local.setItem(REMEMBER_ME_KEY, 'true');
    storage.setItem(AUTH_STORAGE_KEY, 'remembered');
    expect(local.getItem(AUTH_STORAGE_KEY)).toBe('remembered');

    applyRememberMe(false, local, session);
    expect(local.getItem(AUTH_STORAGE_KEY)).toBeNull();
    expect(session.getItem(AUTH_STORAGE_KEY)).toBe('remembered');
    storage.setItem(AUTH_STORAGE_KEY, 'refreshed');
    expect(local.getItem(AUTH_STORAGE_KEY)).toBeNull();
    expect(storage.getItem(AUTH_STORAGE_KEY)).toBe('refreshed');

    // Turning it on moves nothing by itself: the next write puts the session in local storage and
    // clears the other copy.
    applyRememberMe(true, local, session);
    storage.setItem(AUTH_STORAGE_KEY, 'again');
    expect(local.getItem(AUTH_STORAGE_KEY)).toBe('again');
    expect(session.getItem(AUTH_STORAGE_KEY)).toBeNull();

    storage.removeItem(AUTH_STORAGE_KEY);
    expect(storage.getItem(AUTH_STORAGE_KEY)).toBeNull();
  });
});
