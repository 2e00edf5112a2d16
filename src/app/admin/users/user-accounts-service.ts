import { Injectable, inject } from '@angular/core';
import { ApiClient } from '../../core/data/api-client';
import type { Result } from '../../core/result';
import type { InviteReply, InviteUserBody, UpdateUserBody } from './user-rules';

/**
 * Accounts of other users, created and changed only through the API server, which creates or
 * changes both the sign-in account and the profile. A refused reply fails with the server's
 * `error` text, else "Erro <status>", and carries the status as its code.
 */
@Injectable({ providedIn: 'root' })
export class UserAccountsService {
  private readonly api = inject(ApiClient);

  /** The 2xx reply as read (null when its body is not JSON); the caller judges it. Without a sign-in, `requireToken` fails it with `NO_TOKEN` unsent. */
  inviteUser(body: InviteUserBody, opts: { requireToken: boolean }): Promise<Result<InviteReply | null>> {
    return this.api.call('/invite-user', { method: 'POST', body, auth: opts.requireToken ? 'required' : 'session', reply: 'json-or-null' });
  }

  updateUser(body: UpdateUserBody): Promise<Result<null>> {
    return this.api.call('/update-user', { method: 'PUT', body, reply: 'ignored' });
  }

  updatePassword(userId: string, password: string): Promise<Result<null>> {
    return this.api.call('/update-password', { method: 'POST', body: { user_id: userId, password }, reply: 'ignored' });
  }
}
