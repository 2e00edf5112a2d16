import { DestroyRef, Injectable, inject } from '@angular/core';
import { ApiClient } from '../core/data/api-client';
import { environment } from '../core/environment';
import { NETWORK, fail, ok, type Result } from '../core/result';
import type { DriverLocationSend } from '../core/model/driver-location';
import type { RouteChange } from '../core/shared/realtime/realtime-service';
import { SupabaseService } from '../core/supabase-service';
import { startFailureMessage } from './delivery-rules';
import { NativeBridge } from './native-bridge';

/**
 * The driver screen's calls to the API server (start of a route, the phone's position sends,
 * photos) and its live feed of routes. Its reads and writes of tables go through their owning
 * services in core/data.
 */
@Injectable({ providedIn: 'root' })
export class DriverRoutesService {
  private readonly supabase = inject(SupabaseService);
  private readonly bridge = inject(NativeBridge);
  private readonly api = inject(ApiClient);

  private get client() {
    return this.supabase.client;
  }

  /** The sign-in's token for the phone app's own sends; empty when nobody is signed in. */
  accessToken(): Promise<string> {
    return this.api.token();
  }

  /** The phone app's send through the API server (its native HTTP), with the token current at this moment. */
  async trackLocation(send: DriverLocationSend): Promise<Result<null>> {
    try {
      const token = await this.api.token();
      const answer = await this.bridge.httpRequest({
        method: 'POST',
        url: `${this.api.baseUrl}/track-location`,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        data: send,
      });
      if (answer.status >= 200 && answer.status <= 299) return ok(null);
      return { data: null, error: { code: String(answer.status), message: startFailureMessage(answer.status, answer.data) } };
    } catch (err) {
      return { data: null, error: { ...fail(err).error, code: NETWORK } };
    }
  }

  /** POST /start-route; a refusal carries the HTTP status as its code and the server's message. */
  startRoute(body: Record<string, unknown>): Promise<Result<null>> {
    return this.api.call('/start-route', { method: 'POST', body, reply: 'ignored', refusal: startFailureMessage });
  }

  /** One photo to the photo endpoint: its public address, or the message to show. */
  async uploadPhoto(fileName: string, base64Data: string): Promise<Result<string>> {
    const sent = await this.api.send('', {
      url: environment.PHOTO_UPLOAD_URL,
      method: 'POST',
      headers: { 'x-upload-secret': environment.PHOTO_UPLOAD_SECRET },
      body: { fileName, base64Data },
    });
    if (sent.error) return sent;
    const { status, ok: isOk, text } = sent.data;
    let reply: { success?: unknown; publicUrl?: unknown; error?: unknown };
    try {
      reply = JSON.parse(text) as typeof reply;
    } catch (err) {
      return { data: null, error: { ...fail(err).error, code: NETWORK } };
    }
    if (!isOk || reply?.success !== true) {
      const message = typeof reply?.error === 'string' && reply.error ? reply.error : `Upload falhou (${status})`;
      return { data: null, error: { code: String(status), message } };
    }
    return ok(String(reply.publicUrl ?? ''));
  }

  /**
   * Hands `onChange` every change of the routes the driver may see, until `destroyRef` ends and
   * the channel is removed. `onJoined` runs each time the channel (re)joins: what changed before
   * that never arrives on it.
   */
  subscribe(destroyRef: DestroyRef, driverId: string, onChange: (change: RouteChange) => void, onJoined?: () => void): void {
    const channel = this.client
      .channel(`driver-routes-${driverId}-${Date.now()}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'delivery_routes' }, (change) => onChange(change as unknown as RouteChange))
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') onJoined?.();
      });
    destroyRef.onDestroy(() => void this.client.removeChannel(channel));
  }
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}
