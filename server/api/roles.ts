import { ColumnValues } from '../../src/app/core/database.types.js';
import { forbidden, notFound } from './errors.js';

export const ROLES = ColumnValues.users_profile.role;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role => (ROLES as readonly unknown[]).includes(value);
const MANAGERS: readonly string[] = ['admin', 'ceo', 'manager'];
const PRIVILEGED: readonly string[] = ['admin', 'ceo'];

export interface Profile {
  id: string;
  tenant_id: string | null;
  company_id: string | null;
  role: Role | null;
  is_active: boolean;
  is_global_admin: boolean;
  full_name?: string | null;
  email?: string | null;
}

export const isOperator = (p: Profile) => p.is_global_admin === true;
export const isManager = (p: Profile) => isOperator(p) || MANAGERS.includes(p.role ?? '');
export const isStaff = (p: Profile) => isOperator(p) || (!!p.role && p.role !== 'driver');

/**
 * The target row belongs to the caller's tenant, or the caller is the operator. A row of another
 * tenant is answered as one that does not exist (`missing`, the same 404 and text), so ids of
 * other tenants cannot be probed.
 */
export function assertSameTenant(caller: Profile, targetTenant: string | null, missing: string) {
  if (isOperator(caller)) return;
  if (!caller.tenant_id || targetTenant !== caller.tenant_id) throw notFound(missing);
}

export const USER_NOT_FOUND = 'Usuário não encontrado.';
export const COMPANY_NOT_FOUND = 'Empresa não encontrada.';

export function assertCanAdministerUsers(caller: Profile) {
  if (!isManager(caller)) throw forbidden('Apenas administradores, CEOs e gerentes podem gerenciar usuários.');
}

/**
 * Rules for changing another user's account: a manager may not touch an admin or CEO, only an
 * admin (or the operator) grants the admin or CEO role, and only the operator changes the
 * operator's account (it sits in a tenant like any member, but reads every tenant). An unchanged
 * role is accepted as sent.
 */
export function assertMayChangeUser(
  caller: Profile,
  target: Pick<Profile, 'role' | 'tenant_id'> & { is_global_admin?: boolean | null } | null,
  newRole?: string,
) {
  assertCanAdministerUsers(caller);
  if (target) {
    assertSameTenant(caller, target.tenant_id, USER_NOT_FOUND);
    if (target.is_global_admin === true && !isOperator(caller)) {
      throw forbidden('A conta do operador do sistema só pode ser alterada pelo próprio operador.');
    }
    if (!isOperator(caller) && caller.role === 'manager' && PRIVILEGED.includes(target.role ?? '')) {
      throw forbidden('Gerentes não podem alterar usuários administradores ou CEO.');
    }
  }
  if (newRole !== undefined && PRIVILEGED.includes(newRole) && newRole !== target?.role) {
    if (!isOperator(caller) && caller.role !== 'admin') {
      throw forbidden('Apenas administradores podem conceder o perfil de administrador ou CEO.');
    }
  }
}
