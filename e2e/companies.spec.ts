// The companies screen in Chromium against the whole stack: the own tenant's active companies,
// a company created with an address picked in the field, an edit that keeps what no control
// shows, and an edit page for a company the user cannot see.
import type { Page } from '@playwright/test';
import { createCompany, createPerson, createTenant, newTag, one, serviceClient, type Db } from './builders';
import { pickAddress } from './address-field';
import { expect, test } from './fixtures';

const PASSWORD = 'Empresas#2026';

/**
 * Filled in beforeAll and read by companyRow and the test when they run; at module load it is
 * still undefined.
 */
let admin: Db;

test.beforeAll(async ({ qv }) => {
  admin = serviceClient(qv);
});

/**
 * Reads through the service client, so a row comes back even for a company the signed-in user
 * cannot see; the last check needs that. single() turns a missing row into an error instead of an
 * empty result.
 */
const companyRow = (id: string) => one(admin.from('companies').select('*').eq('id', id).single());
const tableRow = (page: Page, text: string) => page.locator('tbody tr').filter({ hasText: text });

test('a company created with an address picked in the field, then edited; another tenant\'s company is not found', async ({ page, signIn }) => {
  // The tag goes into the slugs, e-mails and company names, so that lookups by name or row text
  // find the rows of this run.
  const tag = newTag();
  const tenant = await createTenant(admin, { name: 'Grupo', slug: `grupo-${tag}`, owner_email: `grupo-${tag}@empresas.test` });
  const sede = await createCompany(admin, tenant, `Sede ${tag}`, {
    trade_name: 'Sede Fantasia',
    document_number: '11.222.333/0001-44',
    address_street: 'Praça da Sé',
    address_number: '1',
    address_complement: 'Sala 9',
    address_city: 'São Paulo',
    address_state: 'SP',
    address_lat: -23.55052,
    address_lng: -46.633309,
  });
  await createCompany(admin, tenant, `Fechada ${tag}`, { is_active: false });
  const otherTenant = await createTenant(admin, { name: 'Vizinho', slug: `vizinho-${tag}`, owner_email: `vizinho-${tag}@empresas.test` });
  const foreign = await createCompany(admin, otherTenant, `Vizinha ${tag}`);
  const ceo = await createPerson(admin, 'ceo', { tenantId: tenant, companyId: sede, name: 'Cora Chefe', email: `ceo-${tag}@empresas.test`, password: PASSWORD });

  await signIn(page, ceo);
  await page.locator('a.entry[href="/app/companies"]').click();
  await expect(page.getByRole('heading', { name: 'Empresas' })).toBeVisible();
  await expect(tableRow(page, `Sede ${tag}`)).toContainText(/11\.222\.333\/0001-44\s*São Paulo \(SP\)/);
  // Three companies exist by now, and one row may show: the inactive "Fechada" of the same tenant
  // and the neighbour's "Vizinha" must both be left out.
  await expect(page.locator('tbody tr')).toHaveCount(1);

  await page.getByRole('button', { name: 'Nova Empresa' }).click();
  // A locator is looked up anew at each use, so this one serves the create form, the edit form and
  // the edit page opened by URL.
  const form = page.locator('app-company-form');
  await expect(form.getByRole('heading', { name: 'Nova Empresa' })).toBeVisible();
  const create = form.getByRole('button', { name: 'Cadastrar' });
  await expect(create).toBeDisabled();
  // Leaving the empty name for the next field brings out the required message without anything
  // being typed.
  await form.getByLabel('Nome da Empresa').focus();
  await form.getByLabel('Número do Documento').focus();
  await expect(form.getByText('Nome é obrigatório')).toBeVisible();
  await form.getByLabel('Nome da Empresa').fill(`Filial Augusta ${tag}`);
  await form.getByLabel('Tipo de Documento').click();
  await page.getByRole('option', { name: 'CPF (Pessoa Física)' }).click();
  await form.getByLabel('Número do Documento').fill('123.456.789-00');
  // No address part is typed by hand: the street, number, district, zip and coordinates expected
  // in the row below come from this pick.
  await pickAddress(page, 'Rua Augusta', 'R. Augusta, 1500');
  await create.click();
  // Waits for the form to go before the table and the database are read, since the query below
  // runs once and could otherwise come before the save.
  await expect(form).toHaveCount(0);

  await expect(tableRow(page, `Filial Augusta ${tag}`)).toContainText(/123\.456\.789-00\s*São Paulo \(SP\)/);
  const [created] = await one(admin.from('companies').select('*').eq('name', `Filial Augusta ${tag}`));
  // Columns not named here, such as id, are ignored. Fields left blank are stored as empty strings
  // and not as null, and the chosen "CPF (Pessoa Física)" is stored as PF.
  expect(created).toMatchObject({
    tenant_id: tenant,
    trade_name: '',
    document_type: 'PF',
    document_number: '123.456.789-00',
    address_street: 'Rua Augusta',
    address_number: '1500',
    address_complement: '',
    address_district: 'Consolação',
    address_city: 'São Paulo',
    address_state: 'SP',
    address_zip: '01304001',
    address_lat: -23.558,
    address_lng: -46.659,
    is_active: true,
  });

  // An edit without a new place keeps the stored complement and the trade name no control shows.
  await tableRow(page, `Sede ${tag}`).getByRole('button', { name: 'Editar' }).click();
  await expect(form.getByRole('heading', { name: 'Editar Empresa' })).toBeVisible();
  await expect(form.getByLabel('Nome da Empresa')).toHaveValue(`Sede ${tag}`);
  // The field shows street, number and city. "Sala 9" is not in that text, so a save that rebuilt
  // the address from the field would lose it.
  await expect(form.getByLabel('Pesquisar endereço')).toHaveValue('Praça da Sé, 1, São Paulo');
  await form.getByLabel('Nome da Empresa').fill(`Sede Paulista ${tag}`);
  await form.getByRole('button', { name: 'Salvar' }).click();
  await expect(form).toHaveCount(0);
  await expect(tableRow(page, `Sede Paulista ${tag}`)).toBeVisible();
  expect(await companyRow(sede)).toMatchObject({
    name: `Sede Paulista ${tag}`,
    tenant_id: tenant,
    trade_name: 'Sede Fantasia',
    address_complement: 'Sala 9',
    address_street: 'Praça da Sé',
    address_lat: -23.55052,
  });

  // Row security hides the neighbour's company: its edit page says so and cannot save.
  await page.goto(`/app/companies/${foreign}/edit`);
  await expect(form.getByText('Empresa não encontrada.')).toBeVisible();
  // A filled name rules out the empty required field as the reason why "Salvar" is disabled.
  await form.getByLabel('Nome da Empresa').fill('Tomada');
  await expect(form.getByRole('button', { name: 'Salvar' })).toBeDisabled();
  await form.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page).toHaveURL(/\/app\/companies$/);
  expect(await companyRow(foreign)).toMatchObject({ name: `Vizinha ${tag}` });
});
