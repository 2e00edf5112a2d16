import { VEHICLE_MARKERS } from '../core/shared/vehicle-markers';
import { roundHalfUp } from '../core/model/money';

/** The kinds of vehicle, in the order the vehicle form offers them. */
export const VEHICLE_TYPES = ['van_utilitaria', 'moto', 'onibus', 'caminhao', 'carro_de_passeio', 'pickup'] as const;
export type VehicleType = (typeof VEHICLE_TYPES)[number];

const BADGE_COLOUR: Record<VehicleType, string> = {
  van_utilitaria: 'blue',
  moto: 'orange',
  onibus: 'purple',
  caminhao: 'green',
  carro_de_passeio: 'cyan',
  pickup: 'teal',
};

function isVehicleType(value: string | null | undefined): value is VehicleType {
  return (VEHICLE_TYPES as readonly string[]).includes(value ?? '');
}

/** The type's label; a stored value outside the list shows as itself. */
export function getVehicleTypeLabel(value: string | null | undefined): string {
  return isVehicleType(value) ? VEHICLE_MARKERS[value].label : (value ?? '');
}

export function getVehicleIcon(value: string | null | undefined): string {
  return isVehicleType(value) ? VEHICLE_MARKERS[value].glyph : 'local_shipping';
}

/** The badge's colour class: one per type, grey for a value outside the list. */
export function getVehicleTypeClass(value: string | null | undefined): string {
  return 'type-' + (isVehicleType(value) ? BADGE_COLOUR[value] : 'grey');
}

/** The options of the form's "Tipo de Veículo". */
export const VEHICLE_TYPE_OPTIONS = VEHICLE_TYPES.map((value) => ({ value, label: getVehicleTypeLabel(value) }));

const GROUPED = [0, 1, 2].map((d) => new Intl.NumberFormat('pt-BR', { minimumFractionDigits: d, maximumFractionDigits: d }));

/** A figure with its thousands grouped, rounded half up to `decimals` (0 to 2): 12.345,68. */
export function formatFigure(value: number | null | undefined, decimals: 0 | 1 | 2 = 0): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return GROUPED[decimals].format(roundHalfUp(n, decimals));
}
