/*
 * Checks which menu entries a role sees and how the role caption and support link are formed. The
 * menu tests run the real `MENU_ITEMS` through `filterMenu` with the default permission matrix, so
 * a change to either list can break them.
 */
import { CompanySettings, mergeSettings } from '../company/company-settings';
import { canAccessIn, defaultPermissions } from '../permissions/permissions';
import { MENU_ITEMS, filterMenu, roleCaption, supportChatLink } from './menu';

/**
 * Reduces the filtered menu to its labels, which lets the tests compare both content and order.
 */
const labels = (role: string | null, settings: CompanySettings | null, matrix = defaultPermissions()) =>
  filterMenu(MENU_ITEMS, role, (r, m) => canAccessIn(matrix, r, m), settings).map((i) => i.label);

describe('menu filter', () => {
  it('offers an admin all sixteen entries in order, driver entries included', () => {
    expect(labels('admin', null)).toEqual(MENU_ITEMS.map((i) => i.label));
    expect(labels('admin', null)).toHaveLength(16);
  });

  // One switch may hide several entries: financials takes out sales and revenues but not expenses.
  // A null switch counts as on, as the last row shows.
  it.each([
    [{ enable_financials: false }, ['Vendas', 'Receitas'], ['Despesas']],
    [{ enable_manifests: false }, ['Romaneios'], ['Vendas']],
    [{ enable_services: false }, ['Serviços'], ['Receitas']],
    [{ enable_expenses: false }, ['Despesas'], ['Vendas', 'Receitas']],
    [{ enable_manifests: null, enable_financials: null }, [], ['Romaneios', 'Vendas', 'Receitas']],
  ])('with %j hides %j and keeps %j', (row, hidden, kept) => {
    const shown = labels('admin', mergeSettings('c1', row));
    for (const h of hidden) expect(shown).not.toContain(h);
    for (const k of kept) expect(shown).toContain(k);
  });

  it.each([
    ['driver', ['Entregas (Motorista)', 'Abastecer', 'Troca de Óleo']],
    ['seller', ['Rotas', 'Clientes']],
    ['warehouse', ['Rotas', 'Clientes']],
    ['supervisor', ['Dashboard', 'Rotas', 'Histórico de Rotas', 'Romaneios', 'Veículos', 'Clientes']],
  ])('offers a %s only its modules', (role, expected) => {
    expect(labels(role, mergeSettings('c1', null))).toEqual(expected);
  });

  it('is empty without a role or before the permissions are loaded', () => {
    expect(labels(null, null)).toEqual([]);
    // A null matrix stands for permissions still loading and must refuse even a manager.
    expect(filterMenu(MENU_ITEMS, 'manager', (r, m) => canAccessIn(null, r, m), null)).toEqual([]);
  });

  it('captions the role', () => {
    expect(roleCaption('seller')).toBe('Seller');
    expect(roleCaption(null)).toBe('Admin');
  });
});

describe('support chat link', () => {
  // Only digits count, so blanks and a word such as 'suporte' leave nothing and give null.
  it.each([
    ['+55 (11) 99876-5432', 'https://wa.me/5511998765432'],
    ['5511998765432', 'https://wa.me/5511998765432'],
    ['', null],
    ['   ', null],
    [undefined, null],
    ['suporte', null],
  ])('%j → %j', (number, link) => {
    expect(supportChatLink(number)).toBe(link);
  });
});
