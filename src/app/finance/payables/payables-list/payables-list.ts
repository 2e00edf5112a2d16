/*
 * Shows the selected company's payables as a paged table with filters, a running total and a
 * dialog for adding and editing. Typing in a filter field changes nothing by itself: the fields
 * are read when a first page is fetched, and that snapshot serves the later pages. Applying or
 * clearing filters and a saved dialog all lead to the same reload, and a company switch restarts
 * the list too. Suppliers and categories are read separately to fill the filter choices.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import { CompanyScope } from '../../../core/company/company-scope';
import { formatCalendarDate } from '../../../core/model/dates';
import { ok } from '../../../core/result';
import { PagedList } from '../../../core/shared/lists/paged-list';
import { scopedRead } from '../../../core/shared/lists/scoped-read';
import { formatMoney } from '../../../core/model/money';
import { type CategoryOption, FinancialCategoriesService } from '../../../core/data/financial-categories-service';
import { type PayableFilters, type PayableListRow, PayablesService } from '../../../core/data/payables-service';
import { type SupplierOption, SuppliersService } from '../../suppliers-service';
import { PAYABLE_FORM_DIALOG, type PayableFormData, type PayableFormResult } from '../../../core/shared/forms/feature-forms';
import { PayableForm } from '../payable-form/payable-form';
import {
  NO_FILTERS,
  PAYABLE_STATUS_OPTIONS,
  type PayableFilterValues,
  filteredTotal,
  payableFilters,
  payableTitle,
} from './payables-list-rules';

const TAG = '[PayablesList]';

/**
 * The selected company's payables by due date, 30 at a time as the user scrolls, with seven
 * filters and the total of the rows loaded so far.
 */
@Component({
  selector: 'app-payables-list',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
    MatTooltipModule,
  ],
  templateUrl: './payables-list.html',
  styleUrls: ['../../finance-list.scss', './payables-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayablesList {
  private readonly payablesService = inject(PayablesService);
  private readonly scope = inject(CompanyScope);
  private readonly suppliersService = inject(SuppliersService);
  private readonly categoriesService = inject(FinancialCategoriesService);
  private readonly dialog = inject(MatDialog);

  /**
   * The keys must match `NO_FILTERS` exactly, because `setValue` throws on a missing or unknown
   * one. The amounts may be text, which `payableFilters` turns into numbers.
   */
  readonly filterForm = new FormGroup({
    dateFrom: new FormControl<string | null>(null),
    dateTo: new FormControl<string | null>(null),
    supplierId: new FormControl<string | null>(null),
    categoryId: new FormControl<string | null>(null),
    minAmount: new FormControl<number | string | null>(null),
    maxAmount: new FormControl<number | string | null>(null),
    status: new FormControl<PayableFilterValues['status']>(null),
  });

  readonly statusOptions = PAYABLE_STATUS_OPTIONS;
  readonly displayedColumns = ['description', 'supplier', 'amount', 'due_date', 'status', 'actions'];
  /**
   * A template reaches only members of its class, so the imported functions are exposed as fields.
   */
  readonly money = formatMoney;
  readonly date = formatCalendarDate;
  readonly title = payableTitle;

  readonly suppliers = scopedRead((companyId) => this.suppliersService.options(companyId), {
    initial: [] as SupplierOption[],
    errorLog: `${TAG} Erro ao carregar fornecedores:`,
  });
  /**
   * Categories are asked by tenant, unlike suppliers, which are asked by company. With no tenant
   * the answer is an empty list and no request is made.
   */
  readonly categories = scopedRead(
    async () => {
      const tenantId = this.scope.tenantId();
      return tenantId ? this.categoriesService.payableOptions(tenantId) : ok([] as CategoryOption[]);
    },
    { initial: [] as CategoryOption[], errorLog: `${TAG} Erro ao carregar categorias:` },
  );

  /**
   * The filters of the rows shown, taken from the fields with the first page ("Filtrar", a save, a
   * company switch); the pages that scrolling adds use them too, so no page mixes two queries.
   */
  private applied: PayableFilters = payableFilters(NO_FILTERS);

  readonly list = new PagedList<PayableListRow>({
    fetch: async (range) => {
      // If the user types a minimum of 100 and scrolls without pressing "Filtrar", page 1 still
      // uses the old snapshot; the 100 takes effect with the next page 0.
      if (range.page === 0) this.applied = payableFilters(this.filterForm.getRawValue());
      const result = await this.payablesService.page(this.scope.companyId()!, this.applied, range);
      // Only logged here; the result goes back unchanged, so the list sees the error too.
      if (result.error) console.error(`${TAG} Erro ao carregar despesas:`, result.error);
      return result;
    },
    followCompany: true,
  });
  /**
   * Grows as pages arrive: 30 rows of 10 give 300, and a second full page of the same makes it
   * 600.
   */
  readonly totalAmount = computed(() => filteredTotal(this.list.rows()));

  /** "Filtrar", and every start from the first page: the fields as they stand now. */
  applyFilters(): Promise<void> {
    // The fetch asserts that a company id is present, so a reload is not started without one.
    if (!this.scope.companyId()) return Promise.resolve();
    return this.list.reload();
  }

  clearFilters(): Promise<void> {
    // Resetting the fields alone would leave the old rows on screen, so the query is sent right
    // after.
    this.filterForm.setValue(NO_FILTERS);
    return this.applyFilters();
  }

  newPayable(): void {
    // No id in the data means a new payable. The promise is dropped on purpose, as nothing waits
    // for the dialog.
    void this.openForm({});
  }

  editPayable(id: string): void {
    void this.openForm({ id });
  }

  /**
   * Waits for the dialog to close and reloads only after a save; a cancel keeps the loaded rows.
   */
  private async openForm(data: PayableFormData): Promise<void> {
    const ref = this.dialog.open<PayableForm, PayableFormData, PayableFormResult>(PayableForm, {
      ...PAYABLE_FORM_DIALOG.size,
      data,
    });
    const result = await firstValueFrom(ref.afterClosed());
    // The result is undefined when the dialog is dismissed, for example with Escape. A save
    // restarts from the first page because a changed due date can move a row and a changed value
    // can take it out of the filter.
    if (result?.saved) await this.applyFilters();
  }
}
