import { PermissionModule } from '../permissions/permissions';

type CanAccess = (role: string, module: PermissionModule) => boolean;

const CANDIDATES: Record<string, readonly [string, PermissionModule][]> = {
  driver: [['/app/driver', 'driver']],
  seller: [['/app/routes', 'routes']],
  warehouse: [['/app/routes', 'routes']],
};
const OTHERS: readonly [string, PermissionModule][] = [
  ['/app/dashboard', 'dashboard'],
  ['/app/routes', 'routes'],
  ['/app/driver', 'driver'],
];

/** The first home candidate of the role that its permissions allow, or null when none is. */
export function homePathForRole(role: string | null | undefined, canAccess: CanAccess): string | null {
  if (!role) return null;
  for (const [path, module] of CANDIDATES[role] ?? OTHERS) {
    if (canAccess(role, module)) return path;
  }
  return null;
}

/** Where a fresh login goes, without looking at permissions. */
export function loginHomePath(role: string | null | undefined): string {
  if (role === 'driver') return '/app/driver';
  if (role === 'seller' || role === 'warehouse') return '/app/routes';
  return '/app/dashboard';
}
