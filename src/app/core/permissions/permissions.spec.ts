/*
 * Pins the built-in role matrix, the merging of a stored matrix over it, and the answers drawn
 * from the result. The questions are plain functions that take the matrix as an argument, so each
 * case builds its own by defaults or merge and needs no service. Refusals are checked as closely
 * as grants, since a missing matrix, role or module entry must not open anything except to admin.
 */
import {
  ALL_MODULES,
  ALL_ROUTE_ACTIONS,
  canAccessIn,
  canPerformIn,
  defaultPermissions,
  mergeWithDefaults,
  moduleLabel,
  roleLabel,
} from './permissions';

describe('built-in permission matrix', () => {
  const m = defaultPermissions();

  it.each([
    ['ceo', 'reports', true],
    ['ceo', 'driver', false],
    ['manager', 'companies', false],
    ['manager', 'users', true],
    ['supervisor', 'manifests', true],
    ['supervisor', 'financial_sales', false],
    ['seller', 'dashboard', false],
    ['seller', 'clients', true],
    ['warehouse', 'routes', true],
    ['driver', 'driver', true],
    ['driver', 'fuel_logs', true],
    ['driver', 'routes', false],
    ['admin', 'oil_logs', true],
  ])('canAccess(%s, %s) is %s', (role, module, allowed) => {
    expect(canAccessIn(m, role, module)).toBe(allowed);
  });

  // The admin row uses a made-up action name: admin is allowed whatever is asked, while the other
  // roles are answered from their entry for routes.
  it.each([
    ['supervisor', 'create', false],
    ['supervisor', 'history', true],
    ['driver', 'view_list', false],
    ['warehouse', 'send_to_separation', true],
    ['warehouse', 'view_map', false],
    ['seller', 'link_manifest', true],
    ['ceo', 'delete', true],
    ['admin', 'anything', true],
  ])('canPerform(%s, routes, %s) is %s', (role, action, allowed) => {
    expect(canPerformIn(m, role, 'routes', action)).toBe(allowed);
  });

  it('holds every role with all modules, and route actions for every staff role', () => {
    for (const role of ['admin', 'ceo', 'manager', 'supervisor', 'seller', 'warehouse', 'driver']) {
      // Comparing key arrays also fixes their order, so each role must list its modules in the
      // order of `ALL_MODULES`.
      expect(Object.keys(m[role].modules)).toEqual([...ALL_MODULES]);
    }
    // Asking for a boolean tells an explicit false from an action left out, which would be
    // undefined.
    for (const action of ALL_ROUTE_ACTIONS) expect(typeof m['seller'].modules['routes'][action]).toBe('boolean');
    // The driver's routes entry holds no actions at all, which is why `view_list` is refused in
    // the table above.
    expect(Object.keys(m['driver'].modules['routes'])).toEqual(['access']);
  });

  it('hands out copies that callers cannot use to change the built-in matrix', () => {
    // If both calls shared one object, the change made through the first would show up in the
    // second.
    defaultPermissions()['ceo'].modules['reports'].access = false;
    expect(defaultPermissions()['ceo'].modules['reports'].access).toBe(true);
  });
});

describe('mergeWithDefaults', () => {
  it('overrides only what the stored matrix sets', () => {
    // Only the dashboard is stored. Clients and route creation stay granted from the built-in
    // seller, and reports stay refused, so a stored entry neither wipes nor widens its neighbours.
    const merged = mergeWithDefaults({ seller: { modules: { dashboard: { access: true } } } });
    expect(canAccessIn(merged, 'seller', 'dashboard')).toBe(true);
    expect(canAccessIn(merged, 'seller', 'clients')).toBe(true);
    expect(canPerformIn(merged, 'seller', 'routes', 'create')).toBe(true);
    expect(canAccessIn(merged, 'seller', 'reports')).toBe(false);
  });

  it('keeps built-in route actions when a stored routes entry sets only some fields', () => {
    // The merge must reach single fields: replacing the whole routes entry with `{ create: true }`
    // would lose the built-in `history` grant.
    const merged = mergeWithDefaults({ supervisor: { modules: { routes: { create: true } } } });
    expect(canPerformIn(merged, 'supervisor', 'routes', 'create')).toBe(true);
    expect(canPerformIn(merged, 'supervisor', 'routes', 'history')).toBe(true);
    expect(canPerformIn(merged, 'supervisor', 'routes', 'delete')).toBe(false);
  });

  it('starts a module the built-in role lacks at access false', () => {
    // Modules unknown to the built-in role are kept with their stored fields. `new_module` sets no
    // access of its own and so stays closed, while `other` opens because it says so.
    const merged = mergeWithDefaults({ ceo: { modules: { new_module: { extra: true }, other: { access: true } } } });
    expect(merged['ceo'].modules['new_module']).toEqual({ access: false, extra: true });
    expect(canAccessIn(merged, 'ceo', 'other')).toBe(true);
  });

  // The stored value is untyped, so shapes that cannot be used are passed over without an error.
  // An unknown role is dropped altogether: the result equals the built-in matrix and has no
  // `intruder` key.
  it.each([
    ['null', null],
    ['a text', 'not a matrix'],
    ['an unknown role', { intruder: { modules: { dashboard: { access: true } } } }],
    ['a role without modules', { ceo: { access: false } }],
  ])('yields the built-in matrix for %s', (_label, stored) => {
    expect(mergeWithDefaults(stored)).toEqual(defaultPermissions());
  });

  it('lets a stored matrix restrict a role, but never admin', () => {
    // The admin rule is checked through the question, not the merged content: whatever the matrix
    // holds for admin, the answer is true. For the manager the stored false does replace the
    // built-in value.
    const merged = mergeWithDefaults({ admin: { modules: { dashboard: { access: false } } }, manager: { modules: { manifests: { access: false } } } });
    expect(canAccessIn(merged, 'admin', 'dashboard')).toBe(true);
    expect(canAccessIn(merged, 'manager', 'manifests')).toBe(false);
  });
});

describe('permission questions without a matrix or a role', () => {
  // A null matrix is the state before settings have loaded: everybody but admin is refused until
  // it arrives. With a matrix, a null or unknown role is refused as well.
  it.each([
    [null, 'ceo', false],
    [null, 'admin', true],
    [defaultPermissions(), null, false],
    [defaultPermissions(), 'unknown', false],
  ])('matrix %#: canAccess(%s) on reports', (matrix, role, allowed) => {
    expect(canAccessIn(matrix, role, 'reports')).toBe(allowed);
    expect(canPerformIn(matrix, role, 'routes', 'view_list')).toBe(allowed);
  });
});

describe('labels', () => {
  it('gives the label, or the key itself when it has none', () => {
    expect(roleLabel('warehouse')).toBe('Estoquista');
    expect(moduleLabel('oil_logs')).toBe('Troca de Óleo');
    // An unlabelled key comes back unchanged, so a module without a label still shows some text.
    expect(moduleLabel('no_such_module')).toBe('no_such_module');
  });
});
