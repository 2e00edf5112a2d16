/*
 * Decides which modules and route actions each user role may use. Two tables of Y/N strings are
 * expanded once, at load, into a matrix of role, module and flags. mergeWithDefaults lays a
 * company's stored settings over a copy of that matrix, and canAccessIn and canPerformIn read
 * whichever matrix the caller passes in. Admin is granted by the two checks themselves, before the
 * matrix is looked at. The label functions turn keys into Portuguese text for display.
 */
import type { Tables } from '../database';

export type UserRole = NonNullable<Tables<'users_profile'>['role']>;

export type PermissionModule =
  | 'dashboard'
  | 'routes'
  | 'routes_history'
  | 'driver'
  | 'clients'
  | 'companies'
  | 'users'
  | 'vehicles'
  | 'manifests'
  | 'financial_sales'
  | 'financial_revenues'
  | 'financial_payables'
  | 'services_config'
  | 'suppliers'
  | 'reports'
  | 'fuel_logs'
  | 'oil_logs';

export type RouteAction =
  | 'view_list'
  | 'view_map'
  | 'create'
  | 'edit'
  | 'delete'
  | 'send_to_driver'
  | 'send_to_separation'
  | 'start_transit'
  | 'arrive'
  | 'complete'
  | 'history'
  | 'optimize'
  | 'reorder'
  | 'view_photos'
  | 'link_manifest'
  | 'track_driver'
  | 'change_vehicle'
  | 'require_photo'
  | 'require_receiver';

/** One module entry: `access`, and under `routes` one flag per route action. */
export interface ModulePermission {
  access: boolean;
  /**
   * The union with unknown makes each extra field read as unknown, so flags are compared with ===
   * true. A stored 'true' string or a 1 therefore grants nothing.
   */
  [field: string]: boolean | unknown;
}

export interface RolePermissions {
  modules: Record<string, ModulePermission>;
}

export type RolePermissionMatrix = Record<string, RolePermissions>;

export const ROLE_LABELS: Record<UserRole, string> = {
  admin: 'Administrador',
  ceo: 'CEO',
  manager: 'Gerente',
  supervisor: 'Supervisor',
  seller: 'Vendedor',
  warehouse: 'Estoquista',
  driver: 'Motorista',
};

/**
 * The position in this list is the index into the Y/N strings below, so reordering or inserting a
 * role shifts the defaults of the roles after it unless each string is changed too. Admin is left
 * out because the checks grant it everything.
 */
export const CUSTOMIZABLE_ROLES: readonly UserRole[] = ['ceo', 'manager', 'supervisor', 'seller', 'warehouse', 'driver'];

// Default access of the customisable roles, in the order of CUSTOMIZABLE_ROLES.
const MODULES: readonly [PermissionModule, string, string][] = [
  ['dashboard', 'Dashboard', 'YYYNNN'],
  ['routes', 'Rotas', 'YYYYYN'],
  ['routes_history', 'Histórico de Rotas', 'YYYNNN'],
  ['driver', 'Tela do Motorista', 'NNNNNY'],
  ['clients', 'Clientes', 'YYYYYN'],
  ['companies', 'Empresas', 'YNNNNN'],
  ['users', 'Usuários', 'YYNNNN'],
  ['vehicles', 'Veículos', 'YYYNNN'],
  ['manifests', 'Romaneios', 'YYYNNN'],
  ['financial_sales', 'Vendas', 'YYNNNN'],
  ['financial_revenues', 'Receitas', 'YYNNNN'],
  ['financial_payables', 'Despesas', 'YYNNNN'],
  ['services_config', 'Serviços', 'YYNNNN'],
  ['suppliers', 'Fornecedores', 'YYNNNN'],
  ['reports', 'Relatórios', 'YYNNNN'],
  ['fuel_logs', 'Abastecer', 'NNNNNY'],
  ['oil_logs', 'Troca de Óleo', 'NNNNNY'],
];

// Default route actions of ceo, manager, supervisor, seller, warehouse (drivers have none).
const ROUTE_ACTIONS: readonly [RouteAction, string, string][] = [
  ['view_list', 'Visualização em Lista', 'YYYYY'],
  ['view_map', 'Visualização em Mapa', 'YYYYN'],
  ['create', 'Cadastrar nova rota', 'YYNYN'],
  ['edit', 'Alterar rota', 'YYNYN'],
  ['delete', 'Excluir rota', 'YYNNN'],
  ['send_to_driver', 'Enviar para o motorista', 'YYNNN'],
  ['send_to_separation', 'Enviar para a separação', 'YYNNY'],
  ['start_transit', 'Iniciar rota (em trânsito)', 'YYNNN'],
  ['arrive', 'Chegou ao destino', 'YYNNN'],
  ['complete', 'Finalizar entrega', 'YYNNN'],
  ['history', 'Ver histórico de status', 'YYYNN'],
  ['optimize', 'Otimizar rotas', 'YYNNN'],
  ['reorder', 'Reordenar rotas', 'YYNNN'],
  ['view_photos', 'Visualizar fotos de entrega', 'YYYNN'],
  ['link_manifest', 'Vincular/Desvincular romaneio', 'YYNYN'],
  ['track_driver', 'Localizar motorista no mapa', 'YYYNN'],
  ['change_vehicle', 'Trocar veículo', 'YYNNN'],
  ['require_photo', 'Exigir foto de entrega', 'YYNNN'],
  ['require_receiver', 'Exigir nome do recebedor', 'YYNNN'],
];

export const ALL_MODULES: readonly PermissionModule[] = MODULES.map(([key]) => key);
export const ALL_ROUTE_ACTIONS: readonly RouteAction[] = ROUTE_ACTIONS.map(([key]) => key);
const MODULE_LABELS: Record<string, string> = Object.fromEntries(MODULES.map(([k, label]) => [k, label]));
const ACTION_LABELS: Record<string, string> = Object.fromEntries(ROUTE_ACTIONS.map(([k, label]) => [k, label]));

/**
 * Expands the two tables into one entry per role. The modules loop has to run before the actions
 * loop, because the action flags are written into the 'routes' entry it creates.
 */
function buildDefaults(): RolePermissionMatrix {
  const matrix: RolePermissionMatrix = {};
  const admin: RolePermissions = { modules: {} };
  for (const [module] of MODULES) {
    admin.modules[module] = { access: true };
  }
  for (const [action] of ROUTE_ACTIONS) admin.modules['routes'][action] = true;
  matrix['admin'] = admin;
  CUSTOMIZABLE_ROLES.forEach((role, i) => {
    const entry: RolePermissions = { modules: {} };
    // The role's index picks its letter: for 'reports' with 'YYNNNN', manager (1) reads Y and gets
    // access, supervisor (2) reads N and does not.
    for (const [module, , access] of MODULES) entry.modules[module] = { access: access[i] === 'Y' };
    // The action strings have five letters and driver has index 5, so there is no letter for it.
    // Its 'routes' entry holds only access, and a missing action flag counts as denied.
    if (role !== 'driver') {
      for (const [action, , allowed] of ROUTE_ACTIONS) entry.modules['routes'][action] = allowed[i] === 'Y';
    }
    matrix[role] = entry;
  });
  return matrix;
}

/**
 * Built once and shared by the whole module, so callers are given clones; a change made to this
 * object would alter the defaults of later merges.
 */
const DEFAULT_MATRIX: RolePermissionMatrix = buildDefaults();

/** A deep copy of the built-in matrix (all seven roles). */
export function defaultPermissions(): RolePermissionMatrix {
  return structuredClone(DEFAULT_MATRIX);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored matrix of a company over the built-in one; unknown roles are ignored. */
export function mergeWithDefaults(stored: unknown): RolePermissionMatrix {
  const merged = defaultPermissions();
  // A null, an array or a plain value in place of the stored matrix yields the defaults unchanged.
  if (!isRecord(stored)) return merged;
  for (const [role, storedEntry] of Object.entries(stored)) {
    const base = merged[role];
    if (!base || !isRecord(storedEntry) || !isRecord(storedEntry['modules'])) continue;
    for (const [module, storedModule] of Object.entries(storedEntry['modules'])) {
      // A module missing from the defaults starts closed, and stays closed when its stored value
      // is not an object.
      const target = base.modules[module] ?? (base.modules[module] = { access: false });
      // Merges field by field: a stored { access: false } under 'routes' closes the module but
      // leaves the default action flags in place, and fields that are stored replace the defaults.
      if (isRecord(storedModule)) Object.assign(target, storedModule);
    }
  }
  return merged;
}

/**
 * Admin passes even while the matrix is still null; any other role is refused without a matrix,
 * and so is an unknown role or module.
 */
export function canAccessIn(matrix: RolePermissionMatrix | null, role: string | null | undefined, module: string): boolean {
  if (role === 'admin') return true;
  if (!role || !matrix) return false;
  return matrix[role]?.modules?.[module]?.access === true;
}

export function canPerformIn(
  matrix: RolePermissionMatrix | null,
  role: string | null | undefined,
  module: string,
  action: string,
): boolean {
  if (role === 'admin') return true;
  if (!role || !matrix) return false;
  const entry = matrix[role]?.modules?.[module];
  // Module access comes first: a role whose 'routes' entry has create: true but access: false may
  // not create.
  if (!entry || entry.access !== true) return false;
  return entry[action] === true;
}

/**
 * An unknown role shows its raw key instead of an empty label; the two functions below do the
 * same.
 */
export function roleLabel(role: string): string {
  return (ROLE_LABELS as Record<string, string>)[role] ?? role;
}

export function moduleLabel(module: string): string {
  return MODULE_LABELS[module] ?? module;
}

export function routeActionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}

