/*
 * Shows the clients of the company in scope in a table that loads by ranges and can be filtered by
 * name, phone and address. The typed filters sit in signals and take effect only when
 * `loadClients` copies them into `applied`, which both callbacks of `list` read. Creating and
 * editing go through the same dialog, and a result from it reloads the list.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { CompanyScope } from '../../core/company/company-scope';
import { ClientsService, type Client } from '../../core/data/clients-service';
import { PagedList } from '../../core/shared/lists/paged-list';
import type { RecordFormResult } from '../../core/shared/forms/record-form';
import { CLIENT_FORM_DIALOG_SIZE, ClientForm } from '../client-form/client-form';
import { clientAddress, matchesAddressFilter } from '../client-rules';

/** The filters a load runs with: those typed when "Filtrar", "Limpar" or a save last asked for it. */
interface AppliedFilters {
  name: string;
  phone: string;
  address: string;
}

@Component({
  selector: 'app-clients-list',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatTableModule],
  templateUrl: './clients-list.html',
  styleUrl: './clients-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClientsList {
  private readonly clientsData = inject(ClientsService);
  private readonly dialog = inject(MatDialog);
  private readonly scope = inject(CompanyScope);

  readonly displayedColumns = ['name', 'phone', 'address', 'actions'];
  readonly filterName = signal('');
  readonly filterAddress = signal('');
  readonly filterPhone = signal('');
  readonly getAddress = clientAddress;

  /**
   * Kept apart from the signals so that text still being typed does not slip into a further range
   * fetched on scroll; the ranges of one list must share the same filters.
   */
  private applied: AppliedFilters = { name: '', phone: '', address: '' };

  readonly list = new PagedList<Client>({
    fetch: async (range) => {
      // `loadClients` and `onScroll` both stop when no company is set, which the `!` relies on for
      // the loads they start.
      const answer = await this.clientsData.page({ companyId: this.scope.companyId()!, ...this.applied }, range);
      // The error is only logged here; the answer goes on to the list unchanged, failed or not.
      if (answer.error) console.error('[ClientsList] Error loading clients:', answer.error);
      return answer;
    },
    // The address is matched here on the joined parts of each row, with the applied text rather
    // than the typed one; an empty filter keeps every row.
    keep: (row) => matchesAddressFilter(row, this.applied.address),
    followCompany: true,
  });

  /** Loads the first page with the filters as typed now; asked for during a load, it runs when that load ends. */
  loadClients(): Promise<void> {
    if (!this.scope.companyId()) return Promise.resolve();
    // Must come before the reload, because the fetch reads `applied` when it runs.
    this.applied = { name: this.filterName(), phone: this.filterPhone(), address: this.filterAddress() };
    return this.list.reload();
  }

  onScroll(event: Event): void {
    if (this.scope.companyId()) this.list.onScroll(event);
  }

  applyFilters(): void {
    void this.loadClients();
  }

  clearFilters(): void {
    this.filterName.set('');
    this.filterAddress.set('');
    this.filterPhone.set('');
    void this.loadClients();
  }

  newClient(): Promise<void> {
    return this.openForm(undefined);
  }

  editClient(id: string): Promise<void> {
    return this.openForm({ id });
  }

  /**
   * Undefined `data` opens the form for a new client, an id for an existing one. A dialog
   * dismissed without a result leaves the list alone; otherwise the reload also applies filter
   * text that was typed but not yet applied.
   */
  private async openForm(data: { id: string } | undefined): Promise<void> {
    const ref = this.dialog.open<ClientForm, { id: string } | undefined, RecordFormResult>(ClientForm, { ...CLIENT_FORM_DIALOG_SIZE, data });
    const result = await firstValueFrom(ref.afterClosed());
    if (result) await this.loadClients();
  }
}
