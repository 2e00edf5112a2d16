/*
 * Turns a request's bearer token into a verified caller: the auth service confirms the token, then
 * the profile row is read by the confirmed user id. Each failing step throws, so code after
 * requireCaller can rely on a profile that exists and is not marked inactive.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError, forbidden, unauthorized } from './errors.js';
import type { Db } from './deps.js';
import type { Profile } from './roles.js';

export interface Caller {
  userId: string;
  email: string | null;
  token: string;
  profile: Profile;
}

function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export const PROFILE_COLUMNS = 'id, tenant_id, company_id, role, is_active, is_global_admin, full_name, email';

/** Verify the session token with the backend and load the caller's profile. */
export async function requireCaller(req: FastifyRequest, db: Db): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw unauthorized();
  const { data, error } = await db.auth.getUser(token);
  if (error || !data?.user) {
    // An error without a status counts as 401. Status 0 or 5xx means the auth service failed, not
    // the session, so it becomes 502 and does not tell the user to sign in again.
    const status = (error as { status?: number } | null)?.status ?? 401;
    if (!status || status >= 500) throw new ApiError(502, 'Não foi possível verificar a sessão no servidor de autenticação.');
    throw unauthorized('Sessão inválida ou expirada. Faça login novamente.');
  }
  const { data: profile, error: pErr } = await db.from('users_profile').select(PROFILE_COLUMNS).eq('id', data.user.id).maybeSingle();
  if (pErr) throw new ApiError(502, 'Falha ao carregar o perfil do usuário.');
  if (!profile) throw forbidden('Perfil de usuário não encontrado.');
  const p: Profile = profile;
  // Only an explicit false blocks; null passes.
  if (p.is_active === false) throw forbidden('Usuário inativo.');
  return { userId: data.user.id, email: data.user.email ?? null, token, profile: p };
}
