import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { PayablesService } from '../../core/data/payables-service';
import { SalesService } from '../../core/data/sales-service';
import { mapOk } from '../../core/result';
import { scopedRead } from '../../core/shared/lists/scoped-read';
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
  private readonly payables = inject(PayablesService);
  private readonly routes = inject(DeliveryRoutesService);

  readonly totalSales = scopedRead(async (companyId) => mapOk(await this.sales.finalAmounts(companyId), sumMoney), {
    initial: 0,
    errorLog: `${TAG} Erro ao carregar vendas:`,
  });
  readonly totalPayables = scopedRead(
    async (companyId) => mapOk(await this.payables.amountsByDueDate(companyId, null, null), (rows) => sumMoney(rows.map((p) => p.amount))),
    { initial: 0, errorLog: `${TAG} Erro ao carregar despesas:` },
  );
  readonly completedRoutes = scopedRead((companyId) => this.routes.countOfCompany(companyId, true, null), {
    initial: 0,
    errorLog: `${TAG} Erro ao carregar rotas finalizadas:`,
  });
  readonly balance = computed(() => sumMoney([this.totalSales.value(), -this.totalPayables.value()]));
  readonly loading = computed(() => this.totalSales.loading() || this.totalPayables.loading() || this.completedRoutes.loading());
  /** Reais with two decimals; a negative balance reads "-R$ 300,00". */
  readonly money = (v: number) => (v < 0 ? '-' + formatMoney(-v) : formatMoney(v));
}
