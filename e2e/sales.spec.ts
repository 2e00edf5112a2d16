// Sales and revenues in Chromium against the whole stack: a manager sells three services by hand
// and charges the client over WhatsApp, sees a billed manifest's automatic sale with its badge
// and its delivery addresses, and reads the revenues by category and period.
import type { Locator, Page } from '@playwright/test';
import { createClientRecord, createCompany, createPerson, createTenant, insertOne, newTag, one, serviceClient, type Db } from './builders';
import { chooseCompany, expect, test, type SignIn } from './fixtures';
import type { Stack } from './stack';

// Fixes the browser's zone, west of UTC. A plain date such as 2025-03-01, if read as midnight UTC,
// would be displayed here as 28/02/2025, so the date checks below catch that kind of shift.
test.use({ timezoneId: 'America/Sao_Paulo' });

const PASSWORD = 'Vendas#2026';

interface World {
  tenant: string;
  company: string;
  companyName: string;
  manager: { email: string; password: string };
}

/**
 * By default the world has one company named after the label. `company` and `companyName` describe
 * the first one, and the visible name includes the tag. Each test builds its own world, so its
 * counts and totals start from nothing.
 */
async function createWorld(admin: Db, label: string, companies = [label]): Promise<World & { companyIds: string[] }> {
  const tag = newTag();
  const tenant = await createTenant(admin, { name: label, slug: `vendas-${tag}`, owner_email: `vendas-${tag}@vendas.test` });
  const companyIds: string[] = [];
  // Awaited one after the other, so `companyIds` keeps the order of the names passed in; tests
  // pick companies from it by position.
  for (const name of companies) companyIds.push(await createCompany(admin, tenant, `${name} ${tag}`));
  // The manager is created in the first company, which is therefore the one the tests expect to
  // find selected after signing in.
  const manager = await createPerson(admin, 'manager', {
    tenantId: tenant,
    companyId: companyIds[0],
    name: 'Gabriela Gerente',
    email: `gerente-${tag}@vendas.test`,
    password: PASSWORD,
  });
  return { tenant, company: companyIds[0], companyName: `${companies[0]} ${tag}`, manager, companyIds };
}

/**
 * The two ownership columns for rows of the world's first company. Rows for another company must
 * set `company_id` themselves.
 */
const scope = (w: World) => ({ tenant_id: w.tenant, company_id: w.company });

let admin: Db;
let stack: Stack;

// The stack comes from a fixture here. Both variables are filled before the first test runs, and
// the helpers below read them when called.
test.beforeAll(async ({ qv }) => {
  stack = qv;
  admin = serviceClient(qv);
});

const outbox = async (company: string) =>
  ((await (await fetch(`${stack.apiUrl}/_local/whatsapp/outbox`)).json()) as Array<{ company_id: string; phone: string; text: string }>).filter(
    (m) => m.company_id === company,
  );

/**
 * Waits for the selector to show the company's name as well as for the heading, so that a test
 * does not start acting before the company is in place.
 */
async function openSales(page: Page, signIn: SignIn, world: World): Promise<void> {
  await signIn(page, world.manager);
  await page.goto('/app/financial/sales');
  await expect(page.getByRole('heading', { name: 'Vendas' })).toBeVisible();
  await expect(page.getByTestId('company-selector')).toContainText(world.companyName);
}

/**
 * Matches by contained text, so a description has to be distinctive within its test.
 */
const saleRow = (page: Page, description: string) => page.getByTestId('sale-row').filter({ hasText: description });
const salesForm = (page: Page) => page.locator('app-sales-form');

/**
 * Typing narrows the suggestions, then one is clicked. Material renders the options in an overlay
 * outside the field's own element, which is why they are looked up from the page and not from the
 * form.
 */
async function pick(page: Page, field: Locator, text: string, option: string): Promise<void> {
  await field.fill(text);
  await page.locator('mat-option', { hasText: option }).click();
}

test.describe('sales', () => {
  test('a sale of three services is created, listed and charged by WhatsApp; the gateway sends its text', async ({ page, signIn }) => {
    const world = await createWorld(admin, 'Vendas Balcão');
    const at = { tenantId: world.tenant, companyId: world.company };
    await createClientRecord(admin, at, { full_name: 'Padaria Pão Quente', phone: '(11) 96666-5555' });
    // Three pricing cases follow: a fixed price above zero, a price per km with no fixed price,
    // and a fixed price of 0. They decide whether choosing the service overwrites the typed price.
    const service = (name: string, pricing_method: string, fixed_price: number | null) =>
      insertOne(admin, 'service_configs', { tenant_id: world.tenant, company_id: world.company, name, pricing_method, fixed_price, price_per_km: 2 });
    await service('Frete Expresso', 'fixed', 30);
    await service('Coleta Urgente', 'per_km', null);
    await service('Embalagem', 'fixed', 0);
    // The charge at the end of this test goes out through the gateway, so it is opened for this
    // company beforehand.
    await fetch(`${stack.apiUrl}/_local/whatsapp/${world.company}/open`, { method: 'POST' });

    await openSales(page, signIn, world);
    await expect(page.getByTestId('card-count')).toContainText('0');
    await page.getByRole('button', { name: 'Nova Venda' }).click();
    const form = salesForm(page);
    await expect(form.getByRole('heading', { name: 'Nova Venda' })).toBeVisible();
    await expect(form.getByText('Nenhum serviço adicionado.')).toBeVisible();
    // A sale that has not been saved offers no charge button; it is used further down, after the
    // saved sale is opened for editing.
    await expect(form.getByRole('button', { name: 'Cobrar via WhatsApp' })).toHaveCount(0);
    await form.getByLabel('Descrição').fill('Mudança Comercial');
    await pick(page, form.getByLabel('Clientes'), 'Padaria', 'Padaria Pão Quente');

    const rows = form.getByTestId('sale-item');
    // Adds a row and types the price before choosing the service. That order is needed: picking
    // the service last reveals whether it replaces the value already typed. The first five letters
    // serve as the search text.
    const fillRow = async (i: number, serviceName: string, quantity: string, price: string | null) => {
      await form.getByRole('button', { name: 'Adicionar Serviço' }).click();
      const row = rows.nth(i);
      await row.getByLabel('Qtd').fill(quantity);
      if (price !== null) await row.getByLabel('Valor Un.').fill(price);
      await pick(page, row.getByLabel('Serviço', { exact: true }), serviceName.slice(0, 5), serviceName);
    };
    // The fixed service's price replaces the typed one; a fixed price of 0 and a price per km leave it.
    await fillRow(0, 'Frete Expresso', '2', '12');
    await expect(rows.nth(0).getByLabel('Valor Un.')).toHaveValue('30');
    await fillRow(1, 'Coleta Urgente', '1', '15.5');
    await fillRow(2, 'Embalagem', '3', '2.35');
    await expect(rows.nth(2).getByLabel('Valor Un.')).toHaveValue('2.35');
    // The line total follows the replaced price: 2 × 30 = 60, not 2 × 12. With 15.50 and 3 × 2.35
    // = 7.05, the sale comes to 82.55.
    await expect(rows.nth(0).getByTestId('item-total')).toHaveText('R$ 60,00');
    await expect(form.getByTestId('sale-total')).toHaveText('Total: R$ 82,55');
    await form.getByLabel('Data').fill('2025-03-01');
    await form.getByRole('button', { name: 'Salvar' }).click();
    // The form goes away once the save has succeeded, so the list and the database are checked
    // only after this.
    await expect(form).toHaveCount(0);

    const row = saleRow(page, 'Mudança Comercial');
    await expect(row).toContainText('Manual');
    await expect(row).toContainText('Padaria Pão Quente');
    await expect(row).toContainText('R$ 82,55');
    await expect(row).toContainText('Concluída');
    await expect(row).toContainText('01/03/2025');
    await expect(page.getByTestId('card-total')).toContainText('R$ 82,55');
    await expect(page.getByTestId('card-manual')).toContainText('R$ 82,55');
    await expect(page.getByTestId('card-count')).toContainText('1');
    const [stored] = await one<Array<Record<string, unknown>>>(admin.from('sales').select('*').eq('company_id', world.company));
    // The sale's quantity counts its lines, 3, and not the units, which would be 2 + 1 + 3 = 6.
    expect(stored).toMatchObject({ source: 'manual', amount: 82.55, quantity: 3, status: 'completed', sale_date: '2025-03-01' });
    // The comparison is exact, so the third total must be stored as 7.05 with no floating-point
    // remainder from 3 × 2.35.
    expect((stored.items as Array<Record<string, unknown>>).map((i) => [i['quantity'], i['unit_price'], i['total_price']])).toEqual([
      [2, 30, 60],
      [1, 15.5, 15.5],
      [3, 2.35, 7.05],
    ]);

    await row.getByRole('button', { name: 'Editar' }).click();
    await expect(form.getByRole('heading', { name: 'Editar Venda' })).toBeVisible();
    await expect(rows).toHaveCount(3);
    // The stored items hold service ids, so a filled-in name shows that the form has matched the
    // id to its service again.
    await expect(rows.nth(1).getByLabel('Serviço', { exact: true })).toHaveValue('Coleta Urgente');
    await form.getByRole('button', { name: 'Cobrar via WhatsApp' }).click();
    const charge = form.getByRole('dialog', { name: 'Cobrar via WhatsApp' });
    await expect(charge.getByTestId('charge-client')).toHaveText('Padaria Pão Quente');
    // The initials come from the first two words of the client's name, not from the first and the
    // last.
    await expect(charge.getByTestId('charge-initials')).toHaveText('PP');
    // The field keeps the phone as it was entered; the outbox check at the end expects the digits
    // alone.
    await expect(charge.getByLabel('Telefone para envio')).toHaveValue('(11) 96666-5555');
    // The full expected message, blank lines included. Amounts use a decimal point here, whereas
    // the page itself shows them with a comma.
    const text = [
      'Olá, Padaria Pão Quente! 👋',
      '',
      'Segue o resumo da sua cobrança:',
      '',
      '📋 *Mudança Comercial*',
      '📅 Data: 01/03/2025',
      '',
      '*Serviços:*',
      '• Frete Expresso: 2x R$ 30.00 = R$ 60.00',
      '• Coleta Urgente: 1x R$ 15.50 = R$ 15.50',
      '• Embalagem: 3x R$ 2.35 = R$ 7.05',
      '',
      '💰 *Total: R$ 82.55*',
      '',
      'Em caso de dúvidas, estamos à disposição. Obrigado! 🙏',
    ].join('\n');
    await expect(charge.getByLabel('Mensagem')).toHaveValue(text);
    await charge.getByRole('button', { name: 'Enviar Mensagem' }).click();
    // The outbox is read after this popup, when sending has finished. Comparing it with a
    // one-element list also rules out a second copy of the message.
    await expect(page.locator('.swal2-popup').getByRole('heading', { name: 'Mensagem enviada com sucesso!' })).toBeVisible();
    await expect(charge).toHaveCount(0);
    expect(await outbox(world.company)).toEqual([expect.objectContaining({ phone: '11966665555', text })]);
  });

  test("a billed manifest's sale is listed as automatic, charges its routes' addresses, and an edit makes it manual", async ({ page, signIn }) => {
    const world = await createWorld(admin, 'Vendas Romaneio');
    const at = { tenantId: world.tenant, companyId: world.company };
    const client = await createClientRecord(admin, at, { full_name: 'Mercado Bom Preço', phone: '11955554444' });
    const service = await insertOne(admin, 'service_configs', { ...scope(world), name: 'Entrega Programada', pricing_method: 'fixed', fixed_price: 30 });
    // The amount is set to 90 so that it divides evenly over the three routes created next, giving
    // the service's price of 30 for each.
    const manifest = await insertOne(admin, 'route_manifests', {
      ...scope(world),
      description: 'Entregas Centro',
      client_id: client,
      service_id: service.id,
      amount: 90,
      status: 'in_progress',
    });
    // The second route alone has a note, which lets the message below show both forms of an
    // address line.
    for (const [street, number, notes] of [
      ['Rua Um', '10', null],
      ['Rua Dois', '20', 'Entrar pelos fundos'],
      ['Rua Três', '30', null],
    ]) {
      await insertOne(admin, 'delivery_routes', {
        ...scope(world),
        client_id: client,
        manifest_id: manifest.id,
        status: 'drafting',
        dest_street: street,
        dest_number: number,
        dest_city: 'São Paulo',
        dest_lat: -23.55,
        dest_lng: -46.63,
        notes,
      });
    }
    // Opened although this test sends nothing. The empty outbox checked later then means that no
    // message was sent, not that the gateway held one back.
    await fetch(`${stack.apiUrl}/_local/whatsapp/${world.company}/open`, { method: 'POST' });

    await signIn(page, world.manager);
    await page.goto('/app/manifests');
    const manifestRow = page.getByTestId('manifest-row').filter({ hasText: 'Entregas Centro' });
    // Billing goes through the manifests page itself: confirm, wait for the success popup, and
    // close it. Leaving the page before the success popup could cut the billing short.
    await manifestRow.getByRole('button', { name: 'Faturar Romaneio' }).click();
    await page.locator('.swal2-popup').getByRole('button', { name: 'Sim, faturar!' }).click();
    await expect(page.locator('.swal2-popup').getByRole('heading', { name: 'Faturado!' })).toBeVisible();
    await page.locator('.swal2-confirm').click();

    await page.goto('/app/financial/sales');
    const row = saleRow(page, 'Romaneio: Entregas Centro');
    await expect(row.locator('.badge')).toHaveText('Auto');
    await expect(row).toContainText('Mercado Bom Preço');
    await expect(row).toContainText('Entrega Programada');
    await expect(row).toContainText('R$ 90,00');
    await expect(page.getByTestId('card-auto')).toContainText('R$ 90,00');
    // The automatic sale must count in its own card and leave the manual one at zero.
    await expect(page.getByTestId('card-manual')).toContainText('R$ 0,00');

    await row.getByRole('button', { name: 'Editar' }).click();
    const form = salesForm(page);
    const item = form.getByTestId('sale-item');
    // The billed sale opens as a single line: quantity 3 from the routes and a unit price of 90 /
    // 3 = 30.
    await expect(item).toHaveCount(1);
    await expect(item.getByLabel('Serviço', { exact: true })).toHaveValue('Entrega Programada');
    await expect(item.getByLabel('Qtd')).toHaveValue('3');
    await expect(item.getByLabel('Valor Un.')).toHaveValue('30');
    await form.getByRole('button', { name: 'Cobrar via WhatsApp' }).click();
    const message = form.getByRole('dialog', { name: 'Cobrar via WhatsApp' }).getByLabel('Mensagem');
    // A pattern without anchors, so the greeting and the date, which is the day of the run, need
    // not be spelled out. Characters such as `$`, `*`, `.` and the brackets are escaped, and the
    // joined `\\n` becomes a line break in the pattern.
    await expect(message).toHaveValue(
      new RegExp(
        [
          '• Entrega Programada: 3x R\\$ 30\\.00 = R\\$ 90\\.00',
          '📍 \\*Endereços de entrega \\(3\\):\\*',
          '1\\. Rua Um, 10, São Paulo',
          '2\\. Rua Dois, 20, São Paulo \\(Entrar pelos fundos\\)',
          '3\\. Rua Três, 30, São Paulo',
          '',
          '💰 \\*Total: R\\$ 90\\.00\\*',
        ].join('\\n'),
      ),
    );
    await form.getByRole('dialog', { name: 'Cobrar via WhatsApp' }).getByRole('button', { name: 'Cancelar' }).click();
    // Nothing was edited, yet saving the form is enough to turn an automatic sale into a manual
    // one.
    await form.getByRole('button', { name: 'Salvar' }).click();
    await expect(form).toHaveCount(0);
    await expect(row.locator('.badge')).toHaveText('Manual');
    const sale = await one<Record<string, unknown>>(admin.from('sales').select('*').eq('manifest_id', manifest.id).single());
    // The sale's quantity is now 1, the number of its lines, and the 3 lives on in the item
    // checked next. The link to the manifest must survive the change of source.
    expect(sale).toMatchObject({ source: 'manual', quantity: 1, amount: 90, manifest_id: manifest.id, service_id: service.id, description: 'Romaneio: Entregas Centro' });
    expect(sale.items).toEqual([{ service_id: service.id, quantity: 3, unit_price: 30, total_price: 90 }]);
    expect(await outbox(world.company)).toEqual([]);

    // The same form as a page: its own path, no close icon, and "Cancelar" goes back to the list.
    await page.goto(`/app/financial/sales/${sale.id as string}/edit`);
    await expect(form.getByRole('heading', { name: 'Editar Venda' })).toBeVisible();
    await expect(form.getByLabel('Descrição')).toHaveValue('Romaneio: Entregas Centro');
    await expect(form.getByRole('button', { name: 'Fechar' })).toHaveCount(0);
    // Opened by its address, the page was not reached from the list, so going back must lead to
    // the list's own path.
    await form.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page).toHaveURL(/\/app\/financial\/sales$/);
  });
});

test.describe('revenues', () => {
  test('are filtered by category and period, both ends included, with the total of what is listed; a company switch reloads them', async ({ page, signIn }) => {
    const world = await createWorld(admin, 'Receitas', ['Receitas Alfa', 'Receitas Beta']);
    // Categories are stored for the tenant without a company, so both companies' revenues can
    // refer to them.
    const category = async (name: string, type: string, color: string | null, is_active = true) =>
      (await insertOne(admin, 'financial_categories', { tenant_id: world.tenant, name, type, color, is_active })).id;
    const fretes = await category('Fretes', 'revenue', '#22c55e');
    const armazenagem = await category('Armazenagem', 'revenue', '#f97316');
    const antiga = await category('Antiga', 'revenue', '#6b7280', false);
    await category('Combustível', 'payable', '#ef4444');
    const revenue = (company: string, revenue_date: string, amount: number, category_id: string | null, description: string | null) =>
      insertOne(admin, 'revenues', { tenant_id: world.tenant, company_id: company, revenue_date, amount, category_id, description });
    const [alfa, beta] = world.companyIds;
    // The dates surround March on both sides and fall on its first and last day, so an exclusive
    // bound at either end would change the result. The row without category or description tests
    // the fallbacks.
    await revenue(alfa, '2025-02-28', 1000, fretes, 'Fevereiro');
    await revenue(alfa, '2025-03-01', 100, fretes, 'Início de março');
    await revenue(alfa, '2025-03-15', 250, armazenagem, 'Meio de março');
    await revenue(alfa, '2025-03-20', 70, antiga, 'Categoria antiga');
    await revenue(alfa, '2025-03-31', 50, null, null);
    await revenue(alfa, '2025-04-01', 500, fretes, 'Abril');
    await revenue(beta, '2025-03-10', 999, fretes, 'Da filial');

    await signIn(page, world.manager);
    await page.goto('/app/financial/revenues');
    await expect(page.getByRole('heading', { name: 'Receitas' })).toBeVisible();
    const rows = page.getByTestId('revenue-row');
    const total = page.getByTestId('revenue-total');
    await expect(rows).toHaveCount(6);
    // 1000 + 100 + 250 + 70 + 50 + 500 = 1970. The 999 of the second company must not be included.
    await expect(total).toContainText('R$ 1.970,00');

    await page.getByLabel('Data Inicial').fill('2025-03-01');
    await page.getByLabel('Data Final').fill('2025-03-31');
    await page.getByRole('button', { name: 'Filtrar' }).click();
    // Four rows remain, newest first, and the total drops to 100 + 250 + 70 + 50 = 470. February
    // and April are gone, while both ends of March stay.
    await expect(rows).toHaveCount(4);
    expect(await rows.locator('td:first-child').allTextContents()).toEqual(['31/03/2025', '20/03/2025', '15/03/2025', '01/03/2025']);
    await expect(total).toContainText('R$ 470,00');
    const uncategorised = rows.nth(0);
    await expect(uncategorised).toContainText('N/D');
    await expect(uncategorised.locator('.category')).toHaveText('Sem Categoria');
    // A revenue without a category still gets a coloured label. Browsers report computed colours
    // in `rgb()` form, so the expected value is written that way.
    await expect(uncategorised.locator('.category')).toHaveCSS('background-color', 'rgb(59, 130, 246)');
    // An inactive category still names the revenues that already use it, even though the filter no
    // longer offers it.
    await expect(rows.nth(1).locator('.category')).toHaveText('Antiga');

    // The inactive category and the payables' are not offered; the backend gives the rest in no set order.
    await page.getByLabel('Categoria').click();
    await expect(page.getByRole('option')).toHaveCount(3);
    expect((await page.getByRole('option').allInnerTexts()).map((t) => t.trim()).sort()).toEqual(['Armazenagem', 'Fretes', 'Todas']);
    await page.getByRole('option', { name: 'Fretes' }).click();
    await page.getByRole('button', { name: 'Filtrar' }).click();
    // The period is still in force, so the category narrows it further: of its three revenues in
    // this company, only the one of 1 March remains.
    await expect(rows).toHaveCount(1);
    await expect(rows.nth(0)).toContainText('Início de março');
    await expect(total).toContainText('R$ 100,00');

    await page.getByRole('button', { name: 'Limpar' }).click();
    // Clearing reloads the list by itself, without another click on the filter button.
    await expect(rows).toHaveCount(6);
    await expect(total).toContainText('R$ 1.970,00');

    await chooseCompany(page, 'Receitas Beta');
    await expect(rows).toHaveCount(1);
    await expect(rows.nth(0)).toContainText('Da filial');
    await expect(total).toContainText('R$ 999,00');
  });
});

test.describe('paged lists', () => {
  test("sales and revenues show 30 rows, the next 30 on scroll, and the database's totals over every row the filters match", async ({ page, signIn }) => {
    const world = await createWorld(admin, 'Muitas Vendas', ['Muitas Vendas', 'Outras Receitas']);
    // Uses 28 days per month so that no date is invalid: `i` = 27 gives 2025-01-28, 28 gives
    // 2025-02-01 and 44 gives 2025-02-17. Dates rise with `i`, so the highest number is the newest
    // row.
    const day = (i: number) => `2025-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
    // 40 manual sales of R$ 10 and 5 automatic ones of R$ 100, one of them cancelled: the cards count every status.
    await one(
      admin
        .from('sales')
        .insert(
          Array.from({ length: 45 }, (_, i) => ({
            ...scope(world), description: `Venda ${String(i + 1).padStart(2, '0')}`, sale_date: day(i),
            amount: i < 40 ? 10 : 100, source: i < 40 ? 'manual' : 'auto_route', status: i === 44 ? 'cancelled' : 'completed',
          })),
        )
        .select('id'),
    );
    await openSales(page, signIn, world);
    const rows = page.getByTestId('sale-row');
    await expect(rows).toHaveCount(30);
    await expect(rows.first()).toContainText('Venda 45');
    // 40 × 10 + 5 × 100 = 900, although 30 rows are loaded. Leaving out the cancelled sale would
    // give 800, and adding up just the loaded rows 750.
    await expect(page.getByTestId('card-total')).toContainText('R$ 900,00');
    await expect(page.getByTestId('card-auto')).toContainText('R$ 500,00');
    await expect(page.getByTestId('card-manual')).toContainText('R$ 400,00');
    await expect(page.getByTestId('card-count')).toContainText('45');
    await page.getByTestId('sales-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows).toHaveCount(45);
    // After the second page the oldest sale stands last, so the remaining 15 rows were appended
    // below the first 30.
    await expect(rows.last()).toContainText('Venda 01');
    await page.getByRole('button', { name: 'Nova Venda' }).click();
    // The form is opened while the list is scrolled to its end, and it must still be visible
    // there.
    await expect(salesForm(page).getByRole('heading', { name: 'Nova Venda' })).toBeVisible();
    await salesForm(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(salesForm(page)).toHaveCount(0);

    // 40 revenues of R$ 25, one a day from 1 January, in a company with no sales (a completed sale adds a revenue).
    await one(
      admin
        .from('revenues')
        .insert(Array.from({ length: 40 }, (_, i) => ({ tenant_id: world.tenant, company_id: world.companyIds[1], revenue_date: day(i), amount: 25, description: `Receita ${String(i + 1).padStart(2, '0')}` })))
        .select('id'),
    );
    await page.goto('/app/financial/revenues');
    await chooseCompany(page, 'Outras Receitas');
    const revenueRows = page.getByTestId('revenue-row');
    const total = page.getByTestId('revenue-total');
    await expect(revenueRows).toHaveCount(30);
    // 40 × 25 = 1000, while the 30 rows shown would add up to 750.
    await expect(total).toContainText('R$ 1.000,00');
    await page.getByTestId('revenues-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(revenueRows).toHaveCount(40);
    await expect(revenueRows.last()).toContainText('Receita 01');

    // From 6 January: 35 rows, the total of all 35 though 30 are shown.
    await page.getByLabel('Data Inicial').fill('2025-01-06');
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(total).toContainText('R$ 875,00');
    // Filtering starts the paging afresh: all 40 rows were loaded before, and the list goes back
    // to the first 30 of the 35 that match.
    await expect(revenueRows).toHaveCount(30);
    // The list was at its end before the filter ran and must be back at the top, so the newest
    // matches are the ones in view.
    expect(await page.getByTestId('revenues-scroll').evaluate((el) => el.scrollTop)).toBe(0);
    await page.getByTestId('revenues-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(revenueRows).toHaveCount(35);
    // The date of 6 January belongs to `i` = 5, which is numbered 06, and that day is itself
    // included.
    await expect(revenueRows.last()).toContainText('Receita 06');
  });
});
