/*
 * Runs one table of cases over the pure text chooser, so no Angular injector is set up. The fixed
 * operator text is expected when the violation code, the operator flag and two different non-null
 * tenants come together; the other rows break one of these conditions and expect the backend's
 * message unchanged.
 */
import { OPERATOR_OWN_TENANT_TEXT, writeRefusalText } from './write-refusal';

const dbText = 'O operador só grava dados no próprio tenant; a empresa informada não é dele (clients).';

describe('a refused save', () => {
  // The first two rows differ only in the wording of the message, which shows that the choice
  // rests on the code and the writer.
  it.each([
    ['the operator in another tenant’s company', { code: '23514', message: dbText }, { isOperator: true, ownTenantId: 'op', writingTenantId: 'beta' }, OPERATOR_OWN_TENANT_TEXT],
    ['the same refusal in older words', { code: '23514', message: 'A empresa informada não pertence ao tenant informado em clients.' }, { isOperator: true, ownTenantId: 'op', writingTenantId: 'beta' }, OPERATOR_OWN_TENANT_TEXT],
    ['the operator in its own tenant', { code: '23514', message: 'violates check constraint' }, { isOperator: true, ownTenantId: 'op', writingTenantId: 'op' }, 'violates check constraint'],
    ['a member of the tenant', { code: '23514', message: 'violates check constraint' }, { isOperator: false, ownTenantId: 'a', writingTenantId: 'b' }, 'violates check constraint'],
    ['the operator refused for another reason', { code: '42501', message: 'permissão negada' }, { isOperator: true, ownTenantId: 'op', writingTenantId: 'beta' }, 'permissão negada'],
    ['the operator with no company selected', { code: '23514', message: 'x' }, { isOperator: true, ownTenantId: 'op', writingTenantId: null }, 'x'],
  ])('%s', (_name, error, writer, text) => {
    expect(writeRefusalText(error, writer)).toBe(text);
  });
});
