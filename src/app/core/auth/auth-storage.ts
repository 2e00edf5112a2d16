export const REMEMBER_ME_KEY = 'quelvora_remember_me';
export const AUTH_STORAGE_KEY = 'praventa-auth-stable';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The storage through which the backend client keeps its session. With remember-me on
 * ("true" or unset) sessions live in local storage and survive a browser restart; with
 * "false" they live in session storage only. A session found in either is read back.
 */
export function createAuthStorage(local: KeyValueStorage, session: KeyValueStorage): KeyValueStorage {
  return {
    getItem(key) {
      return local.getItem(key) ?? session.getItem(key);
    },
    setItem(key, value) {
      if (local.getItem(REMEMBER_ME_KEY) === 'false') {
        session.setItem(key, value);
        local.removeItem(key);
      } else {
        local.setItem(key, value);
        session.removeItem(key);
      }
    },
    removeItem(key) {
      local.removeItem(key);
      session.removeItem(key);
    },
  };
}

/** Stores the choice; turning it off moves a session held in local storage to session storage. */
export function applyRememberMe(remember: boolean, local: KeyValueStorage, session: KeyValueStorage): void {
  local.setItem(REMEMBER_ME_KEY, remember ? 'true' : 'false');
  if (!remember) {
    const stored = local.getItem(AUTH_STORAGE_KEY);
    if (stored !== null) {
      session.setItem(AUTH_STORAGE_KEY, stored);
      local.removeItem(AUTH_STORAGE_KEY);
    }
  }
}
