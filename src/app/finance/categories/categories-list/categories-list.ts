/*
 * Lists one tenant's financial categories in a table and opens the routes that create or edit one.
 * The constructor's effect waits for the user's profile and then starts the read; its answer
 * settles into signals for the rows, the error text and the loading state, which the template can
 * follow under OnPush. Nothing here reads the list a second time, so a new visit to the screen
 * brings fresh rows.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Router } from '@angular/router';
import { SupabaseService } from '../../../core/supabase-service';
import { type FinancialCategory, FinancialCategoriesService } from '../../../core/data/financial-categories-service';
import { categoryTypeLabel } from '../category-rules';

const TAG = '[CategoriesList]';

/** The signed-in user's tenant's categories, shared by all its companies: read once when the screen opens. */
@Component({
  selector: 'app-categories-list',
  imports: [MatButtonModule, MatIconModule, MatTableModule, MatTooltipModule],
  templateUrl: './categories-list.html',
  styleUrls: ['../../finance-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoriesList {
  private readonly categoriesService = inject(FinancialCategoriesService);
  private readonly supabase = inject(SupabaseService);
  private readonly router = inject(Router);

  readonly categories = signal<FinancialCategory[]>([]);
  readonly loadError = signal<string | null>(null);
  /** True until the first answer, so the table is not shown empty before it. */
  readonly loading = signal(true);
  readonly displayedColumns = ['name', 'type', 'actions'];
  readonly typeLabel = categoryTypeLabel;

  constructor() {
    // The profile may still be on its way when the screen opens by its address.
    let loaded = false;
    effect(() => {
      const profile = this.supabase.userProfile();
      // A missing profile leaves the flag unset, so the effect waits for the next value; once a
      // read has started, later profile changes stop here.
      if (!profile || loaded) return;
      loaded = true;
      // Untracked, so that signals touched while the load starts don't become dependencies of this
      // effect.
      untracked(() => void this.loadCategories(profile.tenant_id));
    });
  }

  async loadCategories(tenantId: string | null): Promise<void> {
    // A profile without a tenant ends the loading state with no request, no rows and no error.
    if (!tenantId) {
      this.loading.set(false);
      return;
    }
    const { data, error } = await this.categoriesService.ofTenant(tenantId);
    // Set before the error check, so a failed answer ends the loading state too.
    this.loading.set(false);
    if (error) {
      console.error(`${TAG} Erro ao carregar categorias:`, error);
      this.loadError.set('Erro ao carregar categorias: ' + error.message);
      return;
    }
    this.loadError.set(null);
    this.categories.set(data);
  }

  newCategory(): void {
    void this.router.navigateByUrl('/app/financial/categories/new');
  }

  editCategory(id: string): void {
    void this.router.navigate(['/app/financial/categories', id, 'edit']);
  }
}
