import { Injectable, inject, signal } from '@angular/core';
import { needsBeep, type DriverRoute } from './delivery-rules';
import { DriverNotificationService } from './driver-notification-service';

/**
 * The driver's open routes in card order, as the screen shows them. Provided by the driver
 * screen itself, so the list lives and dies with it; the delivery steps and the position
 * tracking read and change it here.
 */
@Injectable()
export class DriverRouteList {
  private readonly notification = inject(DriverNotificationService);
  private readonly _routes = signal<DriverRoute[]>([]);
  readonly routes = this._routes.asReadonly();

  ids(): Set<string> {
    return new Set(this._routes().map((r) => r.id));
  }

  find(routeId: string): DriverRoute | undefined {
    return this._routes().find((r) => r.id === routeId);
  }

  statusOf(routeId: string): string | null {
    return this.find(routeId)?.status ?? null;
  }

  replace(rows: DriverRoute[]): void {
    this._routes.set(rows);
  }

  patch(routeId: string, patch: Partial<DriverRoute>): void {
    this._routes.update((list) => list.map((r) => (r.id === routeId ? { ...r, ...patch } : r)));
  }

  /** Drops the route; false when it was not listed. */
  remove(routeId: string): boolean {
    if (!this.find(routeId)) return false;
    this._routes.update((list) => list.filter((r) => r.id !== routeId));
    return true;
  }

  /** The beep loop runs while a route waits for acceptance and none is in transit. */
  checkNeedsBeep(): void {
    if (needsBeep(this._routes())) void this.notification.startBeepLoop();
    else this.notification.stopBeepLoop();
  }
}
