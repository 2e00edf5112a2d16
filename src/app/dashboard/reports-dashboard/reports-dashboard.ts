import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { CompanyFiguresService, type ReportTotals } from '../../core/data/company-figures-service';
import { scopedRead } from '../../core/shared/lists/scoped-read';
import { formatMoney } from '../../core/model/money';

const NO_TOTALS: ReportTotals = { total_sales: 0, total_payables: 0, completed_routes: 0, balance: 0 };

/** The company's whole history: the final amounts of its sales and of its payables, its completed routes and the balance, summed by the database. */
@Component({
  selector: 'app-reports-dashboard',
  imports: [MatIconModule, MatProgressSpinnerModule],
  templateUrl: './reports-dashboard.html',
  styleUrl: './reports-dashboard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportsDashboard {
  private readonly figures = inject(CompanyFiguresService);

  readonly totals = scopedRead((companyId) => this.figures.reportTotals(companyId), {
    initial: NO_TOTALS,
    errorLog: '[ReportsDashboard] Erro ao carregar os totais:',
  });
  /** Reais with two decimals; a negative balance reads "-R$ 300,00". */
  readonly money = (v: number) => (v < 0 ? '-' + formatMoney(-v) : formatMoney(v));
}
