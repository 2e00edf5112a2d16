/*
 * Holds the signed-in user and their profile as signals and keeps them in step with the auth
 * client. An auth event with a session sets the user, starts a profile read and watches that
 * profile for deactivation; one without a session clears all of it. Profile reads end in
 * `loadUserProfile`, which leaves its outcome in `lastVerdict` for `profileVerdictFor` to pick up.
 * A deactivation seen by the Realtime channel or by the poll leads to sign-out and the login page.
 * `authReady` tells waiting code that the first auth answer is in, or that its deadline has
 * passed.
 */
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AuthChangeEvent, AuthTokenResponsePassword, RealtimeChannel, Session, SupabaseClient, User } from '@supabase/supabase-js';
import { forgetSelectedCompany } from './company/admin-state';
import { Backend } from './data/backend';
import { ProfilesService, type UserProfile } from './data/profiles-service';
import { RouteStatusHistoryService } from './data/route-status-history-service';
import { SessionsService } from './data/sessions-service';
import type { Database, TablesInsert } from './database';
import { REMEMBER_ME_KEY, applyRememberMe, createAuthStorage } from './auth/auth-storage';
import { type ProfileVerdict, forgetKeptProfile, keepProfile, readKeptProfile, settleProfileRead } from './auth/kept-profile';
import { isNativePlatform } from './platform/native-platform';
import { testSetting } from './test-settings';

export type { UserProfile };

export type RouteStatusHistoryEntry = TablesInsert<'route_status_history'>;

export const SESSION_ID_KEY = 'quelvora_session_id';

/**
 * Upper limit on the wait for `authReady`: if no auth event comes within 5 seconds, waiting code
 * goes on with whatever user is known by then.
 */
const AUTH_READY_DEADLINE_MS = 5000;

@Injectable({ providedIn: 'root' })
export class SupabaseService {
  private readonly router = inject(Router);
  private readonly profiles = inject(ProfilesService);
  private readonly sessions = inject(SessionsService);
  private readonly statusHistory = inject(RouteStatusHistoryService);
  private readonly _client: SupabaseClient<Database>;
  private readonly _currentUser = signal<User | null>(null);
  private readonly _userProfile = signal<UserProfile | null>(null);

  readonly currentUser = this._currentUser.asReadonly();
  readonly userProfile = this._userProfile.asReadonly();
  readonly isNativeApp = isNativePlatform();
  readonly authReady: Promise<void>;

  private resolveAuthReady!: () => void;
  private profileLoading = false;
  // The read `loadProfileIfNeeded` started, which callers that need the profile join.
  private profileRead: { userId: string; done: Promise<void> } | null = null;
  /**
   * Outcome of the latest finished read, stored with its user id. Readers compare that id first,
   * because a read for another user may have replaced the entry in the meantime.
   */
  private lastVerdict: { userId: string; verdict: ProfileVerdict } | null = null;
  // Beside the session: with "remember me" off the kept profile goes when the browser closes, as the session does.
  private readonly keptStore = createAuthStorage(localStorage, sessionStorage);
  private profileChannel: RealtimeChannel | null = null;
  private watchedUserId: string | null = null;
  private inactiveCheckInterval: ReturnType<typeof setInterval> | null = null;

  constructor() {
    // A promise executor runs at once, so `resolveAuthReady` is set before the auth listener or
    // the timer below can call it.
    this.authReady = new Promise<void>((resolve) => (this.resolveAuthReady = resolve));
    // Remembering is the default, written only when no choice is stored, so an earlier "off"
    // survives a restart.
    if (localStorage.getItem(REMEMBER_ME_KEY) === null) localStorage.setItem(REMEMBER_ME_KEY, 'true');

    this._client = inject(Backend).client;
    this._client.auth.onAuthStateChange((event, session) => this.onAuthEvent(event, session));
    if (this.isNativeApp) void this.checkNativeSession();
    // A promise settles once, so this late call does nothing when an auth event has already
    // resolved it.
    setTimeout(() => this.resolveAuthReady(), AUTH_READY_DEADLINE_MS);
  }

  get client(): SupabaseClient<Database> {
    return this._client;
  }

  setRememberMe(remember: boolean): void {
    applyRememberMe(remember, localStorage, sessionStorage);
  }

  /**
   * Reads the profile, settles the answer against the copy kept on the device, and publishes the
   * result in `lastVerdict` and the signal. A read that comes back with an error is logged, not
   * thrown, so callers learn the outcome from the verdict.
   */
  async loadUserProfile(userId: string): Promise<void> {
    const read = await this.profiles.byId(userId);
    // Compared after the await, so a user who signed out during the read no longer counts as own
    // and nothing is written back to the device for them.
    const own = this._currentUser()?.id === userId;
    const verdict = settleProfileRead(read, own ? readKeptProfile(this.keptStore) : null, userId);
    this.lastVerdict = { userId, verdict };
    // The kept copy changes only after a read without error: a row replaces it and a missing row
    // deletes it. After an error it stays, as the fallback for the next failed read.
    if (own && !read.error) {
      if (read.data) keepProfile(this.keptStore, read.data);
      else forgetKeptProfile(this.keptStore);
    }
    if (verdict.profile) this._userProfile.set(verdict.profile);
    if (read.error) {
      const shown = verdict.fromDevice ? 'usando o perfil guardado no aparelho' : read.error.message;
      console.warn('[SupabaseService] Perfil não encontrado:', userId, shown);
    }
  }

  /** The held profile when it is this user's, else the one read now (joining a read under way). */
  async profileFor(userId: string): Promise<UserProfile | null> {
    return (await this.profileVerdictFor(userId)).profile;
  }

  /**
   * The profile as `profileFor` gives it, with whether the user must be signed out: the profile is
   * inactive, or its read was refused as a session the server no longer accepts. A read that did
   * not reach the server answers the profile kept on the device from the last read.
   */
  async profileVerdictFor(userId: string): Promise<ProfileVerdict> {
    const pending = this.profileLoading ? this.profileRead : null;
    // Joins the running read only when it is for the same user and their profile is not held yet;
    // otherwise waiting would bring nothing. A rejected read is swallowed here, and the code below
    // then reads again.
    if (pending?.userId === userId && this._userProfile()?.id !== userId) {
      await pending.done.catch(() => undefined);
      const joined = this.lastVerdict?.userId === userId ? this.lastVerdict.verdict : null;
      // A joined verdict that demands sign-out must be returned here, since it may carry no
      // profile and the checks below would then start a second read.
      if (joined?.signOut) return joined;
    }
    const held = this._userProfile();
    // Only an explicit false signs the user out; a null or absent `is_active` counts as active.
    if (held && held.id === userId) return { profile: held, signOut: held.is_active === false, fromDevice: false };
    await this.loadUserProfile(userId);
    const verdict = this.lastVerdict?.userId === userId ? this.lastVerdict.verdict : null;
    return verdict ?? { profile: null, signOut: false, fromDevice: false };
  }

  /**
   * Sets the user without waiting for the auth event and starts the profile read without awaiting
   * it, so the profile may still be null when this returns. Code that needs it should call
   * `profileFor`, which joins that read.
   */
  async signIn(email: string, password: string): Promise<AuthTokenResponsePassword> {
    const answer = await this._client.auth.signInWithPassword({ email, password });
    if (!answer.error && answer.data.user) {
      this._currentUser.set(answer.data.user);
      this.loadProfileIfNeeded(answer.data.user.id);
    }
    return answer;
  }

  /**
   * Closes the session row first, while the client is still signed in. A failure there is only
   * logged, so it cannot keep the user from signing out. Local state is cleared before the auth
   * call, so the user is gone from the signals even if that call fails.
   */
  async signOut() {
    const sessionId = localStorage.getItem(SESSION_ID_KEY);
    if (sessionId) {
      try {
        const { error } = await this.sessions.close(sessionId, new Date().toISOString());
        if (error) console.warn('[Supabase] Erro ao fechar sessão:', error);
      } catch (err) {
        console.warn('[Supabase] Erro ao fechar sessão:', err);
      }
    }
    this.forgetUser();
    forgetSelectedCompany(localStorage);
    return this._client.auth.signOut();
  }

  /**
   * Failures are logged and never reach the caller, so a status change does not fail because its
   * history row did. An empty previous status is stored as null, whereas empty notes are kept as
   * they are.
   */
  async insertRouteStatusHistory(routeId: string, status: string, previousStatus?: string | null, notes?: string | null): Promise<void> {
    const row: RouteStatusHistoryEntry = {
      route_id: routeId,
      status,
      previous_status: previousStatus ? previousStatus : null,
      changed_by: this._currentUser()?.id ?? null,
      changed_at: new Date().toISOString(),
      notes: notes ?? null,
    };
    try {
      const { error } = await this.statusHistory.insert(row);
      if (error) console.warn('[Supabase] Erro ao inserir histórico:', error);
    } catch (err) {
      console.warn('[Supabase] Erro ao inserir histórico:', err);
    }
  }

  /**
   * The session decides, not the event name, so a repeated announcement of the same user takes the
   * same path; the two calls below return early when their work is already done.
   */
  private onAuthEvent(_event: AuthChangeEvent, session: Session | null): void {
    const user = session?.user ?? null;
    if (user) {
      this._currentUser.set(user);
      this.loadProfileIfNeeded(user.id);
      this.watchProfile(user.id);
    } else {
      this.forgetUser();
      this.stopWatchingProfile();
    }
    // Comes last so that the user signal is set when `authReady` resolves; the profile may still
    // be loading.
    this.resolveAuthReady();
  }

  private forgetUser(): void {
    this._currentUser.set(null);
    this._userProfile.set(null);
    // Clearing the flag lets the next sign-in start its own read even if the previous user's is
    // still running.
    this.profileLoading = false;
    this.lastVerdict = null;
    forgetKeptProfile(this.keptStore);
  }

  /**
   * Covers the app start on a device: no stored session, or an error while reading it, clears both
   * signals. A session that is found is not applied here; that is left to the auth event.
   */
  private async checkNativeSession(): Promise<void> {
    try {
      const { data } = await this._client.auth.getSession();
      if (!data.session) {
        this._currentUser.set(null);
        this._userProfile.set(null);
      }
    } catch (err) {
      console.warn('[SupabaseService] Erro ao verificar sessão nativa:', err);
      this._currentUser.set(null);
      this._userProfile.set(null);
    }
    this.resolveAuthReady();
  }

  private loadProfileIfNeeded(userId: string): void {
    if (this.profileLoading) return;
    // A profile of another user (a sign-in in another tab without a sign-out here) is stale.
    const held = this._userProfile();
    if (held && held.id === userId) return;
    // Cleared before the read starts, so the previous user's profile is not shown while the new
    // one loads.
    if (held) this._userProfile.set(null);
    this.profileLoading = true;
    const done = this.loadUserProfile(userId).finally(() => (this.profileLoading = false));
    this.profileRead = { userId, done };
  }

  private watchProfile(userId: string): void {
    // The auth client announces the same session again (token refresh, return to the tab);
    // leaving and rejoining a live channel each time would leave a gap with no listener.
    const live = this.profileChannel?.state === 'joined' || this.profileChannel?.state === 'joining';
    if (live && this.watchedUserId === userId) return;
    // Must come before the assignment below, because it sets `watchedUserId` back to null; it also
    // ends the old interval, which would otherwise go on polling.
    this.stopWatchingProfile();
    this.watchedUserId = userId;
    this.profileChannel = this._client
      .channel(`profile:${userId}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'users_profile', filter: `id=eq.${userId}` }, (change) => {
        const row = change.new as Partial<UserProfile> | undefined;
        if (row && row.is_active === false) {
          console.warn('[SupabaseService] Usuário foi inativado via Realtime. Deslogando...');
          void this.forceLogout();
        }
      })
      .subscribe();
    // Runs beside the channel, so a deactivation the channel misses is still noticed at a later
    // tick, 30 seconds apart by default.
    this.inactiveCheckInterval = setInterval(() => void this.pollActive(userId), testSetting('profilePollMs', 30000));
  }

  private stopWatchingProfile(): void {
    this.watchedUserId = null;
    if (this.profileChannel) {
      void this._client.removeChannel(this.profileChannel);
      this.profileChannel = null;
    }
    if (this.inactiveCheckInterval) {
      clearInterval(this.inactiveCheckInterval);
      this.inactiveCheckInterval = null;
    }
  }

  private async pollActive(userId: string): Promise<void> {
    try {
      const { data, error } = await this.profiles.activeFlag(userId);
      // Only a clear false signs out; an error or a missing flag leaves the user in.
      if (!error && data === false) {
        console.warn('[SupabaseService] Usuário detectado como inativo no polling. Deslogando...');
        await this.forceLogout();
      }
    } catch {
      // a failed read is retried at the next tick
    }
  }

  /**
   * Navigates after the sign-out has finished, so the login page opens with the user already
   * cleared.
   */
  private async forceLogout(): Promise<void> {
    await this.signOut();
    await this.router.navigate(['/login']);
  }
}
