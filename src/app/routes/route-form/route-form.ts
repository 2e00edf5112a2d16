import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormArray, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTabsModule } from '@angular/material/tabs';
import { map } from 'rxjs';
import Swal, { type SweetAlertOptions } from 'sweetalert2';
import { AdminState, SELECTED_COMPANY_KEYS } from '../../core/company/admin-state';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { CompaniesService, type CompanyAddress } from '../../core/data/companies-service';
import { DeliveryRoutesService, type RouteWithService } from '../../core/data/delivery-routes-service';
import { DriverLocationsService } from '../../core/data/driver-locations-service';
import { ProfilesService, type CompanyDriver } from '../../core/data/profiles-service';
import { SalesService } from '../../core/data/sales-service';
import { ServiceConfigsService } from '../../core/data/service-configs-service';
import { VehiclesService, type DriverActiveVehicle } from '../../core/data/vehicles-service';
import { errorMessage } from '../../core/errors/error-log';
import { PermissionService } from '../../core/permissions/permission-service';
import type { RouteAction } from '../../core/permissions/permissions';
import { AddressAutocomplete, AddressSelection } from '../../core/shared/address-autocomplete/address-autocomplete';
import { DynamicAutocomplete } from '../../core/shared/dynamic-autocomplete/dynamic-autocomplete';
import { newRecordForms } from '../../core/shared/dynamic-autocomplete/new-record-forms';
import type { PickRow } from '../../core/shared/dynamic-autocomplete/pick-field';
import { GoogleMapsService } from '../../core/shared/google-maps-service';
import { GeoPoint, RouteDirectionsService } from '../../core/shared/route-directions-service';
import { SupabaseService } from '../../core/supabase-service';
import { ManifestsService } from '../manifests-service';
import {
  BoxRow,
  FORM_COLUMNS,
  ManifestOption,
  RouteFormValues,
  VehicleOption,
  boxesOfRoute,
  buildChanges,
  buildReturnRoutePayload,
  buildRoutePayload,
  changedColumns,
  clientAddressText,
  clientHasAddress,
  companyAddressText,
  destinationText,
  driverPoint,
  manifestOptionLabel,
  numberOrNull,
  offerVehicleDriverChange,
  routePhotos,
  statusOptions,
  toLocalInputValue,
  vehicleOptionLabel,
} from '../route-form-rules';
import { RouteNotifyService } from '../route-notify-service';
import {
  DISTANCE_FALLBACK_TEXT,
  RouteDistanceInfo,
  ServicePricing,
  calculatePrice,
  canSeeValues,
  pricingHint,
  pricingMethodOf,
} from '../route-pricing';

/** What the openers pass: nothing (new), {id} (edit), {id, readonly} (view) or {isModal} (new). */
export interface RouteFormData {
  id?: string;
  readonly?: boolean;
  isModal?: boolean;
}

export interface RouteFormResult {
  saved: true;
  savedId: string | null;
}

export const ROUTE_FORM_DIALOG_SIZE = { width: '800px', maxWidth: '95vw', maxHeight: '90vh' } as const;

const TAG = '[RouteForm]';

/** The form's only validity rule: at least one box. */
export function atLeastOneBox(control: AbstractControl<number | null>): ValidationErrors | null {
  const n = control.value;
  return n === null || n === undefined || !(Number(n) >= 1) ? { boxCount: true } : null;
}

type BoxGroup = FormGroup<{
  width: FormControl<number | string | null>;
  height: FormControl<number | string | null>;
  length: FormControl<number | string | null>;
  weight: FormControl<number | string | null>;
}>;

function boxGroup(box?: Partial<Record<keyof BoxRow, number | null>>): BoxGroup {
  const value = (v: number | null | undefined) => (v === null || v === undefined ? '' : v);
  return new FormGroup({
    width: new FormControl<number | string | null>(value(box?.width)),
    height: new FormControl<number | string | null>(value(box?.height)),
    length: new FormControl<number | string | null>(value(box?.length)),
    weight: new FormControl<number | string | null>(value(box?.weight)),
  });
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

const ACTIONS: RouteAction[] = [
  'link_manifest',
  'change_vehicle',
  'view_photos',
  'send_to_separation',
  'send_to_driver',
  'start_transit',
  'complete',
];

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
  templateUrl: './route-form.html',
  styleUrl: './route-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteForm implements OnInit {
  private readonly data = inject<RouteFormData | null>(MAT_DIALOG_DATA, { optional: true });
  private readonly dialogRef = inject<MatDialogRef<RouteForm, RouteFormResult>>(MatDialogRef);
  private readonly routes = inject(DeliveryRoutesService);
  private readonly profiles = inject(ProfilesService);
  private readonly serviceConfigs = inject(ServiceConfigsService);
  private readonly vehicles = inject(VehiclesService);
  private readonly companies = inject(CompaniesService);
  private readonly locations = inject(DriverLocationsService);
  private readonly sales = inject(SalesService);
  private readonly adminState = inject(AdminState);
  private readonly companySettings = inject(CompanySettingsService);
  private readonly permissions = inject(PermissionService);
  private readonly supabase = inject(SupabaseService);
  private readonly manifestsService = inject(ManifestsService);
  private readonly directions = inject(RouteDirectionsService);
  private readonly maps = inject(GoogleMapsService);
  private readonly notify = inject(RouteNotifyService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  // The forms "Novo Cadastro" opens; the button appears once a feature registers its form.
  readonly newRecordForms = newRecordForms;

  readonly routeForm = new FormGroup({
    client_id: new FormControl<string | null>(''),
    driver_id: new FormControl<string | null>(''),
    service_config_id: new FormControl<string | null>(''),
    manifest_id: new FormControl<string | null>(null),
    vehicle_type: new FormControl<string | null>('motorcycle'),
    vehicle_id: new FormControl<string | null>(null),
    calculated_price: new FormControl<number | null>(null),
    distance_km: new FormControl<number | null>(null),
    duration_minutes: new FormControl<number | null>(null),
    scheduled_at: new FormControl<string | null>(''),
    dest_street: new FormControl<string | null>(''),
    dest_number: new FormControl<string | null>(''),
    dest_complement: new FormControl<string | null>(''),
    dest_district: new FormControl<string | null>(''),
    dest_city: new FormControl<string | null>(''),
    dest_state: new FormControl<string | null>(''),
    dest_zip: new FormControl<string | null>(''),
    dest_lat: new FormControl<number | null>(0),
    dest_lng: new FormControl<number | null>(0),
    status: new FormControl<string | null>('drafting'),
    delivery_photo_url: new FormControl<string | null>(''),
    external_code: new FormControl<string | null>(''),
    notes: new FormControl<string | null>(''),
    boxCount: new FormControl<number | null>(1, [atLeastOneBox]),
    boxes: new FormArray<BoxGroup>([boxGroup()]),
  });

  private readonly values = toSignal(this.routeForm.valueChanges.pipe(map(() => this.values$())), {
    initialValue: this.values$(),
  });

  readonly isEdit = signal(false);
  readonly isReadonly = signal(false);
  readonly isSaving = signal(false);
  readonly routeId = signal<string | null>(null);
  readonly originalRouteData = signal<RouteWithService | null>(null);
  readonly selectedPricingMethod = signal('free');
  readonly serviceDetail = signal<ServicePricing | null>(null);
  readonly routeDistanceInfo = signal<RouteDistanceInfo | null>(null);
  readonly companyData = signal<CompanyAddress | null>(null);
  readonly drivers = signal<CompanyDriver[]>([]);
  readonly companyVehicles = signal<VehicleOption[]>([]);
  readonly manifests = signal<ManifestOption[]>([]);
  readonly driverVehicle = signal<DriverActiveVehicle | null>(null);
  readonly driverLocation = signal<GeoPoint | null>(null);
  readonly activeRoutePath = signal<GeoPoint[] | null>(null);
  readonly addressFormatted = signal('');
  readonly sendNotificationChecked = signal(true);
  readonly createReturnRouteChecked = signal(false);
  readonly changeVehicleDriver = signal(false);

  private readonly role = computed(() => this.supabase.userProfile()?.role ?? null);
  /** Read when the dialog opens. */
  readonly can: Readonly<Record<RouteAction, boolean>>;

  readonly canSeeValues = computed(() => canSeeValues(this.role(), this.companySettings.settings()));
  readonly canSeeManifests = computed(() => this.companySettings.canSeeManifests());
  readonly showDimensions = computed(() => this.companySettings.isRouteDimensionsEnabled());
  readonly showServices = computed(() => this.companySettings.canSeeServices());
  readonly companyLat = computed(() => this.companyPoint()?.lat ?? null);
  readonly companyLng = computed(() => this.companyPoint()?.lng ?? null);
  readonly companyAddress = computed(() => companyAddressText(this.companyData()));
  readonly selectedDriverName = computed(
    () => this.drivers().find((d) => d.id === this.values().driver_id)?.full_name ?? '',
  );
  readonly selectedDriverVehicleType = computed(() => this.driverVehicle()?.vehicle_type ?? '');

  readonly title = computed(() => (this.isReadonly() ? 'Visualizar Rota' : this.isEdit() ? 'Editar Rota' : 'Nova Rota'));
  readonly subtitle = computed(() =>
    this.isReadonly()
      ? 'Dados completos da rota de entrega'
      : this.isEdit()
        ? 'Altere os dados da rota de entrega'
        : 'Cadastre uma nova rota de entrega',
  );
  readonly clientId = computed(() => this.values().client_id || null);
  readonly driverId = computed(() => this.values().driver_id || null);
  readonly serviceId = computed(() => this.values().service_config_id || null);
  readonly destLat = computed(() => numberOrNull(this.values().dest_lat));
  readonly destLng = computed(() => numberOrNull(this.values().dest_lng));
  readonly photos = computed(() => routePhotos(this.values().delivery_photo_url));
  readonly showPhotosTab = computed(() => this.isEdit() && this.can.view_photos);
  readonly showManifestSelect = computed(
    () =>
      this.canSeeManifests() &&
      this.can.link_manifest &&
      (this.manifests().length > 0 || (this.isEdit() && !!this.originalRouteData()?.manifest_id)),
  );
  readonly showUnlink = computed(
    () => this.isEdit() && !this.isReadonly() && this.can.link_manifest && !!this.originalRouteData()?.manifest_id,
  );
  readonly statusOptions = computed(() =>
    statusOptions(this.originalRouteData()?.status ?? null, (action) => this.can[action]),
  );
  readonly showVehicleDriverQuestion = computed(
    () =>
      this.can.change_vehicle &&
      !this.isReadonly() &&
      offerVehicleDriverChange(this.values().vehicle_id, this.values().driver_id || null, this.companyVehicles()),
  );
  readonly showPrice = computed(() => this.canSeeValues() && this.selectedPricingMethod() !== 'free');
  readonly pricingHint = computed(() => pricingHint(this.selectedPricingMethod()));
  readonly distanceFallbackText = DISTANCE_FALLBACK_TEXT;

  readonly manifestLabel = manifestOptionLabel;
  readonly vehicleLabel = vehicleOptionLabel;

  /** The form's values right after the route was copied in: what "loaded" means for a save. */
  private loadedValues: RouteFormValues | null = null;
  private readonly companyAtOpen: string | null;
  private readonly firstClearSeen = new Set<string>();
  private pricingRun = 0;
  private driverRun = 0;

  constructor() {
    const role = this.role();
    this.can = Object.fromEntries(
      ACTIONS.map((a) => [a, this.permissions.canPerform(role, 'routes', a)]),
    ) as Record<RouteAction, boolean>;
    if (!this.can.change_vehicle) this.routeForm.controls.vehicle_id.disable();

    this.companyAtOpen = this.adminState.selectedCompany()?.id ?? null;
    effect(() => {
      const id = this.adminState.selectedCompany()?.id ?? null;
      untracked(() => {
        if (id !== this.companyAtOpen) this.dialogRef.close();
      });
    });
  }

  get boxes(): FormArray<BoxGroup> {
    return this.routeForm.controls.boxes;
  }

  async ngOnInit(): Promise<void> {
    // The mode is fixed when the dialog opens, so the title is right from the first frame.
    if (this.data?.readonly === true) this.isReadonly.set(true);
    if (this.data?.id) {
      this.isEdit.set(true);
      this.routeId.set(this.data.id);
    }
    await this.loadDependencies();
    await this.loadCompanyAddress();
    if (this.data?.id) await this.loadRoute(this.data.id);
    if (this.isReadonly()) this.routeForm.disable();
  }

  async loadDependencies(): Promise<void> {
    const companyId = this.adminState.selectedCompany()?.id;
    if (!companyId) return;
    const drivers = await this.profiles.companyDrivers(companyId);
    if (drivers.data) this.drivers.set(drivers.data);

    const services = await this.serviceConfigs.ofCompany(companyId);
    if (services.data) {
      // An edited route keeps its own service (or none): only a new route takes the only one.
      const only = services.data.length === 1 && !this.isEdit() ? services.data[0] : null;
      if (only && !this.routeForm.controls.service_config_id.value) this.onServiceSelected(only as unknown as PickRow);
    }

    const vehicles = await this.vehicles.activeOfCompany(companyId);
    if (vehicles.data) this.companyVehicles.set(vehicles.data);

    const { data: all, error } = await this.manifestsService.getManifests(companyId);
    if (error) console.warn(`${TAG} Romaneios não carregados:`, error.message);
    this.manifests.set((all ?? []).filter((m) => m.status !== 'completed' && m.status !== 'cancelled'));
  }

  async loadCompanyAddress(): Promise<void> {
    const companyId = this.adminState.selectedCompany()?.id;
    if (!companyId) return;
    const { data: row, error } = await this.companies.address(companyId);
    if (error) console.warn(`${TAG} Endereço da empresa não carregado:`, error.message);
    if (row) this.companyData.set(row);
  }

  async loadRoute(id: string): Promise<void> {
    const { data: row, error } = await this.routes.withService(id);
    if (error) console.warn(`${TAG} Rota não carregada:`, error.message);
    if (!row) return;
    this.originalRouteData.set(row);
    const service = row.service_configs ?? null;
    if (row.service_config_id && service) {
      this.selectedPricingMethod.set(pricingMethodOf(service));
      this.serviceDetail.set(service);
    } else {
      this.selectedPricingMethod.set('free');
    }

    const patch: Record<string, unknown> = {};
    for (const column of FORM_COLUMNS) patch[column] = row[column] ?? null;
    if (row.scheduled_at) patch['scheduled_at'] = toLocalInputValue(row.scheduled_at) ?? row.scheduled_at;
    this.routeForm.patchValue(patch as Partial<RouteFormValues>);

    const boxes = boxesOfRoute(row);
    this.boxes.clear();
    for (const box of boxes) this.boxes.push(boxGroup(box));
    if (boxes.length === 0) this.boxes.push(boxGroup());
    this.routeForm.controls.boxCount.setValue(row.box_count || 1);
    this.loadedValues = structuredClone(this.values$());
    // A pricing run started before the route arrived must not overwrite its stored figures.
    this.pricingRun++;

    if (row.driver_id) {
      // A delivered route keeps the vehicle it was done with: its mileage recount depends on it.
      await this.loadDriverVehicle(row.driver_id, { keepVehicle: row.status === 'completed' });
    }
    if (row.distance_km !== null && row.distance_km !== undefined) {
      this.routeDistanceInfo.set({ km: Number(row.distance_km), minutes: Number(row.duration_minutes ?? 0) });
    }
    if (row.dest_street) this.addressFormatted.set(destinationText(row));
    if (row.calculated_price === null || row.calculated_price === undefined || Number(row.calculated_price) === 0) {
      await this.calculatePriceIfNeeded();
    }
    if (row.manifest_id && !this.manifests().some((m) => m.id === row.manifest_id)) {
      const { data: linked, error: linkedError } = await this.manifestsService.getManifestById(row.manifest_id);
      if (linkedError) console.warn(`${TAG} Could not load linked manifest:`, linkedError);
      if (linked) this.manifests.update((list) => [...list, linked]);
    }
  }

  async loadDriverVehicle(driverId: string | null, options: { keepVehicle?: boolean } = {}): Promise<void> {
    const run = ++this.driverRun;
    this.driverVehicle.set(null);
    this.driverLocation.set(null);
    this.activeRoutePath.set(null);
    if (!options.keepVehicle) this.routeForm.controls.vehicle_id.setValue(null);
    if (!driverId) return;

    // Answers for a driver chosen before the current one are dropped.
    const { data: vehicle } = await this.vehicles.driverActiveVehicle(driverId);
    if (run !== this.driverRun) return;
    if (vehicle) {
      this.driverVehicle.set(vehicle);
      if (!options.keepVehicle) this.routeForm.controls.vehicle_id.setValue(vehicle.id);
    }
    const position = driverPoint((await this.locations.ofDriver(driverId)).data);
    if (run !== this.driverRun) return;
    if (position) this.driverLocation.set(position);
    const inTransit = (await this.routes.inTransitOfDriver(driverId, this.adminState.selectedCompany()?.id ?? null)).data ?? [];
    if (run !== this.driverRun) return;
    if (inTransit.length > 0) {
      const stops = inTransit
        .map((r) => ({ lat: numberOrNull(r.dest_lat), lng: numberOrNull(r.dest_lng) }))
        .filter((p): p is GeoPoint => p.lat !== null && p.lng !== null);
      this.activeRoutePath.set([...(position ? [position] : []), ...stops]);
    }
  }

  onClientSelected(client: PickRow | null): void {
    const control = this.routeForm.controls.client_id;
    if (!client) {
      if (this.isCreationClearOverLoaded('client', control.value)) return;
      control.setValue(null);
      return;
    }
    control.setValue(textOf(client['id']));
    if (!clientHasAddress(client)) return;
    this.routeForm.patchValue({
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
    this.addressFormatted.set(clientAddressText(client));
  }

  onDriverSelected(driver: PickRow | null): void {
    const control = this.routeForm.controls.driver_id;
    if (!driver && this.isCreationClearOverLoaded('driver', control.value)) return;
    const id = driver ? textOf(driver['id']) : null;
    control.setValue(id);
    void this.loadDriverVehicle(id);
    void this.calculatePriceIfNeeded();
    if (id) {
      const registered = this.companyVehicles().find((v) => v.driver_id === id);
      this.routeForm.controls.vehicle_id.setValue(registered?.id ?? null);
    }
  }

  onServiceSelected(service: PickRow | null): void {
    const control = this.routeForm.controls.service_config_id;
    if (!service) {
      if (this.isCreationClearOverLoaded('service', control.value)) return;
      control.setValue(null);
      this.selectedPricingMethod.set('free');
      this.serviceDetail.set(null);
      this.routeForm.controls.calculated_price.setValue(0);
      return;
    }
    const pricing: ServicePricing = {
      pricing_method: (service['pricing_method'] as string | null) ?? null,
      fixed_price: numberOrNull(service['fixed_price']),
      price_per_km: numberOrNull(service['price_per_km']),
    };
    control.setValue(textOf(service['id']));
    this.selectedPricingMethod.set(pricingMethodOf(pricing));
    this.serviceDetail.set(pricing);
    void this.calculatePriceIfNeeded();
  }

  onAddressSelected(address: AddressSelection): void {
    this.routeForm.patchValue({
      dest_street: address.street,
      dest_number: address.number,
      dest_district: address.district,
      dest_city: address.city,
      dest_state: address.state,
      dest_zip: address.zip,
      dest_lat: address.lat,
      dest_lng: address.lng,
    });
    void this.calculatePriceIfNeeded();
  }

  /** Only the run started last writes its result into the form. */
  async calculatePriceIfNeeded(): Promise<void> {
    const run = ++this.pricingRun;
    const v = this.values$();
    const outputs = await calculatePrice(
      {
        canSeeValues: this.canSeeValues(),
        service: this.serviceDetail(),
        company: this.companyData() ? { lat: this.companyData()!.address_lat, lng: this.companyData()!.address_lng } : null,
        destination: { lat: numberOrNull(v.dest_lat), lng: numberOrNull(v.dest_lng) },
      },
      (from, to) => this.measureDrive(from, to),
      (message, error) => console.warn(message, error),
    );
    if (run !== this.pricingRun || !outputs) return;
    const { routeDistanceInfo, ...columns } = outputs;
    this.routeForm.patchValue(columns);
    if (routeDistanceInfo !== undefined) this.routeDistanceInfo.set(routeDistanceInfo);
  }

  syncBoxCount(n: number): void {
    const target = Math.max(1, Math.floor(Number(n) || 0));
    while (this.boxes.length < target) this.boxes.push(boxGroup());
    while (this.boxes.length > target) this.boxes.removeAt(this.boxes.length - 1);
    this.routeForm.controls.boxCount.setValue(target);
  }

  updateBoxCount(delta: number): void {
    this.syncBoxCount((this.routeForm.controls.boxCount.value || 1) + delta);
  }

  getRoutePhotos(): string[] {
    return this.photos();
  }

  viewFullscreen(url: string): void {
    void this.alert({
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

  cancel(): void {
    this.dialogRef.close();
  }

  async onSubmit(): Promise<void> {
    if (this.routeForm.invalid || this.isSaving() || this.isReadonly()) return;
    this.isSaving.set(true);
    const values = this.values$();
    if (!values.dest_street || values.dest_street.trim() === '') {
      this.isSaving.set(false);
      await this.alert({
        icon: 'warning',
        title: 'Endereço obrigatório',
        text: 'A rota deve ter um endereço de destino preenchido.',
        confirmButtonText: 'Entendi',
      });
      return;
    }
    if (!numberOrNull(values.dest_lat) || !numberOrNull(values.dest_lng)) {
      this.isSaving.set(false);
      await this.alert({
        icon: 'warning',
        title: 'Endereço incompleto',
        text: 'Selecione o endereço a partir das sugestões do autocomplete para preencher as coordenadas corretamente.',
        confirmButtonText: 'Entendi',
      });
      return;
    }
    try {
      await this.save(values);
    } catch (error) {
      console.error(`${TAG} Erro interno ao salvar rota:`, error);
      this.isSaving.set(false);
      await this.alert({ icon: 'error', title: 'Erro Interno', text: 'Erro interno ao salvar rota: ' + errorMessage(error) });
    }
  }

  private async save(values: RouteFormValues): Promise<void> {
    const profile = this.supabase.userProfile();
    const profileId = profile?.id ?? null;
    const ctx = {
      isNew: !this.isEdit(),
      tenantId: localStorage.getItem(SELECTED_COMPANY_KEYS.tenantId) || profile?.tenant_id || null,
      companyId: this.adminState.selectedCompany()?.id ?? null,
      profileId,
    };
    const payload = buildRoutePayload(values, ctx);
    let savedId: string | null;

    if (this.isEdit()) {
      const routeId = this.routeId()!;
      const loaded = this.loadedValues ? buildRoutePayload(this.loadedValues, ctx) : null;
      const result = await this.routes.update(
        routeId,
        loaded ? changedColumns(loaded, payload) : payload,
        'a rota não existe mais ou você não pode alterá-la.',
      );
      if (result.error) return this.saveRefused(result.error.message);
      savedId = routeId;
      if (this.sendNotificationChecked()) {
        await this.notify.notifyRouteUpdated(routeId, 'Rota atualizada', buildChanges(loaded, payload));
      }
    } else {
      const result = await this.routes.insert(payload);
      if (result.error) return this.saveRefused(result.error.message);
      savedId = result.data;
      if (this.sendNotificationChecked() && savedId) {
        await this.notify.notifyRouteUpdated(savedId, 'Nova rota atribuída');
      }
    }

    const problems: string[] = [];
    const company = this.companyData();
    if (this.createReturnRouteChecked() && company) {
      const result = await this.routes.insert(buildReturnRoutePayload(payload, company, profileId));
      if (result.error) {
        console.warn(`${TAG} Rota de retorno falhou:`, result.error.message);
        problems.push('A rota de retorno não foi cadastrada: ' + result.error.message);
      }
    }
    if (this.changeVehicleDriver() && this.showVehicleDriverQuestion() && values.vehicle_id && values.driver_id) {
      const result = await this.vehicles.setDriver(values.vehicle_id, values.driver_id);
      if (result.error) {
        console.warn(`${TAG} Troca do motorista do veículo falhou:`, result.error.message);
        problems.push('O motorista do veículo não foi trocado: ' + result.error.message);
      }
    }
    if (problems.length > 0) await this.showPartialSave(problems);
    this.isSaving.set(false);
    this.dialogRef.close({ saved: true, savedId });
  }

  private async saveRefused(message: string): Promise<void> {
    this.isSaving.set(false);
    await this.alert({ icon: 'error', title: 'Erro', text: 'Erro ao salvar rota: ' + message });
  }

  /** The route itself is saved; what else failed is listed line by line, as plain text. */
  private async showPartialSave(problems: string[]): Promise<void> {
    const list = document.createElement('div');
    for (const line of ['A rota foi salva, mas:', ...problems]) {
      const p = document.createElement('p');
      p.textContent = line;
      list.appendChild(p);
    }
    await this.alert({ icon: 'warning', title: 'Rota salva com pendências', html: list, confirmButtonText: 'Entendi' });
  }

  async unlinkFromManifest(): Promise<void> {
    const manifestId = this.routeForm.controls.manifest_id.value;
    const routeId = this.routeId();
    if (!manifestId || !routeId) return;
    const sale = await this.sales.liveOfManifest(manifestId);
    if (sale.error) {
      await this.alert({ icon: 'error', title: 'Erro', text: 'Não foi possível verificar vendas vinculadas.' });
      return;
    }
    if (sale.data) {
      await this.alert({
        icon: 'warning',
        title: 'Não é possível desvincular',
        html:
          'Esta rota pertence a um romaneio que já possui uma venda gerada.<br><br>' +
          'Para desvincular, você precisa <b>cancelar ou excluir a venda</b> primeiro.',
        confirmButtonText: 'Entendi',
        showCancelButton: false,
      });
      return;
    }
    const answer = await this.alert({
      icon: 'question',
      title: 'Desvincular do Romaneio?',
      text: 'A rota voltará a ficar avulsa e poderá ser vinculada a outro romaneio.',
      showCancelButton: true,
      confirmButtonText: 'Sim, desvincular',
      confirmButtonColor: '#d33',
      cancelButtonText: 'Cancelar',
    });
    if (!answer.isConfirmed) return;
    const result = await this.routes.unlinkManifest(routeId);
    if (result.error) {
      await this.alert({ icon: 'error', title: 'Erro', text: 'Falha ao desvincular rota: ' + result.error.message });
      return;
    }
    this.routeForm.controls.manifest_id.setValue(null);
    // The stored route has no manifest now: a later save has nothing to write or report for it.
    if (this.loadedValues) this.loadedValues = { ...this.loadedValues, manifest_id: null };
    this.originalRouteData.update((row) => (row ? { ...row, manifest_id: null } : row));
    void this.alert({
      toast: true,
      position: 'top-end',
      icon: 'success',
      title: 'Desvinculado',
      text: 'A rota foi desvinculada do romaneio com sucesso.',
      showConfirmButton: false,
      timer: 2000,
    });
  }

  /**
   * The dialog kit, shown inside the editor's overlay pane: overlays live in the page's top
   * layer, above anything attached to the body, and only their panes take pointer events.
   */
  private alert(options: SweetAlertOptions) {
    const overlay = this.host.nativeElement.closest('.cdk-overlay-pane');
    return Swal.fire({ ...options, target: (overlay as HTMLElement | null) ?? 'body' });
  }

  private values$(): RouteFormValues {
    return this.routeForm.getRawValue() as RouteFormValues;
  }

  private companyPoint(): GeoPoint | null {
    const company = this.companyData();
    const lat = numberOrNull(company?.address_lat);
    const lng = numberOrNull(company?.address_lng);
    return lat !== null && lng !== null ? { lat, lng } : null;
  }

  private async measureDrive(from: GeoPoint, to: GeoPoint): Promise<{ distance: number; duration: number } | null> {
    await this.maps.loadMaps();
    const route = await this.directions.calculateRoute([from, to]);
    return route ? { distance: route.distance, duration: route.duration } : null;
  }

  /**
   * Each pick field clears itself once when it is created. That clear normally comes before the
   * loaded values; should it come after them, it must not wipe them.
   */
  private isCreationClearOverLoaded(field: string, current: unknown): boolean {
    if (this.firstClearSeen.has(field)) return false;
    this.firstClearSeen.add(field);
    return current !== null && current !== undefined && current !== '';
  }
}
