import { Injectable, inject } from '@angular/core';
import { NETWORK, fail, ok, type Result } from '../../core/result';
import { AdminService } from '../admin-service';
import type { InviteReply, InviteUserBody, UpdateUserBody } from './user-rules';

/** Code of a request not sent because nobody is signed in. */
export const NO_TOKEN = 'NO_TOKEN';

/**
 * Accounts of other users, created and changed only through the API server, which creates or
 * changes both the sign-in account and the profile. A refused reply fails with the server's
 * `error` text, else "Erro <status>", and carries the status as its code.
 */
@Injectable({ providedIn: 'root' })
export class UserAccountsService {
  private readonly admin = inject(AdminService);

  /** The 2xx reply as read (null when its body is not JSON); the caller judges it. */
  inviteUser(body: InviteUserBody, opts: { requireToken: boolean }): Promise<Result<InviteReply | null>> {
    return this.send<InviteReply>('POST', '/invite-user', body, opts.requireToken, true);
  }

  async updateUser(body: UpdateUserBody): Promise<Result<null>> {
    const { error } = await this.send('PUT', '/update-user', body, false, false);
    return error ? { data: null, error } : ok(null);
  }

  async updatePassword(userId: string, password: string): Promise<Result<null>> {
    const { error } = await this.send('POST', '/update-password', { user_id: userId, password }, false, false);
    return error ? { data: null, error } : ok(null);
  }

  private async send<T>(method: string, path: string, body: object, requireToken: boolean, readReply: boolean): Promise<Result<T | null>> {
    // Read just before each request, so that a refreshed session is used at once.
    const token = await this.admin.getToken();
    if (requireToken && !token) return { data: null, error: { code: NO_TOKEN, message: '' } };
    let res: Response;
    try {
      res = await fetch(this.admin.apiUrl + path, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
        body: JSON.stringify(body),
      });
    } catch (err) {
      return { data: null, error: { ...fail(err).error, code: NETWORK } };
    }
    const reply = readReply || !res.ok ? ((await res.json().catch(() => null)) as Record<string, unknown> | null) : null;
    if (!res.ok) {
      const text = typeof reply?.['error'] === 'string' && reply['error'] ? reply['error'] : `Erro ${res.status}`;
      return { data: null, error: { code: String(res.status), message: text } };
    }
    return ok(reply as T | null);
  }
}
