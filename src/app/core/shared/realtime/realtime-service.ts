import { DestroyRef, Injectable, effect, inject, untracked } from '@angular/core';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { SupabaseService } from '../../supabase-service';
import type { DriverLocation } from '../../model/driver-location';
import type { DeliveryRoute } from '../../model/delivery-route';
import { MapStateService } from './map-state-service';
import { CompanyScope } from '../../company/company-scope';

/**
 * One row change as the backend's feed delivers it: `new` is the row after the change (empty
 * for a delete), `old` the row before it (for a delete, at least its key).
 */
export interface RealtimeChange<T> {
  eventType?: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Partial<T>;
  old: Partial<T>;
  [key: string]: unknown;
}

export type RouteChange = RealtimeChange<DeliveryRoute>;
export type DriverLocationChange = RealtimeChange<DriverLocation>;

export const ROUTES_SCOPE = 'routes:company:';
export const POSITIONS_SCOPE = 'driver_location:company:';

export function routesChannelName(companyId: string): string {
  return ROUTES_SCOPE + companyId;
}

export function positionsChannelName(companyId: string): string {
  return POSITIONS_SCOPE + companyId;
}

/** The driver a position change is about: the new row's, else the old row's. */
export function positionDriverId(change: DriverLocationChange): string | null {
  return change.new?.driver_id || change.old?.driver_id || null;
}

type Handler<T> = (change: T) => void;

/**
 * Live changes of the selected company's routes and drivers' positions. Channels are opened
 * once per scope and company (`subscribeTo…`) and kept for the run. A change counts only when it
 * arrives on the channel of the company selected at that moment, and a company switch opens the
 * new company's channels for every scope already in use, so consumers follow the company on screen.
 *
 * Every change reaches every handler, in the order the feed sends them: the server sends a
 * burst of changes in one loop, and each is an event, not a state. A handler lives as long as
 * the `DestroyRef` it was given (the caller's, by default):
 *
 *   constructor() {
 *     this.realtime.onPositionChange((change) => this.move(change));
 *   }
 */
@Injectable({ providedIn: 'root' })
export class RealtimeService {
  private readonly supabase = inject(SupabaseService);
  private readonly scope = inject(CompanyScope);
  private readonly mapState = inject(MapStateService);

  private readonly routeHandlers = new Set<Handler<RouteChange>>();
  private readonly positionHandlers = new Set<Handler<DriverLocationChange>>();

  private readonly channels = new Map<string, RealtimeChannel>();
  private routesInUse = false;
  private positionsInUse = false;

  constructor() {
    effect(() => {
      const companyId = this.scope.selected()?.id;
      if (companyId) untracked(() => this.followCompany(companyId));
    });
  }

  /** Hands `handle` every route change of the selected company until `destroyRef` ends. */
  onRouteChange(handle: Handler<RouteChange>, destroyRef: DestroyRef = inject(DestroyRef)): void {
    this.add(this.routeHandlers, handle, destroyRef);
  }

  /** Hands `handle` every position change of the selected company's drivers until `destroyRef` ends. */
  onPositionChange(handle: Handler<DriverLocationChange>, destroyRef: DestroyRef = inject(DestroyRef)): void {
    this.add(this.positionHandlers, handle, destroyRef);
  }

  /** Opens the routes channel of the stored selected company; without one, nothing. */
  subscribeToCompanyRoutes(): void {
    const companyId = this.scope.companyId();
    if (!companyId) return;
    this.routesInUse = true;
    this.openRoutes(companyId);
  }

  subscribeToDriverLocations(companyId: string): void {
    if (!companyId) return;
    this.positionsInUse = true;
    this.openPositions(companyId);
  }

  private followCompany(companyId: string): void {
    if (this.routesInUse) this.openRoutes(companyId);
    if (this.positionsInUse) this.openPositions(companyId);
  }

  private openRoutes(companyId: string): void {
    this.open(routesChannelName(companyId), (channel) =>
      channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'delivery_routes', filter: `company_id=eq.${companyId}` },
        (payload) => {
          if (!this.isSelected(companyId)) return;
          this.deliver(this.routeHandlers, payload as unknown as RouteChange);
        },
      ),
    );
  }

  private openPositions(companyId: string): void {
    this.open(positionsChannelName(companyId), (channel) =>
      channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'driver_locations' },
        (payload) => {
          if (!this.isSelected(companyId)) return;
          const change = payload as unknown as DriverLocationChange;
          const driverId = positionDriverId(change);
          if (!driverId || !this.mapState.companyDriverIds().has(driverId)) return;
          this.deliver(this.positionHandlers, change);
        },
      ),
    );
  }

  private add<T>(handlers: Set<Handler<T>>, handle: Handler<T>, destroyRef: DestroyRef): void {
    // A distinct entry per call, so that the same function given twice is called twice and removed once each.
    const entry: Handler<T> = (change) => handle(change);
    handlers.add(entry);
    destroyRef.onDestroy(() => handlers.delete(entry));
  }

  private deliver<T>(handlers: Set<Handler<T>>, change: T): void {
    for (const handle of [...handlers]) {
      try {
        handle(change);
      } catch (error) {
        console.error('[RealtimeService] Erro ao tratar uma mudança:', error);
      }
    }
  }

  private open(name: string, listen: (channel: RealtimeChannel) => RealtimeChannel): void {
    if (this.channels.has(name)) return;
    const channel = listen(this.supabase.client.channel(name));
    channel.subscribe();
    this.channels.set(name, channel);
  }

  private isSelected(companyId: string): boolean {
    const selected = this.scope.selected()?.id ?? this.scope.companyId();
    return selected === companyId;
  }
}
