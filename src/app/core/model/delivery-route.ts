import { ColumnValues, type PackageBox, type Tables } from '../database';

export type { PackageBox };

/** Stages of a route, in the order of progress (the order the database lists them). */
export const ROUTE_STATUSES = ColumnValues.delivery_routes.status;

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

/** Badge label of a status; a value outside the table is shown as it stands. */
export function routeStatusLabel(status: string | null | undefined): string {
  return isRouteStatus(status) ? ROUTE_STATUS_LABELS[status] : (status ?? '');
}

export const RETURN_ROUTE_NOTES = 'Rota de retorno à empresa';

/** A return-to-company route is recognised by its whole notes text, compared exactly. */
export function isReturnRoute(route: Pick<DeliveryRoute, 'notes'> | null | undefined): boolean {
  return route?.notes === RETURN_ROUTE_NOTES;
}

/** One `delivery_routes` row. Joined records appear only where a reader selects them. */
export type DeliveryRoute = Tables<'delivery_routes'> & {
  clients?: { full_name: string | null } | null;
};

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
