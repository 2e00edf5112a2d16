/*
 * Keeps one reactive form next to a set of signals, so that loading, saving and display work on
 * the same values. Form changes flow through valueChanges into the values signal, and from there
 * into the computed signals that decide what is shown. The dialog's data and the role's
 * permissions are read at construction, while company settings and the profile stay reactive. The
 * functions around the class build the form and its box rows, check the box count and open alerts
 * within the editor.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormArray, FormControl, FormGroup, ValidationErrors } from '@angular/forms';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { map } from 'rxjs';
import Swal, { type SweetAlertOptions } from 'sweetalert2';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import type { CompanyAddress } from '../../core/data/companies-service';
import type { RouteWithService } from '../../core/data/delivery-routes-service';
import type { CompanyDriver } from '../../core/data/profiles-service';
import type { DriverActiveVehicle } from '../../core/data/vehicles-service';
import { PermissionService } from '../../core/permissions/permission-service';
import type { RouteAction } from '../../core/permissions/permissions';
import type { GeoPoint } from '../../core/shared/route-directions-service';
import { SupabaseService } from '../../core/supabase-service';
import {
  type BoxRow,
  type ManifestOption,
  type RouteFormValues,
  type VehicleOption,
  numberOrNull,
  offerVehicleDriverChange,
} from '../route-form-rules';
import { type RouteDistanceInfo, type ServicePricing, canSeeValues } from '../route-pricing';

/** What the openers pass: nothing (new), {id} (edit), {id, readonly} (view) or {isModal} (new). */
export interface RouteFormData {
  /**
   * Its presence turns the dialog into an edit: the loader then sets isEdit and reads that route.
   */
  id?: string;
  /**
   * Counts only when exactly true; the loader then disables the form and the saver refuses to
   * submit.
   */
  readonly?: boolean;
  isModal?: boolean;
}

export const TAG = '[RouteForm]';

/** The form's only validity rule: at least one box. */
export function atLeastOneBox(control: AbstractControl<number | null>): ValidationErrors | null {
  const n = control.value;
  // Written as a negated comparison so that NaN fails too. A count of 0 or NaN gives { boxCount:
  // true }, and 2 gives null, meaning valid.
  return n === null || n === undefined || !(Number(n) >= 1) ? { boxCount: true } : null;
}

/**
 * Strings are allowed because a blank measure is held as '' and not as null.
 */
export type BoxGroup = FormGroup<{
  width: FormControl<number | string | null>;
  height: FormControl<number | string | null>;
  length: FormControl<number | string | null>;
  weight: FormControl<number | string | null>;
}>;

/** A pick field row's value as the text a form control holds. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Called without a box it gives a blank row; with one it copies the measures. The controls are new
 * on each call, so rows do not share state.
 */
export function boxGroup(box?: Partial<Record<keyof BoxRow, number | null>>): BoxGroup {
  // Tests for null and undefined instead of truthiness, so a stored 0 stays 0 and does not turn
  // blank.
  const value = (v: number | null | undefined) => (v === null || v === undefined ? '' : v);
  return new FormGroup({
    width: new FormControl<number | string | null>(value(box?.width)),
    height: new FormControl<number | string | null>(value(box?.height)),
    length: new FormControl<number | string | null>(value(box?.length)),
    weight: new FormControl<number | string | null>(value(box?.weight)),
  });
}

/**
 * The defaults describe a new draft: one box counted and one blank box row. The coordinates start
 * at 0, which the saver treats as an address not yet chosen.
 */
function createRouteForm() {
  return new FormGroup({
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
}

/**
 * The constructor builds can from this list and casts the result, so the compiler does not notice
 * a missing entry. An action left out would read as undefined and behave as denied.
 */
const ACTIONS: RouteAction[] = [
  'link_manifest',
  'change_vehicle',
  'view_photos',
  'send_to_separation',
  'send_to_driver',
  'start_transit',
  'complete',
];

/**
 * The route editor's form and the state beside it, shared by the editor, its loading and its
 * saving. Provided by the editor, so each opened dialog has its own.
 */
@Injectable()
export class RouteFormState {
  private readonly companySettings = inject(CompanySettingsService);
  private readonly supabase = inject(SupabaseService);
  /**
   * Null when the dialog was opened without data, which stands for a new route.
   */
  readonly data = inject<RouteFormData | null>(MAT_DIALOG_DATA, { optional: true });

  /**
   * Must stay above values, whose initialiser already reads this form; field initialisers run from
   * top to bottom.
   */
  readonly routeForm = createRouteForm();
  /** The form's values (disabled controls included), as a signal. */
  readonly values = toSignal(this.routeForm.valueChanges.pipe(map(() => this.values$())), { initialValue: this.values$() });

  readonly isEdit = signal(false);
  readonly isReadonly = signal(false);
  readonly isSaving = signal(false);
  readonly routeId = signal<string | null>(null);
  /**
   * The stored row, null for a new route. Unlinking a manifest updates it too, so it follows the
   * backend.
   */
  readonly originalRouteData = signal<RouteWithService | null>(null);
  readonly selectedPricingMethod = signal('free');
  readonly serviceDetail = signal<ServicePricing | null>(null);
  readonly routeDistanceInfo = signal<RouteDistanceInfo | null>(null);
  readonly companyData = signal<CompanyAddress | null>(null);
  readonly drivers = signal<CompanyDriver[]>([]);
  readonly companyVehicles = signal<VehicleOption[]>([]);
  readonly manifests = signal<ManifestOption[]>([]);
  /**
   * The vehicle the driver currently has, which can differ from the form's vehicle_id on a
   * completed route.
   */
  readonly driverVehicle = signal<DriverActiveVehicle | null>(null);
  readonly driverLocation = signal<GeoPoint | null>(null);
  readonly activeRoutePath = signal<GeoPoint[] | null>(null);
  readonly addressFormatted = signal('');
  /**
   * On by default, so saving notifies the driver unless this is unticked; the two options below
   * must be asked for.
   */
  readonly sendNotificationChecked = signal(true);
  readonly createReturnRouteChecked = signal(false);
  readonly changeVehicleDriver = signal(false);

  /** The form's values right after the route was copied in: what "loaded" means for a save. */
  loadedValues: RouteFormValues | null = null;

  readonly role = computed(() => this.supabase.userProfile()?.role ?? null);
  /** The role's route actions, read when the dialog opens. */
  readonly can: Readonly<Record<RouteAction, boolean>>;
  /**
   * Recomputed when the role or the company's settings change, unlike can, which stays as it was
   * at opening.
   */
  readonly canSeeValues = computed(() => canSeeValues(this.role(), this.companySettings.settings()));
  /**
   * Needs the permission, an editable form and a vehicle and driver for which the change is worth
   * offering. An empty driver_id becomes null first, so '' is not taken for a driver.
   */
  readonly showVehicleDriverQuestion = computed(
    () =>
      this.can.change_vehicle &&
      !this.isReadonly() &&
      offerVehicleDriverChange(this.values().vehicle_id, this.values().driver_id || null, this.companyVehicles()),
  );

  /**
   * Runs after the field initialisers, so role and routeForm already exist here.
   */
  constructor() {
    const permissions = inject(PermissionService);
    const role = this.role();
    this.can = Object.fromEntries(ACTIONS.map((a) => [a, permissions.canPerform(role, 'routes', a)])) as Record<RouteAction, boolean>;
    // Disabling blocks the user's input, but code can still set the vehicle, as the loader does
    // when a driver is chosen.
    if (!this.can.change_vehicle) this.routeForm.controls.vehicle_id.disable();
  }

  get boxes(): FormArray<BoxGroup> {
    return this.routeForm.controls.boxes;
  }

  /**
   * Uses getRawValue because value omits disabled controls: a role that may not change vehicles
   * would otherwise lose vehicle_id from the data to be saved.
   */
  values$(): RouteFormValues {
    return this.routeForm.getRawValue() as RouteFormValues;
  }

  /**
   * Gives a point when both coordinates are present. Half an address, or no company loaded yet,
   * gives null, while a coordinate of 0 is accepted.
   */
  companyPoint(): GeoPoint | null {
    const company = this.companyData();
    const lat = numberOrNull(company?.address_lat);
    const lng = numberOrNull(company?.address_lng);
    return lat !== null && lng !== null ? { lat, lng } : null;
  }
}

/**
 * The dialog kit, shown inside the editor's overlay pane: overlays live in the page's top
 * layer, above anything attached to the body, and only their panes take pointer events.
 */
export function alertInEditor(host: HTMLElement, options: SweetAlertOptions) {
  // Null when the host is not inside an overlay, and the alert then opens on the body.
  const overlay = host.closest('.cdk-overlay-pane');
  // target comes after the spread, so it wins over a target given in the options.
  return Swal.fire({ ...options, target: (overlay as HTMLElement | null) ?? 'body' });
}
