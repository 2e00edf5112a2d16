import { ALL_ROUTE_ACTIONS, type ModulePermission, type RolePermissionMatrix } from '../../core/permissions/permissions';

/** Whether a module entry grants access. */
export function isModuleEnabled(entry: ModulePermission | null | undefined): boolean {
  return entry?.access === true;
}

/** The action flags a module carries besides `access`: the route actions under `routes`. */
export function actionsOf(module: string): readonly string[] {
  return module === 'routes' ? ALL_ROUTE_ACTIONS : [];
}

function entryOf(matrix: RolePermissionMatrix, role: string, module: string, startWith: boolean): ModulePermission {
  const roleEntry = (matrix[role] ??= { modules: {} });
  return (roleEntry.modules[module] ??= { access: startWith });
}

/**
 * A copy of the matrix with the role's access to the module set; taking it away also clears
 * every other flag of the module (all route actions under `routes`), and giving it back leaves
 * them cleared.
 */
export function withModuleAccess(matrix: RolePermissionMatrix, role: string, module: string, on: boolean): RolePermissionMatrix {
  const next = structuredClone(matrix);
  const entry = entryOf(next, role, module, false);
  entry.access = on;
  if (!on) {
    for (const flag of new Set([...Object.keys(entry), ...actionsOf(module)])) if (flag !== 'access') entry[flag] = false;
  }
  return next;
}

/** A copy with one action flag of the role's module set (a missing module entry starts with access). */
export function withAction(matrix: RolePermissionMatrix, role: string, module: string, action: string, on: boolean): RolePermissionMatrix {
  const next = structuredClone(matrix);
  entryOf(next, role, module, true)[action] = on;
  return next;
}

/** What is stored: every role but `admin`, who may always do everything. */
export function matrixToStore(matrix: RolePermissionMatrix): RolePermissionMatrix {
  const { admin: _admin, ...rest } = structuredClone(matrix);
  return rest;
}
