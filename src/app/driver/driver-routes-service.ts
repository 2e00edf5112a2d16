import { Injectable, inject } from '@angular/core';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { environment } from '../core/environment';
import type { Tables, TablesUpdate } from '../core/database';
import { SupabaseService } from '../core/supabase-service';
import { DRIVER_ROUTE_STATUSES, type DeliveryRoute } from '../core/shared/delivery-route';
import { DRIVER_ROUTE_SELECT, soleVehicle, type DriverRoute } from './delivery-rules';
import { DRIVER_LOCATION_KEY, type DriverLocationSend } from '../core/shared/driver-location';
import { NativeBridge } from './native-bridge';

export interface BackendFailure {
  code?: string;
  message: string;
}

export type DriverVehicle = Pick<Tables<'vehicles'>, 'id' | 'mileage_km'>;

/** The driver screen's reads and writes, one method per query. */
@Injectable({ providedIn: 'root' })
export class DriverRoutesService {
  private readonly supabase = inject(SupabaseService);
  private readonly bridge = inject(NativeBridge);

  private get client() {
    return this.supabase.client;
  }

  async accessToken(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    return data.session?.access_token ?? '';
  }

  async listMyRoutes(driverId: string): Promise<DriverRoute[] | null> {
    const { data, error } = await this.client
      .from('delivery_routes')
      .select(DRIVER_ROUTE_SELECT)
      .eq('driver_id', driverId)
      .in('status', DRIVER_ROUTE_STATUSES)
      .order('sort_order', { ascending: true, nullsFirst: false });
    if (error) {
      console.error('[Driver] Erro ao carregar rotas:', error);
      return null;
    }
    return data ?? [];
  }

  async fetchRoute(routeId: string): Promise<DriverRoute | null> {
    const { data, error } = await this.client.from('delivery_routes').select(DRIVER_ROUTE_SELECT).eq('id', routeId).maybeSingle();
    if (error) console.warn('[Driver] Erro ao reler rota:', error);
    return data ?? null;
  }

  /** Updates one route and answers the failure, if any; a row the driver may not change counts as refused. */
  async updateRoute(routeId: string, patch: TablesUpdate<'delivery_routes'>): Promise<BackendFailure | null> {
    const { data, error } = await this.client.from('delivery_routes').update(patch).eq('id', routeId).select('id');
    if (error) return { code: error.code, message: error.message };
    if (!data || data.length === 0) return { message: 'A rota não pôde ser alterada (não encontrada ou sem permissão).' };
    return null;
  }

  async driverVehicle(driverId: string): Promise<DriverVehicle | null> {
    const { data, error } = await this.client.from('vehicles').select('id, mileage_km').eq('driver_id', driverId);
    return error ? null : soleVehicle(data);
  }

  async firstTransitAt(routeId: string): Promise<string | null> {
    const { data, error } = await this.client
      .from('route_status_history')
      .select('changed_at')
      .eq('route_id', routeId)
      .eq('status', 'in_transit')
      .order('changed_at', { ascending: true })
      .limit(1);
    if (error || !data || data.length === 0) return null;
    return data[0].changed_at;
  }

  async completedDistances(vehicleId: string): Promise<unknown[]> {
    const { data, error } = await this.client
      .from('delivery_routes')
      .select('distance_km')
      .eq('vehicle_id', vehicleId)
      .eq('status', 'completed')
      .gt('distance_km', 0);
    if (error) throw error;
    return (data ?? []).map((r) => r.distance_km);
  }

  async setVehicleMileage(vehicleId: string, mileageKm: number): Promise<void> {
    const { error } = await this.client.from('vehicles').update({ mileage_km: mileageKm }).eq('id', vehicleId);
    if (error) throw error;
  }

  async upsertLocation(send: DriverLocationSend): Promise<void> {
    const { error } = await this.client.from('driver_locations').upsert(send, { onConflict: DRIVER_LOCATION_KEY });
    if (error) console.error('[GPS upsert] Erro ao gravar posição:', error);
  }

  /** The phone app's send through the API server, with the token current at this moment. */
  async trackLocation(send: DriverLocationSend): Promise<void> {
    try {
      const token = await this.accessToken();
      const answer = await this.bridge.httpRequest({
        method: 'POST',
        url: `${environment.API_NODE_URL}/track-location`,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        data: send,
      });
      if (answer.status < 200 || answer.status > 299) console.error('[GPS upsert] Falha no envio:', answer.status, answer.data);
    } catch (err) {
      console.error('[GPS upsert] Erro de rede:', err);
    }
  }

  /** POST /start-route; answers the failure message, or null on success. */
  async startRoute(body: Record<string, unknown>): Promise<{ ok: true } | { ok: false; status: number; reply: unknown; message?: string }> {
    const token = await this.accessToken().catch(() => '');
    try {
      const res = await fetch(`${environment.API_NODE_URL}/start-route`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      if (res.ok) return { ok: true };
      const reply = await res.json().catch(() => null);
      return { ok: false, status: res.status, reply };
    } catch (err) {
      return { ok: false, status: 0, reply: null, message: err instanceof Error ? err.message : String(err) };
    }
  }

  /** One photo to the photo endpoint: its public address, or an error with the message to show. */
  async uploadPhoto(fileName: string, base64Data: string): Promise<string> {
    const token = await this.accessToken().catch(() => '');
    const res = await fetch(environment.PHOTO_UPLOAD_URL, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'x-upload-secret': environment.PHOTO_UPLOAD_SECRET,
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({ fileName, base64Data }),
    });
    const reply = (await res.json()) as { success?: unknown; publicUrl?: unknown; error?: unknown };
    if (!res.ok || reply?.success !== true) {
      throw new Error(typeof reply?.error === 'string' && reply.error ? reply.error : `Upload falhou (${res.status})`);
    }
    return String(reply.publicUrl ?? '');
  }

  /** `onJoined` runs each time the channel (re)joins: what changed before that never arrives on it. */
  subscribe(
    driverId: string,
    onChange: (change: { eventType: string; new: unknown; old: unknown }) => void,
    onJoined?: () => void,
  ): RealtimeChannel {
    return this.client
      .channel(`driver-routes-${driverId}-${Date.now()}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'delivery_routes' }, (change) =>
        onChange(change as unknown as { eventType: string; new: unknown; old: unknown }),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') onJoined?.();
      });
  }

  unsubscribe(channel: RealtimeChannel): void {
    void this.client.removeChannel(channel);
  }
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}
