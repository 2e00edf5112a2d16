/*
 * Keeps the signed-in user's presence row: opens it, changes its status, adds up the seconds spent
 * in each status and restores it after a reload. The signal _currentSession holds the last row the
 * server returned, and localStorage holds its id. Changes to the own row go through serial(), so
 * each starts from the result of the one before. While a user is signed in, a timer marks the row
 * 'ausente' once it counts as away, and later activity brings it back online. Separate methods
 * read the company's drivers and change another user's row, without touching this state.
 */
import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { SessionsService, type SessionWithProfile } from '../data/sessions-service';
import {
  DriverStatusStats,
  PresenceStatus,
  UserSession,
  countStatuses,
  endedStatusPatch,
  isAway,
  minutesSince,
} from './presence';
import { SESSION_ID_KEY, SupabaseService } from '../supabase-service';
import { fail, ok, type Result } from '../result';
import { testSetting } from '../test-settings';
import { CompanyScope } from '../company/company-scope';

export interface ActiveDriverSession extends SessionWithProfile {
  /**
   * Both values are computed at the moment of reading, so they age as long as the list is not
   * fetched again.
   */
  is_ausente: boolean;
  minutes_since_update: number;
}

const ZERO_STATS: DriverStatusStats = { online: 0, ausente: 0, pausa: 0, aguardando_cliente: 0, total: 0 };

@Injectable({ providedIn: 'root' })
export class UserSessionService {
  private readonly supabase = inject(SupabaseService);
  private readonly scope = inject(CompanyScope);
  private readonly sessions = inject(SessionsService);
  private readonly _currentSession = signal<UserSession | null>(null);
  readonly currentSession = this._currentSession.asReadonly();

  private presenceTimer: ReturnType<typeof setInterval> | null = null;
  // Changes of the own row run one after another, so that each adds its seconds on top of
  // the row the previous change returned instead of counting the same period twice.
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    // Reacts to the user alone; the work is untracked so that signals read in it do not become
    // further triggers.
    effect(() => {
      const user = this.supabase.currentUser();
      untracked(() => {
        if (user) {
          this.startPresenceCheck();
        } else {
          this.stopPresenceCheck();
          this._currentSession.set(null);
        }
      });
    });
    // Runs unawaited: the service is usable before the restore has finished, which is why
    // restore() checks for a session opened in the meantime.
    void this.restore();
  }

  createSession(userId: string): Promise<UserSession | null> {
    return this.serial(async () => {
      const { data, error } = await this.sessions.open(userId, new Date().toISOString());
      if (error) {
        console.error('[UserSession] Erro ao criar sessão:', error);
        // On failure the previous session and the stored id stay as they were.
        return null;
      }
      const row = data;
      this._currentSession.set(row);
      // Lets restore() find this row again after a page reload.
      localStorage.setItem(SESSION_ID_KEY, row.id);
      return row;
    });
  }

  updateStatus(status: PresenceStatus, observation: string | null = null): Promise<boolean> {
    return this.serial(async () => {
      // Read inside the queued work, not at the call, so it is the row left by the preceding
      // change.
      const current = this._currentSession();
      if (!current) return false;
      const nowDate = new Date();
      // The ended period is booked first, while the old status and its start are still at hand.
      // The same instant then starts the new period, so no second is lost or counted twice: online
      // since 11:59:00 and paused at 12:00:00 adds 60 seconds online.
      await this.addEndedTime(current, nowDate);
      const now = nowDate.toISOString();
      const patch: Partial<UserSession> = { current_status: status, current_status_started_at: now, last_update_at: now };
      // Null means no new reason was given, and the earlier one stays on the row.
      if (observation !== null && observation !== undefined) patch.status_observation = observation;
      // Counts entries, not calls: setting the status again while already waiting leaves the
      // number unchanged.
      if (status === 'aguardando_cliente' && current.current_status !== 'aguardando_cliente') {
        patch.aguardando_cliente_count = (current.aguardando_cliente_count ?? 0) + 1;
      }
      const { data, error } = await this.sessions.updateOpen(current.id, patch);
      if (error) {
        console.error('[UserSession] Erro ao atualizar status:', error);
        return false;
      }
      this._currentSession.set(data);
      return true;
    });
  }

  updateLastActivity(): Promise<void> {
    return this.serial(async () => {
      const current = this._currentSession();
      if (!current) return;
      const nowDate = new Date();
      const now = nowDate.toISOString();
      const patch: Partial<UserSession> = { last_update_at: now };
      // In other statuses only last_update_at moves and the running period goes on. Leaving
      // 'ausente' ends a period, so its seconds are booked and a new one starts.
      if (current.current_status === 'ausente') {
        await this.addEndedTime(current, nowDate);
        patch.current_status = 'online';
        patch.current_status_started_at = now;
      }
      try {
        const { data, error } = await this.sessions.updateOpen(current.id, patch);
        if (!error) this._currentSession.set(data);
      } catch {
        // activity touches are best effort
      }
    });
  }

  async getDriversStatusStats(): Promise<DriverStatusStats> {
    const companyId = this.scope.companyId();
    // Returns a copy, so a caller that changes its result cannot alter the shared zeros. A failed
    // read gives zeros as well, so callers cannot tell it from an empty company.
    if (!companyId) return { ...ZERO_STATS };
    const { data, error } = await this.sessions.openStatusesOfCompanyDrivers(companyId);
    if (error) return { ...ZERO_STATS };
    return countStatuses(data, new Date());
  }

  /** The company's drivers with an open session, each with whether it is away and since when it last moved. */
  async activeDriversOf(companyId: string): Promise<Result<ActiveDriverSession[]>> {
    const { data, error } = await this.sessions.openWithProfilesOfCompanyDrivers(companyId);
    if (error) return fail(error);
    // One instant for the whole list, so the rows are judged against the same time.
    const now = new Date();
    return ok(
      data.map((row) => ({
        ...row,
        is_ausente: isAway(row, now),
        minutes_since_update: minutesSince(row.last_update_at, now),
      })),
    );
  }

  async updateOtherUserStatus(sessionId: string, status: PresenceStatus): Promise<boolean> {
    const now = new Date().toISOString();
    // Goes by the given id, outside the queue and the signal, which belong to this user's own row.
    const { error } = await this.sessions.update(sessionId, { current_status: status, current_status_started_at: now, last_update_at: now });
    return !error;
  }

  private async restore(): Promise<void> {
    // Before this resolves, an empty currentUser could simply mean that the sign-in state is not
    // known yet.
    await this.supabase.authReady;
    const storedId = localStorage.getItem(SESSION_ID_KEY);
    const user = this.supabase.currentUser();
    if (!storedId) {
      // Signed in but with no remembered row: open one, unless a login has already done so during
      // the wait.
      if (user && !this._currentSession()) await this.createSession(user.id);
      return;
    }
    // Nobody signed in (the service created by the login page after "Sair do App"): the row
    // cannot be read, and the next login replaces the stored id.
    if (!user) return;
    const { data } = await this.sessions.openById(storedId);
    if (data) {
      // A session created while the row was being read is newer and must not be overwritten.
      if (!this._currentSession()) this._currentSession.set(data);
    } else if (localStorage.getItem(SESSION_ID_KEY) === storedId) {
      localStorage.removeItem(SESSION_ID_KEY);
    }
  }

  private async addEndedTime(row: UserSession, now: Date): Promise<void> {
    const patch = endedStatusPatch(row, now);
    if (!patch) return;
    // Writes directly and not through serial(): it runs inside queued work, and waiting there for
    // a new queue entry would wait on itself forever.
    await this.sessions.touchOpen(row.id, patch);
  }

  private startPresenceCheck(): void {
    // Stops any earlier timer first, so a change from one user to another does not leave two
    // running.
    this.stopPresenceCheck();
    this.presenceTimer = setInterval(() => void this.presenceTick(), testSetting('presenceCheckMs', 60000));
  }

  private stopPresenceCheck(): void {
    if (this.presenceTimer) {
      clearInterval(this.presenceTimer);
      this.presenceTimer = null;
    }
  }

  private async presenceTick(): Promise<void> {
    const current = this._currentSession();
    // Goes through updateStatus, so the period before the absence is booked like any other status
    // change.
    if (current && isAway(current, new Date())) await this.updateStatus('ausente');
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    // Starts the work once the previous one has settled, whether it succeeded or failed.
    const run = this.queue.then(work, work);
    // The queue keeps a version that swallows the error, so one failed change does not block later
    // ones, while the caller still receives the rejection through run.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
