/*
 * Runs the real interceptor and the real global handler against a fake HTTP backend, with the log
 * service and the snack bar replaced by recorders. The request tests flush a failure, wait for the
 * caller's promise to reject, then compare what was logged and shown. The last group calls the
 * handler directly and checks which repeats reach the log.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { ErrorLogService } from './error-log-service';
import { GlobalErrorHandler } from './global-error-handler';
import { httpErrorInterceptor } from './http-error-interceptor';

/**
 * Each test calls this once and gets fresh arrays, which fill as the code under test calls the
 * fakes.
 */
function setUp() {
  const logged: Parameters<ErrorLogService['logHttpError']>[] = [];
  const errors: unknown[] = [];
  const snacks: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([httpErrorInterceptor])),
      provideHttpClientTesting(),
      GlobalErrorHandler,
      {
        provide: ErrorLogService,
        useValue: {
          // Keeps the arguments as a tuple in call order; the tests below read index 0 as the URL,
          // 2 as the status, 5 as the message and 6 as the headers.
          logHttpError: (...args: Parameters<ErrorLogService['logHttpError']>) => logged.push(args),
          logError: (e: unknown) => errors.push(e),
        },
      },
      { provide: MatSnackBar, useValue: { open: (message: string) => snacks.push(message) } },
    ],
  });
  return { logged, errors, snacks, http: TestBed.inject(HttpClient), backend: TestBed.inject(HttpTestingController) };
}

describe('failed requests', () => {
  it('logs a 500 as a backend failure with the body and header facts, tells the user, and passes it on', async () => {
    const { logged, snacks, http, backend } = setUp();
    // `firstValueFrom` subscribes at once, which sends the request; without a subscription
    // `expectOne` would find nothing to answer.
    const call = firstValueFrom(http.post('/evolution-whatsapp', '{"number":"55"}', { headers: { Authorization: 'Bearer secret', 'Content-Type': 'application/json' } }));
    backend.expectOne('/evolution-whatsapp').flush({ message: 'gateway down' }, { status: 500, statusText: 'Server Error' });
    // The rejection shows that the interceptor hands the original failure on to the caller after
    // logging it.
    await expect(call).rejects.toMatchObject({ status: 500 });
    expect(logged).toHaveLength(1);
    const [url, method, status, payload, response, message, headers] = logged[0];
    expect([url, method, status, payload, response]).toEqual(['/evolution-whatsapp', 'POST', 500, '{"number":"55"}', { message: 'gateway down' }]);
    expect(message).toBe('Erro do Servidor (500): gateway down');
    // Only the presence of the Authorization header is logged, so the token itself must not turn
    // up anywhere in the arguments.
    expect(headers).toEqual({ 'Content-Type': 'application/json', Authorization: '[present]' });
    expect(JSON.stringify(logged[0])).not.toContain('secret');
    await vi.waitFor(() => expect(snacks).toEqual(['Erro do Servidor (500): gateway down']));
  });

  // The rows follow the order in `serverMessage`: a non-blank `error` wins, then `message`, and a
  // body that is JSON text is parsed first. HTML fails to parse and null holds no text, so both
  // fall back to Angular's own failure message.
  it.each([
    { body: { success: false, error: 'Instância não conectada' }, shown: 'Erro do Servidor (502): Instância não conectada' },
    { body: { message: 'gateway down', error: '' }, shown: 'Erro do Servidor (502): gateway down' },
    { body: '{"success":false,"error":"Sem número"}', shown: 'Erro do Servidor (502): Sem número' },
    { body: '<html>Bad Gateway</html>', shown: 'Erro do Servidor (502): Http failure response for /z: 502 Bad Gateway' },
    { body: null, shown: 'Erro do Servidor (502): Http failure response for /z: 502 Bad Gateway' },
  ])('shows and logs the text of the error body $body', async ({ body, shown }) => {
    const { logged, snacks, http, backend } = setUp();
    const call = firstValueFrom(http.get('/z'));
    backend.expectOne('/z').flush(body, { status: 502, statusText: 'Bad Gateway' });
    await expect(call).rejects.toMatchObject({ status: 502 });
    expect(logged[0][5]).toBe(shown);
    // the snack bar opens once its module is loaded
    await vi.waitFor(() => expect(snacks).toEqual([shown]));
  });

  // These two statuses are logged like other failures but skip the snack bar branch.
  it.each([401, 403])('logs a %i without telling the user', async (status) => {
    const { logged, snacks, http, backend } = setUp();
    const call = firstValueFrom(http.get('/x'));
    backend.expectOne('/x').flush(null, { status, statusText: 'No' });
    await expect(call).rejects.toMatchObject({ status });
    // The request set no headers, so the content type is logged as an empty text and the
    // authorization as '[none]'.
    expect(logged[0][6]).toEqual({ 'Content-Type': '', Authorization: '[none]' });
    expect(snacks).toEqual([]);
  });

  it('names a failure before any answer a browser error', async () => {
    const { logged, snacks, http, backend } = setUp();
    const call = firstValueFrom(http.get('/y'));
    // A progress event with status 0 takes the `Event` branch of `httpFailureMessage`, which gives
    // the browser prefix instead of the server one.
    backend.expectOne('/y').error(new ProgressEvent('error'));
    await expect(call).rejects.toBeTruthy();
    expect(logged[0][2]).toBe(0);
    await vi.waitFor(() => expect(snacks[0]).toMatch(/^Erro no Navegador: /));
  });
});

describe('GlobalErrorHandler', () => {
  it('logs an error thrown many times once, and each distinct error', () => {
    const { errors } = setUp();
    const handler = TestBed.inject(GlobalErrorHandler);
    // Keeps the expected errors out of the test output and counts the calls.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const err = new Error('boom');
    // The loop ends well within the five-second window, so only the first of the 50 calls passes.
    for (let i = 0; i < 50; i++) handler.handleError(err);
    // The message is the same but the stack differs, which makes another key and a second entry.
    const other = new Error('boom');
    other.stack = 'Error: boom\n    at elsewhere';
    handler.handleError(other);
    handler.handleError('plain text');
    expect(errors).toEqual([
      { source: 'frontend', message: 'boom', stack_trace: err.stack },
      { source: 'frontend', message: 'boom', stack_trace: other.stack },
      { source: 'frontend', message: 'plain text', stack_trace: '' },
    ]);
    // The handler checks for repeats before it writes to the console, so the console count matches
    // the three logged errors.
    expect(spy).toHaveBeenCalledTimes(3);
    spy.mockRestore();
  });
});
