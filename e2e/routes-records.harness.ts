// Boots the route services of the app, as the app compiles them, in a page of the real stack,
// so the browser tests can drive them before the screens that use them exist.
import '@angular/compiler';
import { DestroyRef } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { AdminState } from '../src/app/core/company/admin-state';
import { SupabaseService } from '../src/app/core/supabase-service';
import { ManifestsService } from '../src/app/routes/manifests-service';
import { RealtimeService } from '../src/app/core/shared/realtime/realtime-service';
import { MapStateService } from '../src/app/core/shared/realtime/map-state-service';
import { RouteNotifyService } from '../src/app/routes/route-notify-service';
import {
  ROUTE_HISTORY_DIALOG_SIZE,
  RouteHistoryModal,
  type RouteHistoryData,
} from '../src/app/routes/route-history-modal/route-history-modal';
import { bootHarnessApp } from './harness-app';

async function boot() {
  const app = await bootHarnessApp();
  const injector = app.injector;
  const supabase = injector.get(SupabaseService);
  const realtime = injector.get(RealtimeService);
  const routeChanges: unknown[] = [];
  const positionChanges: unknown[] = [];
  // Every change the feed hands out, in order: the test must see each change that got through
  // to tell a leak from a late delivery.
  const appLifetime = injector.get(DestroyRef);
  realtime.onRouteChange((change) => routeChanges.push(change), appLifetime);
  realtime.onPositionChange((change) => positionChanges.push(change), appLifetime);

  return {
    injector,
    supabase,
    adminState: injector.get(AdminState),
    realtime,
    mapState: injector.get(MapStateService),
    notify: injector.get(RouteNotifyService),
    manifests: injector.get(ManifestsService),
    routeChanges,
    positionChanges,
    openHistory(data: RouteHistoryData) {
      injector.get(MatDialog).open(RouteHistoryModal, { ...ROUTE_HISTORY_DIALOG_SIZE, data });
    },
  };
}

export type RoutesHarness = Awaited<ReturnType<typeof boot>>;

(window as unknown as { __qvRoutesHarness: Promise<RoutesHarness> }).__qvRoutesHarness = boot();
