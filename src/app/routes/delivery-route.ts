import type { Database } from '../core/database.types';

/** Stages of a route, in the order of progress. */
export const ROUTE_STATUSES = [
  'drafting',
  'separating',
  'sent_to_driver',
  'accepted_driver',
  'in_transit',
  'arrived',
  'completed',
] as const;

export type RouteStatus = (typeof ROUTE_STATUSES)[number];

/** Labels of the status badge. */
export const ROUTE_STATUS_LABELS: Readonly<Record<RouteStatus, string>> = {
  drafting: 'Cadastrando',
  separating: 'Em separação',
  sent_to_driver: 'Enviado ao Motorista',
  accepted_driver: 'Aceita pelo Motorista',
  in_transit: 'Em trânsito',
  arrived: 'Chegou',
  completed: 'Concluído',
};

/** The route editor's status select; `arrived` is set by the driver's screen only. */
export const ROUTE_STATUS_SELECT_OPTIONS: ReadonlyArray<{ value: RouteStatus; label: string }> = [
  { value: 'drafting', label: 'Rascunho' },
  { value: 'separating', label: 'Em Separação' },
  { value: 'sent_to_driver', label: 'Enviado ao Motorista' },
  { value: 'accepted_driver', label: 'Aceito pelo Motorista' },
  { value: 'in_transit', label: 'Em Trânsito' },
  { value: 'completed', label: 'Concluída' },
];

/** The statuses listed on the driver's screen. */
export const DRIVER_ROUTE_STATUSES: readonly RouteStatus[] = [
  'sent_to_driver',
  'accepted_driver',
  'in_transit',
  'arrived',
];

export function isRouteStatus(value: unknown): value is RouteStatus {
  return typeof value === 'string' && (ROUTE_STATUSES as readonly string[]).includes(value);
}

/** Position of a status in the order of progress; -1 for a value outside it. */
export function routeStatusRank(status: string | null | undefined): number {
  return (ROUTE_STATUSES as readonly string[]).indexOf(status ?? '');
}

/** Badge label of a status; a value outside the table is shown as it stands. */
export function routeStatusLabel(status: string | null | undefined): string {
  return isRouteStatus(status) ? ROUTE_STATUS_LABELS[status] : (status ?? '');
}

/** "api" marks a route created by an outside system through the integration interface. */
export type RouteOrigin = 'api';

export const RETURN_ROUTE_NOTES = 'Rota de retorno à empresa';

/** A return-to-company route is recognised by its whole notes text, compared exactly. */
export function isReturnRoute(route: Pick<DeliveryRoute, 'notes'> | null | undefined): boolean {
  return route?.notes === RETURN_ROUTE_NOTES;
}

/** Sizes in centimetres, weight in kilograms; null when left empty or entered as 0. */
export interface PackageBox {
  width: number | null;
  height: number | null;
  length: number | null;
  weight: number | null;
}

/** One `delivery_routes` row. Joined records appear only where a reader selects them. */
export interface DeliveryRoute {
  id: string;
  tenant_id: string | null;
  company_id: string | null;
  created_by: string | null;
  updated_by: string | null;
  created_at: string;
  updated_at: string;

  client_id: string | null;
  driver_id: string | null;
  vehicle_id: string | null;
  service_config_id: string | null;
  manifest_id: string | null;

  status: RouteStatus;
  sort_order: number | null;
  route_code: string | null;
  origin: string | null;
  _event?: string | null;
  external_code: string | null;
  scheduled_at: string | null;
  notes: string | null;
  vehicle_type: string | null;
  requester_name: string | null;
  requester_phone: string | null;

  dest_street: string | null;
  dest_number: string | null;
  dest_complement: string | null;
  dest_district: string | null;
  dest_city: string | null;
  dest_state: string | null;
  dest_zip: string | null;
  dest_lat: number | null;
  dest_lng: number | null;
  dest_formatted: string | null;

  box_count: number | null;
  package_boxes: PackageBox[] | null;
  package_length: number | null;
  package_width: number | null;
  package_height: number | null;
  package_weight: number | null;

  calculated_price: number | null;
  distance_km: number | null;
  duration_minutes: number | null;
  start_mileage_km: number | null;
  started_at: string | null;
  arrived_at: string | null;
  delivered_at: string | null;
  wait_time_minutes: number | null;
  avg_speed_kmh: number | null;
  receiver_name: string | null;
  delivery_photo_url: string | null;

  clients?: { full_name: string | null } | null;
}

type TableName = keyof Database['public']['Tables'];

/** True when a record type names exactly the columns of its table (joins left out). */
export type NamesColumnsOf<Record, Table extends TableName, Joins extends PropertyKey = never> = [
  | Exclude<Exclude<keyof Record, Joins>, keyof Database['public']['Tables'][Table]['Row']>
  | Exclude<keyof Database['public']['Tables'][Table]['Row'], keyof Record>,
] extends [never]
  ? true
  : false;

/** Fails to compile when the schema and a record drift apart. */
export type AssertColumns<T extends true> = T;

type _RouteColumns = AssertColumns<NamesColumnsOf<DeliveryRoute, 'delivery_routes', 'clients'>>;

type BoxValues = Pick<PackageBox, 'length' | 'width' | 'height' | 'weight'>;

function present(value: number | null | undefined): value is number {
  return value !== null && value !== undefined;
}

function boxParts(box: Partial<BoxValues>): string {
  const parts: string[] = [];
  if (present(box.length)) parts.push('C. ' + box.length);
  if (present(box.width)) parts.push('L. ' + box.width);
  if (present(box.height)) parts.push('A. ' + box.height);
  if (present(box.weight)) parts.push('Peso: ' + box.weight + ' quilos');
  return parts.join(', ');
}

type BoxFields = Pick<
  DeliveryRoute,
  'package_boxes' | 'package_length' | 'package_width' | 'package_height' | 'package_weight'
>;

/** Box text of a route: one line per stored box, else one from the single-box columns. */
export function formatBoxInfo(route: Partial<BoxFields> | null | undefined): string {
  if (!route) return '';
  const boxes = route.package_boxes;
  if (Array.isArray(boxes) && boxes.length > 0) {
    return boxes.map((box, i) => `caixa ${i + 1}: ${boxParts(box ?? {})}`).join('\n');
  }
  const single: Partial<BoxValues> = {
    length: route.package_length,
    width: route.package_width,
    height: route.package_height,
    weight: route.package_weight,
  };
  const anySet = Object.values(single).some((v) => present(v) && v !== 0);
  return anySet ? 'caixa 1: ' + boxParts(single) : '';
}
