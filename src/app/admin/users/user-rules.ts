import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import type { UserProfile } from '../../core/data/profiles-service';
import { ROLE_LABELS, type UserRole } from '../../core/permissions/permissions';
import type { DriverLocation } from '../../core/model/driver-location';

/** The roles the user forms offer, in this order; `admin` and `ceo` are never offered. */
export const OFFERED_ROLES: readonly { value: UserRole; label: string }[] = (
  ['manager', 'supervisor', 'seller', 'warehouse', 'driver'] as const
).map((value) => ({ value, label: ROLE_LABELS[value] }));

export const DEFAULT_ROLE: UserRole = 'seller';
export const DEFAULT_DRIVER_COLOR = '#3b82f6';
export const MIN_PASSWORD = 6;
export const SHORT_PASSWORD_TEXT = 'A senha deve ter pelo menos 6 caracteres.';

/** The label of a role; a value outside the vocabulary is shown as it stands. */
export function getRoleLabel(role: string | null | undefined): string {
  if (!role) return '';
  return (ROLE_LABELS as Record<string, string>)[role] ?? role;
}

/** What the list reads of a profile. */
export type ListedUser = Pick<UserProfile, 'id' | 'full_name' | 'email' | 'role' | 'is_active' | 'color'>;

/** Active drivers, and active users of every other role; inactive rows are never counted. */
export function countUsers(rows: readonly ListedUser[]): { drivers: number; users: number } {
  let drivers = 0;
  let users = 0;
  for (const row of rows) {
    if (row.is_active !== true) continue;
    if (row.role === 'driver') drivers++;
    else users++;
  }
  return { drivers, users };
}

/** The ids of the list's drivers, active or not: the positions the live feed lets through. */
export function driverIdsOf(rows: readonly ListedUser[]): string[] {
  return rows.filter((r) => r.role === 'driver').map((r) => r.id);
}

/** The operator's list from the server holds inactive users too; they show only when asked for. */
export function visibleServerRows<T extends Pick<UserProfile, 'is_active'>>(rows: readonly T[], showInactive: boolean): T[] {
  return showInactive ? [...rows] : rows.filter((r) => r.is_active !== false);
}

/** The address a driver's location row gives: its text, else the note that a position came. */
export function locationAddress(location: Pick<DriverLocation, 'address'>): string {
  return location.address ? location.address : 'Localização obtida';
}

export function driverAddress(addresses: ReadonlyMap<string, string>, driverId: string): string {
  return addresses.get(driverId) ?? 'Buscando sinal...';
}

/**
 * "Senha"/"Nova Senha" while it must be sent: required, at least six characters. A new password
 * is checked only while "Alterar senha" is ticked, so a short one is never dropped unsaid.
 */
export function passwordRules(required: () => boolean): ValidatorFn {
  return (control: AbstractControl<string>): ValidationErrors | null => {
    if (!required()) return null;
    const value = control.value ?? '';
    if (value === '') return { required: true };
    return value.length < MIN_PASSWORD ? { minlength: { requiredLength: MIN_PASSWORD, actualLength: value.length } } : null;
  };
}

/** The values of the user dialog. */
export interface UserEditValues {
  full_name: string;
  email: string;
  role: string;
  phone: string;
  color: string;
  inactive: boolean;
  password: string;
}

/** `/invite-user` of the user dialog: the seven fields, and the phone when one was typed. */
export function inviteFromDialog(v: UserEditValues, companyId: string | null): InviteUserBody {
  const body: InviteUserBody = {
    email: v.email,
    password: v.password,
    full_name: v.full_name,
    role: v.role,
    company_id: companyId,
    is_active: !v.inactive,
    color: v.color ? v.color : null,
  };
  if (v.phone) body.phone = v.phone;
  return body;
}

/** `/update-user`: the user and the active flag always; the other fields only when not empty. */
export function updateFromDialog(v: UserEditValues, userId: string): UpdateUserBody {
  const body: UpdateUserBody = { user_id: userId, is_active: !v.inactive };
  if (v.email) body.email = v.email;
  if (v.full_name) body.full_name = v.full_name;
  if (v.role) body.role = v.role;
  if (v.phone) body.phone = v.phone;
  if (v.color) body.color = v.color;
  return body;
}

export interface InviteUserBody {
  email: string;
  password: string;
  full_name: string;
  role: string;
  company_id: string | null;
  is_active?: boolean;
  color?: string | null;
  phone?: string;
}

export interface UpdateUserBody {
  user_id: string;
  is_active: boolean;
  email?: string;
  full_name?: string;
  role?: string;
  phone?: string;
  color?: string;
}

/** A 2xx reply of `/invite-user`, as far as it could be read. */
export interface InviteReply {
  success?: unknown;
  user_id?: unknown;
  error?: unknown;
}

const CREATE_FAILED = 'Falha ao criar usuário';

/**
 * The new user's id, or why the reply does not count as a creation: only `success` true with a
 * `user_id` does. The dialog never shows the reply's own `error`; the page shows it when present.
 */
export function createdUserId(reply: InviteReply | null, showReplyError: boolean): { id: string } | { failure: string } {
  const id = typeof reply?.user_id === 'string' && reply.user_id ? reply.user_id : null;
  if (reply?.success === true && id) return { id };
  if (showReplyError && reply?.success !== true && typeof reply?.error === 'string' && reply.error) return { failure: reply.error };
  return { failure: CREATE_FAILED };
}
