import { Injectable, inject } from '@angular/core';
import type { Tables, TablesInsert } from '../database';
import { NETWORK, fail, ok, type Result } from '../result';
import { readAll } from './read-all';
import { Backend } from './backend';

/** One `users_profile` row: a user's role, company and details. */
export type UserProfile = Tables<'users_profile'>;

/** A driver as pick lists, the board and the live map show them. */
export type CompanyDriver = Pick<UserProfile, 'id' | 'full_name' | 'color'>;

/** The `users_profile` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class ProfilesService {
  private readonly backend = inject(Backend);

  /**
   * A read that got no answer fails with `NETWORK` (the fetch failed, or the service worker answered
   * 504 with no network); a refusal with no code of its own carries its status (401, 403).
   */
  async byId(id: string): Promise<Result<UserProfile | null>> {
    const { data, error, status } = await this.backend.client.from('users_profile').select('*').eq('id', id).maybeSingle();
    if (!error) return ok(data);
    if (status === 0 || status === 504) return fail({ ...error, code: NETWORK });
    if ((status === 401 || status === 403) && !error.code) return fail({ ...error, code: String(status) });
    return fail(error);
  }

  /** Null when no profile has this id (a sign-up that stopped after the account). */
  async idOf(id: string): Promise<Result<string | null>> {
    const { data, error } = await this.backend.client.from('users_profile').select('id').eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data?.id ?? null);
  }

  async activeFlag(id: string): Promise<Result<boolean | null>> {
    const { data, error } = await this.backend.client.from('users_profile').select('is_active').eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data?.is_active ?? null);
  }

  async globalAdminFlag(id: string): Promise<Result<boolean | null>> {
    const { data, error } = await this.backend.client.from('users_profile').select('is_global_admin').eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data?.is_global_admin ?? null);
  }

  async phone(id: string): Promise<Result<string | null>> {
    const { data, error } = await this.backend.client.from('users_profile').select('phone').eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data?.phone ?? null);
  }

  /** The drivers whose profile is in the company, in the backend's order. */
  async companyDrivers(companyId: string): Promise<Result<CompanyDriver[]>> {
    const { data, error } = await this.backend.client
      .from('users_profile')
      .select('id, full_name, color')
      .eq('role', 'driver')
      .eq('company_id', companyId);
    return error ? fail(error) : ok(data);
  }

  /**
   * The users list: every profile of the company (of every company row security shows, without
   * one), active ones only unless inactive ones are asked for, by name. All rows, whatever the
   * backend's row cap, since the list's counters count them.
   */
  async usersList(companyId: string | null, includeInactive: boolean): Promise<Result<UserProfile[]>> {
    return readAll((from, to) => {
      let query = this.backend.client.from('users_profile').select('*', { count: 'exact' });
      if (companyId) query = query.eq('company_id', companyId);
      if (!includeInactive) query = query.eq('is_active', true);
      return query.order('full_name', { ascending: true }).order('id', { ascending: true }).range(from, to);
    });
  }

  async insert(row: TablesInsert<'users_profile'>): Promise<Result<null>> {
    const { error } = await this.backend.client.from('users_profile').insert(row);
    return error ? fail(error) : ok(null);
  }
}
