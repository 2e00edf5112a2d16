/*
 * Shows the header's company menu and keeps the chosen company in step with the rest of the app.
 * At start it loads a list, from the all-companies source for a global administrator and otherwise
 * from the companies the user can read. It then selects the stored company or the first one
 * listed. Both that automatic choice and a click go through `select`, which updates the label and
 * hands the company to `AdminState`.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { AdminState, SELECTED_COMPANY_KEYS, SelectedCompany } from '../admin-state';
import { CompaniesService } from '../../data/companies-service';
import { ALL_COMPANIES_SOURCE } from '../all-companies-source';
import { SupabaseService } from '../../supabase-service';
import { CompanyScope } from '../company-scope';

/** The stored company when listed, else the first of the list; null for an empty list. */
export function pickCompany(list: SelectedCompany[], storedId: string | null): SelectedCompany | null {
  // With the list A, B and the stored id 'B' the result is B; with a stored id that is no longer
  // listed, or none, it is A.
  return list.find((c) => c.id === storedId) ?? list[0] ?? null;
}

@Component({
  selector: 'app-company-selector',
  imports: [MatButtonModule, MatIconModule, MatMenuModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (companies().length > 0) {
      <button mat-button class="selector" type="button" [matMenuTriggerFor]="menu" data-testid="company-selector">
        <mat-icon>domain</mat-icon>
        <span class="name">{{ currentCompanyName() || 'Empresa' }}</span>
        <mat-icon>expand_more</mat-icon>
      </button>
      <mat-menu #menu="matMenu">
        @for (company of companies(); track company.id) {
          <button mat-menu-item type="button" [class.selected]="company.id === selectedCompanyId()" (click)="onCompanySelect(company.id)">
            <mat-icon>business</mat-icon>
            <span>{{ company.name }}</span>
          </button>
        }
      </mat-menu>
    }
  `,
  styles: `
    .selector { max-width: 260px; }
    .name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; margin: 0 4px; }
    .selected { background: rgba(107, 79, 224, .12); }
    .selected mat-icon { color: #6b4fe0; }
  `,
})
export class CompanySelector implements OnInit {
  private readonly supabase = inject(SupabaseService);
  private readonly scope = inject(CompanyScope);
  private readonly companiesData = inject(CompaniesService);
  private readonly adminState = inject(AdminState);
  private readonly allCompanies = inject(ALL_COMPANIES_SOURCE);

  readonly companies = signal<SelectedCompany[]>([]);
  readonly selectedCompanyId = signal<string | null>(null);
  readonly currentCompanyName = signal('');
  /**
   * Evaluated once, when the component is created; a later change of the profile does not alter
   * it.
   */
  readonly isGlobalAdmin = signal(this.supabase.userProfile()?.is_global_admin === true);

  ngOnInit(): void {
    // The promise is deliberately not awaited, so the header renders first and the menu appears
    // once the list is set.
    void (this.isGlobalAdmin() ? this.loadAllCompanies() : this.loadTenantCompanies());
  }

  async loadAllCompanies(): Promise<void> {
    // The token's default is null, so without a provided source the administrator takes the
    // ordinary path.
    if (!this.allCompanies) return this.loadTenantCompanies();
    try {
      // A null answer becomes an empty list, which hides the menu; it does not trigger the
      // fallback, which needs an exception.
      this.setCompanies((await this.allCompanies()) ?? []);
    } catch (err) {
      console.warn(
        '[CompanySelector] Falha ao carregar todas as empresas (backend indisponível). Fazendo fallback para tenantCompanies.',
        err,
      );
      // Awaited so that the caller's promise settles only after the fallback list is in place.
      await this.loadTenantCompanies();
    }
  }

  async loadTenantCompanies(): Promise<void> {
    const { data, error } = await this.companiesData.readable();
    if (error) {
      console.error('[CompanySelector] Error loading companies:', error);
      // Returning here leaves the list and the stored selection as they were.
      return;
    }
    this.setCompanies(data);
  }

  setCompanies(list: SelectedCompany[]): void {
    this.companies.set(list);
    // The stored id has to be read before `select`, which overwrites it through `AdminState`.
    const chosen = pickCompany(list, this.scope.companyId());
    // An empty list selects nothing and leaves the stored company untouched.
    if (chosen) this.select(chosen);
  }

  onCompanySelect(id: string): void {
    const company = this.companies().find((c) => c.id === id);
    if (!company) return;
    this.select(company);
    localStorage.setItem(SELECTED_COMPANY_KEYS.id, company.id);
  }

  private select(company: SelectedCompany): void {
    this.selectedCompanyId.set(company.id);
    this.currentCompanyName.set(company.name);
    // Sets the shared signal and writes the three storage keys. Passing the company that is
    // already selected repeats the writes but does not make `CompanyScope.selected` change, so
    // screens do not reload.
    this.adminState.setCompany(company);
  }
}
