// Suppliers in Chromium against the whole stack: one created in the list's dialog, edited on its
// own page, opened once by a row and its edit button, and chosen in a payable.
import type { Page } from '@playwright/test';
import { createCompany, createPerson, createTenant, newTag, one, serviceClient, type Db, type Person } from './builders';
import { acceptedAlerts, chooseCompany, expect, test } from './fixtures';

const PASSWORD = 'Fornecedor#2026';

/**
 * Set once in beforeAll and only read by the tests. Playwright runs that hook again when a failed
 * test makes it start a new worker, so the names carry a tag from newTag rather than being fixed.
 */
let admin: Db;
let tag: string;
let company: string;
let companyName: string;
let tenant: string;
let manager: Person;

test.beforeAll(async ({ qv }) => {
  admin = serviceClient(qv);
  tag = newTag();
  tenant = await createTenant(admin, { name: 'Fornecedores', slug: `fornecedores-${tag}`, owner_email: `forn-${tag}@contas.test` });
  companyName = `Fornecedores Centro ${tag}`;
  company = await createCompany(admin, tenant, companyName);
  // The manager belongs to the first company. The two scrolling tests create companies of their
  // own in the same tenant, which leaves the list of this one empty until the first test adds to
  // it.
  manager = await createPerson(admin, 'manager', {
    tenantId: tenant,
    companyId: company,
    name: 'Fábio Fornecedor',
    email: `manager-forn-${tag}@contas.test`,
    password: PASSWORD,
  });
});

const supplierForm = (page: Page) => page.locator('app-supplier-form');
/**
 * hasText matches any part of the row's text, so a name must not be contained in another row of
 * the same list.
 */
const supplierRow = (page: Page, name: string) => page.getByTestId('supplier-row').filter({ hasText: name });

test('a supplier is created in the dialog, edited on its page, opened once per click and chosen in a payable', async ({ page, signIn }) => {
  // Has to come before the first navigation, as the last check of the test expects the list to be
  // still empty after every step.
  const seen = acceptedAlerts(page);
  // The tags are part of the name. If the page rendered them as HTML, the visible text would lose
  // them and supplierRow would find no row.
  const name = 'Auto Peças <b>Silva</b>';
  await signIn(page, manager);
  await page.goto('/app/suppliers');
  await expect(page.getByRole('heading', { name: 'Fornecedores' })).toBeVisible();
  await expect(page.getByTestId('company-selector')).toContainText(companyName);
  await expect(page.getByText('Nenhum fornecedor cadastrado.')).toBeVisible();

  await page.getByRole('button', { name: 'Novo Fornecedor' }).click();
  await expect(supplierForm(page).getByRole('heading', { name: 'Novo Fornecedor' })).toBeVisible();
  // Nothing is filled in yet, so the form must refuse to save; the click further down also waits
  // until the button is enabled.
  await expect(supplierForm(page).getByRole('button', { name: 'Salvar' })).toBeDisabled();
  await supplierForm(page).getByLabel('Nome Completo / Razão Social').fill(name);
  await supplierForm(page).getByLabel('Telefone').fill('(11) 3333-4444');
  await supplierForm(page).getByLabel('Observações').fill('Entrega às terças');
  await supplierForm(page).getByRole('button', { name: 'Salvar' }).click();
  // Waits for the dialog to go, which comes after the save, so the reads of the list and the
  // database below don't race it.
  await expect(supplierForm(page)).toHaveCount(0);
  // The name is text, never markup.
  await expect(supplierRow(page, name)).toContainText('(11) 3333-4444');
  // nth counts from zero, so this is the third cell. A field left blank in the dialog shows as a
  // dash here.
  await expect(supplierRow(page, name).locator('td').nth(2)).toHaveText('-');

  const [stored] = await one(
    admin.from('suppliers').select('id, company_id, tenant_id, created_by, updated_by, notes, document').eq('full_name', name),
  );
  // The form sent no owner fields that the test can see, yet the row must carry the manager's
  // company, tenant and id. The untouched document is stored as an empty string, not null.
  expect(stored).toMatchObject({ company_id: company, tenant_id: tenant, created_by: manager.id, updated_by: manager.id, notes: 'Entrega às terças', document: '' });

  // The row and its edit button together open one form.
  await supplierRow(page, name).getByRole('button', { name: 'Editar' }).click();
  // A click on the button bubbles up to the row. If both opened a form the count would be 2, which
  // a plain visibility check would not report as clearly.
  await expect(supplierForm(page)).toHaveCount(1);
  await expect(supplierForm(page).getByRole('heading', { name: 'Editar Fornecedor' })).toBeVisible();
  await expect(supplierForm(page).getByLabel('Telefone')).toHaveValue('(11) 3333-4444');
  await supplierForm(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(supplierForm(page)).toHaveCount(0);
  // The same form must also open from a cell, away from the button.
  await supplierRow(page, name).locator('td').first().click();
  await expect(supplierForm(page)).toHaveCount(1);
  await supplierForm(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(supplierForm(page)).toHaveCount(0);

  // A full page load, so the form has only the id in the address to find the supplier by; nothing
  // is left over from the list.
  await page.goto(`/app/suppliers/${stored.id}/edit`);
  await expect(page.getByRole('heading', { name: 'Editar Fornecedor' })).toBeVisible();
  await expect(page.getByLabel('Nome Completo / Razão Social')).toHaveValue(name);
  await page.getByLabel('CPF / CNPJ').fill('12345678000199');
  await page.getByRole('button', { name: 'Salvar' }).click();
  // The $ matters: without it the edit address, /app/suppliers/<id>/edit, would match already and
  // the check would pass before the save returned.
  await expect(page).toHaveURL(/\/app\/suppliers$/);
  await expect(supplierRow(page, name)).toContainText('12345678000199');
  const [edited] = await one(admin.from('suppliers').select('document, company_id, created_by').eq('id', stored.id));
  // toEqual allows no other difference: the edit sets the document and leaves the company and the
  // creator as they were.
  expect(edited).toEqual({ document: '12345678000199', company_id: company, created_by: manager.id });

  await page.goto('/app/financial/payables');
  await page.getByRole('button', { name: 'Nova Despesa' }).click();
  const payableForm = page.locator('app-payable-form');
  await payableForm.getByRole('combobox', { name: 'Fornecedor' }).click();
  // The option is found by the name with its tags, so the dropdown has to show it as plain text
  // too.
  await page.getByRole('option', { name }).click();
  await payableForm.getByLabel('Descrição').fill('Pastilhas de freio');
  await payableForm.getByLabel('Valor (R$)').fill('480');
  await payableForm.getByLabel('Data de Vencimento').fill('2025-07-15');
  await payableForm.getByRole('button', { name: 'Salvar' }).click();
  await expect(payableForm).toHaveCount(0);
  await expect(page.getByTestId('payable-row').filter({ hasText: 'Pastilhas de freio' })).toContainText(name);
  const [payable] = await one(admin.from('payables').select('supplier_id').eq('company_id', company).eq('description', 'Pastilhas de freio'));
  // The payable must point to the supplier's id; the row's text alone would not prove the link.
  expect(payable.supplier_id).toBe(stored.id);
  expect(seen).toEqual([]);
});

test('more than a page of suppliers loads the next thirty on scroll', async ({ page, signIn }) => {
  const other = await createCompany(admin, tenant, `Fornecedores Zeta ${tag}`);
  // 31 rows are one more than a page of 30. The padded numbers make text order equal to number
  // order ("02" before "10"), so 01 comes first and 31 last.
  await one(
    admin
      .from('suppliers')
      .insert(Array.from({ length: 31 }, (_, i) => ({ tenant_id: tenant, company_id: other, full_name: `Fornecedor ${String(i + 1).padStart(2, '0')}` })))
      .select('id'),
  );
  await signIn(page, manager);
  await page.goto('/app/suppliers');
  // The manager starts on its own company, so the list has to be switched to the one that holds
  // the 31 rows.
  await chooseCompany(page, `Fornecedores Zeta ${tag}`);
  await expect(page.getByTestId('supplier-row')).toHaveCount(30);
  await expect(page.getByTestId('supplier-row').first()).toContainText('Fornecedor 01');
  // Scrolls the list's own container to its end, not the window; that is what makes the list ask
  // for the second page.
  await page.getByTestId('suppliers-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByTestId('supplier-row')).toHaveCount(31);
  await expect(page.getByTestId('supplier-row').last()).toContainText('Fornecedor 31');
});

test('a save while scrolled down reloads the first page only, from the top', async ({ page, signIn }) => {
  const other = await createCompany(admin, tenant, `Fornecedores Ômega ${tag}`);
  await one(
    admin
      .from('suppliers')
      .insert(Array.from({ length: 31 }, (_, i) => ({ tenant_id: tenant, company_id: other, full_name: `Parceiro ${String(i + 1).padStart(2, '0')}` })))
      .select('id'),
  );
  await signIn(page, manager);
  await page.goto('/app/suppliers');
  await chooseCompany(page, `Fornecedores Ômega ${tag}`);
  await expect(page.getByTestId('supplier-row')).toHaveCount(30);
  const scroller = page.getByTestId('suppliers-scroll');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByTestId('supplier-row')).toHaveCount(31);

  const reads: string[] = [];
  // Added after both pages have loaded, so those reads are not counted. Saves go by another method
  // than GET and are left out as well.
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname.endsWith('/rest/v1/suppliers')) reads.push(r.url());
  });
  // This row is on the second page, so it is there only because of the scroll, and the save
  // happens with the list scrolled down.
  await supplierRow(page, 'Parceiro 31').getByRole('button', { name: 'Editar' }).click();
  await supplierForm(page).getByLabel('Telefone').fill('(11) 2222-1111');
  // Drops what opening the form may have read, so that the count covers the save and what follows
  // it.
  reads.length = 0;
  await supplierForm(page).getByRole('button', { name: 'Salvar' }).click();
  await expect(supplierForm(page)).toHaveCount(0);
  // Back from 31 rows to 30: the list was replaced by its first page, not patched in place or
  // loaded again as far as it had been scrolled.
  await expect(page.getByTestId('supplier-row')).toHaveCount(30);
  // Two frames: a scroll clamped by the shorter list would have asked for page 2 by then.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(page.getByTestId('supplier-row')).toHaveCount(30);
  // The list's page, not the form's read of the one supplier.
  expect(reads.filter((u) => !new URL(u).searchParams.has('id'))).toHaveLength(1);
});
