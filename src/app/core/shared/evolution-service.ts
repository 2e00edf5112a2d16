/*
 * Talks to a messaging gateway for one company at a time: its connection, QR code, outgoing texts,
 * logout and removal. Every operation posts to the same address through `post`, and the `action`
 * in the body tells them apart. Failure handling differs by method: the QR and status reads and
 * the plain logout log it and settle normally, while the others let it reach the caller.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiClient } from '../data/api-client';

export type EvolutionAction = 'instance' | 'connect' | 'status' | 'send' | 'logout' | 'delete';
export type ConnectionStatus = 'open' | 'close';

export interface EvolutionInstance {
  is_connected?: boolean;
  instance_name?: string;
  phone?: string;
}

/**
 * Beyond `instance` the reply is left open, so its other keys arrive as `unknown` and must be
 * checked before use.
 */
export interface EvolutionInstanceReply {
  instance?: EvolutionInstance | null;
  [key: string]: unknown;
}

interface EvolutionReply {
  qrCode?: string | null;
  connected?: boolean;
  success?: boolean;
  error?: string;
}

/**
 * Drops everything but digits, so "+55 (11)" becomes "5511". No country code is added and no
 * length is checked.
 */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/**
 * Ids that share their first 8 characters get the same name; a shorter id is used whole.
 */
export function instanceName(companyId: string): string {
  return 'quelvora-' + companyId.substring(0, 8);
}

@Injectable({ providedIn: 'root' })
export class EvolutionService {
  private readonly http = inject(HttpClient);
  /** Only its token and address: the gateway's replies go through `HttpClient`, whose interceptor reports failures. */
  private readonly api = inject(ApiClient);

  getInstance(companyId: string): Promise<EvolutionInstanceReply> {
    return this.post<EvolutionInstanceReply>({ action: 'instance', company_id: companyId });
  }

  async getQRCode(companyId: string): Promise<string | null> {
    try {
      const reply = await this.post<EvolutionReply>({ action: 'connect', company_id: companyId });
      // Null stands both for a reply without a code and for a failed request; only the log tells
      // them apart.
      return reply?.qrCode ?? null;
    } catch (error) {
      console.error('[Evolution] Error getting QR:', error);
      return null;
    }
  }

  async getStatus(companyId: string): Promise<ConnectionStatus> {
    try {
      const reply = await this.post<EvolutionReply>({ action: 'status', company_id: companyId });
      // Strict comparison, so a missing or non-boolean `connected` reads as "close", the same
      // answer a failure gives.
      return reply?.connected === true ? 'open' : 'close';
    } catch (error) {
      console.error('[Evolution] Error getting status:', error);
      return 'close';
    }
  }

  async sendText(companyId: string, phone: string, text: string): Promise<void> {
    const reply = await this.post<EvolutionReply>({
      action: 'send',
      company_id: companyId,
      phone: phoneDigits(phone),
      text,
    });
    // A successful HTTP status is not enough: without an explicit `success: true` the send counts
    // as failed, and callers must handle the rejection.
    if (reply?.success !== true) throw new Error(reply?.error || 'Failed to send message');
  }

  async logoutInstance(companyId: string): Promise<void> {
    // The token read inside `post` is covered as well, so its failure is also only logged.
    try {
      await this.post<unknown>({ action: 'logout', company_id: companyId });
    } catch (error) {
      console.warn('[Evolution] Logout error:', (error as { message?: string })?.message ?? error);
    }
  }

  /** The logout as the connection panel needs it: a failed request reaches the caller. */
  async logoutInstanceOrFail(companyId: string): Promise<void> {
    await this.post<unknown>({ action: 'logout', company_id: companyId });
  }

  async deleteInstance(companyId: string): Promise<void> {
    await this.post<unknown>({ action: 'delete', company_id: companyId });
  }

  instanceName(companyId: string): string {
    return instanceName(companyId);
  }

  private async post<T>(body: Record<string, unknown> & { action: EvolutionAction }): Promise<T> {
    // Asked for on each request and not stored here, so a renewed session is picked up by the next
    // call.
    const token = await this.api.token();
    const headers = new HttpHeaders({
      'Content-Type': 'application/json',
      Authorization: 'Bearer ' + token,
    });
    // The client sends only on subscription, which `firstValueFrom` does; it resolves with the
    // reply body and rejects on an HTTP error.
    return firstValueFrom(
      this.http.post<T>(this.api.baseUrl + '/evolution-whatsapp', body, { headers }),
    );
  }
}
