import { Injectable, inject } from '@angular/core';
import { type CompletedRouteFigures, DeliveryRoutesService } from '../core/data/delivery-routes-service';
import { PayablesService } from '../core/data/payables-service';
import { RevenuesService } from '../core/data/revenues-service';
import type { Result } from '../core/result';
import { type MonthBucket, lastMonths } from './chart-figures';
import { ALL_TIME_START } from './dashboard-rules';

/** The months of "Receitas vs Despesas", whose rows the three months of the sparklines reuse. */
export const FINANCE_MONTHS = 6;

/**
 * Reads that several figures of one dashboard load share: the charts' time means and the value
 * section's figures look at the same completed routes, and the finance chart and the sparklines
 * at the same recent months. Within a round (one choice of company, period and dates) each read
 * goes to the backend once; the dashboard starts a new round for every choice, so a later
 * choice always reads afresh.
 */
@Injectable({ providedIn: 'root' })
export class DashboardReads {
  private readonly routes = inject(DeliveryRoutesService);
  private readonly revenues = inject(RevenuesService);
  private readonly payables = inject(PayablesService);
  private shared = new Map<string, Promise<Result<unknown>>>();

  /** What earlier rounds read is dropped. */
  newRound(): void {
    this.shared = new Map();
  }

  /**
   * The company's completed routes created or delivered since `since`; "Sempre" and an empty
   * start read them all. Callers apply their own bounds to the rows.
   */
  completedRoutes(companyId: string, since: string | null): Promise<Result<CompletedRouteFigures[]>> {
    const bound = since && since !== ALL_TIME_START ? since : null;
    return this.once(`routes|${companyId}|${bound}`, () => this.routes.completedFigures(companyId, bound));
  }

  /** The company's revenues of the finance months ending with the current one. */
  recentRevenues(companyId: string, now: Date) {
    const [first, last] = window(now);
    return this.once(`revenues|${companyId}|${first}`, () => this.revenues.amountsByDate(companyId, first, last));
  }

  /** The company's payables, paid or not, due in the finance months ending with the current one. */
  recentPayables(companyId: string, now: Date) {
    const [first, last] = window(now);
    return this.once(`payables|${companyId}|${first}`, () => this.payables.amountsByDueDate(companyId, first, last));
  }

  private once<T>(key: string, read: () => Promise<Result<T>>): Promise<Result<T>> {
    let pending = this.shared.get(key) as Promise<Result<T>> | undefined;
    if (!pending) this.shared.set(key, (pending = read()));
    return pending;
  }
}

function window(now: Date): [string, string] {
  const months: MonthBucket[] = lastMonths(FINANCE_MONTHS, now);
  return [months[0].first, months[months.length - 1].last];
}
