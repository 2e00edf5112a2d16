// Payables in Chromium against the whole stack: a series of monthly instalments written in one
// save, listed by due date and found by the filters with their total; a category made from the
// payable form's "Novo Cadastro"; a payable the fleet raised edited on its page; paging by scroll.
import type { Page } from '@playwright/test';
import { createCompany, createPerson, createTenant, insertOne, newTag, one, serviceClient, type Db, type Person } from './builders';
import { acceptedAlerts, chooseCompany, expect, money, test, type SignIn } from './fixtures';

// Fixes the browser west of UTC, where a date read as UTC midnight falls on the day before:
// 2025-01-31 would become 21:00 on the 30th. The dates checked below would then show one day
// early.
test.use({ timezoneId: 'America/Sao_Paulo' });

const PASSWORD = 'Despesa#2026';

/**
 * `rent` and `freight` are category ids, one payable and one revenue. Tests use `company` for the
 * main list and `otherCompany` for paging, so the row counts of one do not affect the other.
 */
interface World {
  tag: string;
  tenant: string;
  company: string;
  companyName: string;
  otherCompany: string;
  otherCompanyName: string;
  manager: Person;
  rent: string;
  freight: string;
  supplier: string;
}

/**
 * Categories belong to the tenant, while the supplier belongs to the first company as well. The
 * payables themselves are left to the tests, each of which counts on knowing what the list holds.
 */
async function createWorld(admin: Db): Promise<World> {
  const tag = newTag();
  const tenant = await createTenant(admin, { name: 'Despesas', slug: `despesas-${tag}`, owner_email: `desp-${tag}@contas.test` });
  // The header selects the first company by name.
  const companyName = `A Despesas Centro ${tag}`;
  const otherCompanyName = `B Despesas Norte ${tag}`;
  const company = await createCompany(admin, tenant, companyName);
  const otherCompany = await createCompany(admin, tenant, otherCompanyName);
  const manager = await createPerson(admin, 'manager', {
    tenantId: tenant,
    companyId: company,
    name: 'Paula Pagadora',
    email: `manager-desp-${tag}@contas.test`,
    password: PASSWORD,
  });
  // "Fretes" is created as revenue so that there is a category the payable form must leave out.
  const category = (name: string, type: string) => insertOne(admin, 'financial_categories', { tenant_id: tenant, name, type }).then((r) => r.id);
  const supplier = await insertOne(admin, 'suppliers', { tenant_id: tenant, company_id: company, full_name: 'Imobiliária Central' });
  return {
    tag,
    tenant,
    company,
    companyName,
    otherCompany,
    otherCompanyName,
    manager,
    rent: await category('Aluguel', 'payable'),
    freight: await category('Fretes', 'revenue'),
    supplier: supplier.id,
  };
}

let admin: Db;
let world: World;

test.beforeAll(async ({ qv }) => {
  admin = serviceClient(qv);
  world = await createWorld(admin);
});

/**
 * Waits for the heading and the selected company but not for any row. The loading test depends on
 * this: it calls the helper while the read is held back, and a wait for rows would never end.
 */
async function openList(page: Page, signIn: SignIn): Promise<void> {
  await signIn(page, world.manager);
  await page.goto('/app/financial/payables');
  await expect(page.getByRole('heading', { name: 'Contas a Pagar / Despesas' })).toBeVisible();
  await expect(page.getByTestId('company-selector')).toContainText(world.companyName);
}

const form = (page: Page) => page.locator('app-payable-form');
const rows = (page: Page) => page.getByTestId('payable-row');
const total = (page: Page) => page.getByTestId('payables-total').locator('strong');

/** Picks an option of a select as a person does: a click anywhere on its field, label included. */
async function choose(page: Page, scope: Page | ReturnType<Page['locator']>, label: string, option: string): Promise<void> {
  // The field is sought within `scope`, as the form and the filters both have a "Fornecedor"
  // select. The option is sought on the page, because the panel opens in an overlay outside both.
  await scope.locator('mat-form-field').filter({ has: page.getByRole('combobox', { name: label }) }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * `like` is a SQL pattern: with a trailing % it finds a series, without one it matches the full
 * description. Sorting by due date lets tests compare instalments by position.
 */
async function payablesOf(company: string, like: string) {
  return one(
    admin
      .from('payables')
      .select('id, description, amount, due_date, recurrence, recurrence_end_date, is_paid, category_id, supplier_id, company_id, created_by, updated_by')
      .eq('company_id', company)
      .like('description', like)
      .order('due_date'),
  );
}

test.describe('payables', () => {
  // Serial because the first test expects a company with no payables of its own, and later ones
  // look for the "Aluguel (1/3)" row it leaves behind.
  test.describe.configure({ mode: 'serial' });

  test('three monthly instalments are written in one save, listed by due date and found by the filters with their total', async ({ page, signIn }) => {
    const seen = acceptedAlerts(page);
    // Has neither description nor supplier, to see what the list shows in their place. It shares
    // its due date with the paid one below, so a filter on that day finds exactly these two.
    const other = await insertOne(admin, 'payables', {
      tenant_id: world.tenant, company_id: world.company, amount: 50, due_date: '2025-03-10',
    });
    await insertOne(admin, 'payables', {
      tenant_id: world.tenant, company_id: world.company, description: 'Conta paga', amount: 100, due_date: '2025-03-10', is_paid: true,
    });
    await openList(page, signIn);
    await expect(rows(page)).toHaveCount(2);

    await page.getByRole('button', { name: 'Nova Despesa' }).click();
    await expect(form(page).getByRole('heading', { name: 'Nova Despesa' })).toBeVisible();
    await form(page).getByLabel('Categoria Financeira').fill('Alu');
    await page.getByRole('option', { name: 'Aluguel' }).click();
    // The pick offers the tenant's payable categories only.
    await form(page).getByLabel('Categoria Financeira').fill('Fre');
    await expect(page.getByRole('option', { name: 'Fretes' })).toHaveCount(0);
    // Typed again because the search for "Fre" replaced the text of the category picked before.
    // The save below needs "Aluguel" chosen.
    await form(page).getByLabel('Categoria Financeira').fill('Aluguel');
    await page.getByRole('option', { name: 'Aluguel' }).click();
    await choose(page, form(page), 'Fornecedor', 'Imobiliária Central');
    await expect(form(page).getByRole('combobox', { name: 'Recorrência' })).toContainText('Mensal');
    const save = form(page).getByRole('button', { name: 'Salvar' });

    // 121 is one above the limit. The remaining required fields are filled before the button is
    // checked, so the number of instalments is the one thing that can keep it disabled.
    await form(page).getByLabel('Parcelas').fill('121');
    await form(page).getByLabel('Descrição').fill('  Aluguel ');
    await form(page).getByLabel('Valor (R$)').fill('300');
    await form(page).getByLabel('Data de Vencimento').fill('2025-01-31');
    await expect(form(page).getByText('Informe de 1 a 120 parcelas.')).toBeVisible();
    await expect(save).toBeDisabled();
    // 2.5 lies within 1 to 120 but is not whole, and is refused too.
    await form(page).getByLabel('Parcelas').fill('2.5');
    await expect(save).toBeDisabled();
    await form(page).getByLabel('Parcelas').fill('3');
    await expect(save).toBeEnabled();
    await save.click();
    await expect(form(page)).toHaveCount(0);

    // The bracket in the pattern restricts it to numbered instalments. The description was typed
    // with spaces around it, and "Aluguel (1/3)" shows that they are trimmed before the number is
    // added.
    const series = await payablesOf(world.company, 'Aluguel (%');
    // Each date is counted from the first one. One month after 31 January is 31 February, which in
    // 2025 runs over by three days to 3 March; two months after is 31 March, unaffected by that
    // shift. Every row carries the last due date as the end of the series.
    expect(series.map((r) => [r.description, r.due_date, r.amount, r.recurrence_end_date])).toEqual([
      ['Aluguel (1/3)', '2025-01-31', 300, '2025-03-31'],
      ['Aluguel (2/3)', '2025-03-03', 300, '2025-03-31'],
      ['Aluguel (3/3)', '2025-03-31', 300, '2025-03-31'],
    ]);
    for (const row of series) {
      expect(row).toMatchObject({
        recurrence: 'monthly', is_paid: false, category_id: world.rent, supplier_id: world.supplier,
        created_by: world.manager.id, updated_by: world.manager.id,
      });
    }

    // The list starts again from its first page, in due-date order.
    await expect(rows(page)).toHaveCount(5);
    await expect(rows(page).first()).toContainText('Aluguel (1/3)');
    await expect(rows(page).first()).toContainText('Imobiliária Central');
    await expect(rows(page).first()).toContainText('31/01/2025');
    await expect(rows(page).nth(1)).toContainText('03/03/2025');
    await expect(rows(page).last()).toContainText('31/03/2025');
    // A payable with no description is listed under the first six characters of its id.
    const untitled = rows(page).filter({ hasText: 'Despesa #' + other.id.slice(0, 6) });
    await expect(untitled.locator('td').nth(1)).toHaveText('-');
    await expect(untitled).toContainText('Pendente');
    await expect(rows(page).filter({ hasText: 'Conta paga' })).toContainText('Pago');
    // Three instalments of 300 plus the 50 and the 100 inserted at the start: 1,050.
    await expect(total(page)).toHaveText(money('R$ 1.050,00'));

    const filters = page.locator('form.filters');
    // The same day at both ends checks that each bound is inclusive: the two payables due on 10
    // March remain, and 50 + 100 gives 150.
    await filters.getByLabel('Data inicial').fill('2025-03-10');
    await filters.getByLabel('Data final').fill('2025-03-10');
    // A field alone loads nothing.
    await expect(rows(page)).toHaveCount(5);
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(rows(page)).toHaveCount(2);
    await expect(total(page)).toHaveText(money('R$ 150,00'));
    await choose(page, filters, 'Status', 'Pago');
    await page.getByRole('button', { name: 'Filtrar' }).click();
    // An array makes the check cover the whole list: exactly one row, with this text.
    await expect(rows(page)).toHaveText([/Conta paga/]);
    await expect(total(page)).toHaveText(money('R$ 100,00'));

    // Clearing reloads the full list by itself, with no press of "Filtrar" afterwards.
    await page.getByRole('button', { name: 'Limpar' }).click();
    await expect(rows(page)).toHaveCount(5);
    await choose(page, filters, 'Fornecedor', 'Imobiliária Central');
    await choose(page, filters, 'Categoria financeira', 'Aluguel');
    // The minimum is inclusive, since rows of exactly 300 are kept. A maximum of 0 counts as no
    // limit; taken literally, together with the minimum, it would leave no row at all.
    await filters.getByLabel('Valor mínimo').fill('300');
    await filters.getByLabel('Valor máximo').fill('0');
    await choose(page, filters, 'Status', 'Pendente');
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(rows(page)).toHaveCount(3);
    await expect(total(page)).toHaveText(money('R$ 900,00'));

    // Editing one instalment changes that row alone and keeps its series columns.
    await rows(page).nth(1).getByRole('button', { name: 'Editar' }).click();
    await expect(form(page).getByRole('heading', { name: 'Editar Despesa' })).toBeVisible();
    await expect(form(page).getByLabel('Descrição')).toHaveValue('Aluguel (2/3)');
    await expect(form(page).getByLabel('Categoria Financeira')).toHaveValue('Aluguel');
    await expect(form(page).getByLabel('Parcelas')).toHaveCount(0);
    await form(page).getByLabel('Valor (R$)').fill('320');
    await form(page).getByRole('button', { name: 'Salvar' }).click();
    await expect(form(page)).toHaveCount(0);
    // The filters survive the save: the total is still that of the three instalments, now 300 +
    // 320 + 300 = 920, without the 50 and the 100.
    await expect(total(page)).toHaveText(money('R$ 920,00'));
    const after = await payablesOf(world.company, 'Aluguel (%');
    expect(after.map((r) => [r.amount, r.recurrence, r.recurrence_end_date, r.category_id])).toEqual([
      [300, 'monthly', '2025-03-31', world.rent],
      [320, 'monthly', '2025-03-31', world.rent],
      [300, 'monthly', '2025-03-31', world.rent],
    ]);
    // Checked last so that it covers the whole test: neither the saves nor the filters raised an
    // alert.
    expect(seen).toEqual([]);
  });

  test('a category made from the form\'s "Novo Cadastro" is picked and stored with the payable', async ({ page, signIn }) => {
    // The tag matters here because the category is later looked up by name alone, across all
    // tenants.
    const name = `Pedágio ${world.tag}`;
    await openList(page, signIn);
    await page.getByRole('button', { name: 'Nova Despesa' }).click();
    await form(page).getByRole('button', { name: 'Novo Cadastro' }).click();
    const categoryForm = page.locator('app-category-form');
    await expect(categoryForm.getByRole('heading', { name: 'Nova Categoria' })).toBeVisible();
    await expect(categoryForm.getByRole('button', { name: 'Salvar' })).toBeDisabled();
    await categoryForm.getByLabel('Nome da Categoria').fill(name);
    // Opened from a payable's pick, which offers payable categories only, it starts on "Despesa".
    await expect(categoryForm.getByRole('combobox', { name: 'Tipo' })).toContainText('Despesa');
    await categoryForm.getByRole('button', { name: 'Salvar' }).click();
    await expect(categoryForm).toHaveCount(0);
    // The new category comes back already chosen, so the payable can be saved without searching
    // for it.
    await expect(form(page).getByLabel('Categoria Financeira')).toHaveValue(name);

    await form(page).getByLabel('Descrição').fill('Pedágio da rodovia');
    // Zero is an accepted amount, and it is stored as 0 rather than as missing.
    await form(page).getByLabel('Valor (R$)').fill('0');
    await form(page).getByLabel('Data de Vencimento').fill('2025-04-01');
    await form(page).getByRole('button', { name: 'Salvar' }).click();
    await expect(form(page)).toHaveCount(0);

    const [category] = await one(admin.from('financial_categories').select('id, type, tenant_id').eq('name', name));
    expect(category).toMatchObject({ type: 'payable', tenant_id: world.tenant });
    const [payable] = await payablesOf(world.company, 'Pedágio da rodovia');
    // One instalment: the description as typed, the recurrence set and no end date.
    expect(payable).toMatchObject({ category_id: category.id, amount: 0, recurrence: 'monthly', recurrence_end_date: null, is_paid: false });

    await page.goto('/app/financial/categories');
    const row = page.getByTestId('category-row').filter({ hasText: name });
    await expect(row).toContainText('Despesa');
    await expect(page.getByTestId('category-row').filter({ hasText: 'Fretes' })).toContainText('Receita');
    await row.getByRole('button', { name: 'Editar' }).click();
    // The category list edits on a page with its own address, unlike the form opened over the
    // payable. A save there returns to the list.
    await expect(page).toHaveURL(new RegExp(`/app/financial/categories/${category.id}/edit$`));
    await expect(page.getByLabel('Nome da Categoria')).toHaveValue(name);
    await page.getByLabel('Nome da Categoria').fill(name + ' SP');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page).toHaveURL(/\/app\/financial\/categories$/);
    await expect(page.getByTestId('category-row').filter({ hasText: name + ' SP' })).toContainText('Despesa');

    // An id that names no category says so and cannot be saved over.
    await page.goto('/app/financial/categories/00000000-0000-0000-0000-000000000000/edit');
    await expect(page.getByText('Categoria não encontrada.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Salvar' })).toBeDisabled();
  });

  test('a payable the fleet raised, with no recurrence, opens on its page and saves; a missing one says so', async ({ page, signIn }) => {
    // Raised without `recurrence`, as the form never does: the form stores "monthly" even for a
    // single instalment. Saving must not fill it in.
    const raised = await insertOne(admin, 'payables', {
      tenant_id: world.tenant, company_id: world.company, description: 'Troca de óleo — Fiorino', amount: 150, due_date: '2025-05-20',
      notes: 'Gerado a partir de alerta de manutenção',
    });
    await signIn(page, world.manager);
    await page.goto(`/app/financial/payables/${raised.id}/edit`);
    await expect(page.getByRole('heading', { name: 'Editar Despesa' })).toBeVisible();
    await expect(page.getByLabel('Descrição')).toHaveValue('Troca de óleo — Fiorino');
    await expect(page.getByLabel('Data de Vencimento')).toHaveValue('2025-05-20');
    // As a page the form has no "Fechar" button; leaving goes through "Cancelar" or a save, and
    // both lead to the list.
    await expect(form(page).getByRole('button', { name: 'Fechar' })).toHaveCount(0);
    await page.getByLabel('Valor (R$)').fill('175.5');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page).toHaveURL(/\/app\/financial\/payables$/);
    const [row] = await payablesOf(world.company, 'Troca de óleo%');
    expect(row).toMatchObject({ amount: 175.5, recurrence: null, recurrence_end_date: null, company_id: world.company });
    // The notes were not touched on the page, so an update that dropped or blanked them would show
    // here.
    const [{ notes }] = await one(admin.from('payables').select('notes').eq('id', raised.id));
    expect(notes).toBe('Gerado a partir de alerta de manutenção');

    await page.goto('/app/financial/payables/00000000-0000-0000-0000-000000000000/edit');
    await expect(page.getByText('Despesa não encontrada.')).toBeVisible();
    // Fills in the amount and the date so that empty fields cannot be why the button is disabled.
    // What remains is that the payable was not found.
    await page.getByLabel('Valor (R$)').fill('10');
    await page.getByLabel('Data de Vencimento').fill('2025-05-20');
    await expect(page.getByRole('button', { name: 'Salvar' })).toBeDisabled();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page).toHaveURL(/\/app\/financial\/payables$/);
  });

  test('scrolling adds the next page and its amounts to the total; a failed read says so; the list follows the company', async ({ page, signIn }) => {
    // One more than a page of 30. Dates run from 1 to 30 June and the remainder brings the last
    // one round: for `i` = 30 the day is (30 % 30) + 1 = 1, so no 31 June is asked for.
    const many = Array.from({ length: 31 }, (_, i) => ({
      tenant_id: world.tenant, company_id: world.otherCompany, description: `Parcela ${String(i + 1).padStart(2, '0')}`,
      amount: 10, due_date: `2025-06-${String((i % 30) + 1).padStart(2, '0')}`,
    }));
    await one(admin.from('payables').insert(many).select('id'));
    await openList(page, signIn);
    await chooseCompany(page, world.otherCompanyName);
    await expect(rows(page)).toHaveCount(30);
    // The total covers the rows loaded so far: 30 × 10 at first, then 310 once scrolling has
    // brought in the last row.
    await expect(total(page)).toHaveText(money('R$ 300,00'));
    await page.getByTestId('payables-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows(page)).toHaveCount(31);
    await expect(total(page)).toHaveText(money('R$ 310,00'));

    const payablesRead = (url: URL) => url.pathname.endsWith('/rest/v1/payables');
    // Fails reads and lets other methods through to the server. The predicate is kept in a
    // variable because `unroute` needs the same function to remove the handler.
    await page.route(payablesRead, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'falha simulada' }) })
        : route.continue(),
    );
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(page.getByText('Erro ao carregar despesas: falha simulada')).toBeVisible();
    // A failed read must not look like an empty result: the error is shown, the "nothing found"
    // text is not, and the total falls back to zero instead of keeping the 310.
    await expect(page.getByText('Nenhuma despesa encontrada com os filtros selecionados.')).toHaveCount(0);
    await expect(total(page)).toHaveText(money('R$ 0,00'));
    await page.unroute(payablesRead);

    // Done after the handler is removed, so this read succeeds. The list must hold the first
    // company's rows and none left over from the other.
    await chooseCompany(page, world.companyName);
    await expect(rows(page).filter({ hasText: 'Aluguel (1/3)' })).toHaveCount(1);
    await expect(rows(page).filter({ hasText: 'Parcela' })).toHaveCount(0);
  });
  test('a save while scrolled down reloads the first page only, from the top, and the total covers those 30 rows', async ({ page, signIn }) => {
    const thirdName = `C Despesas Sul ${world.tag}`;
    // A company of its own keeps the count at exactly 75. The name starts with C, so it does not
    // displace the one the header selects first.
    const third = await createCompany(admin, world.tenant, thirdName);
    // Twenty-five payables a month from January to March. For `i` = 74 the month is 1 + floor(74 /
    // 25) = 3 and the day is (74 % 25) + 1 = 25, so "Conta 75" is due last and sits at the very
    // bottom.
    const many = Array.from({ length: 75 }, (_, i) => ({
      tenant_id: world.tenant, company_id: third, description: `Conta ${String(i + 1).padStart(2, '0')}`,
      amount: 10, due_date: `2025-0${1 + Math.floor(i / 25)}-${String((i % 25) + 1).padStart(2, '0')}`,
    }));
    await one(admin.from('payables').insert(many).select('id'));
    await openList(page, signIn);
    await chooseCompany(page, thirdName);
    await expect(rows(page)).toHaveCount(30);
    const scroller = page.getByTestId('payables-scroll');
    // Waits for each page before scrolling again, as the height to scroll to grows with the rows:
    // 30, then 60, then the last 15.
    for (const shown of [60, 75]) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(rows(page)).toHaveCount(shown);
    }
    await expect(total(page)).toHaveText(money('R$ 750,00'));

    const reads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname.endsWith('/rest/v1/payables')) reads.push(r.url());
    });
    await rows(page).filter({ hasText: 'Conta 75' }).getByRole('button', { name: 'Editar' }).click();
    await expect(form(page).getByLabel('Descrição')).toHaveValue('Conta 75');
    await form(page).getByLabel('Valor (R$)').fill('12');
    // Emptied after the form has opened, so reads made by scrolling or by opening it are not
    // counted, and before the save, so none that follows it is missed.
    reads.length = 0;
    await form(page).getByRole('button', { name: 'Salvar' }).click();
    await expect(form(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(30);
    // Two frames: a scroll clamped by the shorter list would have asked for pages 2 and 3 by then.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Measured after the two frames, as is the repeated row count below, so a late scroll event
    // has had its chance to ask for more.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(rows(page)).toHaveCount(30);
    // 30 × 10. The row changed to 12 is the 75th and lies outside the reloaded page, so the new
    // amount does not appear in the total.
    await expect(total(page)).toHaveText(money('R$ 300,00'));
    // The save sends its own request with another method, which the listener ignores. The single
    // GET is the reload of the first page.
    expect(reads).toHaveLength(1);
  });
  test('says it is loading, not that nothing was found, while the first page is on its way', async ({ page, signIn }) => {
    // A promise runs its executor at once, so `release` is already assigned when the next line
    // runs. The `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const payablesRead = (url: URL) => url.pathname.endsWith('/rest/v1/payables');
    // Each GET waits for `release`, which keeps the list in its loading state for as long as the
    // checks need instead of racing a quick answer.
    await page.route(payablesRead, async (route) => {
      if (route.request().method() === 'GET') await held;
      await route.continue();
    });
    await openList(page, signIn);
    await expect(page.getByTestId('payables-scroll')).toContainText('Carregando...');
    await expect(page.getByText('Nenhuma despesa encontrada com os filtros selecionados.')).toHaveCount(0);
    // From here the held read goes on to the real server. The row check that follows waits for its
    // answer, so the loading text is tested after the list has been drawn.
    release();
    await expect(rows(page).filter({ hasText: 'Aluguel (1/3)' })).toHaveCount(1);
    await expect(page.getByTestId('payables-scroll')).not.toContainText('Carregando');
    await page.unroute(payablesRead);
  });
});
