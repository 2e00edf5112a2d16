/*
 * Checks the driver notices at two levels: the pure text, grouping and phone functions are called
 * directly, and the service runs through TestBed with its backend and message gateway replaced.
 * The service tests go through setup, which wires a table of rows and a recording gateway into the
 * injector and selects a company. Assertions then compare the recorded gateway calls, in order,
 * with the messages that got through. Because setup configures TestBed, a test that needs it twice
 * has to reset the module in between.
 */
import { AdminState } from '../core/company/admin-state';
import { TestBed } from '@angular/core/testing';
import { EvolutionService } from '../core/shared/evolution-service';
import { Backend } from '../core/data/backend';
import { SupabaseService } from '../core/supabase-service';
import {
  RouteNotifyService,
  formatPhone,
  groupRoutesByDriver,
  routeUpdatedText,
  routesReorderedText,
  type NoticeRoute,
} from './route-notify-service';

/**
 * The first eight characters contain letters, so the expected code 3F2A9C1E shows both the cut and
 * the upper-casing.
 */
const ROUTE_ID = '3f2a9c1e-77aa-4bbb-8ccc-000000000001';

/**
 * The overrides are spread last, so an explicit null or undefined also replaces the default. Tests
 * use this to blank single address parts.
 */
function route(overrides: Partial<NoticeRoute> = {}): NoticeRoute {
  return {
    id: ROUTE_ID,
    driver_id: 'driver-1',
    dest_street: 'Rua das Flores',
    dest_number: '120',
    dest_complement: 'Sala 3',
    dest_district: 'Centro',
    dest_city: 'Campinas',
    dest_state: 'SP',
    dest_zip: '13010-000',
    clients: { full_name: 'Padaria Sol' },
    ...overrides,
  };
}

describe('route updated text', () => {
  it('lists reason, client, code, address and the changed fields in the order given', () => {
    // The keys are in neither alphabetical nor label-table order, so the expected lines prove that
    // the caller's order is kept. client_id has no label and therefore appears under its raw
    // column name.
    const changes = {
      scheduled_at: { old: null, new: '2026-01-02T10:00:00Z' },
      dest_zip: { old: '1', new: '2' },
      client_id: { old: 'a', new: 'b' },
    };
    expect(routeUpdatedText(route(), 'Rota atualizada', changes)).toBe(
      [
        '[Quelvora] Sua rota foi alterada.',
        'Motivo: Rota atualizada',
        'Cliente: Padaria Sol',
        'Código da rota: 3F2A9C1E',
        'Endereço: Rua das Flores, 120, Sala 3, Centro, Campinas, SP, 13010-000',
        'Alterações:',
        '• Agendamento alterado',
        '• CEP alterado',
        '• client_id alterado',
        'Abra o app para ver os detalhes atualizados.',
      ].join('\n'),
    );
  });

  // Together with scheduled_at and dest_zip in the test above, these thirteen rows cover the
  // fifteen entries of CHANGE_LABELS. A new label needs a row here to be checked.
  it.each([
    ['driver_id', 'Motorista'],
    ['dest_street', 'Rua'],
    ['dest_number', 'Número'],
    ['dest_district', 'Bairro'],
    ['dest_city', 'Cidade'],
    ['dest_state', 'Estado'],
    ['dest_complement', 'Complemento'],
    ['service_config_id', 'Serviço'],
    ['vehicle_type', 'Veículo'],
    ['calculated_price', 'Valor'],
    ['notes', 'Observações'],
    ['manifest_id', 'Romaneio'],
    ['status', 'Status'],
  ])('labels a change of %s as %s', (key, label) => {
    // A Map is passed here, while the test above passes a plain object, so both accepted forms of
    // changes are exercised.
    const text = routeUpdatedText(route(), 'x', new Map([[key, { old: 1, new: 2 }]]));
    expect(text).toContain(`Alterações:\n• ${label} alterado\n`);
  });

  it('leaves out what is empty: reason, client name, address, changes', () => {
    // The client line survives even with clients null: it falls back to the word "Cliente". The
    // reason, address and change lines vanish together with their headings.
    const bare = route({
      clients: null,
      dest_street: '',
      dest_number: null,
      dest_complement: undefined,
      dest_district: '',
      dest_city: null,
      dest_state: '',
      dest_zip: null,
    });
    // The three values take different ways through changedKeys (no value, object keys, map keys)
    // and must all end in an empty list, without a lone "Alterações:" heading.
    for (const changes of [undefined, {}, new Map()]) {
      expect(routeUpdatedText(bare, '', changes)).toBe(
        [
          '[Quelvora] Sua rota foi alterada.',
          'Cliente: Cliente',
          'Código da rota: 3F2A9C1E',
          'Abra o app para ver os detalhes atualizados.',
        ].join('\n'),
      );
    }
  });
});

describe('routes reordered text', () => {
  // Complement and postal code are filled so that their absence from the text means something.
  // Keep n below 10: stop 10 would get the id 000000010-aaaa, whose first eight characters equal
  // the code of stop 1.
  const stops = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      route({ id: `0000000${i + 1}-aaaa`, dest_complement: 'X', dest_zip: '9', dest_number: String(i + 1) }),
    );

  it('lists the first five stops without complement or postal code, then the rest', () => {
    // Seven stops minus the five listed leaves the 2 of the rest line.
    expect(routesReorderedText(stops(7), 'Reorganização de rotas')).toBe(
      [
        '[Quelvora] Suas rotas foram reorganizadas.',
        'Motivo: Reorganização de rotas',
        'Rotas afetadas:',
        '1. 00000001 - Rua das Flores, 1, Centro, Campinas, SP',
        '2. 00000002 - Rua das Flores, 2, Centro, Campinas, SP',
        '3. 00000003 - Rua das Flores, 3, Centro, Campinas, SP',
        '4. 00000004 - Rua das Flores, 4, Centro, Campinas, SP',
        '5. 00000005 - Rua das Flores, 5, Centro, Campinas, SP',
        '...e mais 2 rota(s)',
        'Abra o app para ver a nova ordem de atendimento.',
      ].join('\n'),
    );
  });

  it('has no rest line for five stops, and no address part for a stop without address', () => {
    // The fifth stop still has the default complement and postal code, yet gets no address part,
    // because the reorder form reads neither of them.
    const text = routesReorderedText(
      [...stops(4), route({ id: 'abcdef12-x', dest_street: null, dest_number: '', dest_district: null, dest_city: null, dest_state: null })],
      '',
    );
    expect(text).not.toContain('Motivo');
    expect(text).not.toContain('e mais');
    // Comparing whole lines is stricter than a substring check, which would also pass with a
    // dangling " - " after the code.
    expect(text.split('\n')).toContain('5. ABCDEF12');
  });

  it('groups by driver in order of first occurrence, keeping the order within a driver', () => {
    const a1 = route({ id: 'a1', driver_id: 'a' });
    const b1 = route({ id: 'b1', driver_id: 'b' });
    const none = route({ id: 'n', driver_id: null });
    const a2 = route({ id: 'a2', driver_id: 'a' });
    // Driver b comes first because its route is listed first, a2 joins a1 although another route
    // lies between them, and the route without a driver is in no group.
    expect(groupRoutesByDriver([b1, a1, none, a2])).toEqual([
      { driverId: 'b', routes: [b1] },
      { driverId: 'a', routes: [a1, a2] },
    ]);
  });
});

describe('formatPhone', () => {
  // A country code already in the stored number stays, and none is added to a number without one.
  // Null becomes empty text, which is too short to be sent to.
  it.each([
    ['+55 (19) 99876-5432', '5519998765432'],
    ['(19) 9876-5432', '1998765432'],
    [null, ''],
  ])('%j → %j', (phone, digits) => expect(formatPhone(phone)).toBe(digits));
});

/** A stand-in for the backend client: answers single-row reads from a table of rows by id. */
function fakeSupabase(rows: Record<string, Record<string, unknown>>, failing = new Set<string>()) {
  const reads: string[] = [];
  const client = {
    from(table: string) {
      // The id lives inside from, so each query keeps its own and two reads in progress cannot mix
      // up their rows.
      let id = '';
      const query = {
        select: () => query,
        // The comma expression stores the value and returns the query for chaining. The column
        // name is ignored, so the filter value is taken as the row id whatever column is asked
        // for.
        eq: (_col: string, value: string) => ((id = value), query),
        maybeSingle: async () => {
          reads.push(`${table}:${id}`);
          if (failing.has(id)) return { data: null, error: { code: 'XX000', message: 'falhou' } };
          // An unknown key answers with a null row and no error, which is how the "missing route"
          // case below is produced.
          return { data: rows[`${table}:${id}`] ?? null, error: null };
        },
      };
      return query;
    },
  };
  return { service: { client } as unknown as SupabaseService, reads };
}

/**
 * calls holds status requests and send attempts in order, failed ones included; sent holds just
 * the messages that went through. Comparing the two tells "was not tried" from "was tried and
 * failed".
 */
function fakeEvolution(status: 'open' | 'close' = 'open', failPhones: string[] = []) {
  const calls: string[] = [];
  const sent: Array<{ company: string; phone: string; text: string }> = [];
  const evolution = {
    getStatus: async (company: string) => (calls.push('status:' + company), status),
    sendText: async (company: string, phone: string, text: string) => {
      // Recorded before the possible throw, so a failed attempt still shows up in calls.
      calls.push('send:' + phone);
      if (failPhones.includes(phone)) throw new Error('gateway caiu');
      sent.push({ company, phone, text });
    },
  };
  return { evolution: evolution as unknown as EvolutionService, calls, sent };
}

describe('RouteNotifyService', () => {
  // The phones sit around the limit of 10 digits: driver-1 has exactly 10 (1998765432) and is sent
  // to, short has 9 (198765432) and is not.
  const rows = {
    [`delivery_routes:${ROUTE_ID}`]: route(),
    [`delivery_routes:no-driver`]: route({ id: 'no-driver', driver_id: null }),
    [`delivery_routes:short-route`]: route({ id: 'short-route', driver_id: 'short' }),
    'users_profile:driver-1': { phone: '(19) 9876-5432' },
    'users_profile:short': { phone: '(19) 876-5432' },
    'users_profile:a': { phone: '11 91111-1111' },
    'users_profile:b': { phone: '11 92222-2222' },
  };

  // Leaving company out selects company-1, while null selects none; the two must stay distinct for
  // the tests without a company.
  function setup(opts: { status?: 'open' | 'close'; failPhones?: string[]; company?: string | null } = {}) {
    const backend = fakeSupabase(rows);
    const gateway = fakeEvolution(opts.status, opts.failPhones);
    TestBed.configureTestingModule({
      providers: [
        { provide: SupabaseService, useValue: backend.service },
        { provide: Backend, useValue: backend.service },
        { provide: EvolutionService, useValue: gateway.evolution },
      ],
    });
    // Cleared before AdminState is first injected, so it cannot start from values an earlier test
    // stored.
    localStorage.clear();
    if (opts.company !== null) TestBed.inject(AdminState).setCompany({ id: opts.company ?? 'company-1', name: 'Empresa', tenant_id: 'tenant-1' });
    return { notify: TestBed.inject(RouteNotifyService), ...backend, ...gateway };
  }

  afterEach(() => localStorage.clear());

  it('sends the update notice to the driver after the gateway says open', async () => {
    const { notify, calls, sent } = setup();
    await notify.notifyRouteUpdated(ROUTE_ID, 'Nova rota atribuída');
    expect(calls).toEqual(['status:company-1', 'send:1998765432']);
    expect(sent[0].company).toBe('company-1');
    expect(sent[0].text).toContain('Motivo: Nova rota atribuída\nCliente: Padaria Sol');
  });

  // The cases stop at different checks of notifyRouteUpdated. The first four end before the
  // gateway is asked, hence no calls at all; the closed connection is noticed by the status
  // request itself.
  it.each([
    ['no selected company', { company: null }, ROUTE_ID, []],
    ['a route without driver', {}, 'no-driver', []],
    ['a missing route', {}, 'gone', []],
    ['a phone with 9 digits', {}, 'short-route', []],
    ['a closed connection', { status: 'close' as const }, ROUTE_ID, ['status:company-1']],
  ])('with %s sends nothing', async (_name, opts, routeId, expectedCalls) => {
    const { notify, calls, sent } = setup(opts);
    await notify.notifyRouteUpdated(routeId, 'Status atualizado');
    expect(calls).toEqual(expectedCalls);
    expect(sent).toEqual([]);
  });

  it('swallows a failed send with a console warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { notify } = setup({ failPhones: ['1998765432'] });
    await expect(notify.notifyRouteUpdated(ROUTE_ID, 'x')).resolves.toBeUndefined();
    // The second argument is the error's message text, not the Error object.
    expect(warn).toHaveBeenCalledWith('[WhatsApp Notify] Falha ao enviar notificação:', 'gateway caiu');
    warn.mockRestore();
  });

  it('treats a failing gateway status as closed', async () => {
    const { notify } = setup();
    const evolution = TestBed.inject(EvolutionService);
    // This replaces the method on the very object the service was given, so canSend meets the
    // rejection.
    evolution.getStatus = () => Promise.reject(new Error('rede'));
    expect(await notify.canSend('company-1')).toBe(false);
  });

  it('reorders: one status request, one text per driver, a failure does not stop the next', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { notify, calls, sent } = setup({ failPhones: ['11922222222'] });
    await notify.notifyRoutesReordered([
      route({ id: 'bbbbbbbb-1', driver_id: 'b' }),
      route({ id: 'aaaaaaaa-1', driver_id: 'a' }),
      route({ id: 'nnnnnnnn-1', driver_id: null }),
      route({ id: 'aaaaaaaa-2', driver_id: 'a' }),
    ]);
    // Driver b is first by occurrence and its send fails, yet a is still served. The single status
    // entry shows that the gateway is asked once for the whole run, not per driver.
    expect(calls).toEqual(['status:company-1', 'send:11922222222', 'send:11911111111']);
    expect(sent).toHaveLength(1);
    expect(sent[0].text).toContain('Motivo: Reorganização de rotas\nRotas afetadas:\n1. AAAAAAAA - ');
    // Both routes of driver a share one message, numbered 1 and 2 within that driver's list.
    expect(sent[0].text).toContain('\n2. AAAAAAAA - ');
    expect(warn).toHaveBeenCalledWith(
      '[WhatsApp Notify] Falha ao enviar notificação de reorganização:',
      'gateway caiu',
    );
    warn.mockRestore();
  });

  it('reorders without a company asking nothing, and without drivers asking only the status', async () => {
    const noCompany = setup({ company: null });
    await noCompany.notify.notifyRoutesReordered([route()]);
    expect(noCompany.calls).toEqual([]);
    // TestBed refuses new configuration once something was injected, so the second setup needs a
    // fresh module.
    TestBed.resetTestingModule();
    const noDrivers = setup();
    await noDrivers.notify.notifyRoutesReordered([route({ driver_id: null })]);
    // The status is requested before the routes are grouped, so one call remains even when nobody
    // is to be notified.
    expect(noDrivers.calls).toEqual(['status:company-1']);
  });
});
