/*
 * Stores the order of a list of routes and the road figures that follow from it. A list given to
 * persist waits in the queue until saveOrder takes it, numbers the routes by their place in the
 * array and hands the same array to the notice service and the distance step. companyLocation is
 * the shared state: loadCompanyLocation fills it, and recalcAndSaveDistances reads it, loading it
 * first when it is still null.
 */
import { Injectable, inject } from '@angular/core';
import { CompaniesService } from '../../core/data/companies-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import type { BoardRoute } from '../../core/data/delivery-routes-service';
import { type GeoPoint, RouteDirectionsService } from '../../core/shared/route-directions-service';
import { RouteNotifyService } from '../route-notify-service';
import { companyPoint, legFigures, legPlan } from '../route-optimization';
import { LatestSaveQueue } from './order-save-queue';
import { CompanyScope } from '../../core/company/company-scope';

const REORDER_REASON = 'Reorganização de rotas';

/**
 * Saving a new stop order of the live map: the positions, the drivers' notice, then each leg's
 * road distance from the company. Saves run one after another; a newer order waiting behind a
 * running save replaces the older.
 */
@Injectable()
export class StopOrderSaving {
  private readonly routesData = inject(DeliveryRoutesService);
  private readonly scope = inject(CompanyScope);
  private readonly companies = inject(CompaniesService);
  private readonly directions = inject(RouteDirectionsService);
  private readonly notify = inject(RouteNotifyService);
  private readonly saves = new LatestSaveQueue<BoardRoute[]>((routes) => this.saveOrder(routes));

  /** Where the legs start: the company's position, once read. */
  companyLocation: GeoPoint | null = null;

  get busy(): boolean {
    return this.saves.busy;
  }

  /** Reads the company's position (also the map's centre); null without one. */
  async loadCompanyLocation(companyId: string): Promise<GeoPoint | null> {
    const { data, error } = await this.companies.address(companyId);
    if (error) console.warn('[RouteMap] Falha ao ler a posição da empresa:', error.message);
    const location = companyPoint(data);
    // A read that yields no position leaves an earlier one in place, while the caller still gets
    // null.
    if (location) this.companyLocation = location;
    return location;
  }

  persist(routes: BoardRoute[]): Promise<void> {
    return this.saves.push(routes);
  }

  private async saveOrder(routes: BoardRoute[]): Promise<void> {
    // Positions are one-based: index 0 is stored as 1. The writes run together, and an error they
    // return is logged without holding back the notice.
    await Promise.all(
      routes.map(async (route, i) => {
        const { error } = await this.routesData.setSortOrder(route.id, i + 1);
        if (error) console.warn('[RouteMap] Falha ao salvar a ordem:', error.message);
      }),
    );
    await this.notify.notifyRoutesReordered(routes, REORDER_REASON);
    await this.recalcAndSaveDistances(routes);
  }

  async recalcAndSaveDistances(routes: readonly BoardRoute[]): Promise<void> {
    try {
      if (!this.companyLocation) {
        const companyId = this.scope.companyId();
        if (companyId) await this.loadCompanyLocation(companyId);
      }
      if (!this.companyLocation || routes.length === 0) return;
      const plan = legPlan(this.companyLocation, routes);
      // The company alone is a single point and makes no leg, so no directions are requested.
      if (plan.points.length < 2) return;
      const result = await this.directions.calculateRoute(plan.points);
      if (!result?.legs?.length) return;
      // The pairing uses plan.routes because stops without a point were dropped there. With A, a
      // pointless B and C, leg 0 goes to A and leg 1 to C; pairing with the full list would put it
      // on B.
      await Promise.all(
        legFigures(plan.routes, result.legs).map(async (leg) => {
          const { error } = await this.routesData.setLegFigures(leg);
          if (error) console.warn('[RouteMap] Falha ao salvar a distância do trecho:', error.message);
        }),
      );
    } catch (error) {
      console.error('[RouteMap] Failed to recalc distances via Directions API', error);
    }
  }
}
