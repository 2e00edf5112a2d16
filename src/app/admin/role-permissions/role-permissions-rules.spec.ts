/*
 * Checks the functions that edit the permission matrix and prepare it for storing. The cases
 * follow what happens to the flags beside `access` when it is taken away and given back, what is
 * created where a module entry is missing, and that the matrix passed in is left as it was.
 */
import { ALL_ROUTE_ACTIONS, defaultPermissions } from '../../core/permissions/permissions';
import { isModuleEnabled, matrixToStore, withAction, withModuleAccess } from './role-permissions-rules';

/**
 * An absent action gives undefined here, so it is told apart from one that is explicitly false.
 */
const routeFlags = (entry: Record<string, unknown>) => ALL_ROUTE_ACTIONS.map((a) => entry[a]);

describe('role permission edits', () => {
  it("taking a seller's routes away clears all 19 actions; giving it back leaves them off", () => {
    const start = defaultPermissions();
    // The seller starts with 5 actions on, so finding them all false later shows a real change.
    expect(routeFlags(start['seller'].modules['routes']).filter(Boolean)).toHaveLength(5);
    const off = withModuleAccess(start, 'seller', 'routes', false);
    expect(off['seller'].modules['routes']).toEqual({ access: false, ...Object.fromEntries(ALL_ROUTE_ACTIONS.map((a) => [a, false])) });
    const on = withModuleAccess(off, 'seller', 'routes', true);
    expect(isModuleEnabled(on['seller'].modules['routes'])).toBe(true);
    expect(routeFlags(on['seller'].modules['routes'])).toEqual(ALL_ROUTE_ACTIONS.map(() => false));
    // every edit is a copy
    expect(start['seller'].modules['routes']['access']).toBe(true);
    expect(off['seller'].modules['routes']['access']).toBe(false);
  });

  it('clears the route actions of an entry that never had them (the driver)', () => {
    const off = withModuleAccess(defaultPermissions(), 'driver', 'routes', false);
    // `access` plus the 19 route actions make 20 keys: clearing writes false even for actions the
    // entry lacked.
    expect(Object.keys(off['driver'].modules['routes'])).toHaveLength(20);
    // `clients` has no action list and its entry holds no other flag, so just `access` remains.
    expect(withModuleAccess(defaultPermissions(), 'driver', 'clients', false)['driver'].modules['clients']).toEqual({ access: false });
  });

  it('an action on a module without entry creates it with access; other modules keep theirs', () => {
    const start = defaultPermissions();
    // Forces the missing-entry path: withAction starts the entry with access true, then sets
    // `optimize` on it.
    delete start['warehouse'].modules['routes'];
    const next = withAction(start, 'warehouse', 'routes', 'optimize', true);
    expect(next['warehouse'].modules['routes']).toEqual({ access: true, optimize: true });
    expect(next['warehouse'].modules['clients']).toEqual(start['warehouse'].modules['clients']);
    expect(withAction(defaultPermissions(), 'ceo', 'routes', 'delete', false)['ceo'].modules['routes']['delete']).toBe(false);
  });

  it('stores every role but admin, whole, without touching the working copy', () => {
    const working = withModuleAccess(defaultPermissions(), 'manager', 'users', false);
    const stored = matrixToStore(working);
    expect(Object.keys(stored)).toEqual(['ceo', 'manager', 'supervisor', 'seller', 'warehouse', 'driver']);
    expect(stored['manager']).toEqual(working['manager']);
    expect(Object.keys(stored['manager'].modules)).toHaveLength(17);
    // `admin` is taken out of a clone, so the editor can go on showing it.
    expect(working['admin']).toBeDefined();
  });
});
