/*
 * Pins down the pure rules behind the collection request page: reading the portal settings, the
 * cut-off time, box counts and notes, negative measures, the rows sent for insertion, and the
 * dialogs for refused requests and failed dictation. Most cases are tables whose last column is
 * the expected result, so a new edge case is usually one more row. The functions take plain
 * values, the current time and browser details included, so nothing is mocked and no Angular setup
 * is needed.
 */
import {
  dictationErrorDialog,
  hasNegativeMeasure,
  sendFailureDialog,
  isBraveBrowser,
  isWithinCutoff,
  nextBoxCount,
  observationMaxLength,
  portalOffer,
  portalSettingsOf,
  requestRows,
  withTranscript,
  type CardInput,
} from './request-rules';

/**
 * What a successful reply yields when it carries nothing usable: dimensions need an explicit true,
 * while the two switches stay on unless they are exactly false.
 */
const defaults = { companyName: null, cutoffTime: null, showDimensions: false, requestEnabled: true, trackEnabled: true };

describe('portal settings', () => {
  it.each([
    ['success false', { success: false, cutoffTime: '18:00', requestEnabled: false }, null],
    ['success as text', { success: 'true', cutoffTime: '18:00' }, null],
    ['not an object', 'x', null],
    ['the bare minimum', { success: true }, defaults],
    [
      'every field',
      { success: true, companyName: 'Expresso', cutoffTime: '17:30', dimensions: true, requestEnabled: false, trackEnabled: false },
      { companyName: 'Expresso', cutoffTime: '17:30', showDimensions: true, requestEnabled: false, trackEnabled: false },
    ],
    ['dimensions as text, empty name and cut-off', { success: true, companyName: '', cutoffTime: '', dimensions: 'true' }, defaults],
    ['switches as null', { success: true, requestEnabled: null, trackEnabled: 0 }, defaults],
  ])('%s', (_case, reply, settings) => {
    // Null means the reply was rejected as a whole because success is not the boolean true; the
    // text 'true' is rejected too. In an accepted reply each bad field falls back alone: null and
    // 0 leave the switches on, and dimensions sent as text stays off.
    expect(portalSettingsOf(reply)).toEqual(settings);
  });

  // The request switch wins: tracking is looked at only when requests are off.
  it.each([
    [true, true, 'form'],
    [true, false, 'form'],
    [false, true, 'tracking'],
    [false, false, 'unavailable'],
  ] as const)('request %s and tracking %s: %s', (request, track, offer) => {
    expect(portalOffer(request, track)).toBe(offer);
  });
});

describe('the cut-off test, in the device zone (São Paulo)', () => {
  // Months count from zero, so 4 is May. The date is built from local parts, just as the rule
  // builds its limit, so both sides of the comparison share one zone.
  const at = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 4, 12, h, m, s, ms);
  // The limit is inclusive to the millisecond: 18:00:00.000 passes and 18:00:00.001 does not.
  // Seconds in the cut-off are dropped, so '18:00:59' still ends at 18:00:00 and 18:00:30 is late.
  // A missing cut-off sets no limit, but a malformed one counts as outside even at 09:00.
  it.each([
    [null, at(23, 59), true],
    ['', at(23, 59), true],
    ['18:00', at(17, 59), true],
    ['18:00', at(18, 0, 0, 0), true],
    ['18:00', at(18, 0, 0, 1), false],
    ['18:00', at(18, 1), false],
    ['18:00:00', at(17, 59, 59), true],
    ['18:00:59', at(18, 0, 30), false],
    ['23:30', at(22, 0), true],
    ['21:00', at(22, 0), false],
    ['18', at(9, 0), false],
    ['18:xx', at(9, 0), false],
    ['1a:00', at(9, 0), false],
  ])('cut-off %j at %s: within %s', (cutoff, now, within) => {
    expect(isWithinCutoff(cutoff, now)).toBe(within);
  });
});

describe('boxes and notes', () => {
  // An empty or zero count is first taken as 1, then the delta is added and the result held within
  // 1 to 50. So null plus 1 gives 2, 0 minus 1 gives 1, and 50 plus 1 stays at 50.
  it.each([
    [1, -1, 1],
    [3, 1, 4],
    [null, 1, 2],
    [0, -1, 1],
    [50, 1, 50],
    [49, 1, 50],
  ])('count %j with %d gives %d', (count, delta, next) => {
    expect(nextBoxCount(count, delta)).toBe(next);
  });

  // A blank is added only between two pieces that lack one: an empty observation gains no leading
  // blank, and one already ending in a blank gains no second.
  it.each([
    ['', 'Portão azul', 'Portão azul'],
    ['Tocar', 'a campainha', 'Tocar a campainha'],
    ['Tocar ', 'a campainha', 'Tocar a campainha'],
  ])('dictation joins %j and %j as %j', (observation, phrase, joined) => {
    expect(withTranscript(observation, phrase)).toBe(joined);
  });

  it('leaves the observation what the notes column holds beside the name and separator', () => {
    // The notes hold 2000 characters and the separator takes 3, leaving 1997 beside an empty name
    // and 1797 beside one of 200.
    expect(observationMaxLength('')).toBe(1997);
    expect(observationMaxLength('x'.repeat(200))).toBe(1797);
  });
});

describe('a box\'s measures', () => {
  // Fields may hold typed text, so '-3' must count as negative just like the number. Zero and
  // empty fields are not negative.
  it.each([
    [{ width: null, height: null, length: null, weight: null }, false],
    [{ width: 10, height: 0, length: '2.5', weight: 1 }, false],
    [{ width: -1, height: 10, length: 10, weight: 1 }, true],
    [{ width: 10, height: 10, length: 10, weight: -0.1 }, true],
    [{ width: 10, height: '-3', length: null, weight: null }, true],
  ])('%j is negative: %s', (box, negative) => {
    expect(hasNegativeMeasure(box)).toBe(negative);
  });
});

describe('a refused request', () => {
  // Only the code PT429 selects the warning. An empty message counts as missing, so each kind of
  // failure falls back to its own fixed text.
  it.each([
    [
      'past the hourly cap, the database\'s message as it comes',
      { code: 'PT429', message: 'Muitas solicitações de coleta em pouco tempo. Aguarde alguns minutos e tente novamente.' },
      { icon: 'warning', title: 'Muitas solicitações', text: 'Muitas solicitações de coleta em pouco tempo. Aguarde alguns minutos e tente novamente.' },
    ],
    [
      'past the cap with no message, the same words',
      { code: 'PT429', message: '' },
      { icon: 'warning', title: 'Muitas solicitações', text: 'Muitas solicitações de coleta em pouco tempo. Aguarde alguns minutos e tente novamente.' },
    ],
    ['any other failure, its message', { code: '42501', message: 'permissão negada' }, { icon: 'error', title: 'Erro', text: 'permissão negada' }],
    ['a failure with no message', { message: '' }, { icon: 'error', title: 'Erro', text: 'Erro ao enviar solicitação.' }],
  ])('%s', (_name, error, dialog) => {
    expect(sendFailureDialog(error)).toEqual(dialog);
  });
});

describe('the rows of a request', () => {
  // A complete valid card; each test overrides only the fields it is about.
  const card = (over: Partial<CardInput> = {}): CardInput => ({
    name: 'Loja Centro',
    street: 'Rua Augusta',
    number: '1500',
    district: 'Consolação',
    city: 'São Paulo',
    state: 'SP',
    lat: -23.557,
    lng: -46.659,
    boxCount: 1,
    observation: '',
    boxes: [{ width: null, height: null, length: null, weight: null }],
    ...over,
  });
  const rows = (...cards: CardInput[]) =>
    requestRows({ tenantId: 't', companyId: 'co', clientId: 'cl', requesterName: 'Ana', requesterPhone: '11 9999', cards });

  it('writes one drafting row per card, in order, with only the columns a visitor may write', () => {
    const out = rows(card(), card({ name: 'Depósito', observation: 'Doca 2', street: 'Rua B', lat: null, lng: 0 }), card({ name: 'C' }));
    // The separator appears only when there is an observation, so the first and third notes are
    // the bare names.
    expect(out.map((r) => r.notes)).toEqual(['Loja Centro', 'Depósito | Doca 2', 'C']);
    // The whole row is compared, so a new column with a value fails here until it is added on
    // purpose.
    expect(out[0]).toEqual({
      tenant_id: 't',
      company_id: 'co',
      client_id: 'cl',
      status: 'drafting',
      dest_street: 'Rua Augusta',
      dest_number: '1500',
      dest_district: 'Consolação',
      dest_city: 'São Paulo',
      dest_state: 'SP',
      dest_lat: -23.557,
      dest_lng: -46.659,
      notes: 'Loja Centro',
      box_count: 1,
      requester_name: 'Ana',
      requester_phone: '11 9999',
      package_width: null,
      package_height: null,
      package_length: null,
      package_weight: null,
      package_boxes: [{ width: null, height: null, length: null, weight: null }],
    });
    // Missing coordinates are written as 0, not null: this card had a null latitude and a zero
    // longitude.
    expect([out[1].dest_lat, out[1].dest_lng]).toEqual([0, 0]);
  });

  it('fills the single-box columns only for one box, with an empty field or 0 as null', () => {
    const [one] = rows(card({ boxes: [{ width: 30, height: '20', length: '', weight: 0 }] }));
    // Text is converted to a number ('20' becomes 20), while an empty field and 0 both become
    // null.
    expect([one.package_width, one.package_height, one.package_length, one.package_weight]).toEqual([30, 20, null, null]);
    expect(one.package_boxes).toEqual([{ width: 30, height: 20, length: null, weight: null }]);

    const [two] = rows(card({ boxCount: 2, boxes: [{ width: 10, height: 10, length: 10, weight: 1 }, { width: null, height: null, length: null, weight: 2.5 }] }));
    // With two boxes no single measure stands for the request, so the four columns stay null and
    // the measures live only in package_boxes.
    expect([two.package_width, two.package_height, two.package_length, two.package_weight]).toEqual([null, null, null, null]);
    expect(two.box_count).toBe(2);
    expect(two.package_boxes).toHaveLength(2);
  });

  it('keeps an observation of spaces, untrimmed', () => {
    // Only an empty string counts as no observation. Three blanks are kept, and follow the blank
    // that ends the separator, so four come after the bar.
    expect(rows(card({ name: ' Loja ', observation: '   ' }))[0].notes).toBe(' Loja  |    ');
  });
});

describe('dictation failures', () => {
  it.each([
    ['not-allowed', false, 'Microfone bloqueado'],
    ['service-not-allowed', true, 'Microfone bloqueado'],
    ['no-speech', false, 'Nenhuma fala detectada'],
    ['network', true, 'Não foi possível processar o áudio'],
  ])('%s (Brave %s) says %s', (code, brave, title) => {
    // A code without a dialog would give undefined here and fail the row. The Brave flag changes
    // the text of the network dialog, not its title.
    expect(dictationErrorDialog(code, brave)?.title).toBe(title);
  });

  it('names Brave only to Brave, closes the no-speech notice by itself, and says nothing of an abort', () => {
    expect(dictationErrorDialog('network', true)?.text).toContain('O Brave bloqueia');
    expect(dictationErrorDialog('network', false)?.text).toContain('ad blocker');
    expect(dictationErrorDialog('no-speech', false)).toMatchObject({ icon: 'info', timer: 3000, timerProgressBar: true, confirmButtonText: 'OK' });
    // Codes without a case of their own return null, which the page takes as nothing to show.
    expect(dictationErrorDialog('aborted', false)).toBeNull();
    expect(dictationErrorDialog('audio-capture', false)).toBeNull();
  });

  // Either sign is enough: the brave property needs only to be truthy, so an empty object counts,
  // and the user agent is matched in either letter case.
  it.each([
    [{ userAgent: 'Mozilla/5.0 Chrome/130', brave: {} }, true],
    [{ userAgent: 'Mozilla/5.0 BRAVE Chrome/130' }, true],
    [{ userAgent: 'Mozilla/5.0 Chrome/130' }, false],
  ])('%o is Brave: %s', (nav, brave) => {
    expect(isBraveBrowser(nav)).toBe(brave);
  });
});
