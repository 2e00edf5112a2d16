import type { PackageBox, TablesInsert } from '../core/database';
import { numberOrNull } from '../core/shared/forms/form-values';

/** The JSON reply of `/public/company-config`, as sent: each field is checked before use. */
export interface PublicCompanyConfig {
  success?: unknown;
  companyName?: unknown;
  cutoffTime?: unknown;
  dimensions?: unknown;
  requestEnabled?: unknown;
  trackEnabled?: unknown;
}

/** What the portal settings switch on the request page. */
export interface PortalSettings {
  /** Replaces the shown company name; null keeps it. */
  companyName: string | null;
  cutoffTime: string | null;
  showDimensions: boolean;
  requestEnabled: boolean;
  trackEnabled: boolean;
}

/** The settings of a reply whose `success` is true; null for any other reply (the defaults stand). */
export function portalSettingsOf(reply: unknown): PortalSettings | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as PublicCompanyConfig;
  if (r.success !== true) return null;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    companyName: text(r.companyName),
    cutoffTime: text(r.cutoffTime),
    showDimensions: r.dimensions === true,
    requestEnabled: r.requestEnabled !== false,
    trackEnabled: r.trackEnabled !== false,
  };
}

/** What the page offers once the two switches are known. */
export type PortalOffer = 'form' | 'tracking' | 'unavailable';

export function portalOffer(requestEnabled: boolean, trackEnabled: boolean): PortalOffer {
  if (requestEnabled) return 'form';
  return trackEnabled ? 'tracking' : 'unavailable';
}

const WHOLE_NUMBER = /^\s*\d+\s*$/;

/**
 * Whether `now` is within the cut-off: at or before today's hours and minutes of `cutoff`
 * ("HH:MM", further pieces ignored) in the device's zone. No cut-off is always within; a cut-off
 * without minutes or with a piece that is not a number gives no limit, which counts as outside.
 */
export function isWithinCutoff(cutoff: string | null, now: Date): boolean {
  if (!cutoff) return true;
  const [h, m] = cutoff.split(':');
  if (h === undefined || m === undefined || !WHOLE_NUMBER.test(h) || !WHOLE_NUMBER.test(m)) return false;
  const limit = new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(h), Number(m), 0, 0);
  return now.getTime() <= limit.getTime();
}

/** The most boxes one address may ask for (the portal's insert rule). */
export const MAX_BOXES = 50;

/** Length limits of the portal's insert rule, which the fields carry so that a request is never refused for them. */
export const LIMITS = {
  requesterName: 200,
  requesterPhone: 50,
  collectionName: 200,
  street: 300,
  number: 50,
  district: 200,
  city: 200,
  state: 100,
  notes: 2000,
} as const;

export const NOTES_SEPARATOR = ' | ';

/** The box count after a minus (-1) or plus (+1): an empty or zero count counts as 1; from 1 to 50. */
export function nextBoxCount(current: number | null | undefined, delta: number): number {
  const base = current ? current : 1;
  return Math.min(MAX_BOXES, Math.max(1, base + delta));
}

/** The route's notes: the collection's name, and the observation after " | " when there is one. */
export function notesOf(name: string, observation: string): string {
  return observation === '' ? name : name + NOTES_SEPARATOR + observation;
}

/** How long the observation may be beside this collection name, so that the notes fit. */
export function observationMaxLength(name: string): number {
  return Math.max(0, LIMITS.notes - name.length - NOTES_SEPARATOR.length);
}

/** A dictated phrase added to the observation: one blank between them unless it already ends in one. */
export function withTranscript(observation: string, transcript: string): string {
  if (observation === '' || observation.endsWith(' ')) return observation + transcript;
  return observation + ' ' + transcript;
}

/** A box field's value: the number entered; an empty field or 0 is null. */
export function boxValue(value: unknown): number | null {
  const n = numberOrNull(value);
  return n === 0 ? null : n;
}

/** What the page says beside a box with a negative measure (the database refuses one too). */
export const NEGATIVE_BOX_TEXT = 'As medidas da caixa não podem ser negativas.';

/** Whether any measure of the box was entered below zero. */
export function hasNegativeMeasure(box: BoxInput): boolean {
  return [box.width, box.height, box.length, box.weight].some((v) => {
    const n = numberOrNull(v);
    return n !== null && n < 0;
  });
}

/** The values of one box as the form holds them. */
export interface BoxInput {
  width: unknown;
  height: unknown;
  length: unknown;
  weight: unknown;
}

/** The values of one address card as the form holds them. */
export interface CardInput {
  name: string;
  street: string;
  number: string;
  district: string;
  city: string;
  state: string;
  lat: number | null;
  lng: number | null;
  boxCount: number | null;
  observation: string;
  boxes: BoxInput[];
}

export interface RequestInput {
  tenantId: string;
  companyId: string;
  clientId: string;
  requesterName: string;
  requesterPhone: string;
  cards: CardInput[];
}

/** One drafting route per card, in card order, with only the columns a visitor may write. */
export function requestRows(input: RequestInput): TablesInsert<'delivery_routes'>[] {
  return input.cards.map((card) => {
    const boxes: PackageBox[] = card.boxes.map((b) => ({
      width: boxValue(b.width),
      height: boxValue(b.height),
      length: boxValue(b.length),
      weight: boxValue(b.weight),
    }));
    const single = boxes.length === 1 ? boxes[0] : null;
    return {
      tenant_id: input.tenantId,
      company_id: input.companyId,
      client_id: input.clientId,
      status: 'drafting',
      dest_street: card.street,
      dest_number: card.number,
      dest_district: card.district,
      dest_city: card.city,
      dest_state: card.state,
      dest_lat: card.lat || 0,
      dest_lng: card.lng || 0,
      notes: notesOf(card.name, card.observation),
      box_count: card.boxCount ?? boxes.length,
      requester_name: input.requesterName,
      requester_phone: input.requesterPhone,
      package_width: single?.width ?? null,
      package_height: single?.height ?? null,
      package_length: single?.length ?? null,
      package_weight: single?.weight ?? null,
      package_boxes: boxes,
    };
  });
}

/** A Portuguese dialog of the dialog kit. */
export interface PortalDialog {
  icon: 'warning' | 'info' | 'error' | 'success';
  title: string;
  text: string;
  confirmButtonText?: string;
  timer?: number;
  timerProgressBar?: boolean;
}

/** The database's code for a client's link past its hourly number of new requests. */
export const TOO_MANY_REQUESTS = 'PT429';

/**
 * What the page says when the request was not stored: past the hourly cap, the database's own
 * Portuguese message as a warning (waiting is the remedy); else the failure's message as an error.
 */
export function sendFailureDialog(error: { code?: string; message?: string }): PortalDialog {
  if (error.code === TOO_MANY_REQUESTS) {
    return {
      icon: 'warning',
      title: 'Muitas solicitações',
      text: error.message || 'Muitas solicitações de coleta em pouco tempo. Aguarde alguns minutos e tente novamente.',
    };
  }
  return { icon: 'error', title: 'Erro', text: error.message || 'Erro ao enviar solicitação.' };
}

/** What the page says when dictation fails, by the recognizer's error code; null says nothing. */
export function dictationErrorDialog(code: string, brave: boolean): PortalDialog | null {
  switch (code) {
    case 'not-allowed':
    case 'service-not-allowed':
      return {
        icon: 'warning',
        title: 'Microfone bloqueado',
        text: 'Permita o acesso ao microfone nas configurações do navegador. Se estiver sem HTTPS, use Chrome/Edge em localhost ou acesse via HTTPS.',
        confirmButtonText: 'Entendi',
      };
    case 'no-speech':
      return {
        icon: 'info',
        title: 'Nenhuma fala detectada',
        text: 'Não conseguimos ouvir sua voz. Verifique se o microfone está funcionando.',
        confirmButtonText: 'OK',
        timer: 3000,
        timerProgressBar: true,
      };
    case 'network':
      return {
        icon: 'warning',
        title: 'Não foi possível processar o áudio',
        text: brave
          ? 'O Brave bloqueia o reconhecimento de voz por padrão. Desative o Shields para este site ou use Chrome/Edge.'
          : 'O reconhecimento de voz usa a internet para processar o áudio. Verifique se algum bloqueador (ad blocker) não está impedindo a conexão. Se o problema persistir, use Chrome/Edge atualizado.',
        confirmButtonText: 'Entendi',
      };
    default:
      return null;
  }
}

/** The Brave browser marks itself with `navigator.brave` or says so in its user agent. */
export function isBraveBrowser(nav: { userAgent?: string; brave?: unknown }): boolean {
  return !!nav.brave || /brave/i.test(nav.userAgent ?? '');
}
