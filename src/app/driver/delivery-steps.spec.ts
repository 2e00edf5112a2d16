/*
 * Runs `DeliverySteps` against a real `DriverRouteList`, with the services around them replaced by
 * stubs, and checks what each step writes, shows and leaves on the card. `setUp` builds the
 * injector and returns the stubs and recorders, so a test fills the list, calls one step and
 * compares the recorded calls. Refusals are tested as closely as successes: they must write no
 * status and keep what the driver entered. Dialogs are answered by a spy on `Swal.fire`, which
 * also supplies the texts to compare.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import Swal, { type SweetAlertOptions } from 'sweetalert2';
import { CompanySettingsService } from '../core/company/company-settings-service';
import { DeliveryRoutesService } from '../core/data/delivery-routes-service';
import { RouteStatusHistoryService } from '../core/data/route-status-history-service';
import { VehiclesService } from '../core/data/vehicles-service';
import { GoogleMapsService } from '../core/shared/google-maps-service';
import { RouteDirectionsService } from '../core/shared/route-directions-service';
import { SupabaseService } from '../core/supabase-service';
import type { DriverRoute } from './delivery-rules';
import { DeliverySteps } from './delivery-steps';
import { DriverNotificationService } from './driver-notification-service';
import { DriverRouteList } from './driver-route-list';
import { DriverRoutesService } from './driver-routes-service';
import { NativeBridge } from './native-bridge';

/**
 * Stubbed services answer with `data` and `error` side by side, so a failure is a returned value
 * here and not a thrown exception.
 */
const ok = <T>(data: T) => ({ data, error: null });
const refused = (message: string) => ({ data: null, error: { code: '42501', message } });

/**
 * A complete card with only the fields the steps use; `over` comes last in the spread, so a test
 * can replace any default. The cast covers the columns left out.
 */
const route = (id: string, status: string, over: Partial<DriverRoute> = {}): DriverRoute =>
  ({ id, status, driver_id: 'd1', vehicle_id: null, dest_lat: -23.56, dest_lng: -46.65, dest_street: 'Av. Paulista', dest_number: '1578', dest_city: 'São Paulo', dest_state: 'SP', distance_km: null, started_at: null, arrived_at: null, clients: null, ...over }) as DriverRoute;

/**
 * `photo` and `name` switch the company's demands, both off unless asked for, and `start` replaces
 * the server's answer to a start. Call it before anything is injected, since it configures the
 * TestBed.
 */
function setUp(opts: { photo?: boolean; name?: boolean; start?: { data: null; error: { code: string; message: string } | null } } = {}) {
  // Collects the arguments of each history call in order: route, new status, previous status and
  // note, as the expectations below show.
  const history: unknown[][] = [];
  const routesData = {
    update: vi.fn(async (_id: string, _patch: unknown, _refusal?: string) => ok(null)),
  };
  const vehicles = { ofDriver: vi.fn(async () => ok([{ id: 'v1', mileage_km: 100 }])) };
  const api = {
    startRoute: vi.fn(async (_body: Record<string, unknown>) => opts.start ?? { data: null, error: null }),
    uploadPhoto: vi.fn(async (name: string) => ok(`https://fotos/${name}`)),
  };
  // Records the calls to the notification stub, so a test can see whether the sound was stopped or
  // started, and how often.
  const beeps: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      DriverRouteList,
      DeliverySteps,
      {
        provide: SupabaseService,
        useValue: {
          userProfile: signal({ id: 'd1', company_id: 'co1' }),
          // Keeps the whole argument list, so an extra or missing argument would fail the exact
          // comparisons.
          insertRouteStatusHistory: async (...args: unknown[]) => void history.push(args),
        },
      },
      {
        provide: CompanySettingsService,
        useValue: { loadSettings: async () => undefined, isDeliveryPhotoRequired: () => !!opts.photo, isReceiverNameRequired: () => !!opts.name },
      },
      { provide: GoogleMapsService, useValue: { loadMaps: async () => undefined } },
      { provide: RouteDirectionsService, useValue: { calculateRoute: async () => ({ distance: 12345 }) } },
      { provide: MatDialog, useValue: {} },
      {
        provide: NativeBridge,
        useValue: { isNative: false, locationPermission: async () => 'granted', currentPosition: async () => ({ coords: { latitude: -23.5, longitude: -46.6 } }) },
      },
      { provide: DriverRoutesService, useValue: api },
      { provide: DeliveryRoutesService, useValue: routesData },
      { provide: VehiclesService, useValue: vehicles },
      { provide: RouteStatusHistoryService, useValue: { firstTransitAt: async () => ok(new Date(Date.now() - 100_000).toISOString()) } },
      { provide: DriverNotificationService, useValue: { startBeepLoop: async () => void beeps.push('start'), stopBeepLoop: () => void beeps.push('stop') } },
    ],
  });
  // The list and the steps come from the same injector, so routes a test puts into `list` are the
  // ones the steps work on.
  const list = TestBed.inject(DriverRouteList);
  const steps = TestBed.inject(DeliverySteps);
  // Each dialog resolves at once as confirmed; without this a step awaiting the driver's answer
  // would hang.
  const fire = vi.spyOn(Swal, 'fire').mockResolvedValue({ isConfirmed: true } as never);
  vi.spyOn(Swal, 'showLoading').mockImplementation(() => undefined);
  // Evaluated when called, so it reflects the dialogs shown up to then. Only title and text are
  // kept; icons and buttons do not matter to these tests.
  const texts = () => fire.mock.calls.map(([o]) => [(o as SweetAlertOptions).title, (o as SweetAlertOptions).text]);
  return { list, steps, routesData, vehicles, api, history, beeps, texts };
}

function withPhoto(steps: DeliverySteps, routeId: string): void {
  // A plain object offering only `arrayBuffer` stands in for the blob, so a test would fail if the
  // upload read it in another way.
  const jpeg = { arrayBuffer: async () => new Uint8Array([0xff, 0xd8, 0xff]).buffer } as Blob;
  steps.capturedPhotos.set({ [routeId]: [{ blob: jpeg, url: 'blob:x' }] });
}

// Takes the spies off `Swal` and `window.open`, or a window faked in one test would reach the
// next.
afterEach(() => vi.restoreAllMocks());

describe('DeliverySteps', () => {
  it('accepting records the step, updates the card and stops the beep once nothing waits', async () => {
    const { list, steps, routesData, history, beeps } = setUp();
    // r1 is the only route waiting. Once it is accepted no route is in 'sent_to_driver', so the
    // expected sound call is a single 'stop'.
    list.replace([route('r1', 'sent_to_driver'), route('r2', 'accepted_driver')]);
    await steps.acceptRoute('r1');
    // `slice` drops the optional third argument, the refusal text, which this test does not fix.
    expect(routesData.update.mock.calls[0].slice(0, 2)).toEqual(['r1', { status: 'accepted_driver' }]);
    expect(history).toEqual([['r1', 'accepted_driver', 'sent_to_driver', 'Motorista aceitou a rota']]);
    expect(list.statusOf('r1')).toBe('accepted_driver');
    expect(beeps).toEqual(['stop']);
  });

  it('refuses a start while another route is under way, and writes nothing', async () => {
    const { list, steps, api, routesData, texts } = setUp();
    const open = vi.spyOn(window, 'open');
    // r2 has arrived but is not finished, which is enough to block r1.
    list.replace([route('r1', 'accepted_driver'), route('r2', 'arrived')]);
    await steps.startTransit(list.find('r1')!);
    expect(texts()).toEqual([['Rota em andamento', 'Você já possui uma rota iniciada. Finalize-a antes de iniciar uma nova.']]);
    // The window must stay closed as well, so the block has to be decided before navigation is
    // opened.
    expect([api.startRoute.mock.calls.length, routesData.update.mock.calls.length, open.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('a start the server refuses shows its message, closes the navigation window and leaves the card', async () => {
    const { list, steps, api, history, texts } = setUp({ start: refused('Rota já iniciada por outro motorista') });
    // Offers the window members these tests read or change, so closing and redirecting can be
    // checked without a browser window.
    const nav = { closed: false, close: vi.fn(), opener: {}, location: { href: '' } };
    vi.spyOn(window, 'open').mockReturnValue(nav as unknown as Window);
    list.replace([route('r1', 'accepted_driver')]);
    await steps.startTransit(list.find('r1')!);
    // The position comes from the bridge stub and 12.35 from its neighbour's 12345 m, so both were
    // gathered before the server was asked.
    expect(api.startRoute.mock.calls[0][0]).toEqual({ route_id: 'r1', lat: -23.5, lng: -46.6, distance_km: 12.35 });
    expect(texts()).toEqual([['Erro de comunicação com o servidor', 'Rota já iniciada por outro motorista']]);
    expect(nav.close).toHaveBeenCalled();
    // No history row and an unchanged status: the card may move on only after the server agrees.
    expect([history.length, list.statusOf('r1')]).toEqual([0, 'accepted_driver']);
  });

  it('a start takes the vehicle, records the step and points the window at the directions', async () => {
    const { list, steps, routesData, history } = setUp();
    const nav = { closed: false, close: vi.fn(), opener: {}, location: { href: '' } };
    vi.spyOn(window, 'open').mockReturnValue(nav as unknown as Window);
    list.replace([route('r1', 'accepted_driver')]);
    await steps.startTransit(list.find('r1')!);
    // The vehicle and its mileage of 100 come from the one vehicle the stub returns. The exact
    // comparison also shows that this patch carries no status.
    expect(routesData.update.mock.calls[0].slice(0, 2)).toEqual(['r1', { start_mileage_km: 100, vehicle_id: 'v1' }]);
    expect(history).toEqual([['r1', 'in_transit', 'accepted_driver', 'Motorista iniciou o trajeto']]);
    // The card shows the new status and the measured distance without the list being loaded again.
    expect(list.find('r1')).toMatchObject({ status: 'in_transit', distance_km: 12.35 });
    expect(nav.location.href).toBe('https://www.google.com/maps/dir/?api=1&destination=' + encodeURIComponent('Av. Paulista, 1578, São Paulo, SP'));
    // Dropping `opener` keeps the opened page from reaching back into the app's window.
    expect(nav.opener).toBeNull();
  });

  // `name` is the label in the test title, so the switch for the demanded name is called `name_`.
  // Each row meets one demand's failure while the other demand is off.
  it.each([
    { name: 'a demanded photo', photo: true, name_: false, typed: 'Ana', text: 'Anexe ao menos uma foto.' },
    { name: 'a demanded name of spaces only', photo: false, name_: true, typed: '   ', text: 'Informe o nome de quem recebeu a mercadoria.' },
  ])('confirming without $name is refused before any upload', async ({ photo, name_, typed, text }) => {
    const { list, steps, api, routesData, texts } = setUp({ photo, name: name_ });
    list.replace([route('r1', 'arrived')]);
    steps.setReceiverName('r1', typed);
    await steps.confirmDelivery(list.find('r1')!);
    expect(texts()).toEqual([['Atenção', text]]);
    // Both counts are 0, so the check runs before the upload: a refused confirmation leaves no
    // stored photo behind.
    expect([api.uploadPhoto.mock.calls.length, routesData.update.mock.calls.length]).toEqual([0, 0]);
  });

  it('a failed upload writes nothing and keeps the photo and the name for another attempt', async () => {
    const { list, steps, api, routesData, history, texts } = setUp();
    // Only the next upload fails; later ones would return to the normal stub.
    api.uploadPhoto.mockResolvedValueOnce({ data: null, error: { code: '500', message: 'Upload falhou (500)' } } as never);
    list.replace([route('r1', 'arrived')]);
    withPhoto(steps, 'r1');
    steps.setReceiverName('r1', 'Ana');
    await steps.confirmDelivery(list.find('r1')!);
    expect(texts().at(-1)).toEqual(['Erro', 'Falha no upload das fotos: Upload falhou (500)']);
    expect([routesData.update.mock.calls.length, history.length]).toEqual([0, 0]);
    // Photo and name are cleared on success alone, so the driver can confirm again without taking
    // or typing anything twice.
    expect([steps.getRoutePhotos('r1').length, steps.receiverNames()['r1']]).toEqual([1, 'Ana']);
  });

  it('a confirmation writes the figures, records the step and drops the card, leaving the mileage to the database', async () => {
    const { list, steps, routesData, vehicles, history, texts } = setUp();
    // Made relative to the real clock, since the steps take the current time themselves.
    const arrivedAt = new Date(Date.now() - 60_000).toISOString();
    list.replace([route('r1', 'arrived', { distance_km: 12, arrived_at: arrivedAt })]);
    withPhoto(steps, 'r1');
    steps.setReceiverName('r1', '  Ana Souza ');
    await steps.confirmDelivery(list.find('r1')!);
    const [id, patch] = routesData.update.mock.calls[0];
    expect(id).toBe('r1');
    // The history stub starts the trip 100 s ago, which is 1.67 minutes and rounds to 2; 12 km /
    // (2 / 60) h gives 360. `toMatchObject` leaves the time-dependent fields open.
    expect(patch).toMatchObject({ status: 'completed', receiver_name: 'Ana Souza', distance_km: 12, duration_minutes: 2, avg_speed_kmh: 360 });
    // The name holds the current milliseconds, so only its shape is checked: route, position 0,
    // then digits.
    expect((patch as { delivery_photo_url: string }).delivery_photo_url).toMatch(/^https:\/\/fotos\/r1-file0-\d+\.jpg$/);
    expect(history).toEqual([['r1', 'completed', 'arrived', 'Entrega finalizada com sucesso']]);
    // Confirming does not even read the vehicle, which shows that no mileage is worked out on this
    // side.
    expect(vehicles.ofDriver).not.toHaveBeenCalled();
    // The card, its photos and its name go together, so nothing of a finished route stays in
    // memory.
    expect([list.routes().length, steps.getRoutePhotos('r1').length, steps.receiverNames()['r1']]).toEqual([0, 0, undefined]);
    expect(texts().at(-1)).toEqual(['Sucesso!', 'Entrega finalizada com multi-arquivos!']);
  });
});
