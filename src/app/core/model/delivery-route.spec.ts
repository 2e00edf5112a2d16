/*
 * Pins the texts and rules a delivery route is shown by: status labels, the editor's choices, the
 * box description and the recognition of a return route. Expected texts are written out in full
 * instead of being taken from the constants, so a changed label, order or separator fails here.
 */
import {
  ROUTE_STATUSES,
  ROUTE_STATUS_SELECT_OPTIONS,
  formatBoxInfo,
  isReturnRoute,
  routeStatusLabel,
  type DeliveryRoute,
} from './delivery-route';

describe('route statuses', () => {
  it('run in the order of progress with their badge labels', () => {
    // Mapping over the status list checks order and labels in one comparison, and a status added
    // to the list fails here until it is added to the expected rows.
    expect(ROUTE_STATUSES.map((s) => [s, routeStatusLabel(s)])).toEqual([
      ['drafting', 'Cadastrando'],
      ['separating', 'Em separação'],
      ['sent_to_driver', 'Enviado ao Motorista'],
      ['accepted_driver', 'Aceita pelo Motorista'],
      ['in_transit', 'Em trânsito'],
      ['arrived', 'Chegou'],
      ['completed', 'Concluído'],
    ]);
  });

  it('show an unknown value as it stands', () => {
    expect(routeStatusLabel('on_hold')).toBe('on_hold');
    expect(routeStatusLabel(null)).toBe('');
  });

  it('offer the editor every status but arrival, with its own labels', () => {
    // The wording differs from the badges (`drafting` is "Rascunho" here and "Cadastrando" there),
    // so one table cannot stand in for the other.
    expect(ROUTE_STATUS_SELECT_OPTIONS).toEqual([
      { value: 'drafting', label: 'Rascunho' },
      { value: 'separating', label: 'Em Separação' },
      { value: 'sent_to_driver', label: 'Enviado ao Motorista' },
      { value: 'accepted_driver', label: 'Aceito pelo Motorista' },
      { value: 'in_transit', label: 'Em Trânsito' },
      { value: 'completed', label: 'Concluída' },
    ]);
  });
});

describe('formatBoxInfo', () => {
  // Every field is optional so that a case names only the columns it is about; a column left out
  // arrives undefined and counts like null.
  type Boxes = Partial<
    Pick<DeliveryRoute, 'package_boxes' | 'package_length' | 'package_width' | 'package_height' | 'package_weight'>
  >;
  // Zero is treated differently by source. A listed box writes its zeros, while the single-box
  // columns give a line only if at least one is neither null nor zero; once there is a line, its
  // zeros are written too, as in 5, 4, 3 and weight 0.
  const cases: Array<[string, Boxes, string]> = [
    [
      'one listed box with every value',
      { package_boxes: [{ length: 30, width: 20, height: 10, weight: 2.5 }] },
      'caixa 1: C. 30, L. 20, A. 10, Peso: 2.5 quilos',
    ],
    [
      'several boxes, one line each in list order, nulls left out',
      {
        package_boxes: [
          { length: 10, width: null, height: 5, weight: null },
          { length: null, width: null, height: null, weight: 7 },
        ],
      },
      'caixa 1: C. 10, A. 5\ncaixa 2: Peso: 7 quilos',
    ],
    [
      'a listed zero is written, a null is not',
      { package_boxes: [{ length: 0, width: null, height: null, weight: 0 }] },
      'caixa 1: C. 0, Peso: 0 quilos',
    ],
    [
      'the list wins over the single-box columns',
      { package_boxes: [{ length: 1, width: 1, height: 1, weight: 1 }], package_weight: 99 },
      'caixa 1: C. 1, L. 1, A. 1, Peso: 1 quilos',
    ],
    ['no list, only a weight', { package_boxes: null, package_weight: 12 }, 'caixa 1: Peso: 12 quilos'],
    [
      'no list: single-box columns in the order length, width, height, weight',
      { package_width: 4, package_height: 3, package_length: 5, package_weight: 0 },
      'caixa 1: C. 5, L. 4, A. 3, Peso: 0 quilos',
    ],
    ['an empty list and all columns zero or null', { package_boxes: [], package_width: 0, package_weight: null }, ''],
    ['nothing at all', {}, ''],
  ];

  it.each(cases)('%s', (_name, route, text) => {
    expect(formatBoxInfo(route)).toBe(text);
  });
});

describe('isReturnRoute', () => {
  // The near misses differ by one trailing space, one lower-case letter and one accent, so
  // trimming or folding the notes before comparing would break these rows.
  it.each([
    ['Rota de retorno à empresa', true],
    ['Rota de retorno à empresa ', false],
    ['rota de retorno à empresa', false],
    ['Rota de retorno a empresa', false],
    ['', false],
    [null, false],
  ])('notes %j → %s', (notes, expected) => {
    expect(isReturnRoute({ notes })).toBe(expected);
  });
});
