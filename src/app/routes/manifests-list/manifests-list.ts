/*
 * Manifest table with its counters and the actions to create, edit, bill and delete. The rows come
 * from a read scoped to the company, and the counters are computed from those same rows, so both
 * change together. Saving in the form and billing read the list again, while deleting removes the
 * row locally. Billing and deleting ask for confirmation first and show a failed request in an
 * error dialog.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import Swal from 'sweetalert2';
import { SupabaseService } from '../../core/supabase-service';
import { MANIFEST_FORM_DIALOG_SIZE, ManifestForm, ManifestFormData, ManifestFormResult } from '../manifest-form/manifest-form';
import { formatMoney } from '../../core/model/money';
import { formatCalendarDate } from '../../core/model/dates';
import { canBill, manifestCounters, statusChipClass, stopsText } from '../manifest-rules';
import { ManifestListItem, ManifestsService, manifestStatusLabel } from '../manifests-service';
import { scopedRead } from '../../core/shared/lists/scoped-read';

const TAG = '[ManifestsList]';

/** Dialog text built from nodes, so that record text stays text. */
function textWithBold(parts: Array<string | { bold: string }>): HTMLElement {
  // Plain parts become text nodes and bold parts are set through textContent, so a client name
  // such as '<i>A</i>' is displayed literally and not parsed as markup.
  const p = document.createElement('p');
  for (const part of parts) {
    if (typeof part === 'string') p.appendChild(document.createTextNode(part));
    else {
      const b = document.createElement('b');
      b.textContent = part.bold;
      p.appendChild(b);
    }
  }
  return p;
}

@Component({
  selector: 'app-manifests-list',
  imports: [MatButtonModule, MatIconModule, MatProgressSpinnerModule, MatTableModule, MatTooltipModule],
  templateUrl: './manifests-list.html',
  styleUrl: './manifests-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ManifestsList {
  private readonly manifestsService = inject(ManifestsService);
  private readonly supabase = inject(SupabaseService);
  private readonly dialog = inject(MatDialog);

  /**
   * Holds the rows, the loading flag, reload and the local update in one object; the fields below
   * expose parts of it to the template.
   */
  readonly list = scopedRead((companyId) => this.manifestsService.getManifests(companyId), {
    initial: [] as ManifestListItem[],
    errorLog: `${TAG} Erro ao carregar romaneios:`,
  });
  readonly manifests = this.list.value;
  readonly isLoading = this.list.loading;
  /** Manifests whose billing runs: their bill button waits. */
  readonly billing = signal<ReadonlySet<string>>(new Set());
  /**
   * Recomputed whenever the rows change, including after the local removal in deleteManifest.
   */
  readonly counters = computed(() => manifestCounters(this.manifests()));

  readonly displayedColumns = ['description', 'client', 'driver', 'stops', 'amount', 'status', 'actions'];
  /**
   * These fields only hand imported functions to the template, which can call nothing but members
   * of its component.
   */
  readonly money = formatMoney;
  readonly date = formatCalendarDate;
  readonly stops = stopsText;
  readonly statusLabel = manifestStatusLabel;
  readonly chipClass = statusChipClass;
  readonly canBill = canBill;

  loadManifests(): Promise<void> {
    return this.list.reload();
  }

  /**
   * Without an id the form opens for a new manifest. The list is read again only when the form
   * reports a save, which includes a manifest stored with some of its routes left unlinked.
   */
  async openForm(id: string | null = null): Promise<void> {
    const ref = this.dialog.open<ManifestForm, ManifestFormData, ManifestFormResult>(ManifestForm, {
      ...MANIFEST_FORM_DIALOG_SIZE,
      data: { id },
    });
    const result = await firstValueFrom(ref.afterClosed());
    if (result?.saved) await this.loadManifests();
  }

  /**
   * Confirms, checks the tenant, then lets the service create the sale and complete the manifest.
   * The manifest's id stays in billing while that runs, so a repeated call for it returns at once
   * and other manifests can still be billed.
   */
  async billManifest(manifest: ManifestListItem): Promise<void> {
    if (this.billing().has(manifest.id)) return;
    const answer = await Swal.fire({
      icon: 'question',
      title: 'Faturar Romaneio?',
      html: textWithBold([
        'Isso irá gerar uma venda de ',
        { bold: formatMoney(manifest.amount) },
        ' para o cliente ',
        { bold: manifest.client_name },
        '.',
      ]),
      showCancelButton: true,
      confirmButtonText: 'Sim, faturar!',
      cancelButtonText: 'Cancelar',
    });
    if (!answer.isConfirmed) return;
    const tenantId = this.supabase.userProfile()?.tenant_id;
    if (!tenantId) {
      await Swal.fire({ icon: 'error', title: 'Erro', text: 'Tenant não encontrado' });
      return;
    }
    // A new Set is needed for the signal to notice the change.
    this.billing.update((set) => new Set(set).add(manifest.id));
    const { error } = await this.manifestsService.billManifest(manifest, tenantId);
    if (error) {
      console.error(`${TAG} Erro ao faturar romaneio:`, error);
      await Swal.fire({ icon: 'error', title: 'Erro', text: error.message });
    }
    // Runs on success and on failure alike, so the button is released either way; after a failure
    // that happens once the error dialog is closed.
    this.billing.update((set) => {
      const next = new Set(set);
      next.delete(manifest.id);
      return next;
    });
    if (error) return;
    // Not awaited, so the list is refreshed while the success message is still open.
    void Swal.fire({ icon: 'success', title: 'Faturado!', text: 'Venda gerada com sucesso.' });
    await this.loadManifests();
  }

  async deleteManifest(manifest: ManifestListItem): Promise<void> {
    const answer = await Swal.fire({
      icon: 'warning',
      titleText: `Excluir "${manifest.description}"?`,
      text: 'As rotas vinculadas serão desvinculadas, mas não excluídas.',
      showCancelButton: true,
      confirmButtonText: 'Sim, excluir',
      confirmButtonColor: '#d33',
      cancelButtonText: 'Cancelar',
    });
    if (!answer.isConfirmed) return;
    const { error } = await this.manifestsService.deleteManifest(manifest.id);
    if (error) {
      console.error(`${TAG} Erro ao excluir romaneio:`, error);
      await Swal.fire({ icon: 'error', title: 'Erro', text: error.message });
      return;
    }
    // Dropping the row here saves a new read, and it happens only after the service reported no
    // error.
    this.list.update((list) => list.filter((m) => m.id !== manifest.id));
  }
}
