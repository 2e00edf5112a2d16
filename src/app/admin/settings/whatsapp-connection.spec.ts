/*
 * Exercises the WhatsApp connection class against a fake gateway object, with fake timers standing
 * in for the poll's clock. Each test sets how the gateway answers, runs an action, then checks the
 * signals, the alert and confirm texts and the ordered log of gateway calls. Since the fake reads
 * its settings at call time, a test can change an answer midway and watch the next request pick it
 * up. The poll moves only when a test advances the clock.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { EvolutionService, type EvolutionInstance } from '../../core/shared/evolution-service';
import { WHATSAPP_POLL_MS, WhatsAppConnection, deleteInstanceConfirmation } from './whatsapp-connection';

/**
 * Its first eight characters, 3f2a9c1e, make up the short instance name expected at the end of the
 * delete test.
 */
const COMPANY = '3f2a9c1e-77aa-4bbb-8ccc-0123456789ab';

/**
 * Returns the mutable `gw` along with the class under test: assigning `gw.status` or
 * `gw.deleteFails` later changes the next reply without another setup. `statuses` counts status
 * requests only, so instance reads don't blur the poll counts.
 */
function setup(instance: EvolutionInstance | null) {
  const gw = {
    instance,
    status: 'close' as 'open' | 'close',
    qr: 'data:image/png;base64,QR1' as string | null,
    logoutFails: false,
    deleteFails: false,
    statusGate: null as Promise<void> | null,
    calls: [] as string[],
  };
  const evolution = {
    // The spread hands out a new object on each call, so the held instance is never `gw.instance`
    // itself. With none set, the reply still succeeds but carries no `instance`.
    getInstance: async () => (gw.calls.push('instance'), gw.instance ? { success: true, instance: { ...gw.instance } } : { success: true }),
    getStatus: async () => {
      gw.calls.push('status');
      // The call is logged before this wait, so a request still held at the gate already counts as
      // sent. The status is read after the wait, when the gate opens.
      if (gw.statusGate) await gw.statusGate;
      return gw.status;
    },
    getQRCode: async () => (gw.calls.push('connect'), gw.qr),
    logoutInstanceOrFail: async () => {
      gw.calls.push('logout');
      // The text sits in the response body's own `error` field, the first place `gatewayReason`
      // looks.
      if (gw.logoutFails) throw new HttpErrorResponse({ status: 502, error: { error: 'O gateway do WhatsApp recusou a operação.' } });
    },
    deleteInstance: async () => {
      gw.calls.push('delete');
      if (gw.deleteFails) throw new HttpErrorResponse({ status: 502 });
    },
    instanceName: (id: string) => 'quelvora-' + id.slice(0, 8),
  };
  TestBed.configureTestingModule({ providers: [WhatsAppConnection, { provide: EvolutionService, useValue: evolution }] });
  return { gw, wa: TestBed.inject(WhatsAppConnection), statuses: () => gw.calls.filter((c) => c === 'status').length };
}

/**
 * The async variant also lets pending promises settle between timers, so a tick's awaited requests
 * finish before the test goes on.
 */
const tick = (ms = WHATSAPP_POLL_MS) => vi.advanceTimersByTimeAsync(ms);

describe('WhatsAppConnection', () => {
  let alerts: string[];
  let confirms: string[];
  let confirmAnswer: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    // The selected company comes from this key; the connect test removes it to get the case with
    // no company.
    localStorage.setItem('selected_company_id', COMPANY);
    alerts = [];
    confirms = [];
    confirmAnswer = true;
    vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
    vi.spyOn(window, 'confirm').mockImplementation((text) => (confirms.push(String(text)), confirmAnswer));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('watches an instance not yet connected every 3 s until the gateway says open, then stops', async () => {
    const { gw, wa, statuses } = setup({ instance_name: `quelvora-${COMPANY}`, is_connected: false });
    await wa.open(COMPANY);
    expect(wa.polling).toBe(true);
    expect(wa.whatsappConnected()).toBe(false);
    await tick();
    await tick();
    // Opening reads only the instance, and the interval first fires after a full period, so two
    // ticks make exactly two status requests.
    expect(statuses()).toBe(2);

    gw.status = 'open';
    // The instance has to change along with the status: once the poll sees "open" it reloads the
    // instance, and that reload sets the connected flag from `is_connected`. Left at false, it
    // would turn the flag off again.
    gw.instance = { instance_name: `quelvora-${COMPANY}`, is_connected: true, phone: '5511912345678' };
    await tick();
    expect(wa.whatsappConnected()).toBe(true);
    expect(wa.whatsappInstance()?.phone).toBe('5511912345678');
    expect(wa.qrCode()).toBeNull();
    expect(wa.polling).toBe(false);
    await tick(WHATSAPP_POLL_MS * 4);
    // Two waiting ticks plus the one that found "open" make three; the four further periods add
    // none.
    expect(statuses()).toBe(3);
  });

  it('starts no poll for a connected instance, nor without an instance', async () => {
    const connected = setup({ instance_name: 'quelvora-x', is_connected: true, phone: '5511' });
    await connected.wa.open(COMPANY);
    expect(connected.wa.whatsappConnected()).toBe(true);
    expect(connected.wa.polling).toBe(false);
    // TestBed refuses a new configuration once something has been injected, so the first module is
    // torn down before the second setup.
    TestBed.resetTestingModule();
    const none = setup(null);
    await none.wa.open(COMPANY);
    expect(none.wa.whatsappInstance()).toBeNull();
    expect(none.wa.polling).toBe(false);
  });

  it('skips the ticks that come while a status request still waits', async () => {
    const { gw, wa, statuses } = setup({ instance_name: 'quelvora-x', is_connected: false });
    await wa.open(COMPANY);
    let release!: () => void;
    gw.statusGate = new Promise((r) => (release = r));
    await tick();
    await tick(WHATSAPP_POLL_MS * 3);
    // The first tick's request hangs at the gate, and the three ticks after it find it still in
    // progress and send nothing.
    expect(statuses()).toBe(1);
    // Clearing the gate before releasing it lets the held request finish and the next one pass
    // straight through.
    gw.statusGate = null;
    release();
    await tick();
    expect(statuses()).toBe(2);
  });

  it('connects through a QR code, keeps it when a refresh brings none, and "Cancelar" ends the poll', async () => {
    const { gw, wa } = setup(null);
    await wa.open(COMPANY);
    await wa.connectWhatsApp();
    // The first "instance" comes from opening and the second from connecting; the QR refresh then
    // asks the status and, since it is not "open", requests the code.
    expect(gw.calls).toEqual(['instance', 'instance', 'status', 'connect']);
    expect(wa.qrCode()).toBe('data:image/png;base64,QR1');
    expect(wa.polling).toBe(true);
    expect(wa.loadingWhatsApp()).toBe(false);

    gw.qr = null;
    await wa.refreshQR();
    expect(wa.qrCode()).toBe('data:image/png;base64,QR1');
    wa.cancelQR();
    expect(wa.qrCode()).toBeNull();
    expect(wa.polling).toBe(false);
  });

  it('asks for a company before connecting, and reports a connection it could not start', async () => {
    const { gw, wa } = setup(null);
    localStorage.removeItem('selected_company_id');
    await wa.connectWhatsApp();
    expect(alerts).toEqual(['Selecione uma empresa primeiro']);
    expect(gw.calls).toEqual([]);

    localStorage.setItem('selected_company_id', COMPANY);
    const failing = TestBed.inject(EvolutionService) as unknown as { getInstance: () => Promise<never> };
    // This replaces the method on the very object the connection holds. The replacement logs
    // nothing, so the empty call list afterwards shows that neither status nor QR code was
    // requested after the failure.
    failing.getInstance = () => Promise.reject(new HttpErrorResponse({ status: 500 }));
    await wa.connectWhatsApp();
    expect(alerts).toEqual(['Selecione uma empresa primeiro', 'Erro ao conectar WhatsApp']);
    expect(gw.calls).toEqual([]);
    expect(wa.polling).toBe(false);
  });

  it('says a failed logout and stays connected; a logout that went through clears the connection', async () => {
    const { gw, wa } = setup({ instance_name: 'quelvora-x', is_connected: true, phone: '5511' });
    await wa.open(COMPANY);
    gw.logoutFails = true;
    await wa.disconnectWhatsApp();
    expect(alerts).toEqual(['Erro ao desconectar WhatsApp: O gateway do WhatsApp recusou a operação.']);
    expect(wa.whatsappConnected()).toBe(true);
    expect(wa.whatsappInstance()).not.toBeNull();

    gw.logoutFails = false;
    await wa.disconnectWhatsApp();
    expect(alerts.at(-1)).toBe('WhatsApp desconectado');
    expect(wa.whatsappConnected()).toBe(false);
    expect(wa.whatsappInstance()).toBeNull();
  });

  it('deletes only when confirmed, naming the held instance or the short name, and keeps it on failure', async () => {
    const { gw, wa } = setup({ instance_name: `quelvora-${COMPANY}`, is_connected: false });
    await wa.open(COMPANY);
    confirmAnswer = false;
    await wa.deleteWhatsApp();
    expect(confirms).toEqual([deleteInstanceConfirmation(`quelvora-${COMPANY}`)]);
    expect(confirms[0]).toBe(
      `Tem certeza que deseja excluir a instância "quelvora-${COMPANY}"?\n\nEsta ação irá desconectar o WhatsApp e remover completamente a instância. Não poderá ser desfeita.`,
    );
    // Declining the confirmation returns before the poll is stopped, so the instance is still
    // being watched.
    expect(wa.polling).toBe(true);
    expect(gw.calls).not.toContain('delete');

    confirmAnswer = true;
    gw.deleteFails = true;
    await wa.deleteWhatsApp();
    expect(alerts).toEqual(['Erro ao excluir instância']);
    expect(wa.whatsappInstance()).not.toBeNull();
    // The poll stops before the delete request goes out, and a failed delete does not start it
    // again.
    expect(wa.polling).toBe(false);

    gw.deleteFails = false;
    await wa.deleteWhatsApp();
    expect(wa.whatsappInstance()).toBeNull();
    // The instance is forgotten by now, so the question falls back to the name built from the
    // company id.
    await wa.deleteWhatsApp();
    expect(confirms.at(-1)).toContain('"quelvora-3f2a9c1e"?');
  });

  it('stops polling when the dialog closes', async () => {
    const { wa, statuses } = setup({ instance_name: 'quelvora-x', is_connected: false });
    await wa.open(COMPANY);
    // Resetting the module destroys its providers, which runs `ngOnDestroy` just as closing the
    // dialog would. No period has passed yet, hence zero status requests.
    TestBed.resetTestingModule();
    expect(wa.polling).toBe(false);
    await tick(WHATSAPP_POLL_MS * 3);
    expect(statuses()).toBe(0);
  });
});
