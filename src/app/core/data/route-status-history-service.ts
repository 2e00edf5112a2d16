/*
 * Reads and adds rows of `route_status_history` through the shared `Backend` client. Each method
 * awaits one query and turns the client's answer into a `Result`, so an error the query reports
 * reaches the caller as a value to check.
 */
import { Injectable, inject } from '@angular/core';
import type { Tables, TablesInsert } from '../database';
import { fail, ok, type Result } from '../result';
import { Backend } from './backend';

export type RouteStatusHistoryRow = Tables<'route_status_history'>;

/** The `route_status_history` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class RouteStatusHistoryService {
  private readonly backend = inject(Backend);

  /**
   * The inserted row is not asked back, so success carries only null.
   */
  async insert(row: TablesInsert<'route_status_history'>): Promise<Result<null>> {
    const { error } = await this.backend.client.from('route_status_history').insert(row);
    return error ? fail(error) : ok(null);
  }

  /** The route's changes of status, oldest first. */
  async ofRoute(routeId: string): Promise<Result<RouteStatusHistoryRow[]>> {
    const { data, error } = await this.backend.client
      .from('route_status_history')
      .select('*')
      .eq('route_id', routeId)
      .order('changed_at', { ascending: true });
    return error ? fail(error) : ok(data);
  }

  /** When the route first went into transit; null when it never did. */
  async firstTransitAt(routeId: string): Promise<Result<string | null>> {
    // Ascending order with a limit of one keeps the earliest match: transits at 08:00 and 14:00
    // give 08:00. The answer is still an array, empty when nothing matched, hence `data[0]?.`
    // below.
    const { data, error } = await this.backend.client
      .from('route_status_history')
      .select('changed_at')
      .eq('route_id', routeId)
      .eq('status', 'in_transit')
      .order('changed_at', { ascending: true })
      .limit(1);
    return error ? fail(error) : ok(data[0]?.changed_at ?? null);
  }
}
