export interface VehicleMarker {
  glyph: string;
  label: string;
  image: string;
}

const FALLBACK: VehicleMarker = { glyph: 'local_shipping', label: 'Veículo', image: 'van_icon.png' };

export const VEHICLE_MARKERS: Record<string, VehicleMarker> = {
  van_utilitaria: { glyph: 'local_shipping', label: 'Van Utilitária', image: 'van_icon.png' },
  moto: { glyph: 'two_wheeler', label: 'Moto', image: 'moto_icon.png' },
  onibus: { glyph: 'directions_bus', label: 'Ônibus', image: 'onibus_icon.png' },
  caminhao: { glyph: 'local_shipping', label: 'Caminhão', image: 'caminhao_icon.png' },
  carro_de_passeio: { glyph: 'directions_car', label: 'Carro de Passeio', image: 'carro_icon.png' },
  pickup: { glyph: 'local_shipping', label: 'Pickup', image: 'pickup_icon.png' },
};

/** Glyph, label and picture of a driver's marker; unknown and empty types take the fallback. */
export function vehicleMarker(type: string | null | undefined): VehicleMarker {
  return (type && Object.prototype.hasOwnProperty.call(VEHICLE_MARKERS, type) && VEHICLE_MARKERS[type]) || FALLBACK;
}

/** The first word of a driver's name, or "Motorista". */
export function driverFirstName(name: string | null | undefined): string {
  return (name ?? '').split(' ')[0] || 'Motorista';
}

/** Marker card: glyph above the first name. Built from text nodes so names never become markup. */
export function createDriverCard(firstName: string, glyph: string, doc: Document = document): HTMLElement {
  const card = doc.createElement('div');
  card.className = 'driver-card-marker';
  card.style.cssText =
    'background:#fff;border:2px solid #3f51b5;border-radius:8px;padding:2px 6px;' +
    'display:flex;flex-direction:column;align-items:center;min-width:60px;';
  const icon = doc.createElement('span');
  icon.className = 'material-icons';
  icon.style.cssText = 'font-size:20px;color:#3f51b5;';
  icon.textContent = glyph;
  const label = doc.createElement('div');
  label.style.cssText = 'font-size:11px;font-weight:600;color:#333;white-space:nowrap;';
  label.textContent = firstName;
  card.append(icon, label);
  return card;
}
