/*
 * Checks where each role lands: `homePathForRole` by walking the role's candidates against its
 * permissions, `loginHomePath` by the role alone. The permission tables are built with the real
 * defaults and merge, then handed over as a callback, so the cases also depend on the built-in
 * permissions.
 */
import { homePathForRole, loginHomePath } from './home-path';
import { canAccessIn, defaultPermissions, mergeWithDefaults } from '../permissions/permissions';

describe('homePathForRole', () => {
  const defaults = defaultPermissions();
  const withDefaults = (role: string, module: string) => canAccessIn(defaults, role, module);

  it.each([
    ['admin', '/app/dashboard'],
    ['ceo', '/app/dashboard'],
    ['manager', '/app/dashboard'],
    ['supervisor', '/app/dashboard'],
    ['seller', '/app/routes'],
    ['warehouse', '/app/routes'],
    ['driver', '/app/driver'],
  ])('sends %s home to %s with the built-in permissions', (role, home) => {
    expect(homePathForRole(role, withDefaults)).toBe(home);
  });

  it('moves on to the next allowed candidate, and has no home when none is allowed', () => {
    // Only the dashboard is switched off; the merge leaves the ceo's other modules at their
    // defaults, so the second candidate, the routes board, is picked.
    const noDashboard = mergeWithDefaults({ ceo: { modules: { dashboard: { access: false } } } });
    expect(homePathForRole('ceo', (r, m) => canAccessIn(noDashboard, r, m))).toBe('/app/routes');

    const nothing = mergeWithDefaults({
      manager: { modules: { dashboard: { access: false }, routes: { access: false }, driver: { access: false } } },
      seller: { modules: { routes: { access: false }, dashboard: { access: true } } },
    });
    expect(homePathForRole('manager', (r, m) => canAccessIn(nothing, r, m))).toBeNull();
    // a seller's only candidate is the routes board, even when the dashboard is allowed
    expect(homePathForRole('seller', (r, m) => canAccessIn(nothing, r, m))).toBeNull();
  });

  // With no permissions loaded a ceo is refused every candidate, while an admin is still allowed
  // and gets the first one.
  it('has no home without a role or before the permissions are loaded', () => {
    expect(homePathForRole(null, withDefaults)).toBeNull();
    expect(homePathForRole('ceo', (r, m) => canAccessIn(null, r, m))).toBeNull();
    expect(homePathForRole('admin', (r, m) => canAccessIn(null, r, m))).toBe('/app/dashboard');
  });
});

// No permissions are passed in, and an unknown role, here null, falls through to the dashboard.
describe('loginHomePath', () => {
  it.each([
    ['driver', '/app/driver'],
    ['seller', '/app/routes'],
    ['warehouse', '/app/routes'],
    ['supervisor', '/app/dashboard'],
    ['ceo', '/app/dashboard'],
    [null, '/app/dashboard'],
  ])('%s → %s', (role, path) => {
    expect(loginHomePath(role)).toBe(path);
  });
});
