// Pieces of the driver markers that do not need the map: the shortened address, the info
// window's content and the marker card. Record text (names, addresses) only ever becomes text
// nodes, never markup.

export const DEFAULT_DRIVER_COLOR = '#3b82f6';
export const NO_ADDRESS = 'Endereço não disponível';

const STATE_NAMES = [
  'São Paulo', 'Rio de Janeiro', 'Minas Gerais', 'Bahia', 'Paraná', 'Rio Grande do Sul', 'Santa Catarina', 'Goiás',
  'Distrito Federal', 'Pernambuco', 'Ceará', 'Pará', 'Maranhão', 'Mato Grosso', 'Mato Grosso do Sul', 'Espírito Santo',
  'Amazonas', 'Paraíba', 'Rio Grande do Norte', 'Alagoas', 'Piauí', 'Sergipe', 'Tocantins', 'Rondônia', 'Acre', 'Amapá',
  'Roraima',
];
const STATE_CODES = [
  'AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA', 'PB', 'PR', 'PE', 'PI', 'RJ', 'RN',
  'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO',
];

/** A whole word at the very end, with the spaces and the one comma or hyphen before it. */
function trailingWord(alternatives: string[]): RegExp {
  const sorted = [...alternatives].sort((a, b) => b.length - a.length);
  return new RegExp(`\\s*[,-]?\\s*(?<![\\p{L}\\p{N}])(?:${sorted.join('|')})$`, 'iu');
}

const TRAILING_COUNTRY = trailingWord(['Brasil']);
const TRAILING_STATE_NAME = trailingWord(STATE_NAMES);
const TRAILING_STATE_CODE = trailingWord(STATE_CODES);
const POSTAL_CODE = /(?<![\p{L}\p{N}])\d{5}-?\d{3}(?![\p{L}\p{N}])/u;

/** Drops the country, the postal code and the state from the end of an address. */
export function formatShortAddress(address: string | null | undefined): string {
  if (!address || address === NO_ADDRESS) return address ?? '';
  let text = address.trim();
  text = text.replace(TRAILING_COUNTRY, '');
  text = text.replace(POSTAL_CODE, '');
  text = text.replace(TRAILING_STATE_NAME, '');
  text = text.replace(TRAILING_STATE_CODE, '');
  return text.replace(/[,\s-]+$/u, '').trim();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy HH:mm:ss in the device's time zone; null for a missing or unreadable time. */
export function formatBrDateTime(value: string | null | undefined): string | null {
  if (!value) return null;
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return null;
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export interface DriverInfoPosition {
  address?: string | null;
  recorded_at?: string | null;
}

/** The texts of a driver's info window: the position's own values, else the stored ones. */
export function driverInfoTexts(fullName: string, position: DriverInfoPosition | null, stored: DriverInfoPosition | null) {
  const address = formatShortAddress(position?.address || stored?.address || NO_ADDRESS);
  const time = formatBrDateTime(position?.recorded_at || stored?.recorded_at);
  return { name: fullName, address, updated: time ? `Atualização: ${time}` : 'Atualização: não disponível' };
}

export function buildDriverInfoElement(texts: ReturnType<typeof driverInfoTexts>, doc: Document = document): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'driver-info';
  box.style.cssText = 'max-width:250px;font-family:inherit;';
  const name = doc.createElement('div');
  name.style.cssText = `font-weight:bold;font-size:13px;color:${DEFAULT_DRIVER_COLOR};`;
  name.textContent = texts.name;
  const address = doc.createElement('div');
  address.style.cssText = 'max-width:234px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:12px;';
  address.textContent = texts.address;
  const updated = doc.createElement('div');
  updated.style.cssText = 'font-size:11px;color:#6b7280;';
  updated.textContent = texts.updated;
  box.append(name, address, updated);
  return box;
}

/** The HTML marker: the vehicle glyph above the first name, framed in the driver's colour. */
export function createDriverMarkerContent(firstName: string, glyph: string, colour: string, doc: Document = document): HTMLElement {
  const card = doc.createElement('div');
  card.className = 'driver-card-marker';
  card.style.cssText =
    'background:#fff;border:2px solid;border-radius:8px;padding:2px 6px;' +
    'display:flex;flex-direction:column;align-items:center;min-width:60px;box-sizing:border-box;';
  card.style.borderColor = colour;
  const icon = doc.createElement('span');
  icon.className = 'material-icons';
  icon.style.cssText = 'font-size:20px;';
  icon.style.color = colour;
  icon.textContent = glyph;
  const label = doc.createElement('div');
  label.style.cssText = 'font-size:11px;font-weight:600;color:#374151;white-space:nowrap;';
  label.textContent = firstName;
  card.append(icon, label);
  return card;
}

/** The name label drawn under an image marker. */
export function createDriverLabelElement(firstName: string, colour: string, doc: Document = document): HTMLElement {
  const label = doc.createElement('div');
  label.className = 'driver-name-label';
  label.style.cssText =
    'position:absolute;transform:translate(-50%, calc(100% - 5px));color:#fff;' +
    'font-size:11px;font-weight:600;padding:1px 6px;border-radius:8px;white-space:nowrap;pointer-events:none;';
  label.style.background = colour;
  label.textContent = firstName;
  return label;
}

/**
 * Whether a position read from the table is older than the one a marker already shows: the
 * read of every driver's position can answer after a newer live position arrived, and must not
 * move the marker back. Positions without a time are taken as they come.
 */
export function isOlderPosition(candidate: string | null | undefined, shown: string | null | undefined): boolean {
  if (!candidate || !shown) return false;
  const a = Date.parse(candidate);
  const b = Date.parse(shown);
  return Number.isFinite(a) && Number.isFinite(b) && a < b;
}
