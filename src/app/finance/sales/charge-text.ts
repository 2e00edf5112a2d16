// The WhatsApp charge of a sale: its text and the checks of the phone, as pure functions.
import type { RouteAddress } from '../../core/data/delivery-routes-service';
import { companyDate, formatCalendarDate, parseCalendarDate } from '../../core/model/dates';
import { numberOrNull } from '../../core/shared/forms/form-values';
import { amountOf, round2 } from '../../core/model/money';

/** A phone needs at least this many digits (area code and number, with or without the country code). */
export const MIN_PHONE_DIGITS = 10;

/** An amount in the text: two decimals, a point, no grouping ("1234.50"). */
export function chargeAmount(value: unknown): string {
  return round2(amountOf(value)).toFixed(2);
}

/** The text's date, "DD/MM/YYYY" from the sale's calendar date; without one, the company's today. */
export function chargeDate(saleDate: string | null | undefined, now: Date): string {
  const date = parseCalendarDate(saleDate) ? saleDate! : companyDate(now);
  return formatCalendarDate(date);
}

/** One item row of the text: the service's name (else "Serviço"), the quantity and the unit price. */
export interface ChargeItem {
  name: string | null | undefined;
  quantity: number | string | null;
  unitPrice: number | string | null;
}

/** "• Frete: 2x R$ 10.00 = R$ 20.00"; an empty or zero quantity counts 1, an empty price 0. */
export function chargeItemLine(item: ChargeItem): string {
  const quantity = amountOf(numberOrNull(item.quantity)) || 1;
  const unit = amountOf(numberOrNull(item.unitPrice));
  return `• ${item.name || 'Serviço'}: ${quantity}x R$ ${chargeAmount(unit)} = R$ ${chargeAmount(quantity * unit)}`;
}

const filled = (v: string | null | undefined): v is string => !!v && v.trim() !== '';

/** The route's formatted address, else its parts that are filled, joined by ", ". */
export function routeAddressText(route: RouteAddress): string {
  if (filled(route.dest_formatted)) return route.dest_formatted.trim();
  return [route.dest_street, route.dest_number, route.dest_district, route.dest_city, route.dest_state]
    .filter(filled)
    .map((v) => v.trim())
    .join(', ');
}

/** The addresses of a manifest's routes, numbered in their order, each with its notes; nothing without routes. */
export function manifestAddressBlock(routes: readonly RouteAddress[]): string[] {
  if (routes.length === 0) return [];
  return [
    `📍 *Endereços de entrega (${routes.length}):*`,
    ...routes.map((r, i) => `${i + 1}. ${routeAddressText(r)}${filled(r.notes) ? ` (${r.notes.trim()})` : ''}`),
  ];
}

/** The address of a sale's single route; nothing when it has none. */
export function routeAddressBlock(route: RouteAddress | null): string[] {
  const address = route ? routeAddressText(route) : '';
  return address ? ['📍 *Endereço de entrega:*', address] : [];
}

export interface ChargeText {
  clientName: string | null | undefined;
  description: string | null | undefined;
  saleDate: string | null | undefined;
  items: readonly ChargeItem[];
  addressBlock: readonly string[];
  total: number;
  now: Date;
}

/** The charge: greeting, title, date, the services, the addresses, the total and the closing. */
export function buildChargeText(c: ChargeText): string {
  const items = c.items.length > 0 ? c.items.map(chargeItemLine) : ['• (nenhum serviço)'];
  return [
    `Olá, ${c.clientName || 'Cliente'}! 👋`,
    '',
    'Segue o resumo da sua cobrança:',
    '',
    `📋 *${c.description || 'Pedido'}*`,
    `📅 Data: ${chargeDate(c.saleDate, c.now)}`,
    '',
    '*Serviços:*',
    ...items,
    ...c.addressBlock,
    '',
    `💰 *Total: R$ ${chargeAmount(c.total)}*`,
    '',
    'Em caso de dúvidas, estamos à disposição. Obrigado! 🙏',
  ].join('\n');
}

/** The badge letters of a name: the first letter of each word, at most two, in upper case ("?" without a name). */
export function clientInitials(name: string | null | undefined): string {
  const words = (name || '?').split(' ').filter((w) => w !== '');
  return words
    .map((w) => w[0])
    .join('')
    .slice(0, 2)
    .toUpperCase();
}

/** Why a charge may not go out, as the alert says it; null when it may. */
export function chargeRefusal(phoneDigits: string, text: string): { title: string; text: string } | null {
  if (phoneDigits.length < MIN_PHONE_DIGITS) {
    return { title: 'Telefone inválido', text: 'Informe um telefone válido com DDD e código do país (ex: 5511999999999)' };
  }
  if (text.trim() === '') return { title: 'Mensagem vazia', text: 'A mensagem não pode estar vazia' };
  return null;
}
