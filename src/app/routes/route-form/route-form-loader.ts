/*
 * Copies data from the backend services into the shared editor state, in the order that load sets:
 * lists, company address, then the stored route. Loading a route fills the form, rebuilds its
 * boxes and then follows the driver to a vehicle, a position and a path. Prices are worked out
 * when a service is chosen or when the loaded route has none stored. Driver and price requests may
 * overlap, so two counters decide which answer may still write. Most failed reads leave the
 * previous state in place, so the editor opens with what did arrive.
 */
import { Injectable, inject } from '@angular/core';
import { CompaniesService } from '../../core/data/companies-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { DriverLocationsService } from '../../core/data/driver-locations-service';
import { ProfilesService } from '../../core/data/profiles-service';
import { ServiceConfigsService } from '../../core/data/service-configs-service';
import { VehiclesService } from '../../core/data/vehicles-service';
import type { PickRow } from '../../core/shared/dynamic-autocomplete/pick-field';
import { GoogleMapsService } from '../../core/shared/google-maps-service';
import { type GeoPoint, RouteDirectionsService } from '../../core/shared/route-directions-service';
import { ManifestsService } from '../manifests-service';
import { FORM_COLUMNS, type RouteFormValues, boxesOfRoute, destinationText, driverPoint, numberOrNull, toLocalInputValue } from '../route-form-rules';
import { type ServicePricing, calculatePrice, pricingMethodOf } from '../route-pricing';
import { RouteFormState, TAG, boxGroup, textOf } from './route-form-state';
import { CompanyScope } from '../../core/company/company-scope';

/**
 * What the route editor reads: the lists it offers, the company's address, the route itself,
 * the chosen driver's vehicle, position and path, and the price worked out from the service and
 * the drive. Each read writes into the editor's state when its reply arrives.
 */
@Injectable()
export class RouteFormLoader {
  private readonly state = inject(RouteFormState);
  private readonly routes = inject(DeliveryRoutesService);
  private readonly profiles = inject(ProfilesService);
  private readonly serviceConfigs = inject(ServiceConfigsService);
  private readonly vehicles = inject(VehiclesService);
  private readonly companies = inject(CompaniesService);
  private readonly locations = inject(DriverLocationsService);
  private readonly scope = inject(CompanyScope);
  private readonly manifestsService = inject(ManifestsService);
  private readonly directions = inject(RouteDirectionsService);
  private readonly maps = inject(GoogleMapsService);

  /**
   * Number of the latest price run. If run 1 is still measuring when run 2 starts, run 1 later
   * finds 1 against 2 and writes nothing. loadRoute also raises it to cancel a run without
   * starting another.
   */
  private pricingRun = 0;
  /**
   * The same guard for driver lookups, kept apart so that choosing a driver does not cancel a
   * price being worked out.
   */
  private driverRun = 0;

  private get form() {
    return this.state.routeForm;
  }

  /** The loading sequence of the opened dialog, each step after the one before. */
  async load(): Promise<void> {
    const data = this.state.data;
    // The mode is fixed when the dialog opens, so the title is right from the first frame.
    if (data?.readonly === true) this.state.isReadonly.set(true);
    if (data?.id) {
      // Set before loadDependencies, which reads it to decide whether a company's single service
      // may be chosen automatically.
      this.state.isEdit.set(true);
      this.state.routeId.set(data.id);
    }
    await this.loadDependencies();
    await this.loadCompanyAddress();
    // Runs after the lists and the address: loadRoute searches the loaded manifests for its own,
    // and a price worked out there needs the company's coordinates.
    if (data?.id) await this.loadRoute(data.id);
    // Disabled last, because loadRoute pushes new box groups and these are created enabled.
    // Disabling earlier would leave the boxes editable in a view.
    if (this.state.isReadonly()) this.form.disable();
  }

  /**
   * Without a selected company nothing is read and the lists keep their values. The reads run one
   * after another, and an error reply from one does not stop the next.
   */
  async loadDependencies(): Promise<void> {
    const companyId = this.scope.selected()?.id;
    if (!companyId) return;
    const drivers = await this.profiles.companyDrivers(companyId);
    if (drivers.data) this.state.drivers.set(drivers.data);

    const services = await this.serviceConfigs.ofCompany(companyId);
    if (services.data) {
      // An edited route keeps its own service (or none): only a new route takes the only one.
      const only = services.data.length === 1 && !this.state.isEdit() ? services.data[0] : null;
      // An empty string counts as no choice, so a service already picked while the list was
      // loading is kept.
      if (only && !this.form.controls.service_config_id.value) this.chooseService(only as unknown as PickRow);
    }

    const vehicles = await this.vehicles.activeOfCompany(companyId);
    if (vehicles.data) this.state.companyVehicles.set(vehicles.data);

    const { data: all, error } = await this.manifestsService.getManifests(companyId);
    if (error) console.warn(`${TAG} Romaneios não carregados:`, error.message);
    // Closed manifests are not offered for linking. A failed read gives an empty list here, unlike
    // the lists above, which keep their former content.
    this.state.manifests.set((all ?? []).filter((m) => m.status !== 'completed' && m.status !== 'cancelled'));
  }

  async loadCompanyAddress(): Promise<void> {
    const companyId = this.scope.selected()?.id;
    if (!companyId) return;
    const { data: row, error } = await this.companies.address(companyId);
    if (error) console.warn(`${TAG} Endereço da empresa não carregado:`, error.message);
    if (row) this.state.companyData.set(row);
  }

  async loadRoute(id: string): Promise<void> {
    const { data: row, error } = await this.routes.withService(id);
    if (error) console.warn(`${TAG} Rota não carregada:`, error.message);
    // A route that cannot be read leaves the form on its defaults, with isEdit and routeId already
    // set by load.
    if (!row) return;
    const state = this.state;
    state.originalRouteData.set(row);
    const service = row.service_configs ?? null;
    // Both the id and the joined row are required. If the route names a service but its pricing
    // did not come along, the method falls back to 'free'.
    if (row.service_config_id && service) {
      state.selectedPricingMethod.set(pricingMethodOf(service));
      state.serviceDetail.set(service);
    } else {
      state.selectedPricingMethod.set('free');
    }

    const patch: Record<string, unknown> = {};
    // A column missing from the row is written as null, so the form's default does not stand in
    // for a stored value.
    for (const column of FORM_COLUMNS) patch[column] = row[column] ?? null;
    // The input needs local time text; if the conversion gives null, the stored text is used as it
    // is.
    if (row.scheduled_at) patch['scheduled_at'] = toLocalInputValue(row.scheduled_at) ?? row.scheduled_at;
    this.form.patchValue(patch as Partial<RouteFormValues>);

    const boxes = boxesOfRoute(row);
    // patchValue does not add or remove entries of a FormArray, so the boxes are rebuilt. A route
    // without boxes still gets one blank entry.
    state.boxes.clear();
    for (const box of boxes) state.boxes.push(boxGroup(box));
    if (boxes.length === 0) state.boxes.push(boxGroup());
    // A stored count of 0 or null becomes 1, since atLeastOneBox would otherwise make the form
    // invalid and block saving.
    this.form.controls.boxCount.setValue(row.box_count || 1);
    // Taken before the vehicle lookup and the price run below, so what those put into the form
    // counts as a change against the stored route when saving.
    state.loadedValues = structuredClone(state.values$());
    // A pricing run started before the route arrived must not overwrite its stored figures.
    this.pricingRun++;

    if (row.driver_id) {
      // A delivered route keeps the vehicle it was done with: its mileage recount depends on it.
      await this.loadDriverVehicle(row.driver_id, { keepVehicle: row.status === 'completed' });
    }
    if (row.distance_km !== null && row.distance_km !== undefined) {
      // Shows the stored drive without measuring it again. A distance of 12.5 with no duration
      // gives { km: 12.5, minutes: 0 }.
      state.routeDistanceInfo.set({ km: Number(row.distance_km), minutes: Number(row.duration_minutes ?? 0) });
    }
    if (row.dest_street) state.addressFormatted.set(destinationText(row));
    // Number turns a textual "0.00" into 0, so it is treated like a missing price. Any other
    // stored price stays as it is.
    if (row.calculated_price === null || row.calculated_price === undefined || Number(row.calculated_price) === 0) {
      await this.calculatePriceIfNeeded();
    }
    // The offered list leaves out completed and cancelled manifests, so the one this route is
    // linked to is fetched by id and appended.
    if (row.manifest_id && !state.manifests().some((m) => m.id === row.manifest_id)) {
      const { data: linked, error: linkedError } = await this.manifestsService.getManifestById(row.manifest_id);
      if (linkedError) console.warn(`${TAG} Could not load linked manifest:`, linkedError);
      if (linked) state.manifests.update((list) => [...list, linked]);
    }
  }

  async loadDriverVehicle(driverId: string | null, options: { keepVehicle?: boolean } = {}): Promise<void> {
    // Raised even when driverId is null, so clearing the driver also discards lookups still under
    // way. The old driver's vehicle, position and path are emptied at once and do not linger
    // during the requests.
    const run = ++this.driverRun;
    const state = this.state;
    state.driverVehicle.set(null);
    state.driverLocation.set(null);
    state.activeRoutePath.set(null);
    // With keepVehicle the form's vehicle stays, though driverVehicle below still shows the
    // vehicle the driver has now.
    if (!options.keepVehicle) this.form.controls.vehicle_id.setValue(null);
    if (!driverId) return;

    // Answers for a driver chosen before the current one are dropped.
    const { data: vehicle } = await this.vehicles.driverActiveVehicle(driverId);
    if (run !== this.driverRun) return;
    if (vehicle) {
      state.driverVehicle.set(vehicle);
      if (!options.keepVehicle) this.form.controls.vehicle_id.setValue(vehicle.id);
    }
    const position = driverPoint((await this.locations.ofDriver(driverId)).data);
    // Checked again after each request, because another driver may be chosen during any of the
    // waits.
    if (run !== this.driverRun) return;
    if (position) state.driverLocation.set(position);
    const inTransit = (await this.routes.inTransitOfDriver(driverId, this.scope.selected()?.id ?? null)).data ?? [];
    if (run !== this.driverRun) return;
    if (inTransit.length > 0) {
      const stops = inTransit
        .map((r) => ({ lat: numberOrNull(r.dest_lat), lng: numberOrNull(r.dest_lng) }))
        .filter((p): p is GeoPoint => p.lat !== null && p.lng !== null);
      // Starts at the driver's position when known and goes on through the stops in the order
      // received. A position and two stops, one of them without lng, give a path of two points.
      state.activeRoutePath.set([...(position ? [position] : []), ...stops]);
    }
  }

  /** The chosen freight service (null: none) and the price it gives. */
  chooseService(service: PickRow | null): void {
    const control = this.form.controls.service_config_id;
    if (!service) {
      control.setValue(null);
      this.state.selectedPricingMethod.set('free');
      this.state.serviceDetail.set(null);
      // Without a service the price is 0, not null.
      this.form.controls.calculated_price.setValue(0);
      return;
    }
    // A pick row is loosely typed, so the pricing columns are copied out and their numbers
    // normalised before the calculation uses them.
    const pricing: ServicePricing = {
      pricing_method: (service['pricing_method'] as string | null) ?? null,
      fixed_price: numberOrNull(service['fixed_price']),
      price_per_km: numberOrNull(service['price_per_km']),
    };
    control.setValue(textOf(service['id']));
    this.state.selectedPricingMethod.set(pricingMethodOf(pricing));
    this.state.serviceDetail.set(pricing);
    // Started after both signals are set, because the run reads serviceDetail at its beginning. It
    // is not awaited, so the choice shows at once and the price follows.
    void this.calculatePriceIfNeeded();
  }

  /** Only the run started last writes its result into the form. */
  async calculatePriceIfNeeded(): Promise<void> {
    const run = ++this.pricingRun;
    const state = this.state;
    // The inputs are read before the first wait, so one run works with a single consistent set of
    // values.
    const v = state.values$();
    const company = state.companyData();
    const outputs = await calculatePrice(
      {
        canSeeValues: state.canSeeValues(),
        service: state.serviceDetail(),
        company: company ? { lat: company.address_lat, lng: company.address_lng } : null,
        destination: { lat: numberOrNull(v.dest_lat), lng: numberOrNull(v.dest_lng) },
      },
      (from, to) => this.measureDrive(from, to),
      (message, error) => console.warn(message, error),
    );
    if (run !== this.pricingRun || !outputs) return;
    // The distance summary is not a form control, so it is split off and the remaining columns go
    // into the form.
    const { routeDistanceInfo, ...columns } = outputs;
    this.form.patchValue(columns);
    // Undefined leaves the displayed distance alone; any other value replaces it.
    if (routeDistanceInfo !== undefined) state.routeDistanceInfo.set(routeDistanceInfo);
  }

  /**
   * Passed to calculatePrice as a callback, so the maps are loaded when a drive has to be
   * measured. No route gives null, while a failed load is left to the caller.
   */
  private async measureDrive(from: GeoPoint, to: GeoPoint): Promise<{ distance: number; duration: number } | null> {
    await this.maps.loadMaps();
    const route = await this.directions.calculateRoute([from, to]);
    return route ? { distance: route.distance, duration: route.duration } : null;
  }
}
