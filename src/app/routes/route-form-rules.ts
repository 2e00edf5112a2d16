import type { CompanyAddress } from '../core/data/companies-service';
import type { Tables, TablesInsert } from '../core/database';
import { formatCalendarDate, parseCalendarDate } from '../core/model/dates';
import { sameJson } from '../core/model/json';
import type { RouteAction } from '../core/permissions/permissions';
import type { FieldChange } from './route-notify-service';
import { RETURN_ROUTE_NOTES, ROUTE_STATUS_SELECT_OPTIONS, type DeliveryRoute, type PackageBox, type RouteStatus } from '../core/model/delivery-route';

/** One box row of the form; number fields hold a number, or "" / null when empty. */
export interface BoxRow {
  width: number | string | null;
  height: number | string | null;
  length: number | string | null;
  weight: number | string | null;
}

/** The form's values as the save reads them (disabled controls included). */
export interface RouteFormValues {
  client_id: string | null;
  driver_id: string | null;
  service_config_id: string | null;
  manifest_id: string | null;
  vehicle_type: string | null;
  vehicle_id: string | null;
  calculated_price: number | null;
  distance_km: number | null;
  duration_minutes: number | null;
  scheduled_at: string | null;
  dest_street: string | null;
  dest_number: string | null;
  dest_complement: string | null;
  dest_district: string | null;
  dest_city: string | null;
  dest_state: string | null;
  dest_zip: string | null;
  dest_lat: number | null;
  dest_lng: number | null;
  status: string | null;
  delivery_photo_url: string | null;
  external_code: string | null;
  notes: string | null;
  boxCount: number | null;
  boxes: BoxRow[];
}

/** The route columns that have a control of the same name in the form. */
export const FORM_COLUMNS = [
  'client_id',
  'driver_id',
  'service_config_id',
  'manifest_id',
  'vehicle_type',
  'vehicle_id',
  'calculated_price',
  'distance_km',
  'duration_minutes',
  'scheduled_at',
  'dest_street',
  'dest_number',
  'dest_complement',
  'dest_district',
  'dest_city',
  'dest_state',
  'dest_zip',
  'dest_lat',
  'dest_lng',
  'status',
  'delivery_photo_url',
  'external_code',
  'notes',
] as const satisfies readonly (keyof DeliveryRoute & keyof RouteFormValues)[];

/** What a save writes: every column of the route is optional on insert and update alike. */
export type RoutePayload = TablesInsert<'delivery_routes'>;

export interface PayloadContext {
  isNew: boolean;
  tenantId: string | null;
  companyId: string | null;
  profileId: string | null;
}

const ID_COLUMNS = ['client_id', 'driver_id', 'service_config_id', 'vehicle_id', 'manifest_id'] as const;

function emptyToNull<T>(value: T | '' | undefined): T | null {
  return value === '' || value === undefined ? null : value;
}

/** A number read from a control or a row; empty, missing or unreadable gives null. */
export function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A driver's stored position as a map point; null without a row or with an unreadable coordinate. */
export function driverPoint(row: { lat: unknown; lng: unknown } | null | undefined): { lat: number; lng: number } | null {
  const lat = numberOrNull(row?.lat);
  const lng = numberOrNull(row?.lng);
  return lat !== null && lng !== null ? { lat, lng } : null;
}

/** An entered size or weight; empty and 0 are stored as null. */
export function boxValue(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).replace(',', '.'));
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export function boxPayload(rows: readonly BoxRow[]): PackageBox[] {
  return rows.map((row) => ({
    width: boxValue(row.width),
    height: boxValue(row.height),
    length: boxValue(row.length),
    weight: boxValue(row.weight),
  }));
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A stored instant as the value of a local date-and-time field, to the minute; null if unreadable. */
export function toLocalInputValue(stored: string): string | null {
  const date = new Date(stored);
  if (Number.isNaN(date.getTime())) return null;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** A local date-and-time field's value as an instant in UTC; empty gives null. */
export function localInputToIso(value: string | null | undefined): string | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toISOString();
}

export function buildRoutePayload(values: RouteFormValues, ctx: PayloadContext): RoutePayload {
  const boxes = boxPayload(values.boxes);
  const single = boxes.length === 1 ? boxes[0] : null;
  const payload: RoutePayload = {};
  for (const column of ID_COLUMNS) payload[column] = emptyToNull(values[column]);
  Object.assign(payload, {
    vehicle_type: values.vehicle_type,
    calculated_price: values.calculated_price,
    distance_km: values.distance_km,
    duration_minutes: values.duration_minutes,
    scheduled_at: localInputToIso(values.scheduled_at),
    dest_street: values.dest_street,
    dest_number: values.dest_number,
    dest_complement: values.dest_complement,
    dest_district: values.dest_district,
    dest_city: values.dest_city,
    dest_state: values.dest_state,
    dest_zip: values.dest_zip,
    dest_lat: values.dest_lat,
    dest_lng: values.dest_lng,
    status: values.status,
    delivery_photo_url: values.delivery_photo_url,
    external_code: values.external_code,
    notes: values.notes,
    tenant_id: ctx.tenantId,
    box_count: values.boxCount || 1,
    package_boxes: boxes,
    package_width: single?.width ?? null,
    package_height: single?.height ?? null,
    package_length: single?.length ?? null,
    package_weight: single?.weight ?? null,
  });
  if (ctx.companyId) payload['company_id'] = ctx.companyId;
  if (ctx.isNew) payload['created_by'] = ctx.profileId;
  payload['updated_by'] = ctx.profileId;
  return payload;
}

function textOrNull(value: string | null | undefined): string | null {
  return value ? value : null;
}

function coordOrNull(value: number | null | undefined): number | null {
  return value === null || value === undefined || value === 0 ? null : value;
}

export function buildReturnRoutePayload(payload: RoutePayload, company: CompanyAddress, profileId: string | null): RoutePayload {
  const row: RoutePayload = {
    tenant_id: payload['tenant_id'] ?? null,
    driver_id: payload['driver_id'] || null,
    service_config_id: payload['service_config_id'] || null,
    vehicle_type: payload['vehicle_type'] || null,
    dest_street: textOrNull(company.address_street),
    dest_number: textOrNull(company.address_number),
    dest_district: textOrNull(company.address_district),
    dest_city: textOrNull(company.address_city),
    dest_state: textOrNull(company.address_state),
    dest_zip: textOrNull(company.address_zip),
    dest_lat: coordOrNull(company.address_lat),
    dest_lng: coordOrNull(company.address_lng),
    notes: RETURN_ROUTE_NOTES,
    status: 'drafting',
    created_by: profileId,
    updated_by: profileId,
  };
  if ('company_id' in payload) row['company_id'] = payload['company_id'];
  return row;
}

/** The columns the driver's notice reports, in the order of its lines. */
export const CHANGE_COLUMNS = [
  'client_id',
  'driver_id',
  'service_config_id',
  'manifest_id',
  'vehicle_type',
  'calculated_price',
  'scheduled_at',
  'dest_street',
  'dest_number',
  'dest_complement',
  'dest_district',
  'dest_city',
  'dest_state',
  'dest_zip',
  'status',
  'notes',
] as const;

function isEmptyValue(v: unknown): boolean {
  return v === null || v === undefined || v === '';
}

function instant(value: unknown): number | null {
  const t = new Date(String(value)).getTime();
  return Number.isNaN(t) ? null : t;
}

/**
 * Whether a column's loaded value and the form's value differ: by type and value (null and ""
 * differ), the schedule as an instant, the box list by content whatever the key order.
 */
export function columnChanged(column: string, loaded: unknown, current: unknown): boolean {
  if (column === 'scheduled_at') {
    const emptyBefore = isEmptyValue(loaded);
    const emptyAfter = isEmptyValue(current);
    if (emptyBefore || emptyAfter) return emptyBefore !== emptyAfter;
    const a = instant(loaded);
    const b = instant(current);
    return a === null || b === null ? loaded !== current : a !== b;
  }
  if (column === 'package_boxes') return !sameJson(loaded ?? null, current ?? null);
  return loaded !== current;
}

/**
 * The driver's notice change list against the route as loaded (a new route has none). The
 * loaded side is best given as the payload the form made of the loaded row, so that the form's
 * own normalisations (the schedule to the minute, empty box rows) count as no change.
 */
export function buildChanges(original: Record<string, unknown> | null, payload: RoutePayload): Map<string, FieldChange> {
  const changes = new Map<string, FieldChange>();
  if (!original) return changes;
  for (const column of CHANGE_COLUMNS) {
    const before = original[column];
    const after = payload[column];
    if (columnChanged(column, before, after)) changes.set(column, { old: before, new: after });
  }
  return changes;
}

/**
 * What an update writes: only the columns whose value differs from the route as loaded, so that
 * a save leaves alone what others (the board, the live map, the driver) wrote meanwhile.
 */
export function changedColumns(original: Record<string, unknown>, payload: RoutePayload): RoutePayload {
  const patch: RoutePayload = {};
  for (const [column, value] of Object.entries(payload)) {
    if (column === 'updated_by') continue;
    if (columnChanged(column, original[column], value)) Object.assign(patch, { [column]: value });
  }
  patch['updated_by'] = payload['updated_by'] ?? null;
  return patch;
}

/** The box rows of a loaded route: its list, else one box of the single-box columns, else none. */
export function boxesOfRoute(route: Partial<DeliveryRoute>): PackageBox[] {
  if (Array.isArray(route.package_boxes) && route.package_boxes.length > 0) return route.package_boxes;
  const single: PackageBox = {
    width: route.package_width ?? null,
    height: route.package_height ?? null,
    length: route.package_length ?? null,
    weight: route.package_weight ?? null,
  };
  const anySet = Object.values(single).some((v) => v !== null && v !== undefined);
  return anySet ? [single] : [];
}

/** The text the address field shows for a loaded route's destination. */
export function destinationText(route: Partial<DeliveryRoute>): string {
  return `${route.dest_street ?? ''}, ${route.dest_number ?? ''} - ${route.dest_district ?? ''}, ${route.dest_city ?? ''}`;
}

export interface ClientAddress {
  address_street?: string | null;
  address_number?: string | null;
  address_complement?: string | null;
  address_district?: string | null;
  address_city?: string | null;
  address_state?: string | null;
  address_zip?: string | null;
  address_lat?: number | null;
  address_lng?: number | null;
}

export function clientHasAddress(client: ClientAddress): boolean {
  return !!client.address_street || !!client.address_city;
}

/** The address field's text for a chosen client. */
export function clientAddressText(client: ClientAddress): string {
  const street = client.address_street
    ? client.address_street + (client.address_number ? ', ' + client.address_number : '')
    : '';
  return [street, client.address_district ?? '', client.address_city ?? ''].filter((p) => p !== '').join(' - ');
}

export function companyAddressText(company: CompanyAddress | null): string {
  if (!company) return 'Empresa';
  const parts = [company.address_street, company.address_number, company.address_district, company.address_city].filter(
    (p): p is string => !!p,
  );
  return parts.length > 0 ? parts.join(', ') : company.name || 'Empresa';
}

export function routePhotos(deliveryPhotoUrl: string | null | undefined): string[] {
  return (deliveryPhotoUrl ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export interface ManifestOption {
  id: string;
  description: string | null;
  manifest_date: string | null;
  client_name: string | null;
}

/** "description (dd/MM) — client", the date read from its calendar text. */
export function manifestOptionLabel(m: ManifestOption): string {
  const day = parseCalendarDate(m.manifest_date) ? formatCalendarDate(m.manifest_date).slice(0, 5) : '';
  return `${m.description ?? ''} (${day}) — ${m.client_name ?? ''}`;
}

export type VehicleOption = Pick<Tables<'vehicles'>, 'id' | 'model' | 'brand' | 'license_plate'> &
  Partial<Pick<Tables<'vehicles'>, 'driver_id' | 'vehicle_type' | 'is_active'>>;

export function vehicleOptionLabel(v: VehicleOption): string {
  return `${v.brand ?? ''} ${v.model ?? ''} — ${v.license_plate ?? ''}`;
}

const STATUS_ACTIONS: Partial<Record<RouteStatus, RouteAction>> = {
  separating: 'send_to_separation',
  sent_to_driver: 'send_to_driver',
  in_transit: 'start_transit',
  completed: 'complete',
};

/** The status options the role may choose; the route's current status always stays offered. */
export function statusOptions(
  current: string | null,
  may: (action: RouteAction) => boolean,
): ReadonlyArray<{ value: RouteStatus; label: string }> {
  return ROUTE_STATUS_SELECT_OPTIONS.filter((o) => {
    const action = STATUS_ACTIONS[o.value];
    return !action || o.value === current || may(action);
  });
}

/**
 * The question "trocar o motorista do veículo" is worth asking only when a vehicle and a driver
 * are chosen and the vehicle is registered to someone else (or to nobody).
 */
export function offerVehicleDriverChange(
  vehicleId: string | null,
  driverId: string | null,
  vehicles: readonly VehicleOption[],
): boolean {
  if (!vehicleId || !driverId) return false;
  const vehicle = vehicles.find((v) => v.id === vehicleId);
  return !!vehicle && vehicle.driver_id !== driverId;
}
