/*
 * Pins down how errors of different shapes become one result: fail keeps the code and message, and
 * changedRow turns a write without rows into a refusal.
 */
import { NO_ROW, changedRow, fail, ok } from './result';

describe('the result shape', () => {
  // A numeric status becomes a string, a null hint is left out, and an empty or missing message
  // gets the fallback text.
  it.each([
    ['a backend error', { code: '23505', message: 'duplicate', details: 'Key (id)', hint: null }, { code: '23505', message: 'duplicate', details: 'Key (id)' }],
    ['a thrown error', new TypeError('Failed to fetch'), { message: 'Failed to fetch' }],
    ['an HTTP status as a number', { code: 500, message: 'Erro do servidor' }, { code: '500', message: 'Erro do servidor' }],
    ['a message', 'sem permissão', { message: 'sem permissão' }],
    ['nothing', null, { message: 'Erro desconhecido' }],
    ['an empty message', { code: 'XX000', message: '' }, { code: 'XX000', message: 'Erro desconhecido' }],
  ])('keeps the code and message of %s', (_name, error, expected) => {
    expect(fail(error)).toEqual({ data: null, error: expected });
  });

  it('counts a write that changed no row as a refusal in the screen’s words', () => {
    // The returned rows serve only as proof of a change; the success carries null.
    expect(changedRow({ data: [{ id: 'r1' }], error: null })).toEqual(ok(null));
    expect(changedRow({ data: [], error: null }, 'a rota não existe mais.')).toEqual({
      data: null,
      error: { code: NO_ROW, message: 'a rota não existe mais.' },
    });
    // A backend error takes precedence over the missing rows, so its own code survives instead of
    // NO_ROW.
    expect(changedRow({ data: null, error: { code: '42501', message: 'denied' } }).error).toEqual({ code: '42501', message: 'denied' });
  });
});
