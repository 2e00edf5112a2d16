import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { CompanyScope, onSelectedCompany } from '../../../core/company/company-scope';
import { formatCalendarDate } from '../../../core/model/dates';
import { formatMoney } from '../../../core/model/money';
import { FinancialCategoriesService, type RevenueCategoryOption } from '../../../core/data/financial-categories-service';
import { type RevenueListItem, RevenuesService } from '../../../core/data/revenues-service';
import { dateBound, revenueCategoryBadge, revenueTotal } from '../revenue-rules';

const TAG = '[RevenuesList]';

/** The selected company's revenues, filtered by category and period, with their total. */
@Component({
  selector: 'app-revenues-list',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatSelectModule, MatTableModule],
  templateUrl: './revenues-list.html',
  styleUrl: './revenues-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RevenuesList {
  private readonly revenuesService = inject(RevenuesService);
  private readonly scope = inject(CompanyScope);
  private readonly categoriesService = inject(FinancialCategoriesService);

  readonly revenues = signal<RevenueListItem[]>([]);
  readonly categories = signal<RevenueCategoryOption[]>([]);
  readonly selectedCategory = signal('');
  readonly startDate = signal<string | null>(null);
  readonly endDate = signal<string | null>(null);
  readonly loadError = signal<string | null>(null);
  readonly totalRevenue = computed(() => revenueTotal(this.revenues()));

  readonly displayedColumns = ['date', 'description', 'category', 'amount'];
  readonly money = formatMoney;
  readonly date = formatCalendarDate;
  readonly badge = revenueCategoryBadge;

  private revenuesRun = 0;
  private categoriesRun = 0;
  private shownCompany: string | null = null;

  constructor() {
    onSelectedCompany(() => {
      void this.loadFiltersData();
      void this.loadRevenues();
    });
  }

  async loadFiltersData(): Promise<void> {
    const run = ++this.categoriesRun;
    const tenantId = this.scope.tenantId();
    if (!tenantId) {
      this.categories.set([]);
      return;
    }
    const { data, error } = await this.categoriesService.activeRevenueOptions(tenantId);
    if (run !== this.categoriesRun) return;
    if (error) {
      console.error(`${TAG} Erro ao carregar categorias:`, error);
      return;
    }
    this.categories.set(data);
  }

  async loadRevenues(): Promise<void> {
    const companyId = this.scope.companyId();
    if (!companyId) return;
    const run = ++this.revenuesRun;
    const { data, error } = await this.revenuesService.ofCompany(companyId, {
      categoryId: this.selectedCategory(),
      startDate: dateBound(this.startDate()),
      endDate: dateBound(this.endDate()),
    });
    // Only the newest load is applied, whatever order the replies come in.
    if (run !== this.revenuesRun) return;
    if (error) {
      console.error(`${TAG} Error loading revenues:`, error);
      this.loadError.set(error.message);
      if (this.shownCompany !== companyId) this.revenues.set([]);
      return;
    }
    this.loadError.set(null);
    this.shownCompany = companyId;
    this.revenues.set(data);
  }

  clearFilters(): void {
    this.selectedCategory.set('');
    this.startDate.set(null);
    this.endDate.set(null);
    void this.loadRevenues();
  }
}
