/*
 * Shows the selected company's revenues as a paged table next to a total that covers every match,
 * not just the loaded rows. Signals hold the filter fields, and one private method turns them into
 * query filters for both reads. The list keeps a snapshot of those filters from its first page for
 * the later ones, while the total is a separate read. "Filtrar" and clearing restart both together
 * so that they describe the same query.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { CompanyScope } from '../../../core/company/company-scope';
import { formatCalendarDate } from '../../../core/model/dates';
import { formatMoney } from '../../../core/model/money';
import { ok } from '../../../core/result';
import { FinancialCategoriesService, type RevenueCategoryOption } from '../../../core/data/financial-categories-service';
import { type RevenueFilters, type RevenueListItem, RevenuesService, type RevenueTotals } from '../../../core/data/revenues-service';
import { PagedList } from '../../../core/shared/lists/paged-list';
import { scopedRead } from '../../../core/shared/lists/scoped-read';
import { dateBound, revenueCategoryBadge } from '../revenue-rules';

const TAG = '[RevenuesList]';
/**
 * Stands in until the first totals reply arrives.
 */
const NO_TOTALS: RevenueTotals = { total: 0, row_count: 0 };

/**
 * The selected company's revenues, filtered by category and period, 30 at a time as the user
 * scrolls, with the total of every revenue the filters match, summed by the database.
 */
@Component({
  selector: 'app-revenues-list',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatSelectModule, MatTableModule],
  templateUrl: './revenues-list.html',
  styleUrls: ['../../finance-list.scss', './revenues-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RevenuesList {
  private readonly revenuesService = inject(RevenuesService);
  private readonly scope = inject(CompanyScope);
  private readonly categoriesService = inject(FinancialCategoriesService);

  /**
   * An empty string means every category. The three field signals must stay above `applied`, whose
   * initialiser calls `filters()` and reads them while the instance is being built.
   */
  readonly selectedCategory = signal('');
  readonly startDate = signal<string | null>(null);
  readonly endDate = signal<string | null>(null);

  readonly displayedColumns = ['date', 'description', 'category', 'amount'];
  readonly money = formatMoney;
  readonly date = formatCalendarDate;
  readonly badge = revenueCategoryBadge;

  /**
   * Asked by tenant rather than by company; without a tenant the list is empty and no request is
   * sent.
   */
  readonly categories = scopedRead(
    async () => {
      const tenantId = this.scope.tenantId();
      return tenantId ? this.categoriesService.activeRevenueOptions(tenantId) : ok([] as RevenueCategoryOption[]);
    },
    { initial: [] as RevenueCategoryOption[], errorLog: `${TAG} Erro ao carregar categorias:` },
  );
  readonly totals = scopedRead((companyId) => this.revenuesService.totals(companyId, this.filters()), {
    initial: NO_TOTALS,
    errorLog: `${TAG} Erro ao carregar o total de receitas:`,
  });
  /** The filters of the rows shown, taken with the first page, so the pages that scrolling adds use them too. */
  private applied: RevenueFilters = this.filters();
  readonly list = new PagedList<RevenueListItem>({
    fetch: async (range) => {
      // Page 0 takes a new snapshot and later pages reuse it. An end date typed after "Filtrar"
      // therefore does not affect the page from row 30 on.
      if (range.page === 0) this.applied = this.filters();
      const result = await this.revenuesService.page(this.scope.companyId()!, this.applied, range);
      // The error is logged and still returned, so the list learns of it as well.
      if (result.error) console.error(`${TAG} Erro ao carregar receitas:`, result.error);
      return result;
    },
    followCompany: true,
  });

  /** "Filtrar": the rows and the total for the fields as they stand now. */
  async loadRevenues(): Promise<void> {
    // Both reads start before either is awaited, so they use the same field values; the promise
    // settles after both.
    await Promise.all([this.totals.reload(), this.list.reload()]);
  }

  /**
   * Resets every field before the reload, so the two reads see no mix of old and cleared values.
   */
  clearFilters(): Promise<void> {
    this.selectedCategory.set('');
    this.startDate.set(null);
    this.endDate.set(null);
    return this.loadRevenues();
  }

  /**
   * The dates pass through `dateBound`, so '' or '01/03/2025' becomes null and leaves that side of
   * the period open. The category is passed on as it is, '' included.
   */
  private filters(): RevenueFilters {
    return { categoryId: this.selectedCategory(), startDate: dateBound(this.startDate()), endDate: dateBound(this.endDate()) };
  }
}
