/*
 * Checks `buildTimeline` with fixed dates: which entries appear, which date each one takes and how
 * they are ordered. The cases combine a route record with history rows, or with null for a failed
 * read, and compare label and date pairs. Icons, colours and descriptions are compared in full
 * once, in the first test.
 */
import { buildTimeline, type StatusHistoryRow } from './route-timeline';

const created = '2026-02-01T10:00:00.000Z';
/**
 * Minutes are padded to two digits to keep the text valid ISO: 5 gives 10:05. Expectations call it
 * with an empty status just to get the same date text back.
 */
const row = (status: string, minute: number): StatusHistoryRow => ({
  status,
  changed_at: `2026-02-01T10:${String(minute).padStart(2, '0')}:00.000Z`,
});
const summary = (entries: ReturnType<typeof buildTimeline>) => entries.map((e) => [e.label, e.date]);

describe('buildTimeline', () => {
  it('shows each step once, dated by its earliest row, and the delivery', () => {
    const history = [
      row('sent_to_driver', 5),
      row('separating', 3),
      row('sent_to_driver', 9),
      row('accepted_driver', 12),
      row('in_transit', 20),
      row('arrived', 40),
      row('completed', 45),
    ];
    const entries = buildTimeline(
      { created_at: created, status: 'completed', delivered_at: '2026-02-01T10:46:00.000Z' },
      history,
    );
    // The sends at minutes 5 and 9 collapse into one entry dated 10:05. `separating` and `arrived`
    // have no step of their own and leave no entry. The record's delivery time, 10:46, wins over
    // the completed row at 10:45.
    expect(summary(entries)).toEqual([
      ['Cadastro', created],
      ['Enviado ao Motorista', row('', 5).changed_at],
      ['Aceito pelo Motorista', row('', 12).changed_at],
      ['Início do Trajeto', row('', 20).changed_at],
      ['Entregue ao Cliente', '2026-02-01T10:46:00.000Z'],
    ]);
    expect(entries.map((e) => [e.icon, e.color, e.description])).toEqual([
      ['add_circle', '#10B981', 'Rota criada no sistema'],
      ['send', '#3B82F6', 'Rota disponibilizada para o motorista'],
      ['thumb_up', '#8B5CF6', 'Motorista aceitou a rota'],
      ['local_shipping', '#F59E0B', 'Motorista iniciou a entrega'],
      ['check_circle', '#22C55E', 'Entrega finalizada com sucesso'],
    ]);
  });

  // Each case gives a name, the route fields added to the creation date, the history and the
  // expected pairs in order. An empty list and null differ in meaning: the first was read and held
  // nothing, the second could not be read. An undated delivery sorts last because a missing date
  // counts as infinitely late.
  it.each([
    [
      'a completed route without delivery time falls back on the first completed row',
      { status: 'completed' },
      [row('completed', 30), row('completed', 31)],
      [['Cadastro', created], ['Entregue ao Cliente', row('', 30).changed_at]],
    ],
    [
      'a completed route with neither delivery time nor completed row shows no dated delivery',
      { status: 'completed' },
      [],
      [['Cadastro', created], ['Entregue ao Cliente', undefined]],
    ],
    [
      'a route not completed but with a delivery time shows the delivery',
      { status: 'arrived', delivered_at: '2026-02-01T11:00:00.000Z' },
      [],
      [['Cadastro', created], ['Entregue ao Cliente', '2026-02-01T11:00:00.000Z']],
    ],
    [
      'a history row older than the route is listed first: the dates alone decide',
      { status: 'sent_to_driver' },
      [{ status: 'sent_to_driver', changed_at: '2026-01-31T09:00:00.000Z' }],
      [['Enviado ao Motorista', '2026-01-31T09:00:00.000Z'], ['Cadastro', created]],
    ],
    [
      'a failed read keeps creation and what the record says of the delivery',
      { status: 'completed', delivered_at: '2026-02-01T12:00:00.000Z' },
      null,
      [['Cadastro', created], ['Entregue ao Cliente', '2026-02-01T12:00:00.000Z']],
    ],
  ])('%s', (_name, route, history, expected) => {
    expect(summary(buildTimeline({ created_at: created, ...route }, history))).toEqual(expected);
  });

  it('starts the trip entry from a manual start like a driver start', () => {
    const entries = buildTimeline({ created_at: created, status: 'in_transit' }, [row('in_transit', 2)]);
    // Index 0 is the creation entry, so the trip start is the second one.
    expect(entries[1]).toMatchObject({ label: 'Início do Trajeto', description: 'Motorista iniciou a entrega' });
  });
});

