/*
 * Runs the real tracking component against a fake portal service whose promises stay open until a
 * test resolves them. That lets the tests choose the order of replies, overlap polls and inject
 * failures. The timer tests use fake timers, while the others call loadData by hand and then
 * settle. Each test destroys its fixture, which also ends the polling.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import type { Result } from '../../core/result';
import { GoogleMapsService } from '../../core/shared/google-maps-service';
import { PortalService } from '../portal-service';
import type { TrackReply, TrackedRoute } from '../tracking-rules';
import { CollectionTracking } from './collection-tracking';

/**
 * The executor runs at once inside the Promise constructor, so resolve is already assigned when it
 * is returned; the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const route = (id: string, city = 'Campinas'): TrackedRoute => ({ id, status: 'drafting', created_at: '2026-05-12T12:00:00Z', dest_city: city, driver: null });
const good = (...routes: TrackedRoute[]): Result<TrackReply> => ({ data: { routes, requestEnabled: true, driverLocations: [] }, error: null });

/** The page over a fake API server whose replies the test gives when it likes. */
function setup(params: Record<string, string> = { tenantId: 't1', clientId: 'c1' }) {
  // Indexed by call order: replies[0] belongs to the load started by ngOnInit, replies[1] to the
  // next one.
  const replies: ReturnType<typeof deferred<Result<TrackReply>>>[] = [];
  const portal = {
    trackRoutes: vi.fn(() => {
      const reply = deferred<Result<TrackReply>>();
      replies.push(reply);
      return reply.promise;
    }),
  };
  // The maps loader returns a promise that never settles, so mapsLibraryReady stays false and no
  // map is built in these tests.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
      { provide: PortalService, useValue: portal },
      { provide: GoogleMapsService, useValue: { loadMaps: () => new Promise(() => undefined) } },
    ],
  });
  const fixture = TestBed.createComponent(CollectionTracking);
  // The first change detection runs ngOnInit, which reads the link's ids and sends the first
  // request.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const settle = async () => {
    // Several microtask turns let the awaits in loadData run on; the tick then flushes effects and
    // refreshes the view.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    TestBed.tick();
  };
  return { fixture, page, portal, replies, settle };
}

describe('CollectionTracking', () => {
  // Runs after a failed test as well, so fake timers do not leak into the next one.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('reads nothing and polls nothing for a link without its ids', async () => {
    vi.useFakeTimers();
    const t = setup({ tenantId: 't1' });
    // Four poll intervals of 30 s pass, so a timer started by mistake would show.
    vi.advanceTimersByTime(120_000);
    expect(t.portal.trackRoutes).not.toHaveBeenCalled();
    expect([t.page.errorMessage(), t.page.loading(), t.page.mapLoading()]).toEqual(['Link inválido. Parâmetros ausentes.', false, false]);
    t.fixture.destroy();
  });

  it('polls every 30 s only while the page is visible, and stops when it closes', () => {
    vi.useFakeTimers();
    // Fake timers must be in place before this, because ngOnInit creates the interval.
    const t = setup();
    expect(t.portal.trackRoutes).toHaveBeenCalledTimes(1);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Twenty ticks fire while the page is hidden, and none of them sends a request.
    vi.advanceTimersByTime(600_000);
    expect(t.portal.trackRoutes).toHaveBeenCalledTimes(1);
    visibility.mockReturnValue('visible');
    // One tick after becoming visible gives one request; the skipped ones are not made up for.
    vi.advanceTimersByTime(30_000);
    expect(t.portal.trackRoutes).toHaveBeenCalledTimes(2);
    t.fixture.destroy();
    vi.advanceTimersByTime(90_000);
    expect(t.portal.trackRoutes).toHaveBeenCalledTimes(2);
    visibility.mockRestore();
  });

  it('shows the newest poll whatever order the replies come in', async () => {
    const t = setup();
    // A second request leaves while the first is still open. Its reply is applied as number 2, so
    // the late reply number 1 is dropped.
    void t.page.loadData();
    t.replies[1].resolve(good(route('new', 'Sorocaba')));
    await t.settle();
    t.replies[0].resolve(good(route('old')));
    await t.settle();
    expect(t.page.routes().map((r) => r.id)).toEqual(['new']);
    expect(t.page.subtitle()).toBe('Sorocaba');
    t.fixture.destroy();
  });

  it('shows a failure, keeps the first subtitle, and comes back with the next good reply', async () => {
    const t = setup();
    t.replies[0].resolve(good(route('a', 'Campinas')));
    await t.settle();
    void t.page.loadData();
    t.replies[1].resolve({ data: null, error: { code: 'NOT_JSON', message: 'O servidor de API está indisponível.' } });
    await t.settle();
    expect(t.page.errorMessage()).toBe('O servidor de API está indisponível.');
    // A failure sets the message but leaves the last good routes in place.
    expect(t.page.routes().map((r) => r.id)).toEqual(['a']);
    void t.page.loadData();
    // Jundiaí now comes first in the list, yet the subtitle stays Campinas because it is set only
    // while empty.
    t.replies[2].resolve(good(route('b', 'Jundiaí'), route('a')));
    await t.settle();
    expect([t.page.errorMessage(), t.page.subtitle()]).toEqual([null, 'Campinas']);
    expect((t.fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="tracked-route"]')).toHaveLength(2);
    t.fixture.destroy();
  });

  it('dates each collection "dd/MM/yyyy HH:mm" in local time, with no comma', async () => {
    const t = setup();
    t.replies[0].resolve(good(route('a'), { ...route('b'), created_at: '2026-12-31T23:30:00Z' }));
    await t.settle();
    t.fixture.detectChanges();
    const times = [...(t.fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="tracked-route"] .time')].map((e) => e.textContent?.trim());
    // Expects 12:00Z as 09:00 and 23:30Z as 20:30, so the test must run in a time zone three hours
    // behind UTC.
    expect(times).toEqual(['12/05/2026 09:00', '31/12/2026 20:30']);
    t.fixture.destroy();
  });
});
