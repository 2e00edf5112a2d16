/*
 * Supplies the sales table and its cards with data and opens the sale form over them. The totals
 * and the pages are separate reads that share no data, both tied to the selected company. A saved
 * form therefore has to refresh the two of them, which openForm does once the dialog has closed.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import { CompanyScope } from '../../../core/company/company-scope';
import { type SaleListItem, SalesService, type SalesSummary } from '../../../core/data/sales-service';
import { formatCalendarDate } from '../../../core/model/dates';
import type { RecordFormResult } from '../../../core/shared/forms/record-form';
import { PagedList } from '../../../core/shared/lists/paged-list';
import { scopedRead } from '../../../core/shared/lists/scoped-read';
import { formatMoney } from '../../../core/model/money';
import { saleSourceBadge, saleStatusClass, saleStatusLabel } from '../sale-rules';
import { SalesForm } from '../sales-form/sales-form';

const TAG = '[SalesList]';
/**
 * Stands in until the first answer. Its zeros look the same as those of a company without sales,
 * so a display has to consult the loading state too.
 */
const NO_SALES: SalesSummary = { total_amount: 0, auto_amount: 0, manual_amount: 0, total_count: 0 };

/**
 * The selected company's sales, manual and automatic, 30 at a time as the user scrolls, with four
 * summary cards over all of them that the database sums.
 */
@Component({
  selector: 'app-sales-list',
  imports: [MatButtonModule, MatIconModule, MatTableModule, MatTooltipModule],
  templateUrl: './sales-list.html',
  styleUrls: ['../../finance-list.scss', './sales-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SalesList {
  private readonly salesService = inject(SalesService);
  private readonly scope = inject(CompanyScope);
  private readonly dialog = inject(MatDialog);

  readonly summary = scopedRead((companyId) => this.salesService.summary(companyId), {
    initial: NO_SALES,
    errorLog: `${TAG} Erro ao carregar os totais de vendas:`,
  });
  readonly list = new PagedList<SaleListItem>({
    fetch: async (range) => {
      // The non-null assertion rests on pages being fetched while a company is selected.
      const result = await this.salesService.page(this.scope.companyId()!, range);
      // The error is logged here and also handed on in the result, so PagedList receives it as
      // well.
      if (result.error) console.error(`${TAG} Erro ao carregar vendas:`, result.error);
      return result;
    },
    followCompany: true,
  });

  /**
   * The order sets the order of the columns, and each name needs a column definition of the same
   * name in the template.
   */
  readonly displayedColumns = ['description', 'customer', 'service', 'amount', 'status', 'date', 'actions'];
  /**
   * A template reaches class members, not imports, so the formatting functions are exposed as
   * fields.
   */
  readonly money = formatMoney;
  readonly date = formatCalendarDate;
  readonly badge = saleSourceBadge;
  readonly getStatusLabel = saleStatusLabel;
  readonly getStatusClass = saleStatusClass;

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
    // Dismissing the dialog by Escape or a click on the backdrop closes it with undefined, hence
    // the optional access below.
    const result = await firstValueFrom(ref.afterClosed());
    // Cards and rows are reloaded together so that they don't drift apart, and the caller's
    // promise waits for both.
    if (result?.saved) await Promise.all([this.summary.reload(), this.list.reload()]);
  }
}
