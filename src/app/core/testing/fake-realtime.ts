import { DestroyRef, inject } from '@angular/core';
import type { DriverLocationChange, RealtimeService, RouteChange } from '../shared/realtime/realtime-service';

type Feed = Pick<RealtimeService, 'onRouteChange' | 'onPositionChange' | 'subscribeToCompanyRoutes' | 'subscribeToDriverLocations'>;

/**
 * A change feed for screen tests: `service` stands in for `RealtimeService`; `route` and
 * `position` hand a change to every handler alive, as the feed does; `opened` lists the channels
 * asked for ("routes", or the company of a positions channel).
 */
export function fakeRealtime() {
  const routeHandlers = new Set<(c: RouteChange) => void>();
  const positionHandlers = new Set<(c: DriverLocationChange) => void>();
  const opened: string[] = [];
  const add = <T>(set: Set<(c: T) => void>, handle: (c: T) => void, ref: DestroyRef) => {
    const entry = (c: T) => handle(c);
    set.add(entry);
    ref.onDestroy(() => set.delete(entry));
  };
  const service: Feed = {
    onRouteChange: (handle, ref = inject(DestroyRef)) => add(routeHandlers, handle, ref),
    onPositionChange: (handle, ref = inject(DestroyRef)) => add(positionHandlers, handle, ref),
    subscribeToCompanyRoutes: () => void opened.push('routes'),
    subscribeToDriverLocations: (companyId: string) => void opened.push(companyId),
  };
  return {
    service,
    opened,
    route: (change: RouteChange) => [...routeHandlers].forEach((h) => h(change)),
    position: (change: DriverLocationChange) => [...positionHandlers].forEach((h) => h(change)),
  };
}
