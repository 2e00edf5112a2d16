/*
 * Reads the companies of the profile's tenant into signals and opens the company form in a dialog
 * to add or edit one. Reads wait in a single promise chain, so answers are applied in the order
 * they were asked for. A dialog that reports a save starts a new read instead of changing a row in
 * place; one that is cancelled leaves the list alone.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import { CompaniesService, type Company } from '../../../core/data/companies-service';
import type { RecordFormResult } from '../../../core/shared/forms/record-form';
import { SupabaseService } from '../../../core/supabase-service';
import { CompanyForm, type CompanyFormData } from '../company-form/company-form';
import { companyCityCell } from '../company-rules';

const TAG = '[CompaniesList]';
const FORM_DIALOG = { width: '600px', height: 'auto', maxHeight: '90vh' } as const;

/** The active companies of the user's own tenant; the header's company selection plays no part. */
@Component({
  selector: 'app-companies-list',
  imports: [MatButtonModule, MatIconModule, MatTableModule, MatTooltipModule],
  templateUrl: './companies-list.html',
  styleUrl: './companies-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompaniesList implements OnInit {
  private readonly companiesService = inject(CompaniesService);
  private readonly supabase = inject(SupabaseService);
  private readonly dialog = inject(MatDialog);

  readonly companies = signal<Company[]>([]);
  readonly loadFailed = signal(false);
  /** True until the first answer: the table's empty state is not shown before it. */
  readonly loading = signal(true);
  readonly displayedColumns = ['name', 'document', 'city', 'actions'];
  readonly cityCell = companyCityCell;

  /** The reads, one after another, so that the last one asked for is the one shown. */
  private queue: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    void this.loadCompanies();
  }

  loadCompanies(): Promise<void> {
    // Each read starts after the one before it has finished, so a slow first answer cannot
    // overwrite a later one. `read` has to resolve even on failure, since a rejected link would
    // make `then` skip the reads queued behind it.
    this.queue = this.queue.then(() => this.read());
    return this.queue;
  }

  private async read(): Promise<void> {
    // Looked up when the queued read runs, not when it was asked for, so it uses the profile of
    // that moment.
    const tenantId = this.supabase.userProfile()?.tenant_id;
    // A profile without a tenant has no companies to list.
    if (!tenantId) {
      this.loading.set(false);
      return;
    }
    const { data, error } = await this.companiesService.activeOfTenant(tenantId);
    // Cleared ahead of the error check so that both outcomes end the first wait. Later reads do
    // not raise it again, and the rows stay up while they run.
    this.loading.set(false);
    if (error) {
      console.error(`${TAG} Erro ao carregar empresas:`, error);
      // The rows of the last good read are kept; the next successful one takes the flag down.
      this.loadFailed.set(true);
      return;
    }
    this.loadFailed.set(false);
    this.companies.set(data);
  }

  newCompany(): Promise<void> {
    return this.openForm(null);
  }

  editCompany(company: string | Company): Promise<void> {
    // An id is looked up among the rows already loaded, and one that is not there opens nothing.
    const row = typeof company === 'string' ? this.companies().find((c) => c.id === company) : company;
    return row ? this.openForm({ company: row }) : Promise.resolve();
  }

  private async openForm(data: CompanyFormData | null): Promise<void> {
    const ref = this.dialog.open<CompanyForm, CompanyFormData | null, RecordFormResult>(CompanyForm, { ...FORM_DIALOG, data });
    // Closing by the backdrop or Escape gives undefined, which counts as not saved.
    const result = await firstValueFrom(ref.afterClosed());
    if (result?.saved) await this.loadCompanies();
  }
}
