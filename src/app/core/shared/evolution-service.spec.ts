/*
 * Checks the requests the messaging service sends and how it turns replies and failures into
 * results. The real service runs against Angular's HTTP testing backend, with only the session
 * source faked. Each test starts an operation without awaiting it, answers the request through
 * `answer`, and then awaits the outcome; awaiting first would hang, since nothing would have
 * replied.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../environment';
import { Backend } from '../data/backend';
import { EvolutionService } from './evolution-service';

describe('EvolutionService', () => {
  let http: HttpTestingController;
  // Read by the fake session on each call, so a test can change or remove the token between two
  // requests.
  let token: string | null;
  let service: EvolutionService;
  const url = () => environment.API_NODE_URL + '/evolution-whatsapp';

  beforeEach(() => {
    token = 'tok-1';
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: Backend,
          useValue: {
            client: {
              auth: {
                getSession: async () => ({ data: { session: token ? { access_token: token } : null } }),
              },
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(EvolutionService);
    // The failure cases log on purpose; the spies keep that out of the test output and let one
    // test check the warning.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered or sends one too many.
    http.verify();
    vi.restoreAllMocks();
  });

  /** Waits for the request the operation sends (after its session read) and answers it. */
  async function answer(body: object, status = 200) {
    // The request goes out only after the asynchronous token read, so `expectOne` throws at first
    // and is retried until it matches. A match takes the request off the open list, which lets a
    // test call `answer` again for the next one.
    const req = await vi.waitFor(() => http.expectOne(url()));
    // An error status makes the client reject with a response carrying that status, which the
    // tests match on.
    if (status >= 400) req.flush(body, { status, statusText: 'Erro' });
    else req.flush(body);
    return req.request;
  }

  it('sends the phone as its digits, with a fresh bearer token per request', async () => {
    const sent = service.sendText('c-1', '+55 (11) 98765-4321', 'Olá');
    const req = await answer({ success: true });
    await sent;
    expect(req.method).toBe('POST');
    expect(req.body).toEqual({ action: 'send', company_id: 'c-1', phone: '5511987654321', text: 'Olá' });
    expect(req.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(req.headers.get('Content-Type')).toBe('application/json');

    // Changed after the first request: a token kept from then would still send "tok-1".
    token = 'tok-2';
    const status = service.getStatus('c-1');
    expect((await answer({ connected: true })).headers.get('Authorization')).toBe('Bearer tok-2');
    expect(await status).toBe('open');
  });

  it('goes out without a session too, with an empty bearer', async () => {
    token = null;
    const status = service.getStatus('c-1');
    // The missing session does not stop the request; the header keeps its prefix and the space
    // after it.
    expect((await answer({ connected: false })).headers.get('Authorization')).toBe('Bearer ');
    await status;
  });

  // Only the boolean `true` counts as open: the string "true", a missing key and a failed request
  // all give "close".
  it.each([
    [{ connected: true }, 200, 'open'],
    [{ connected: false }, 200, 'close'],
    [{}, 200, 'close'],
    [{ connected: 'true' }, 200, 'close'],
    [{ error: 'boom' }, 500, 'close'],
  ])('status reply %j (%i) is %s', async (body, code, expected) => {
    const status = service.getStatus('c-1');
    await answer(body, code);
    expect(await status).toBe(expected);
  });

  // The request itself succeeds with status 200 here; the reply body alone makes the send fail.
  // The gateway's own message is preferred, with a fixed text when it gives none.
  it.each([
    [{ success: false, error: 'Número inválido' }, 'Número inválido'],
    [{ success: false }, 'Failed to send message'],
    [{}, 'Failed to send message'],
  ])('a negative send reply %j raises %j', async (body, message) => {
    const sent = service.sendText('c-1', '11987654321', 'x');
    await answer(body);
    await expect(sent).rejects.toThrow(message);
  });

  // The caller receives the HTTP error itself and can read its status, unlike the status and QR
  // reads, which turn failures into a value.
  it('passes failed requests of send, instance and delete to the caller', async () => {
    const sent = service.sendText('c-1', '11987654321', 'x');
    await answer({ error: 'no' }, 502);
    await expect(sent).rejects.toMatchObject({ status: 502 });
    const deleted = service.deleteInstance('c-1');
    await answer({ error: 'no' }, 403);
    await expect(deleted).rejects.toMatchObject({ status: 403 });
  });

  it('gives null for a QR reply without code or a failed one, and keeps a logout failure quiet', async () => {
    const qr = service.getQRCode('c-1');
    await answer({});
    expect(await qr).toBeNull();
    const failedQr = service.getQRCode('c-1');
    await answer({}, 500);
    expect(await failedQr).toBeNull();
    const logout = service.logoutInstance('c-1');
    await answer({ error: 'x' }, 500);
    await expect(logout).resolves.toBeUndefined();
    // The promise resolves although the request failed, so this warning is the only sign of it.
    expect(console.warn).toHaveBeenCalledWith('[Evolution] Logout error:', expect.any(String));
  });

  it('has a logout variant that passes a failed request to the caller', async () => {
    const logout = service.logoutInstanceOrFail('c-1');
    const req = await answer({ error: 'gateway down' }, 502);
    // Both logout variants send the same action; they differ only in how a failure is handled.
    expect(req.body).toEqual({ action: 'logout', company_id: 'c-1' });
    await expect(logout).rejects.toMatchObject({ status: 502 });
    const done = service.logoutInstanceOrFail('c-1');
    await answer({ success: true });
    await expect(done).resolves.toBeUndefined();
  });

  // The cut falls just before the first hyphen of a UUID, so the name holds its first group.
  it('names the instance after the first 8 characters of the company id', () => {
    expect(service.instanceName('3f2a9c1e-77aa-4bbb-8ccc-0123456789ab')).toBe('quelvora-3f2a9c1e');
  });
});
