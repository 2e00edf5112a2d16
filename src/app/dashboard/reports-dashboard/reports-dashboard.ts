import { ChangeDetectionStrategy, Component, type WritableSignal, computed, inject, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { CompanyScope, onSelectedCompany } from '../../core/company/company-scope';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { PayablesService } from '../../core/data/payables-service';
import { SalesService } from '../../core/data/sales-service';
import type { Result } from '../../core/result';
import { formatMoney, sumMoney } from '../../core/model/money';

const TAG = '[ReportsDashboard]';

/** The company's whole history: the final amounts of its sales and of its payables, its completed routes and the balance. */
@Component({
  selector: 'app-reports-dashboard',
  imports: [MatIconModule],
  templateUrl: './reports-dashboard.html',
  styleUrl: './reports-dashboard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportsDashboard {
  private readonly sales = inject(SalesService);
  private readonly scope = inject(CompanyScope);
  private readonly payables = inject(PayablesService);
  private readonly routes = inject(DeliveryRoutesService);

  readonly totalSales = signal(0);
  readonly totalPayables = signal(0);
  readonly completedRoutes = signal(0);
  readonly balance = computed(() => sumMoney([this.totalSales(), -this.totalPayables()]));
  /** Reais with two decimals; a negative balance reads "-R$ 300,00". */
  readonly money = (v: number) => (v < 0 ? '-' + formatMoney(-v) : formatMoney(v));
  readonly loading = signal(false);

  private loadRun = 0;
  /** The company whose figures are shown: a failed read after a switch does not leave another company's figure. */
  private shownCompany: string | null = null;

  constructor() {
    onSelectedCompany(() => void this.loadMetrics());
  }

  async loadMetrics(): Promise<void> {
    const companyId = this.scope.companyId();
    if (!companyId) return;
    const run = ++this.loadRun;
    this.loading.set(true);
    const same = this.shownCompany === companyId;
    const [sales, payables, completed] = await Promise.all([
      this.sales.finalAmounts(companyId),
      this.payables.amountsByDueDate(companyId, null, null),
      this.routes.countOfCompany(companyId, true, null),
    ]);
    if (run !== this.loadRun) return;
    this.apply(this.totalSales, sales.error ? sales : { data: sumMoney(sales.data), error: null }, same, 'vendas');
    this.apply(this.totalPayables, payables.error ? payables : { data: sumMoney(payables.data.map((p) => p.amount)), error: null }, same, 'despesas');
    this.apply(this.completedRoutes, completed, same, 'rotas finalizadas');
    this.shownCompany = companyId;
    this.loading.set(false);
  }

  private apply(target: WritableSignal<number>, result: Result<number>, sameCompany: boolean, what: string): void {
    if (!result.error) return target.set(result.data);
    console.error(`${TAG} Erro ao carregar ${what}:`, result.error);
    if (!sameCompany) target.set(0);
  }
}
