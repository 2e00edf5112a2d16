/*
 * Registers the routes that create users, change them and set their passwords. A user lives in two
 * places, an auth account and a `users_profile` row under the same id, and the handlers keep the
 * two in step. Each one identifies the caller, validates the body, checks the caller's rights over
 * the target and only then writes. Failures are thrown as API errors, so a handler that returns
 * has completed all its steps.
 */
import type { FastifyPluginAsync } from 'fastify';
import { PROFILE_COLUMNS, requireCaller } from './caller.js';
import type { ApiDeps } from './deps.js';
import { ApiError, badRequest, dbError, forbidden, notFound } from './errors.js';
import type { TablesUpdate } from '../../src/app/core/database.types.js';
import {
  assertCanAdministerUsers, assertMayChangeUser, assertSameTenant, COMPANY_NOT_FOUND, isRole, USER_NOT_FOUND, type Profile, type Role,
} from './roles.js';
import { endAllSessions } from './sessions.js';
import { jsonBody, optBool, optColor, optString, optUuid, reqBool, reqEmail, reqPassword, reqString, reqUuid, type Json } from './validate.js';

const DEFAULT_COLOR = '#3b82f6';

function reqRole(b: Json): Role {
  const role = reqString(b, 'role', { max: 32 });
  if (!isRole(role)) throw badRequest('Perfil (role) inválido.');
  return role;
}

/**
 * Treats undefined, null and an empty string as "leave the role alone"; anything else must be a
 * known role or the request is refused.
 */
function optRole(b: Json): Role | undefined {
  if (b.role === undefined || b.role === null || b.role === '') return undefined;
  return reqRole(b);
}

/** The phone typed in the user dialog; an empty one counts as none given. */
function optPhone(b: Json): string | undefined {
  const phone = optString(b, 'phone', { max: 40 });
  return phone === undefined || phone === '' ? undefined : phone;
}

/**
 * A user editing its own account may not lock the company out of its administration: it keeps
 * itself active and keeps its role.
 */
function assertKeepsOwnAccess(self: Profile, isActive: boolean, role: Role | undefined) {
  if (!isActive) throw forbidden('Você não pode desativar o próprio usuário.');
  // A form that sends the unchanged role passes, because only a different value is refused.
  if (role !== undefined && role !== self.role) throw forbidden('Você não pode alterar o próprio perfil de acesso.');
}

/** Auth errors that mean "this e-mail already has an account". */
function isDuplicateEmail(e: { status?: number; code?: string; message?: string }) {
  // The status checks cover errors that arrive without one of the two codes.
  return e.code === 'email_exists' || e.code === 'user_already_exists' || e.status === 409 || e.status === 422;
}

export const userRoutes: FastifyPluginAsync<{ deps: ApiDeps }> = async (app, { deps }) => {
  const db = deps.db;

  // Finds the user being changed or ends the request. `maybeSingle` reports zero rows as null data
  // and not as an error, which keeps an unknown user (404) apart from a failed query.
  async function loadTarget(userId: string): Promise<Profile> {
    const { data, error } = await db.from('users_profile').select(PROFILE_COLUMNS).eq('id', userId).maybeSingle();
    if (error) throw dbError('consultar o usuário');
    if (!data) throw notFound(USER_NOT_FOUND);
    return data;
  }

  app.post('/invite-user', async (req) => {
    const caller = await requireCaller(req, db);
    const p = caller.profile;
    // Runs before the body is read, so a caller without the right is refused whatever it sent.
    assertCanAdministerUsers(p);
    const b = jsonBody(req.body);
    const email = reqEmail(b);
    const password = reqPassword(b);
    const fullName = reqString(b, 'full_name', { max: 200 }).trim();
    const role = reqRole(b);
    // There is no existing user to compare with yet, hence the null target; only the role being
    // granted is judged.
    assertMayChangeUser(p, null, role);
    const isActive = optBool(b, 'is_active') ?? true;
    const color = optColor(b) ?? DEFAULT_COLOR;
    const phone = optPhone(b);
    // Both a missing and a null `company_id` fall back to the caller's own company.
    let companyId = optUuid(b, 'company_id') ?? p.company_id;
    if (!companyId) throw badRequest('Selecione uma empresa para o novo usuário.');

    const { data: company, error: cErr } = await db.from('companies').select('id, tenant_id').eq('id', companyId).maybeSingle();
    if (cErr) throw dbError('consultar a empresa');
    if (!company) throw notFound(COMPANY_NOT_FOUND);
    // Uses the same message as the missing company above, so a caller cannot tell another tenant's
    // company from one that does not exist.
    assertSameTenant(p, company.tenant_id as string, COMPANY_NOT_FOUND);
    companyId = company.id as string;

    // The account comes first because the profile needs its id.
    const { data: created, error: aErr } = await db.auth.admin.createUser({
      email, password, email_confirm: true, user_metadata: { full_name: fullName },
    });
    if (aErr || !created?.user) {
      if (aErr && isDuplicateEmail(aErr)) throw new ApiError(409, 'Já existe um usuário com este e-mail.');
      throw new ApiError(502, 'Não foi possível criar a conta de acesso.');
    }
    const userId = created.user.id;
    // The tenant is taken from the company, not from the caller, which matters when the operator
    // invites into another tenant. `is_global_admin` is fixed to false, so a request cannot create
    // an operator.
    const { error: pErr } = await db.from('users_profile').insert({
      id: userId, tenant_id: company.tenant_id, company_id: companyId, full_name: fullName, email, role,
      is_active: isActive, is_global_admin: false, color, phone: phone ?? null,
    });
    if (pErr) {
      // No account may stay behind without its profile.
      await db.auth.admin.deleteUser(userId).catch(() => undefined);
      throw dbError('criar o perfil do usuário');
    }
    return { success: true, user_id: userId };
  });

  app.put('/update-user', async (req) => {
    const caller = await requireCaller(req, db);
    const b = jsonBody(req.body);
    const userId = reqUuid(b, 'user_id');
    // Required even when only a name or colour changes, so each update states the active flag
    // explicitly.
    const isActive = reqBool(b, 'is_active');
    // An absent or empty address means no change, but null goes on to `reqEmail` and is refused.
    const email = b.email === undefined || b.email === '' ? undefined : reqEmail(b);
    const fullName = optString(b, 'full_name', { max: 200 });
    const role = optRole(b);
    const phone = optPhone(b);
    const color = optColor(b);

    const target = await loadTarget(userId);
    assertMayChangeUser(caller.profile, target, role);
    // An additional rule for self-edits; the general check above has already passed at this point.
    if (userId === caller.userId) assertKeepsOwnAccess(caller.profile, isActive, role);

    if (email !== undefined && email !== (target.email ?? '').toLowerCase()) {
      const { error } = await db.auth.admin.updateUserById(userId, { email, email_confirm: true });
      if (error) {
        if (isDuplicateEmail(error)) throw new ApiError(409, 'Já existe um usuário com este e-mail.');
        throw new ApiError(502, 'Não foi possível alterar o e-mail de acesso.');
      }
    }
    // Holds only the columns to write: a field left undefined or blank stays out and keeps its
    // stored value. The active flag is always included.
    const patch: TablesUpdate<'users_profile'> = { is_active: isActive };
    if (email !== undefined) patch.email = email;
    if (fullName !== undefined && fullName.trim() !== '') patch.full_name = fullName.trim();
    if (role !== undefined) patch.role = role;
    if (phone !== undefined) patch.phone = phone;
    if (color) patch.color = color;
    const { error } = await db.from('users_profile').update(patch).eq('id', userId);
    if (error) throw dbError('alterar o usuário');

    // Runs after the profile is stored as inactive. If ending the sessions fails, the deactivation
    // stands, and the error tells the caller which half is done.
    if (!isActive && !(await endAllSessions(db, userId, deps.config.jwtSecret))) {
      throw new ApiError(502, 'O usuário foi inativado, mas não foi possível encerrar as sessões abertas dele.');
    }
    return { success: true };
  });

  app.post('/update-password', async (req) => {
    const caller = await requireCaller(req, db);
    const b = jsonBody(req.body);
    const userId = reqUuid(b, 'user_id');
    const password = reqPassword(b);
    const target = await loadTarget(userId);
    // No role is passed, as a password change grants none; only the caller's rights over the
    // target count.
    assertMayChangeUser(caller.profile, target);
    const { error } = await db.auth.admin.updateUserById(userId, { password });
    if (error) {
      // A refusal of the password itself is reported as the caller's 400; other failures of the
      // auth server become a 502.
      if (error.status === 422 || error.status === 400) throw badRequest('A senha foi recusada pelo servidor de autenticação (muito fraca?).');
      throw new ApiError(502, 'Não foi possível alterar a senha.');
    }
    return { success: true };
  });
};
