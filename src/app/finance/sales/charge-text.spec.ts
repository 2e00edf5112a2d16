/*
 * Checks the wording and number format of the WhatsApp charge, and the tests a phone and text must
 * pass before it goes out. The cases call the pure functions on literal values: `base` and `route`
 * supply complete inputs, and a case overrides just the fields it is about. The helpers for dates,
 * items, amounts and addresses are checked alone, while the whole text is split into lines, so
 * that a failure points at one line. The current moment is handed in as `now`, so no clock has to
 * be faked.
 */
import type { RouteAddress } from '../../core/data/delivery-routes-service';
import {
  type ChargeText,
  buildChargeText,
  chargeAmount,
  chargeDate,
  chargeItemLine,
  chargeRefusal,
  clientInitials,
  manifestAddressBlock,
  routeAddressBlock,
  routeAddressText,
} from './charge-text';
import { phoneDigits } from '../../core/shared/evolution-service';

/**
 * Starts from a route with no address part and no notes, so that a case shows exactly the fields
 * its expected text comes from.
 */
const route = (r: Partial<RouteAddress>): RouteAddress => ({
  dest_formatted: null,
  dest_street: null,
  dest_number: null,
  dest_district: null,
  dest_city: null,
  dest_state: null,
  notes: null,
  ...r,
});

/**
 * The month index 5 is June, so `now` is 15/06/2025. It reaches the text only when a case leaves
 * the sale date empty or unreadable.
 */
const base: ChargeText = {
  clientName: 'Maria Souza',
  description: 'Entrega expressa',
  saleDate: '2025-03-01',
  items: [{ name: 'Frete', quantity: 2, unitPrice: 10 }],
  addressBlock: [],
  total: 20,
  now: new Date(2025, 5, 15, 12),
};

describe('the charge text', () => {
  it('is the greeting, title, date, services, total and closing, one per line', () => {
    expect(buildChargeText(base).split('\n')).toEqual([
      'Olá, Maria Souza! 👋',
      '',
      'Segue o resumo da sua cobrança:',
      '',
      '📋 *Entrega expressa*',
      '📅 Data: 01/03/2025',
      '',
      '*Serviços:*',
      '• Frete: 2x R$ 10.00 = R$ 20.00',
      '',
      '💰 *Total: R$ 20.00*',
      '',
      'Em caso de dúvidas, estamos à disposição. Obrigado! 🙏',
    ]);
  });

  it('puts the address block right under the last item line', () => {
    const lines = buildChargeText({ ...base, addressBlock: ['📍 *Endereço de entrega:*', 'Rua A, 10'] }).split('\n');
    expect(lines.slice(8, 12)).toEqual(['• Frete: 2x R$ 10.00 = R$ 20.00', '📍 *Endereço de entrega:*', 'Rua A, 10', '']);
  });

  // Each change is spread over `base`, so a field it leaves out keeps its base value. Null and ''
  // both fall through `||` to the default words. `toContain` on an array compares whole lines, so
  // a line with extra text around the amount would fail.
  it.each([
    ['no client, description or rows', { clientName: null, description: '', items: [], total: 0 }, ['Olá, Cliente! 👋', '📋 *Pedido*', '• (nenhum serviço)', '💰 *Total: R$ 0.00*']],
    ['a total in the thousands', { total: 1234.5 }, ['💰 *Total: R$ 1234.50*']],
    ['an unsaved total with float residue', { total: 0.1 + 0.2 }, ['💰 *Total: R$ 0.30*']],
  ])('with %s', (_case, change, expected) => {
    const lines = buildChargeText({ ...base, ...change }).split('\n');
    for (const line of expected) expect(lines).toContain(line);
  });

  it.each([
    ['2025-03-01', '01/03/2025'],
    ['2025-12-31', '31/12/2025'],
    ['', '15/06/2025'],
    [null, '15/06/2025'],
  ])('dates %j as %s, never shifted by the zone', (saleDate, text) => {
    expect(chargeDate(saleDate, new Date(2025, 5, 15, 12))).toBe(text);
  });

  // The empty sale date sends `chargeDate` to `companyDate(now)`. Reading the UTC date of this
  // instant instead would print 16/06/2025.
  it("uses today's local date at 22:00 in São Paulo, when UTC is already tomorrow", () => {
    expect(chargeDate('', new Date('2025-06-16T01:00:00Z'))).toBe('15/06/2025');
  });

  // The row total comes from the unrounded price: 3 × 0.335 = 1.005 is written 1.01, although 3
  // times the printed 0.34 would be 1.02. In the same way 3 × 33.333… gives 100.00, not 99.99.
  it.each([
    [{ name: 'Frete', quantity: 2, unitPrice: 10 }, '• Frete: 2x R$ 10.00 = R$ 20.00'],
    [{ name: null, quantity: 1, unitPrice: 5.5 }, '• Serviço: 1x R$ 5.50 = R$ 5.50'],
    [{ name: 'Coleta', quantity: null, unitPrice: 7 }, '• Coleta: 1x R$ 7.00 = R$ 7.00'],
    [{ name: 'Coleta', quantity: 0, unitPrice: null }, '• Coleta: 1x R$ 0.00 = R$ 0.00'],
    [{ name: 'Km', quantity: 3, unitPrice: 33.333333333333336 }, '• Km: 3x R$ 33.33 = R$ 100.00'],
    [{ name: 'Caixa', quantity: 3, unitPrice: 0.335 }, '• Caixa: 3x R$ 0.34 = R$ 1.01'],
    [{ name: 'Lote', quantity: 1000, unitPrice: 12.5 }, '• Lote: 1000x R$ 12.50 = R$ 12500.00'],
  ])('writes the item %j as %s', (item, line) => {
    expect(chargeItemLine(item)).toBe(line);
  });

  // The half cents need `round2` before `toFixed`: 1.005 is stored slightly below its decimal
  // value, so `toFixed(2)` alone would write 1.00.
  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1234567.891, '1234567.89'],
    [null, '0.00'],
  ])('writes the amount %j as %s', (value, text) => {
    expect(chargeAmount(value)).toBe(text);
  });
});

describe('the address block', () => {
  // The third route holds blanks in its district and notes: they must leave neither a stray ", "
  // nor empty brackets.
  it('numbers the routes of a manifest in their order, each with its notes', () => {
    expect(
      manifestAddressBlock([
        route({ dest_formatted: 'Av. Paulista, 1000 - São Paulo' }),
        route({ dest_street: 'Rua Augusta', dest_number: '50', dest_city: 'São Paulo', notes: 'Portão azul' }),
        route({ dest_street: 'Rua B', dest_district: ' ', dest_state: 'SP', notes: '  ' }),
      ]),
    ).toEqual([
      '📍 *Endereços de entrega (3):*',
      '1. Av. Paulista, 1000 - São Paulo',
      '2. Rua Augusta, 50, São Paulo (Portão azul)',
      '3. Rua B, SP',
    ]);
  });

  // Notes do not count as an address: with no address part filled, `routeAddressText` gives '' and
  // the heading is dropped too.
  it('is empty for a manifest without routes, and for a single route without an address', () => {
    expect(manifestAddressBlock([])).toEqual([]);
    expect(routeAddressBlock(route({ dest_formatted: '', notes: 'só notas' }))).toEqual([]);
    expect(routeAddressBlock(null)).toEqual([]);
  });

  it("names a single route's address under its own heading", () => {
    expect(routeAddressBlock(route({ dest_street: 'Rua C', dest_number: '7' }))).toEqual(['📍 *Endereço de entrega:*', 'Rua C, 7']);
    expect(routeAddressText(route({ dest_formatted: 'Pronto', dest_street: 'Ignorada' }))).toBe('Pronto');
  });
});

describe('the charge dialog', () => {
  // Repeated spaces give empty words, which are filtered out before the first letters are taken.
  // Four words give "apds", cut to "AP".
  it.each([
    ['Maria Souza', 'MS'],
    ['ana paula de souza', 'AP'],
    ['José', 'J'],
    ['  Dois   Espaços ', 'DE'],
    ['', '?'],
  ])('shows %j as the initials %s', (name, initials) => {
    expect(clientInitials(name)).toBe(initials);
  });

  // The first phone has 9 digits and the second 10, either side of `MIN_PHONE_DIGITS`. The phone
  // is checked before the text, and a text of blanks and line breaks counts as empty.
  it.each([
    ['(11) 9999-999', 'x', 'Telefone inválido'],
    ['(11) 9999-9999', 'x', null],
    ['+55 (11) 99999-9999', 'x', null],
    ['5511999999999', '   \n ', 'Mensagem vazia'],
  ])('checks the phone %j and the text %j', (typed, text, refusal) => {
    expect(chargeRefusal(phoneDigits(typed), text)?.title ?? null).toBe(refusal);
  });
});
