/*
 * Loads one company's drivers, active vehicles and unfinished routes into the shared map state and
 * feeds the filtered routes to the map component. The driver filter is read once from the URL and
 * stored before the first load, because load reads it back from the shared state. Loading starts
 * when sign-in is settled and runs again whenever the realtime update signal changes to a truthy
 * value. The map is created only after the first load, the user profile and the role permissions
 * are all there.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { PermissionService } from '../../core/permission-service';
import { SupabaseService } from '../../core/supabase-service';
import type { DeliveryRoute } from '../delivery-route';
import { MapStateService, type MapDriver, type MapVehicle } from '../map-state-service';
import { RealtimeService } from '../realtime-service';
import { RouteMap } from './route-map';

/**
 * Browser-test page for the live map until the routes board hosts it: a small stand-in for the
 * board that loads the stored company's drivers and open routes into the shared map state,
 * applies the driver filter given as `?driver=`, and reloads on every realtime route change.
 */
@Component({
  selector: 'app-route-map-sandbox',
  imports: [RouteMap],
  template: `
    <div style="height: 100vh; display: flex; flex-direction: column">
      @if (ready()) {
        <app-route-map style="flex: 1" [activeRoutes]="routes()" />
      } @else {
        <p>Carregando…</p>
      }
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteMapSandbox {
  private readonly supabase = inject(SupabaseService);
  private readonly mapState = inject(MapStateService);
  private readonly realtime = inject(RealtimeService);
  private readonly permissions = inject(PermissionService);
  readonly routes = signal<DeliveryRoute[]>([]);
  private readonly loaded = signal(false);
  readonly ready = computed(() => this.loaded() && !!this.supabase.userProfile() && this.permissions.rolePermissions() !== null);

  constructor() {
    const filter = inject(ActivatedRoute).snapshot.queryParamMap.get('driver') || 'all';
    this.mapState.selectedDriverId.set(filter);
    // Waiting for authReady means the subscription and the first queries run with the session
    // already settled.
    void this.supabase.authReady.then(() => {
      this.realtime.subscribeToCompanyRoutes();
      return this.load();
    });
    effect(() => {
      // The effect depends on routeUpdates alone; untracked keeps signals that load reads or
      // writes from triggering it again. A falsy start value causes no extra load.
      if (this.realtime.routeUpdates()) untracked(() => void this.load());
    });
  }

  private async load(): Promise<void> {
    const client = this.supabase.client;
    const companyId = localStorage.getItem('selected_company_id') ?? '';
    const drivers = await client.from('users_profile').select('id, full_name, color').eq('company_id', companyId).eq('role', 'driver');
    const list = (drivers.data ?? []) as MapDriver[];
    this.mapState.driversList.set(list);
    this.mapState.companyDriverIds.set(new Set(list.map((d) => d.id)));
    const vehicles = await client.from('vehicles').select('*').eq('company_id', companyId).eq('is_active', true);
    const rows = (vehicles.data ?? []) as (MapVehicle & { driver_id: string | null })[];
    // Vehicles without a driver are left out. If two active vehicles name the same driver, the
    // later row replaces the earlier one in the map.
    this.mapState.driverVehicles.set(new Map(rows.filter((v) => v.driver_id).map((v) => [v.driver_id!, v])));
    // Routes that have no sort_order yet come last, after the numbered ones.
    const routes = await client
      .from('delivery_routes')
      .select('*, clients(full_name)')
      .eq('company_id', companyId)
      .neq('status', 'completed')
      .order('sort_order', { ascending: true, nullsFirst: false });
    const all = (routes.data ?? []) as DeliveryRoute[];
    const filter = this.mapState.selectedDriverId();
    // 'all' keeps every route, 'none' keeps those without a driver, and any other value is
    // compared with driver_id.
    this.routes.set(filter === 'all' ? all : filter === 'none' ? all.filter((r) => !r.driver_id) : all.filter((r) => r.driver_id === filter));
    // Set after the routes, so the map's first input is already the loaded list. It stays true on
    // later loads, which keeps the map component in place.
    this.loaded.set(true);
  }
}
