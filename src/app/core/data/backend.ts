import { Injectable } from '@angular/core';
import { SupabaseClient, createClient } from '@supabase/supabase-js';
import { AUTH_STORAGE_KEY, createAuthStorage } from '../auth/auth-storage';
import type { Database } from '../database';
import { environment } from '../environment';
import { isNativePlatform } from '../platform/native-platform';

/**
 * The app's one backend client, typed by the schema, created on first use. The tables' owning
 * services query through it; `SupabaseService` hands the same client out as `client` and keeps
 * the signed-in user's state on top of it.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  readonly client: SupabaseClient<Database> = createClient<Database>(
    environment.SUPABASE_URL || location.origin,
    environment.SUPABASE_ANON_KEY || 'missing',
    {
      auth: {
        storageKey: AUTH_STORAGE_KEY,
        storage: createAuthStorage(localStorage, sessionStorage),
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: !isNativePlatform(),
        lock: async (_name, _timeout, fn) => fn(),
      },
    },
  );

  private publicPagesClient: SupabaseClient<Database> | null = null;

  /**
   * The client of the public pages a company's client opens from its link: the anon key and no
   * session, neither read from the browser nor kept, so a staff member or driver signed in in the
   * same browser sends a request as any visitor does, never with their own rights. Created on
   * first use; only the portal's service uses it.
   */
  get publicClient(): SupabaseClient<Database> {
    this.publicPagesClient ??= createClient<Database>(
      environment.SUPABASE_URL || location.origin,
      environment.SUPABASE_ANON_KEY || 'missing',
      { auth: { storageKey: 'quelvora-public', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } },
    );
    return this.publicPagesClient;
  }
}
