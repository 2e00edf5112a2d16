// The operator's console in Chromium against the whole stack: a global administrator lists every
// tenant, reads one's details as plain text, picks another tenant's company in the header and
// sees its users; anyone else is sent back to the application.
import { createCompany, createPerson, createTenant, newTag, one, serviceClient, type Db, type Person } from './builders';
import { acceptedAlerts, chooseCompany, expect, expectSessionClosed, test } from './fixtures';

const PASSWORD = 'Operador#2026';

/**
 * Two tenants are involved: `operator` and `member` belong to the first, while the `other…` names
 * describe the second, which the operator reaches from outside.
 */
interface World {
  tag: string;
  operator: Person;
  member: Person;
  otherTenantName: string;
  otherSlug: string;
  otherCompanyName: string;
}

/**
 * Builds the operator's own tenant and a second one that the operator has no membership in. The
 * tag runs through names, slugs and e-mails, so rows can be picked out of a list that also shows
 * tenants from elsewhere.
 */
async function createWorld(admin: Db): Promise<World> {
  const tag = newTag();
  const own = await createTenant(admin, { name: `Plataforma ${tag}`, slug: `plataforma-${tag}`, owner_email: `op-${tag}@operador.test` });
  const ownCompany = await createCompany(admin, own, `Plataforma Matriz ${tag}`);
  const at = { tenantId: own, companyId: ownCompany };
  // What sets this person apart is `is_global_admin` in the profile. The member created next has a
  // high role in the same tenant but not the flag, and is the one turned away from the console.
  const operator = await createPerson(admin, 'admin', {
    ...at, name: 'Olga Operadora', email: `op-${tag}@operador.test`, password: PASSWORD, profile: { is_global_admin: true },
  });
  const member = await createPerson(admin, 'ceo', { ...at, name: 'Caio Comum', email: `ceo-${tag}@operador.test`, password: PASSWORD });

  // The markup in the name is there to be shown literally. If a screen parsed it, an `i` element
  // would appear, and the tests count those.
  const otherTenantName = `Transportes <i>Beta</i> ${tag}`;
  const otherSlug = `beta-${tag}`;
  const other = await createTenant(admin, { name: otherTenantName, slug: otherSlug, owner_email: `dono-${tag}@beta.test` });
  // Suspending the tenant gives the list two different statuses to show. It does not keep the
  // operator from working in that tenant's company later.
  await one(admin.from('tenants').update({ status: 'suspended' }).eq('id', other).select('id'));
  const otherCompanyName = `Beta Logística ${tag}`;
  const otherCompany = await createCompany(admin, other, otherCompanyName);
  // The one driver in this company, which is why the users screen is expected to count exactly 1.
  await createPerson(admin, 'driver', { tenantId: other, companyId: otherCompany, name: 'Bia Beta', email: `bia-${tag}@beta.test`, password: PASSWORD });
  return { tag, operator, member, otherTenantName, otherSlug, otherCompanyName };
}

let world: World;

test.beforeAll(async ({ qv }) => {
  world = await createWorld(serviceClient(qv));
});

test('the operator lists every tenant, reads one as text, and works in another tenant’s company from the header', async ({ page, signIn, qv }) => {
  await signIn(page, world.operator);
  await page.getByTestId('user-menu').click();
  await page.getByRole('menuitem', { name: 'Painel Administrativo' }).click();
  await expect(page).toHaveURL(/\/admin\/tenants$/);
  await expect(page.getByRole('heading', { name: 'Empresas (Tenants)' })).toBeVisible();

  // Found by slug because it contains the tag and no markup, so the lookup does not depend on how
  // the name is drawn.
  const row = page.locator('tr.mat-mdc-row').filter({ hasText: world.otherSlug });
  await expect(row).toContainText(world.otherTenantName);
  await expect(row).toContainText(`dono-${world.tag}@beta.test`);
  await expect(row.getByTestId('tenant-status')).toHaveText('Suspended');
  await expect(row.getByTestId('tenant-status')).toHaveClass(/status-suspended/);
  // No `i` element in the row means the name's tags were shown as characters. The details popup
  // gets the same check, since it draws the name separately.
  await expect(row.locator('i')).toHaveCount(0);
  const own = page.locator('tr.mat-mdc-row').filter({ hasText: `plataforma-${world.tag}` });
  await expect(own.getByTestId('tenant-status')).toHaveText('Active');

  await row.getByRole('button', { name: 'Ver detalhes' }).click();
  const details = page.locator('.swal2-popup');
  await expect(details.locator('.swal2-title')).toHaveText(world.otherTenantName);
  await expect(details.locator('.swal2-html-container')).toContainText(`Slug: ${world.otherSlug}`);
  // The popup shows the stored value, "suspended", whereas the list shows it capitalised.
  await expect(details.locator('.swal2-html-container')).toContainText('Status: suspended');
  await expect(details.locator('i')).toHaveCount(0);
  await page.getByRole('button', { name: 'Fechar' }).click();

  // Folding the menu must take away the link alone. The tenant's row stays visible, and a second
  // click brings the link back still marked active.
  await page.getByTestId('console-menu-toggle').click();
  await expect(page.getByRole('link', { name: 'Empresas' })).toHaveCount(0);
  await expect(row).toBeVisible();
  await page.getByTestId('console-menu-toggle').click();
  await expect(page.getByRole('link', { name: 'Empresas' })).toHaveClass(/active/);

  await page.getByRole('button', { name: 'Voltar ao App' }).click();
  await expect(page).toHaveURL(/\/app\/dashboard$/);
  await chooseCompany(page, world.otherCompanyName);
  await page.locator('a.entry[href="/app/users"]').click();
  await expect(page.locator('tr.mat-mdc-row').filter({ hasText: 'Bia Beta' })).toContainText('Motorista');
  await expect(page.getByTestId('driver-count')).toHaveText('1 motoristas');

  await page.goto('/admin');
  await expect(page).toHaveURL(/\/admin\/tenants$/);
  // Read before signing out, while the browser still holds it. The id is then used to check with
  // the stack that the session itself was closed, beyond the return to the login page.
  const sessionId = await page.evaluate(() => localStorage.getItem('quelvora_session_id'));
  await page.getByRole('button', { name: 'Sair' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expectSessionClosed(qv, sessionId);
});

test('a client the operator saves in another tenant’s company is refused with the words that it writes only in its own tenant', async ({ page, signIn }) => {
  const said = acceptedAlerts(page);
  await signIn(page, world.operator);
  await chooseCompany(page, world.otherCompanyName);
  await page.locator('a.entry[href="/app/clients"]').click();
  await page.getByRole('button', { name: 'Novo Cliente' }).click();
  const dialog = page.locator('app-client-form');
  await dialog.getByLabel('Nome Completo').fill('Cliente do Operador');
  await dialog.getByLabel('Telefone').fill('(11) 95555-0000');
  await dialog.getByRole('button', { name: 'Salvar' }).click();
  // The operator can open this company and its client form, but the save is refused. The exact
  // list shows a single alert, and the dialog stays open with what was typed.
  await expect.poll(() => said).toEqual(['Erro ao salvar cliente:\nO operador só pode gravar dados no próprio tenant.']);
  await expect(dialog).toBeVisible();
});

test('anyone but the operator is sent to the application', async ({ page, signIn }) => {
  await signIn(page, world.member);
  // Goes straight to the address instead of through the menu, so it is the route's own guard that
  // has to send the member away.
  await page.goto('/admin/tenants');
  await expect(page).toHaveURL(/\/app\/dashboard$/);
  await expect(page.locator('app-layout')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Empresas (Tenants)' })).toHaveCount(0);
});
