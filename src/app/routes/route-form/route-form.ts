/*
 * Connects the editor's template to the form state of one dialog. Computed signals turn that state
 * into titles, visibility flags and display texts, while the handlers write the user's picks back
 * into the form and start a new price run where the pick affects it. Loading begins in `ngOnInit`;
 * saving and unlinking are passed on. The dialog belongs to the company selected when it opened
 * and closes once the selection differs. Null from a pick field needs care, because it can be the
 * user clearing the field or the field starting up.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, computed, effect, inject, untracked } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTabsModule } from '@angular/material/tabs';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { AddressAutocomplete, AddressSelection } from '../../core/shared/address-autocomplete/address-autocomplete';
import { DynamicAutocomplete } from '../../core/shared/dynamic-autocomplete/dynamic-autocomplete';
import { NEW_RECORD_FORMS } from '../../core/shared/dynamic-autocomplete/new-record-forms';
import type { PickRow } from '../../core/shared/dynamic-autocomplete/pick-field';
import {
  clientAddressText,
  clientHasAddress,
  companyAddressText,
  manifestOptionLabel,
  numberOrNull,
  routePhotos,
  statusOptions,
  vehicleOptionLabel,
} from '../route-form-rules';
import { DISTANCE_FALLBACK_TEXT, pricingHint } from '../route-pricing';
import { RouteFormLoader } from './route-form-loader';
import { RouteFormSaver, type RouteFormResult } from './route-form-saver';
import { RouteFormState, alertInEditor, boxGroup, textOf } from './route-form-state';
import { CompanyScope } from '../../core/company/company-scope';

export { atLeastOneBox, type RouteFormData } from './route-form-state';
export type { RouteFormResult } from './route-form-saver';

/**
 * The keys are those of Angular Material's dialog configuration, so the object can be spread into
 * the call that opens the editor.
 */
export const ROUTE_FORM_DIALOG_SIZE = { width: '800px', maxWidth: '95vw', maxHeight: '90vh' } as const;

/**
 * The route editor: a new route, an edit or a read-only view. Its reads are `RouteFormLoader`,
 * its writes `RouteFormSaver`, both over the dialog's own `RouteFormState`.
 */
@Component({
  selector: 'app-route-form',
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
    AddressAutocomplete,
  ],
  providers: [RouteFormState, RouteFormLoader, RouteFormSaver],
  templateUrl: './route-form.html',
  styleUrl: './route-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteForm implements OnInit {
  /**
   * Listed in the component's `providers`, so every open dialog has its own instance and two
   * editors never mix their values.
   */
  readonly state = inject(RouteFormState);
  private readonly loader = inject(RouteFormLoader);
  private readonly saver = inject(RouteFormSaver);
  private readonly dialogRef = inject<MatDialogRef<RouteForm, RouteFormResult>>(MatDialogRef);
  private readonly scope = inject(CompanyScope);
  private readonly companySettings = inject(CompanySettingsService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  // The forms "Novo Cadastro" opens; the button appears once a feature registers its form.
  readonly newRecordForms = inject(NEW_RECORD_FORMS);


  readonly canSeeManifests = computed(() => this.companySettings.canSeeManifests());
  readonly showDimensions = computed(() => this.companySettings.isRouteDimensionsEnabled());
  readonly showServices = computed(() => this.companySettings.canSeeServices());
  /**
   * Null until a company point is known.
   */
  readonly companyLat = computed(() => this.state.companyPoint()?.lat ?? null);
  readonly companyLng = computed(() => this.state.companyPoint()?.lng ?? null);
  readonly companyAddress = computed(() => companyAddressText(this.state.companyData()));
  /**
   * Empty while the drivers are still loading, and also when the chosen driver is not in the list.
   */
  readonly selectedDriverName = computed(
    () => this.state.drivers().find((d) => d.id === this.state.values().driver_id)?.full_name ?? '',
  );
  readonly selectedDriverVehicleType = computed(() => this.state.driverVehicle()?.vehicle_type ?? '');

  /**
   * Read-only is tested first, so it wins when the dialog also counts as an edit.
   */
  readonly title = computed(() => (this.state.isReadonly() ? 'Visualizar Rota' : this.state.isEdit() ? 'Editar Rota' : 'Nova Rota'));
  readonly subtitle = computed(() =>
    this.state.isReadonly()
      ? 'Dados completos da rota de entrega'
      : this.state.isEdit()
        ? 'Altere os dados da rota de entrega'
        : 'Cadastre uma nova rota de entrega',
  );
  /**
   * `||` also turns an empty string into null, so the pick fields see one single form of "nothing
   * chosen".
   */
  readonly clientId = computed(() => this.state.values().client_id || null);
  readonly driverId = computed(() => this.state.values().driver_id || null);
  readonly serviceId = computed(() => this.state.values().service_config_id || null);
  readonly destLat = computed(() => numberOrNull(this.state.values().dest_lat));
  readonly destLng = computed(() => numberOrNull(this.state.values().dest_lng));
  readonly photos = computed(() => routePhotos(this.state.values().delivery_photo_url));
  readonly showPhotosTab = computed(() => this.state.isEdit() && this.state.can.view_photos);
  /**
   * An edited route that is already linked keeps the select even when the list of manifests is
   * empty, so its link stays visible.
   */
  readonly showManifestSelect = computed(
    () =>
      this.canSeeManifests() &&
      this.state.can.link_manifest &&
      (this.state.manifests().length > 0 || (this.state.isEdit() && !!this.state.originalRouteData()?.manifest_id)),
  );
  /**
   * Looks at the stored link, not at the form: a manifest just picked but not saved offers nothing
   * to unlink.
   */
  readonly showUnlink = computed(
    () => this.state.isEdit() && !this.state.isReadonly() && this.state.can.link_manifest && !!this.state.originalRouteData()?.manifest_id,
  );
  /**
   * Built from the stored status, so the choices do not shift while the user tries another status
   * in the form.
   */
  readonly statusOptions = computed(() =>
    statusOptions(this.state.originalRouteData()?.status ?? null, (action) => this.state.can[action]),
  );
  readonly showPrice = computed(() => this.state.canSeeValues() && this.state.selectedPricingMethod() !== 'free');
  readonly pricingHint = computed(() => pricingHint(this.state.selectedPricingMethod()));
  readonly distanceFallbackText = DISTANCE_FALLBACK_TEXT;

  readonly manifestLabel = manifestOptionLabel;
  readonly vehicleLabel = vehicleOptionLabel;

  private readonly companyAtOpen: string | null;
  /**
   * Names of the pick fields (`client`, `driver`, `service`) whose first clear has already been
   * dealt with.
   */
  private readonly firstClearSeen = new Set<string>();

  constructor() {
    // Taken before the effect is created, so the effect's first run finds the same id and leaves
    // the dialog open. Null is compared like any id: opening without a company and then selecting
    // one closes the dialog too.
    this.companyAtOpen = this.scope.selected()?.id ?? null;
    effect(() => {
      const id = this.scope.selected()?.id ?? null;
      // Only the selected company should trigger this effect. Signals read inside `close()` would
      // otherwise become dependencies as well.
      untracked(() => {
        if (id !== this.companyAtOpen) this.dialogRef.close();
      });
    });
  }

  get boxes() {
    return this.state.boxes;
  }

  ngOnInit(): Promise<void> {
    return this.loader.load();
  }

  /**
   * Sets the client and, if it has an address, copies that into the destination. All parts are
   * replaced together and missing ones become null, so nothing of the previous address is left
   * among the new one.
   */
  onClientSelected(client: PickRow | null): void {
    const control = this.state.routeForm.controls.client_id;
    if (!client) {
      if (this.isCreationClearOverLoaded('client', control.value)) return;
      control.setValue(null);
      return;
    }
    control.setValue(textOf(client['id']));
    // A client without an address leaves the destination as it was entered.
    if (!clientHasAddress(client)) return;
    this.state.routeForm.patchValue({
      dest_street: (client['address_street'] as string | null) ?? null,
      dest_number: (client['address_number'] as string | null) ?? null,
      dest_complement: (client['address_complement'] as string | null) ?? null,
      dest_district: (client['address_district'] as string | null) ?? null,
      dest_city: (client['address_city'] as string | null) ?? null,
      dest_state: (client['address_state'] as string | null) ?? null,
      dest_zip: (client['address_zip'] as string | null) ?? null,
      dest_lat: numberOrNull(client['address_lat']),
      dest_lng: numberOrNull(client['address_lng']),
    });
    this.state.addressFormatted.set(clientAddressText(client));
  }

  /**
   * Stores the driver, then starts the vehicle read and a price run without waiting for either.
   * The vehicle field is filled at once from the list already loaded: if `v1` is registered to
   * `d1`, picking `d1` selects `v1`, and picking a driver with no registered vehicle empties the
   * field.
   */
  onDriverSelected(driver: PickRow | null): void {
    const control = this.state.routeForm.controls.driver_id;
    if (!driver && this.isCreationClearOverLoaded('driver', control.value)) return;
    const id = driver ? textOf(driver['id']) : null;
    control.setValue(id);
    void this.loader.loadDriverVehicle(id);
    void this.loader.calculatePriceIfNeeded();
    if (id) {
      const registered = this.state.companyVehicles().find((v) => v.driver_id === id);
      this.state.routeForm.controls.vehicle_id.setValue(registered?.id ?? null);
    }
  }

  /**
   * A real clear is passed on as null; the loader then sets the pricing method to free and the
   * price to 0.
   */
  onServiceSelected(service: PickRow | null): void {
    if (!service && this.isCreationClearOverLoaded('service', this.state.routeForm.controls.service_config_id.value)) return;
    this.loader.chooseService(service);
  }

  /**
   * The coordinates are in the form before the price run starts, so it measures to the new
   * destination. Quick repeated picks may overlap, and only the run started last is applied.
   */
  onAddressSelected(address: AddressSelection): void {
    this.state.routeForm.patchValue({
      dest_street: address.street,
      dest_number: address.number,
      dest_district: address.district,
      dest_city: address.city,
      dest_state: address.state,
      dest_zip: address.zip,
      dest_lat: address.lat,
      dest_lng: address.lng,
    });
    void this.loader.calculatePriceIfNeeded();
  }

  /**
   * Brings the rows and the counter to the same whole number, at least 1: 2.9 becomes 2, while 0,
   * -3 and text that is no number become 1. The counter is written last, so an invalid entry is
   * replaced by the corrected value.
   */
  syncBoxCount(n: number): void {
    const target = Math.max(1, Math.floor(Number(n) || 0));
    while (this.boxes.length < target) this.boxes.push(boxGroup());
    // Rows go from the end, so the sizes entered in the first ones are kept.
    while (this.boxes.length > target) this.boxes.removeAt(this.boxes.length - 1);
    this.state.routeForm.controls.boxCount.setValue(target);
  }

  /**
   * An empty counter counts as 1, so plus gives 2; minus at 1 asks for 0, which `syncBoxCount`
   * raises back to 1.
   */
  updateBoxCount(delta: number): void {
    this.syncBoxCount((this.state.routeForm.controls.boxCount.value || 1) + delta);
  }

  getRoutePhotos(): string[] {
    return this.photos();
  }

  /**
   * There is no confirm button because nothing is being asked; the result is ignored and the close
   * button ends the view.
   */
  viewFullscreen(url: string): void {
    void alertInEditor(this.host.nativeElement, {
      imageUrl: url,
      imageAlt: 'Comprovante de entrega',
      text: 'Comprovante de entrega',
      showConfirmButton: false,
      showCloseButton: true,
      background: '#111',
      color: '#fff',
      backdrop: 'rgba(0, 0, 0, 0.9)',
      width: 'auto',
    });
  }

  /**
   * Closes without a result, which the opener can tell apart from the object with `saved: true`
   * that a save returns.
   */
  cancel(): void {
    this.dialogRef.close();
  }

  /**
   * The promise is handed through so that a caller can wait for the whole save, including its
   * alerts.
   */
  onSubmit(): Promise<void> {
    return this.saver.submit();
  }

  /**
   * Takes effect by itself, without a later `onSubmit`.
   */
  unlinkFromManifest(): Promise<void> {
    return this.saver.unlinkFromManifest();
  }

  /**
   * Each pick field clears itself once when it is created. That clear normally comes before the
   * loaded values; should it come after them, it must not wipe them.
   */
  private isCreationClearOverLoaded(field: string, current: unknown): boolean {
    // Only a field's first null can be ignored. With client `c1` loaded, the first null returns
    // true and `c1` stays, while the second returns false and clears it.
    if (this.firstClearSeen.has(field)) return false;
    // Recorded even if the field is empty at that moment, so a null arriving after the values have
    // loaded is then taken as the user's.
    this.firstClearSeen.add(field);
    return current !== null && current !== undefined && current !== '';
  }
}
