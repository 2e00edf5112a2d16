/*
 * Enforces one open session per user across browsers and devices. After login, initializeSession
 * opens a row for this browser and watches it in two ways, a realtime channel and a periodic read.
 * If the user has other open rows, a dialog asks whether to close them or to leave. A browser that
 * finds logout_at set on its own row tells the user, signs out and goes to the login page. The
 * channel, the timer and the takeover flag are shared by these paths and are reset when the
 * signed-in user disappears.
 */
import { Injectable, effect, inject, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { RealtimeChannel } from '@supabase/supabase-js';
import { dialogKit } from '../shared/dialog-kit';
import { SessionsService } from '../data/sessions-service';
import { SupabaseService } from '../supabase-service';
import { testSetting } from '../test-settings';
import { UserSessionService } from './user-session-service';

@Injectable({ providedIn: 'root' })
export class SessionGuardService {
  private readonly supabase = inject(SupabaseService);
  private readonly sessions = inject(UserSessionService);
  private readonly rows = inject(SessionsService);
  private readonly router = inject(Router);

  private currentSessionId: string | null = null;
  private realtimeChannel: RealtimeChannel | null = null;
  private heartbeatInterval: ReturnType<typeof setInterval> | null = null;
  /**
   * Set from the moment a remote logout is detected until clean-up or the next session, so that
   * the channel and the heartbeat together trigger a single dialog and sign-out.
   */
  private isHandlingTakeover = false;

  constructor() {
    // Only currentUser is tracked; clean-up runs untracked so that signals read inside it cannot
    // re-trigger the effect. It covers a sign-out from elsewhere in the app as well as those
    // started here.
    effect(() => {
      const user = this.supabase.currentUser();
      if (!user) untracked(() => this.cleanUp());
    });
  }

  async initializeSession(userId: string): Promise<void> {
    const row = await this.sessions.createSession(userId);
    // Without a row there is nothing to watch, so the user stays signed in but unguarded by this
    // service.
    if (!row) return;
    this.currentSessionId = row.id;
    this.isHandlingTakeover = false;
    // Watching starts before the question below, so a takeover from another browser is noticed
    // even while the dialog is open.
    this.startSessionListener(row.id);
    this.startHeartbeat(row.id);

    const { data, error } = await this.rows.othersOpen(userId, row.id);
    if (error) console.error('[SessionGuard] Erro ao buscar outras sessões:', error);
    // A failed lookup is treated like no other sessions: the login goes on without a question.
    if (error || data.length === 0) return;

    await new Promise((resolve) => setTimeout(resolve, 800));
    const answer = await (await dialogKit()).fire({
      icon: 'warning',
      title: 'Sessão ativa detectada',
      text: 'Você já está logado em outro dispositivo ou navegador. Deseja encerrar a outra sessão e continuar aqui?',
      showCancelButton: true,
      confirmButtonText: 'Sim, quero usar aqui',
      cancelButtonText: 'Não, voltar ao login',
      confirmButtonColor: '#d33',
      cancelButtonColor: '#3085d6',
      allowOutsideClick: false,
      allowEscapeKey: false,
    });
    // Outside clicks and Escape are disabled, so the user has to pick one of the two buttons.
    // Confirming keeps this row and closes the rest; declining gives up this session instead.
    if (answer.isConfirmed) {
      await this.takeoverSessions(userId, row.id);
    } else {
      await this.supabase.signOut();
      await this.router.navigate(['/login']);
    }
  }

  private async takeoverSessions(userId: string, keepId: string): Promise<void> {
    const { error } = await this.rows.closeOthers(userId, keepId, new Date().toISOString());
    // A failure is only logged, and the session here carries on.
    if (error) console.error('[SessionGuard] Erro ao deslogar outras sessões:', error);
  }

  private startSessionListener(sessionId: string): void {
    this.removeChannel();
    this.realtimeChannel = this.supabase.client
      .channel(`session-guard-${sessionId}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'user_sessions', filter: `id=eq.${sessionId}` }, (change) => {
        const row = change.new as { logout_at?: string | null } | undefined;
        if (row?.logout_at) {
          console.warn('[SessionGuard] Outra sessão fez takeover. Deslogando...');
          void this.handleRemoteLogout();
        }
      })
      .subscribe();
  }

  private startHeartbeat(sessionId: string): void {
    this.stopHeartbeat();
    // Backs up the realtime channel: a change whose event did not arrive is still found at the
    // next read, by default within about a minute.
    this.heartbeatInterval = setInterval(() => void this.heartbeat(sessionId), testSetting('sessionHeartbeatMs', 60000));
  }

  private async heartbeat(sessionId: string): Promise<void> {
    if (this.isHandlingTakeover) return;
    try {
      const { data: logoutAt, error } = await this.rows.logoutAt(sessionId);
      // A failed read says nothing about the session, so the user is not logged out for it; the
      // next beat tries again.
      if (error) {
        console.warn('[SessionGuard] Heartbeat error:', error);
        return;
      }
      if (logoutAt) {
        console.warn('[SessionGuard] Heartbeat detectou takeover remoto. Deslogando...');
        await this.handleRemoteLogout();
      }
    } catch (err) {
      console.warn('[SessionGuard] Heartbeat exception:', err);
    }
  }

  private async handleRemoteLogout(): Promise<void> {
    if (this.isHandlingTakeover) return;
    // Set before the first await, so a second detection arriving while the dialog loads or is
    // shown returns at the check above.
    this.isHandlingTakeover = true;
    this.stopHeartbeat();
    this.removeChannel();
    await (await dialogKit()).fire({
      icon: 'info',
      title: 'Sessão encerrada',
      text: 'Você foi desconectado porque iniciou uma nova sessão em outro dispositivo.',
      confirmButtonText: 'OK',
      allowOutsideClick: false,
      allowEscapeKey: false,
      timer: 5000,
    });
    await this.supabase.signOut();
    await this.router.navigate(['/login']);
  }

  private cleanUp(): void {
    this.stopHeartbeat();
    this.removeChannel();
    this.currentSessionId = null;
    this.isHandlingTakeover = false;
  }

  private stopHeartbeat(): void {
    if (this.heartbeatInterval) {
      clearInterval(this.heartbeatInterval);
      this.heartbeatInterval = null;
    }
  }

  private removeChannel(): void {
    if (this.realtimeChannel) {
      // The field is cleared without waiting for the removal, so a new channel can be stored at
      // once.
      void this.supabase.client.removeChannel(this.realtimeChannel);
      this.realtimeChannel = null;
    }
  }
}
