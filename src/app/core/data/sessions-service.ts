import { Injectable, inject } from '@angular/core';
import type { TablesUpdate } from '../database';
import type { UserSession } from '../auth/presence';
import { changedRow, fail, ok, type Result } from '../result';
import { Backend } from './backend';

/** An open session of a driver with the driver's profile. */
export type SessionWithProfile = UserSession & {
  users_profile: { id: string; full_name: string | null; phone: string | null; avatar_url: string | null } | null;
};

/**
 * The `user_sessions` table (one row per sign-in of a user on a device): one method per query.
 * `UserSessionService` keeps this device's row; `SessionGuardService` watches it.
 */
@Injectable({ providedIn: 'root' })
export class SessionsService {
  private readonly backend = inject(Backend);

  private get db() {
    return this.backend.client;
  }

  /** A new open row for the user, online since `now`. */
  async open(userId: string, now: string): Promise<Result<UserSession>> {
    const { data, error } = await this.db
      .from('user_sessions')
      .insert({ user_id: userId, login_at: now, last_update_at: now, current_status: 'online', current_status_started_at: now })
      .select()
      .single();
    return error ? fail(error) : ok(data);
  }

  async openById(id: string): Promise<Result<UserSession | null>> {
    const { data, error } = await this.db.from('user_sessions').select('*').eq('id', id).is('logout_at', null).maybeSingle();
    return error ? fail(error) : ok(data);
  }

  async logoutAt(id: string): Promise<Result<string | null>> {
    const { data, error } = await this.db.from('user_sessions').select('logout_at').eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data?.logout_at ?? null);
  }

  /** The user's other open rows. */
  async othersOpen(userId: string, keepId: string): Promise<Result<Pick<UserSession, 'id' | 'login_at'>[]>> {
    const { data, error } = await this.db
      .from('user_sessions')
      .select('id, login_at')
      .eq('user_id', userId)
      .is('logout_at', null)
      .neq('id', keepId);
    return error ? fail(error) : ok(data);
  }

  /** The open rows of the company's drivers, matched through their profiles (no id list in the URL). */
  async openStatusesOfCompanyDrivers(companyId: string): Promise<Result<Pick<UserSession, 'current_status' | 'last_update_at'>[]>> {
    const { data, error } = await this.db
      .from('user_sessions')
      .select('current_status, last_update_at, users_profile!inner(company_id, role)')
      .is('logout_at', null)
      .eq('users_profile.company_id', companyId)
      .eq('users_profile.role', 'driver');
    return error ? fail(error) : ok(data.map(({ current_status, last_update_at }) => ({ current_status, last_update_at })));
  }

  /** The open rows of the company's drivers with their profiles, latest activity first (matched through the profile, no id list in the URL). */
  async openWithProfilesOfCompanyDrivers(companyId: string): Promise<Result<SessionWithProfile[]>> {
    const { data, error } = await this.db
      .from('user_sessions')
      .select('*, users_profile!inner(id, full_name, phone, avatar_url, company_id, role)')
      .is('logout_at', null)
      .eq('users_profile.company_id', companyId)
      .eq('users_profile.role', 'driver')
      .order('last_update_at', { ascending: false });
    return error ? fail(error) : ok(data);
  }

  /**
   * A change of a row that is still open (a closed row keeps its final values), answering the
   * row as changed; a row closed meanwhile is a refusal.
   */
  async updateOpen(id: string, patch: TablesUpdate<'user_sessions'>): Promise<Result<UserSession>> {
    const { data, error } = await this.db.from('user_sessions').update(patch).eq('id', id).is('logout_at', null).select().single();
    return error ? fail(error) : ok(data);
  }

  /** As `updateOpen`, without asking the row back. */
  async touchOpen(id: string, patch: TablesUpdate<'user_sessions'>): Promise<Result<null>> {
    const { error } = await this.db.from('user_sessions').update(patch).eq('id', id).is('logout_at', null);
    return error ? fail(error) : ok(null);
  }

  /** Another user's row (a dispatcher setting a driver's status); a row that was not changed is a refusal. */
  async update(id: string, patch: TablesUpdate<'user_sessions'>): Promise<Result<null>> {
    return changedRow(await this.db.from('user_sessions').update(patch).eq('id', id).select('id'));
  }

  /**
   * Closes the row when it is still open: the stored id outlives sign-out, and closing a closed
   * row again would overwrite its real logout time.
   */
  async close(id: string, at: string): Promise<Result<null>> {
    const { error } = await this.db
      .from('user_sessions')
      .update({ logout_at: at, current_status: 'offline' })
      .eq('id', id)
      .is('logout_at', null);
    return error ? fail(error) : ok(null);
  }

  /** Closes the user's other open rows (a takeover from this device). */
  async closeOthers(userId: string, keepId: string, at: string): Promise<Result<null>> {
    const { error } = await this.db
      .from('user_sessions')
      .update({ logout_at: at, current_status: 'offline' })
      .eq('user_id', userId)
      .is('logout_at', null)
      .neq('id', keepId);
    return error ? fail(error) : ok(null);
  }
}
