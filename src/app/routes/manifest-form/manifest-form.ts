/*
 * Dialog component that creates or edits one manifest and links delivery routes to it. On init it
 * loads the routes open for linking and then, when the dialog data carries an id, the manifest
 * itself. The typed fields live in a reactive form and the ticked routes in a separate signal;
 * save() joins them by writing the manifest first and linking the routes to its id afterwards. The
 * dialog closes with { saved: true } once a manifest was written and with no result otherwise,
 * which tells the opener whether to reload.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTabChangeEvent, MatTabGroup, MatTabsModule } from '@angular/material/tabs';
import { firstValueFrom } from 'rxjs';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { DynamicAutocomplete } from '../../core/shared/dynamic-autocomplete/dynamic-autocomplete';
import { NEW_RECORD_FORMS } from '../../core/shared/dynamic-autocomplete/new-record-forms';
import type { PickRow } from '../../core/shared/dynamic-autocomplete/pick-field';
import { SupabaseService } from '../../core/supabase-service';
import {
  MANIFEST_STATUS_OPTIONS,
  SelectableRoute,
  amountAfterService,
  notBlank,
  notNegativeAmount,
  parseAmount,
  selectableRouteAddress,
  toggled,
} from '../manifest-rules';
import { companyDate } from '../../core/model/dates';
import { ManifestInsert, ManifestStatus, ManifestsService, RouteManifest } from '../manifests-service';
import { RouteNotifyService } from '../route-notify-service';
import { CompanyScope } from '../../core/company/company-scope';

/**
 * A null id opens the dialog for a new manifest; a set id makes ngOnInit read that manifest for
 * editing.
 */
export interface ManifestFormData {
  id: string | null;
}

export interface ManifestFormResult {
  saved: true;
}

export const MANIFEST_FORM_DIALOG_SIZE = { width: '800px', maxWidth: '95vw', maxHeight: '90vh' } as const;

export const LINK_NOTICE_REASON = 'Rota vinculada/alterada no romaneio';
const TAG = '[ManifestForm]';

/**
 * Turns a picked row into a form value: an id of 7 becomes '7', while no row, a missing id and an
 * empty id all become null.
 */
function idOf(row: PickRow | null): string | null {
  const id = row?.['id'];
  return id === null || id === undefined || id === '' ? null : String(id);
}

@Component({
  selector: 'app-manifest-form',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatDialogModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    MatTabsModule,
    DynamicAutocomplete,
  ],
  templateUrl: './manifest-form.html',
  styleUrl: './manifest-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ManifestForm implements OnInit {
  /**
   * Optional, so the dialog also opens without data and then behaves as for a new manifest.
   */
  private readonly data = inject<ManifestFormData | null>(MAT_DIALOG_DATA, { optional: true });
  private readonly dialogRef = inject<MatDialogRef<ManifestForm, ManifestFormResult>>(MatDialogRef);
  private readonly dialog = inject(MatDialog);
  private readonly scope = inject(CompanyScope);
  private readonly manifests = inject(ManifestsService);
  private readonly routesData = inject(DeliveryRoutesService);
  private readonly notify = inject(RouteNotifyService);
  private readonly supabase = inject(SupabaseService);

  // The forms "Novo Cadastro" opens; the button appears once a feature registers its form.
  readonly newRecordForms = inject(NEW_RECORD_FORMS);

  readonly statusOptions = MANIFEST_STATUS_OPTIONS;
  readonly routeAddress = selectableRouteAddress;

  /**
   * Validators.required alone accepts a description of spaces, hence notBlank beside it. The
   * amount may be a number, text or null while it is edited; parseAmount settles it to a number
   * when the record is built.
   */
  readonly manifestForm = new FormGroup({
    description: new FormControl<string>('', { nonNullable: true, validators: [Validators.required, notBlank] }),
    client_id: new FormControl<string | null>(null),
    driver_id: new FormControl<string | null>(null),
    service_id: new FormControl<string | null>(null),
    amount: new FormControl<number | string | null>(0, [notNegativeAmount]),
    status: new FormControl<ManifestStatus | null>('pending', [Validators.required]),
    manifest_date: new FormControl<string | null>(companyDate(new Date()), [Validators.required]),
    notes: new FormControl<string>('', { nonNullable: true }),
  });

  readonly isEdit = signal(false);
  /**
   * Together with isEdit this decides in save() between update and create, so the two are set as a
   * pair, here from the dialog data or after the first successful write.
   */
  readonly manifestId = signal<string | null>(null);
  readonly availableRoutes = signal<SelectableRoute[]>([]);
  readonly loadingRoutes = signal(false);
  /**
   * Changed by putting a new Set in place, never by mutating the current one: a signal compares by
   * reference and would not report an in-place change.
   */
  readonly selectedRouteIds = signal<ReadonlySet<string>>(new Set());
  readonly isSaving = signal(false);
  private readonly tabs = viewChild(MatTabGroup);
  /** The ids the pick fields show; set when a manifest is read. */
  readonly clientId = signal<string | null>(null);
  readonly driverId = signal<string | null>(null);
  readonly serviceId = signal<string | null>(null);

  readonly stopsBadge = computed(() => `${this.selectedRouteIds().size} parada(s)`);
  readonly title = computed(() => (this.isEdit() ? 'Editar Romaneio' : 'Novo Romaneio'));
  readonly saveLabel = computed(() => (this.isSaving() ? 'Salvando...' : this.isEdit() ? 'Atualizar' : 'Criar Romaneio'));

  /**
   * Fields that have already reported a pick or a clear once; setPicked treats the first report
   * differently.
   */
  private readonly firstClearSeen = new Set<string>();
  /** Set when the manifest was written but its routes were not all linked. */
  private savedDuringDialog = false;

  async ngOnInit(): Promise<void> {
    await this.loadAvailableRoutes();
    const id = this.data?.id;
    if (id) {
      this.isEdit.set(true);
      this.manifestId.set(id);
      await this.loadManifest(id);
    }
  }

  /**
   * Called on init, after a route was created from this dialog, and after an incomplete linking.
   * Without a company the list is emptied and no request is made; a failed read is logged and also
   * gives an empty list. The ticked ids are not touched, so a selection survives the reload.
   */
  async loadAvailableRoutes(): Promise<void> {
    this.loadingRoutes.set(true);
    const companyId = this.scope.companyId();
    let routes: SelectableRoute[] = [];
    if (companyId) {
      const { data, error } = await this.routesData.linkable(companyId);
      if (error) console.error('[ManifestForm] Erro ao carregar rotas:', error);
      routes = data ?? [];
    }
    this.availableRoutes.set(routes);
    this.loadingRoutes.set(false);
  }

  private async loadManifest(id: string): Promise<void> {
    const { data: manifest } = await this.manifests.getManifestById(id);
    if (!manifest) return;
    // The stored ids go to two places: the form, which save() reads, and the signals below, which
    // feed the pick fields. Setting just one would let the shown choice and the saved value
    // differ.
    this.manifestForm.patchValue({
      description: manifest.description ?? '',
      client_id: manifest.client_id ?? null,
      driver_id: manifest.driver_id ?? null,
      service_id: manifest.service_id ?? null,
      amount: manifest.amount,
      status: manifest.status,
      manifest_date: manifest.manifest_date,
      notes: manifest.notes ?? '',
    });
    this.clientId.set(manifest.client_id ?? null);
    this.driverId.set(manifest.driver_id ?? null);
    this.serviceId.set(manifest.service_id ?? null);
    // The set is rebuilt from the linked routes, so they start ticked and are sent again when the
    // manifest is saved.
    if (manifest.routes.length > 0) this.selectedRouteIds.set(new Set(manifest.routes.map((r) => r.id)));
  }

  onClientSelected(row: PickRow | null): void {
    this.setPicked('client_id', row);
  }

  onDriverSelected(row: PickRow | null): void {
    this.setPicked('driver_id', row);
  }

  /**
   * A cleared service, or a report that setPicked ignored, leaves the amount alone. With a fixed
   * price of 80, an amount of 0 becomes 80, while a typed 55 stays 55.
   */
  onServiceSelected(row: PickRow | null): void {
    if (!this.setPicked('service_id', row) || !row) return;
    const amount = this.manifestForm.controls.amount;
    const next = amountAfterService(row as { pricing_method?: string; fixed_price?: number }, amount.value);
    // Writing only on a real change avoids a needless value event; undefined becomes null because
    // the control's type does not admit undefined.
    if (next !== amount.value) amount.setValue(next ?? null);
  }

  /** False when the choice was ignored: the field's own clearing on creation over a read value. */
  private setPicked(field: 'client_id' | 'driver_id' | 'service_id', row: PickRow | null): boolean {
    // Example: client_id was read as 'c1' and the field first reports null, so the call returns
    // false and 'c1' stays. A second null is taken as the user's own clearing and stores null. The
    // field is marked as seen whatever the first report holds, so a clear that follows a real pick
    // is obeyed.
    const control = this.manifestForm.controls[field];
    const first = !this.firstClearSeen.has(field);
    this.firstClearSeen.add(field);
    if (first && row === null && control.value) return false;
    control.setValue(idOf(row));
    return true;
  }

  isSelected(id: string): boolean {
    return this.selectedRouteIds().has(id);
  }

  toggleRoute(id: string): void {
    this.selectedRouteIds.update((set) => toggled(set, id));
  }

  /**
   * The second tab works as a button: choosing it opens the route form in a dialog of its own
   * instead of showing tab content.
   */
  async onTabChange(event: MatTabChangeEvent): Promise<void> {
    if (event.index !== 1) return;
    const tabs = this.tabs();
    // Going back to the first tab at once lets the second one be chosen again later; if it stayed
    // selected, another click would raise no change event.
    if (tabs) tabs.selectedIndex = 0;
    // Imported on demand, so the route form's code is loaded when it is first needed and not with
    // this dialog.
    const { RouteForm, ROUTE_FORM_DIALOG_SIZE } = await import('../route-form/route-form');
    const ref = this.dialog.open(RouteForm, { ...ROUTE_FORM_DIALOG_SIZE, disableClose: true, data: { isModal: true } });
    // Dismissing the route form yields undefined, and then nothing is reloaded. After a save the
    // list is read again, but the new route is not ticked here.
    const result = (await firstValueFrom(ref.afterClosed())) as { savedId?: string | null } | undefined;
    if (result?.savedId) await this.loadAvailableRoutes();
  }

  /** "Cancelar" and the close icon; after a partial save the list still has to reload. */
  cancel(): void {
    if (this.savedDuringDialog) this.dialogRef.close({ saved: true });
    else this.dialogRef.close();
  }

  /**
   * Checks the fields, writes the manifest, links the ticked routes, then notifies those that were
   * linked. The dialog closes only if each step before that succeeded; otherwise it stays open
   * with the input kept.
   */
  async save(): Promise<void> {
    this.manifestForm.markAllAsTouched();
    const v = this.manifestForm.getRawValue();
    if (v.description.trim() === '') {
      alert('Preencha a Descrição do Romaneio.');
      return;
    }
    // A negative amount would be billed as a negative sale: the field's message says why.
    if (this.manifestForm.controls.amount.invalid) return;
    if (this.isSaving()) return;
    // Set before the first await, so a second click finds the flag and returns. Each later exit
    // that leaves the dialog open has to reset it, or saving would stay blocked.
    this.isSaving.set(true);

    const companyId = this.scope.companyId();
    const tenantId = this.supabase.userProfile()?.tenant_id ?? null;
    if (!companyId || !tenantId) {
      this.isSaving.set(false);
      alert('Empresa ou tenant não encontrados.');
      return;
    }

    // Empty strings from the pick fields and the notes are stored as null, and an empty amount as
    // 0. Tenant and company come from the session state, not from the form.
    const record: ManifestInsert = {
      description: v.description,
      client_id: v.client_id || null,
      driver_id: v.driver_id || null,
      service_id: v.service_id || null,
      amount: parseAmount(v.amount),
      status: v.status as ManifestStatus,
      manifest_date: v.manifest_date as string,
      notes: v.notes ? v.notes : null,
      tenant_id: tenantId,
      company_id: companyId,
    };

    const id = this.manifestId();
    const { data: saved, error } =
      this.isEdit() && id ? await this.manifests.updateManifest(id, record) : await this.manifests.createManifest(record);
    if (error) {
      console.error(`${TAG} Erro ao salvar romaneio:`, error);
      this.isSaving.set(false);
      alert('Erro ao salvar: ' + error.message);
      return;
    }

    // From here on the manifest exists: a retry must update it, not create a second one.
    this.isEdit.set(true);
    this.manifestId.set(saved.id);

    // A copy taken before the request, so ticking during the wait cannot alter the count that the
    // result is compared with.
    const selection = [...this.selectedRouteIds()];
    if (selection.length > 0) {
      const { data, error: linkError } = await this.routesData.linkToManifest(saved.id, selection);
      // Holds the ids that were really linked, which can be fewer than asked for; only these
      // routes are notified.
      const linked = data ?? [];
      if (linked.length > 0) {
        await Promise.all(linked.map((routeId) => this.notify.notifyRouteUpdated(routeId, LINK_NOTICE_REASON)));
      }
      // With three routes ticked and two ids returned, missing is 1 and the save counts as
      // incomplete even when no error came back.
      const missing = selection.length - linked.length;
      if (linkError || missing > 0) {
        console.error(`${TAG} Erro ao vincular rotas:`, linkError ?? `${missing} rota(s) não vinculada(s)`);
        this.isSaving.set(false);
        // Makes cancel() report a save from now on, since the manifest is already stored although
        // the dialog stays open.
        this.savedDuringDialog = true;
        alert(
          'Erro ao salvar: ' +
            (linkError ? linkError.message : `${missing} rota(s) não foram vinculadas ao romaneio.`) +
            ' O romaneio foi salvo; as rotas não vinculadas não foram avisadas.',
        );
        await this.loadAvailableRoutes();
        return;
      }
    }

    this.isSaving.set(false);
    this.dialogRef.close({ saved: true });
  }
}
