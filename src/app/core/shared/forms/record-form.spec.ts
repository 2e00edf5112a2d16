/*
 * Runs RecordRead through each outcome of a read and compares its state, its text, whether saving
 * is allowed and the rows handed to the callback in one assertion. The answers are promises that
 * are already resolved, so awaiting the read is enough to reach the final state. A second test
 * covers the states around a read: before it begins, and after a save finds the row gone.
 */
import { fail, ok, type Result } from '../../result';
import { RecordRead, type RecordReadTexts } from './record-form';

const withReason: RecordReadTexts = { loading: 'Carregando...', notFound: 'Não encontrado.', failed: (m) => 'Erro: ' + m, log: 'Erro ao carregar:' };
/**
 * Has no loading text and a plain string for the failure, so the backend's message is left out of
 * what the form shows.
 */
const fixed: RecordReadTexts = { notFound: 'Não encontrado.', failed: 'Não pode ser salvo agora.', log: 'Erro ao carregar:' };

describe('RecordRead', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a found row', withReason, ok({ id: 'r1' }), 'ready', '', true, ['r1']],
    ['a missing row', withReason, ok(null), 'not-found', 'Não encontrado.', false, []],
    ['a failure, its reason shown', withReason, fail({ code: '500', message: 'caiu' }), 'failed', 'Erro: caiu', false, []],
    ['a failure, a fixed text', fixed, fail({ code: '500', message: 'caiu' }), 'failed', 'Não pode ser salvo agora.', false, []],
  ] as const)('after %s', async (_n, texts, answer, load, message, saveable, shown) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const record = new RecordRead(texts, '[Form]', 'loading');
    const rows: string[] = [];
    await record.read(Promise.resolve(answer as Result<{ id: string } | null>), (row) => rows.push(row.id));
    expect([record.load(), record.message(), record.saveable(), rows]).toEqual([load, message, saveable, shown]);
    // Only a failed read is logged; a missing row is an ordinary answer.
    expect(error).toHaveBeenCalledTimes(load === 'failed' ? 1 : 0);
    if (load === 'failed') expect(error).toHaveBeenCalledWith('[Form] Erro ao carregar:', answer.error);
  });

  it('keeps "Salvar" off while an edit is being read, and after a save found the row gone', async () => {
    expect(new RecordRead(fixed, '[Form]').saveable()).toBe(true);
    const record = new RecordRead(withReason, '[Form]', 'loading');
    expect([record.saveable(), record.message()]).toEqual([false, 'Carregando...']);
    await record.read(Promise.resolve(ok({ id: 'r1' })), () => undefined);
    // Moves a record that was ready, and so saveable, back to one that can't be saved.
    record.markMissing();
    expect([record.saveable(), record.message()]).toEqual([false, 'Não encontrado.']);
  });
});
