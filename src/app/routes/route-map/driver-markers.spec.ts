/*
 * Covers the map-free helpers behind the live map: address shortening, info window texts, marker
 * card markup and the age check for positions. It also pins the timing rules of `RedrawGate` and
 * the ordering rules of `LatestSaveQueue`. Times are passed in and saves are released by hand, so
 * the tests need no real delays or network.
 */
import { createDriverMarkerContent, driverInfoTexts, formatBrDateTime, formatShortAddress, isOlderPosition } from './driver-markers';
import { LatestSaveQueue } from './order-save-queue';
import { RedrawGate } from './redraw-gate';

describe('formatShortAddress', () => {
  it.each([
    ['Rua A, 100 - Centro, São Paulo - SP, 01000-000, Brasil', 'Rua A, 100 - Centro, São Paulo - SP'],
    ['Rua A, 100 - Centro', 'Rua A, 100 - Centro'],
    ['Rua A, 100, Campinas - SP', 'Rua A, 100, Campinas'],
    ['Rua A, 100 - Centro, Curitiba - Paraná', 'Rua A, 100 - Centro, Curitiba'],
    ['Av. B, 5, Campo Grande, mato grosso do sul', 'Av. B, 5, Campo Grande'],
    ['Rua C 13000-000 Centro', 'Rua C  Centro'],
    ['  Rua D, 7, BRASIL ', 'Rua D, 7'],
    ['Rua Ebrasil', 'Rua Ebrasil'],
    ['Rua Socorro', 'Rua Socorro'],
    ['Endereço não disponível', 'Endereço não disponível'],
    ['', ''],
  ])('%s → %s', (address, short) => {
    // The state and country patterns match whole words at the end, in either case. That is why
    // "Ebrasil" and "Socorro" stay intact although they end in "brasil" and "ro". A postal code is
    // cut out wherever it stands, which leaves two spaces in "Rua C  Centro".
    expect(formatShortAddress(address)).toBe(short);
  });
});

describe('driver info texts', () => {
  it('falls back to the stored position, then to the placeholders', () => {
    const stored = { address: 'Rua Guardada, 1, Brasil', recorded_at: '2026-03-04T05:06:07' };
    expect(driverInfoTexts('Ana Maria', { address: null }, stored)).toEqual({
      name: 'Ana Maria',
      address: 'Rua Guardada, 1',
      updated: 'Atualização: ' + formatBrDateTime('2026-03-04T05:06:07'),
    });
    // A date and time without a zone is parsed as local time and printed as local time, so this
    // expectation does not depend on the machine's time zone.
    expect(formatBrDateTime('2026-03-04T05:06:07')).toBe('04/03/2026 05:06:07');
    expect(driverInfoTexts('Ana', {}, null)).toEqual({
      name: 'Ana',
      address: 'Endereço não disponível',
      updated: 'Atualização: não disponível',
    });
  });

  it('keeps markup in names as text', () => {
    const card = createDriverMarkerContent('<img src=x onerror=alert(1)>', 'two_wheeler', '#3b82f6');
    expect(card.querySelector('img')).toBeNull();
    expect(card.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('RedrawGate', () => {
  it('drops a request inside 3000 ms of the last start and while one runs', () => {
    const gate = new RedrawGate();
    expect(gate.tryStart(10_000)).toBe(true);
    gate.finish();
    // 12,900 is only 2,900 ms after the start at 10,000. The refusal does not restart the
    // interval: 13,000 passes, being exactly 3,000 ms after that start.
    expect(gate.tryStart(12_900)).toBe(false);
    expect(gate.tryStart(13_000)).toBe(true);
    // The interval has long passed here, but the run begun at 13,000 has not finished; after
    // `finish` the same time is accepted.
    expect(gate.tryStart(20_000)).toBe(false);
    gate.finish();
    expect(gate.tryStart(20_000)).toBe(true);
  });
});

describe('LatestSaveQueue', () => {
  it('runs saves one after another and skips an order overtaken while it waited', async () => {
    const started: string[] = [];
    const releases: Array<() => void> = [];
    const queue = new LatestSaveQueue<string>(
      (order) =>
        new Promise<void>((resolve) => {
          started.push(order);
          releases.push(resolve);
        }),
    );
    const done = queue.push('first');
    queue.push('second');
    queue.push('third');
    // The first save starts synchronously within `push`; the other two wait, and the third
    // replaces the second.
    expect(started).toEqual(['first']);
    releases.shift()!();
    await vi.waitFor(() => expect(started).toEqual(['first', 'third']));
    releases.shift()!();
    await done;
    expect(queue.busy).toBe(false);
  });

  it('goes on after a failed save', async () => {
    const seen: number[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const queue = new LatestSaveQueue<number>(async (n) => {
      seen.push(n);
      if (n === 1) throw new Error('rede');
    });
    const done = queue.push(1);
    queue.push(2);
    // The promise of the first push also covers the save queued behind it, and does not reject
    // when its own save throws.
    await done;
    expect(seen).toEqual([1, 2]);
    errors.mockRestore();
  });
});

describe('isOlderPosition', () => {
  it.each([
    ['2026-03-04T10:00:00Z', '2026-03-04T10:00:05Z', true],
    ['2026-03-04T10:00:05Z', '2026-03-04T10:00:00Z', false],
    ['2026-03-04T10:00:00Z', '2026-03-04T10:00:00Z', false],
    [null, '2026-03-04T10:00:00Z', false],
    ['2026-03-04T10:00:00Z', null, false],
  ])('%s against the shown %s → %s', (candidate, shown, older) => {
    // Only a strictly earlier time counts as older; equal times, or a missing one on either side,
    // give false.
    expect(isOlderPosition(candidate, shown)).toBe(older);
  });
});
