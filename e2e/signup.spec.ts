// Both sign-ups in Chromium against the whole local stack: the company sign-up with the registry
// stand-in (with and without a CNPJ), the plain tenant sign-up, and the two mends: a changed CNPJ
// forgets the looked-up company, and an account left without profile by a failed attempt resumes.
import crypto from 'node:crypto';
import type { Page } from '@playwright/test';
import { serviceClient, type Db } from './builders';
import { expect, test } from './fixtures';
import { stack } from './stack';

const PASSWORD = 'Cadastro#2026';
// Fixture companies of the registry stand-in.
const PAULISTA = '11222333000181';
const NO_POSTAL_CODE = '44555666000154';
const UNKNOWN_CNPJ = '99888777000166';

/**
 * Set once in beforeAll and read by signedUp; it is a separate client from the browser's session,
 * so reading the backend never touches the login state of the page.
 */
let admin: Db;

test.beforeAll(async ({ baseURL }) => {
  const qv = await stack(baseURL!);
  admin = serviceClient(qv, { persistSession: false });
});

const uniqueEmail = (who: string) => `${who}-${crypto.randomBytes(4).toString('hex')}@cadastro.test`;

/** What sign-up left in the backend for one e-mail. */
async function signedUp(email: string) {
  // One page of up to 1000 users is fetched and filtered here, so the account counts hold only
  // while the stack has no more users than that.
  const { data: users } = await admin.auth.admin.listUsers({ perPage: 1000 });
  const accounts = users.users.filter((u) => u.email === email);
  const user = accounts[0];
  // maybeSingle gives null for no row, which is an expected outcome: an interrupted sign-up has an
  // account but no profile.
  const { data: profile } = await admin.from('users_profile').select('*').eq('id', user?.id ?? '').maybeSingle();
  // Tenants are found by owner e-mail and not through the profile, so a tenant left behind by a
  // failed attempt still shows up.
  const { data: tenants } = await admin.from('tenants').select('*').eq('owner_email', email);
  // The company is reached only through the profile. Without a profile it is null, even if other
  // rows of the sign-up exist.
  const { data: company } = profile
    ? await admin.from('companies').select('*').eq('id', profile.company_id ?? '').single()
    : { data: null };
  const { data: settings } = company
    ? await admin.from('company_settings').select('company_id').eq('company_id', company.id)
    : { data: [] };
  // Lists fall back to empty arrays, so callers can check their length without a null case.
  return { accounts, user, profile, tenants: tenants ?? [], company, settings: settings ?? [] };
}

/**
 * Without exact, Playwright matches substrings regardless of case, so 'Nome Completo' would also
 * match 'Seu Nome Completo'. The locator is resolved anew at each use, which lets the tests ask
 * for a field that has since gone.
 */
const box = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * The CPF is typed key by key so that its mask runs as it does for a person. The password is found
 * by label because password inputs do not have the textbox role.
 */
async function fillPerson(page: Page, email: string) {
  await box(page, 'Nome Completo').fill('Carla Dias');
  await box(page, 'CPF').pressSequentially('12345678901');
  await box(page, 'E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(PASSWORD);
}

async function lookUp(page: Page, cnpj: string) {
  // The wait is created before the typing and awaited only after the blur. Created later, it could
  // miss a quick reply and hang until the timeout.
  const reply = page.waitForResponse('**/brasilapi');
  await box(page, 'CNPJ').fill('');
  await box(page, 'CNPJ').pressSequentially(cnpj);
  await box(page, 'CNPJ').blur();
  await reply;
  // The reply reaching the browser does not mean the page has handled it, so the loading text must
  // be gone before the caller checks the fields.
  await expect(page.getByText('Consultando dados da empresa...')).toHaveCount(0);
}

/** The success view, then the login link, which sends the signed-in person to the role's home. */
async function finishAtHome(page: Page, title: string) {
  await expect(page.getByText(title)).toBeVisible();
  await page.getByRole('link', { name: 'Ir para o Login' }).click();
  await page.waitForURL('**/app/dashboard');
}

test.describe('company sign-up', () => {
  test('with a CNPJ: the registry fills and locks the name, and a PJ company with address is created', async ({ page }) => {
    const email = uniqueEmail('pj');
    await page.goto('/register-admin');
    await fillPerson(page, email);
    await expect(box(page, 'CPF')).toHaveValue('123.456.789-01');
    await lookUp(page, PAULISTA);
    await expect(box(page, 'CNPJ')).toHaveValue('11.222.333/0001-81');
    await expect(box(page, 'Nome da Empresa')).toHaveValue('Paulista Express');
    await expect(box(page, 'Nome da Empresa')).not.toBeEditable();
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await finishAtHome(page, 'Conta criada!');

    const r = await signedUp(email);
    expect(r.accounts).toHaveLength(1);
    expect(r.tenants).toHaveLength(1);
    expect(r.tenants[0]).toMatchObject({ name: 'Paulista Express', status: 'active' });
    // The slug is the name in lower case with hyphens plus four digits that vary, as in
    // paulista-express-1234, hence a pattern instead of a fixed value.
    expect(r.tenants[0].slug).toMatch(/^paulista-express-\d{4}$/);
    // The field shows 11.222.333/0001-81, but the company row holds the bare digits of PAULISTA.
    expect(r.company).toMatchObject({
      tenant_id: r.tenants[0].id,
      name: 'Paulista Express',
      trade_name: 'Paulista Express',
      document_type: 'PJ',
      document_number: PAULISTA,
      address_number: '1578',
      is_active: true,
      created_by: r.user!.id,
    });
    expect(r.company!.address_city).toBeTruthy();
    expect(r.company!.address_lat).not.toBeNull();
    expect(r.company!.raw_data).toHaveProperty('cnpj_data');
    expect(r.settings).toHaveLength(1);
    expect(r.profile).toMatchObject({ role: 'ceo', cpf: '123.456.789-01', full_name: 'Carla Dias', is_active: true });
  });

  test('without a CNPJ: PF with the CPF digits and the picked address', async ({ page }) => {
    const email = uniqueEmail('pf');
    await page.goto('/register-admin');
    await fillPerson(page, email);
    // The lookup comes first so that there is a name and an address for the checkbox to clear.
    await lookUp(page, PAULISTA);
    const noCnpj = page.getByRole('checkbox', { name: 'Não tenho CNPJ' });
    await noCnpj.check();
    await expect(box(page, 'CNPJ')).toHaveCount(0);
    // Without the CNPJ its looked-up name and address go too.
    await expect(box(page, 'Nome da Empresa')).toHaveValue('');
    await expect(box(page, 'Nome da Empresa')).toBeEditable();
    // This typed address must not survive switching to the CNPJ form and back.
    await box(page, 'Endereço').fill('Rua digitada');
    await noCnpj.uncheck();
    await expect(box(page, 'Endereço')).toHaveCount(0);
    await expect(box(page, 'CNPJ')).toHaveValue('');
    await noCnpj.check();
    await expect(box(page, 'Endereço')).toHaveValue('');
    await box(page, 'Nome da Empresa').fill('Carla Entregas');
    const cadastrar = page.getByRole('button', { name: 'Cadastrar' });
    // The name is filled and only the address is empty, so this shows that the address is required
    // without a CNPJ.
    await expect(cadastrar).toBeDisabled();
    const address = box(page, 'Endereço');
    // Suggestions are bound to the field once the maps script is there.
    await page.waitForFunction(() => (window as any).__qvMaps?.autocompletes.some((a: any) => a._input?.isConnected));
    await address.pressSequentially('Oscar Freire');
    // A dispatched mousedown picks the suggestion without the visibility and hit checks of a
    // normal click, and without moving focus off the field first.
    await page.locator('.pac-item').first().dispatchEvent('mousedown');
    await expect(address).toHaveValue(/Oscar Freire/);
    await cadastrar.click();
    await finishAtHome(page, 'Conta criada!');

    const r = await signedUp(email);
    expect(r.company).toMatchObject({
      name: 'Carla Entregas',
      document_type: 'PF',
      document_number: '12345678901',
      address_complement: '',
      address_state: 'SP',
    });
    expect(r.company!.address_street).toMatch(/Oscar Freire/);
    // toEqual allows no further keys, so this also proves that no cnpj_data from the earlier
    // lookup was saved. The coordinates must equal those in the company's own columns.
    expect(r.company!.raw_data).toEqual({
      geocoding: { lat: r.company!.address_lat, lng: r.company!.address_lng, formatted_address: expect.stringMatching(/Oscar Freire/) },
    });
    expect(r.settings).toHaveLength(1);
    expect(r.profile).toMatchObject({ role: 'ceo' });
  });

  test('a changed CNPJ forgets the looked-up name and address until a new lookup fills them', async ({ page }) => {
    const email = uniqueEmail('troca');
    await page.goto('/register-admin');
    await fillPerson(page, email);
    await lookUp(page, PAULISTA);
    await expect(box(page, 'Nome da Empresa')).toHaveValue('Paulista Express');

    await lookUp(page, UNKNOWN_CNPJ);
    const name = box(page, 'Nome da Empresa');
    await expect(name).toHaveValue('');
    await expect(name).toBeEditable();
    await name.fill('Outra Transportadora');

    // A lookup with a name but no postal part fills and locks the name and brings no address.
    await lookUp(page, NO_POSTAL_CODE);
    await expect(name).toHaveValue('Santana Mudanças');
    await expect(name).not.toBeEditable();

    await lookUp(page, UNKNOWN_CNPJ);
    // fill waits until the field is editable, so this step also proves that the lock from the
    // previous lookup was lifted.
    await name.fill('Outra Transportadora');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await finishAtHome(page, 'Conta criada!');

    const r = await signedUp(email);
    // A CNPJ the registry does not know is still accepted and saved, with the name typed by hand.
    expect(r.company).toMatchObject({ name: 'Outra Transportadora', document_number: UNKNOWN_CNPJ });
    expect(r.company!.address_street ?? null).toBeNull();
    expect(r.company!.address_city ?? null).toBeNull();
    expect(r.company!.raw_data ?? null).toBeNull();
  });

  test('shows the field rules and keeps the submit disabled until they hold', async ({ page }) => {
    await page.goto('/register-admin');
    // Thirteen digits, one short of a full CNPJ.
    await box(page, 'CNPJ').pressSequentially('1122233300018');
    const lookups: string[] = [];
    // Listening starts before the blur, so a lookup set off by leaving the field would be
    // recorded.
    page.on('request', (r) => r.url().endsWith('/brasilapi') && lookups.push(r.url()));
    await box(page, 'CNPJ').blur();
    await expect(page.getByText('CNPJ inválido')).toBeVisible();
    // The letters and the dot are dropped, leaving 12345678901234; the mask keeps the first eleven
    // digits, giving 123.456.789-01.
    await box(page, 'CPF').pressSequentially('12a3.45b678901234');
    await expect(box(page, 'CPF')).toHaveValue('123.456.789-01');
    await box(page, 'E-mail').fill('sem-arroba');
    await box(page, 'E-mail').blur();
    await expect(page.getByText('E-mail inválido')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cadastrar' })).toBeDisabled();
    // Checked last, so that a lookup sent late during the steps above would count too.
    expect(lookups).toEqual([]);
  });

  test('an attempt that fails after the account step is resumed by the next one', async ({ page }) => {
    const email = uniqueEmail('retoma');
    await page.goto('/register-admin');
    await fillPerson(page, email);
    await page.getByRole('checkbox', { name: 'Não tenho CNPJ' }).check();
    await box(page, 'Nome da Empresa').fill('Retomada Cargas');
    // No suggestion is picked here; the typed text alone is enough to enable the submit.
    await box(page, 'Endereço').fill('Rua sem sugestão, 10');

    // The company insert does not reach the backend the first time.
    let blocked = true;
    // The handler reads blocked on every request, so changing the flag later is enough to let the
    // insert through. Only POSTs are refused, and company_settings does not match the pattern.
    await page.route('**/rest/v1/companies**', async (route) => {
      if (blocked && route.request().method() === 'POST') {
        await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Serviço indisponível' }) });
      } else {
        await route.fallback();
      }
    });
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Serviço indisponível');
    let r = await signedUp(email);
    // The account and the tenant are created before the company insert and the profile after it,
    // so the refusal leaves exactly this half-finished state.
    expect(r.accounts).toHaveLength(1);
    expect(r.profile).toBeNull();
    expect(r.tenants).toHaveLength(1);

    blocked = false;
    // The form still holds its values, so the second attempt needs only another click.
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await finishAtHome(page, 'Conta criada!');
    r = await signedUp(email);
    expect(r.accounts).toHaveLength(1);
    // the resumed attempt goes on with the tenant the first one created
    expect(r.tenants).toHaveLength(1);
    expect(r.profile).toMatchObject({ role: 'ceo', company_id: r.company!.id, tenant_id: r.tenants[0].id });
    expect(r.company).toMatchObject({ name: 'Retomada Cargas', document_type: 'PF' });

    // A finished account is not signed up twice.
    await page.context().clearCookies();
    // localStorage belongs to the page's origin, so it is cleared while the app is still open. The
    // goto that follows then loads the form without the earlier session.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/register-admin');
    await fillPerson(page, email);
    await page.getByRole('checkbox', { name: 'Não tenho CNPJ' }).check();
    await box(page, 'Nome da Empresa').fill('Retomada Cargas');
    await box(page, 'Endereço').fill('Rua sem sugestão, 10');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Este e-mail já possui uma conta. Faça login.');
    // The refusal must come before a second tenant is created.
    expect((await signedUp(email)).tenants).toHaveLength(1);
  });
});

test.describe('plain tenant sign-up', () => {
  test('creates the tenant, a PJ company with the CNPJ as typed and a ceo profile', async ({ page }) => {
    const email = uniqueEmail('simples');
    await page.goto('/register');
    const create = page.getByRole('button', { name: 'Criar Conta' });
    // The three spaces are deliberate: the name is stored as typed, while the slug joins the words
    // with a single hyphen.
    await box(page, 'Nome da Empresa').fill('Transportes   ABC');
    await box(page, 'CNPJ').fill('1122233300018');
    await box(page, 'Seu Nome Completo').fill('Beto Alves');
    await box(page, 'E-mail').fill(email);
    await page.getByLabel('Senha', { exact: true }).fill(PASSWORD);
    // Every other field is filled, so the CNPJ with thirteen digits is what keeps the button
    // disabled.
    await expect(create).toBeDisabled();
    await box(page, 'CNPJ').fill('11.222.333/0001-81');
    await create.click();
    await finishAtHome(page, 'Conta criada com sucesso!');

    const r = await signedUp(email);
    // Comparing with a one-element array checks the count and the content together. The slug here
    // has no digits appended, unlike in the company sign-up.
    expect(r.tenants).toEqual([expect.objectContaining({ name: 'Transportes   ABC', slug: 'transportes-abc', status: 'active' })]);
    // This form stores the CNPJ with its punctuation, whereas the company sign-up stores digits
    // only.
    expect(r.company).toMatchObject({ document_type: 'PJ', document_number: '11.222.333/0001-81', trade_name: 'Transportes   ABC' });
    expect(r.company!.raw_data ?? null).toBeNull();
    expect(r.settings).toHaveLength(1);
    expect(r.profile).toMatchObject({ role: 'ceo', full_name: 'Beto Alves', cpf: null });
  });
});
