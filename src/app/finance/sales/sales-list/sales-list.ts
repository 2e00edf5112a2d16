import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import { CompanyScope, onSelectedCompany } from '../../../core/company/company-scope';
import { type SaleListItem, SalesService } from '../../../core/data/sales-service';
import { formatCalendarDate } from '../../../core/model/dates';
import type { RecordFormResult } from '../../../core/shared/forms/record-form';
import { formatMoney } from '../../../core/model/money';
import { saleCards, saleSourceBadge, saleStatusClass, saleStatusLabel } from '../sale-rules';
import { SalesForm } from '../sales-form/sales-form';

const TAG = '[SalesList]';

/** The selected company's sales, manual and automatic, with their four summary cards. */
@Component({
  selector: 'app-sales-list',
  imports: [MatButtonModule, MatIconModule, MatTableModule, MatTooltipModule],
  templateUrl: './sales-list.html',
  styleUrl: './sales-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SalesList {
  private readonly salesService = inject(SalesService);
  private readonly scope = inject(CompanyScope);
  private readonly dialog = inject(MatDialog);

  readonly sales = signal<SaleListItem[]>([]);
  readonly loadError = signal<string | null>(null);
  private readonly cards = computed(() => saleCards(this.sales()));
  readonly totalAmount = computed(() => this.cards().totalAmount);
  readonly autoAmount = computed(() => this.cards().autoAmount);
  readonly manualAmount = computed(() => this.cards().manualAmount);
  readonly totalCount = computed(() => this.cards().totalCount);

  readonly displayedColumns = ['description', 'customer', 'service', 'amount', 'status', 'date', 'actions'];
  readonly money = formatMoney;
  readonly date = formatCalendarDate;
  readonly badge = saleSourceBadge;
  readonly getStatusLabel = saleStatusLabel;
  readonly getStatusClass = saleStatusClass;

  private loadRun = 0;
  /** The company whose sales are shown. */
  private shownCompany: string | null = null;

  constructor() {
    onSelectedCompany(() => void this.loadSales());
  }

  async loadSales(): Promise<void> {
    const companyId = this.scope.companyId();
    if (!companyId) return;
    const run = ++this.loadRun;
    const { data, error } = await this.salesService.getSales(companyId);
    // Only the newest load is applied: a slow reply for an earlier company or save is dropped.
    if (run !== this.loadRun) return;
    if (error) {
      console.error(`${TAG} Erro ao carregar vendas:`, error);
      this.loadError.set(error.message);
      // Rows of another company are never left under the newly selected one.
      if (this.shownCompany !== companyId) this.sales.set([]);
      return;
    }
    this.loadError.set(null);
    this.shownCompany = companyId;
    this.sales.set(data);
  }

  newSale(): Promise<void> {
    return this.openForm(null);
  }

  editSale(id: string): Promise<void> {
    return this.openForm(id);
  }

  private async openForm(id: string | null): Promise<void> {
    const ref = this.dialog.open<SalesForm, { id: string | null }, RecordFormResult>(SalesForm, {
      width: '600px',
      height: 'auto',
      maxHeight: '90vh',
      data: { id },
    });
    const result = await firstValueFrom(ref.afterClosed());
    if (result?.saved) await this.loadSales();
  }
}
