/*
 * Checks the operator's read-only admin endpoints through a running API harness shared by the
 * whole file. One test follows the successful lists and lookups against the harness's seeded
 * tenants, companies and users. A table then covers the refusals: no login, wrong role, malformed
 * id, unknown id and unknown route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiHarness, type ApiHarness } from './testing.js';

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
// The optional call keeps a failed start from being followed by a second error here, since h is
// then still unset.
afterAll(async () => h?.close());

describe('/admin/*', () => {
  it('lists every tenant, one tenant, every company and the users of one company for the operator', async () => {
    const tenants = await h.call('GET', '/admin/tenants', { as: 'operator' });
    expect(tenants.status).toBe(200);
    // Sorted before comparing, so this checks which tenants come back and not their order. The
    // company names below are compared as returned, which does check the ordering by name.
    expect(tenants.body.map((t: any) => t.slug).sort()).toEqual(['a', 'b']);
    expect(Object.keys(tenants.body[0]).sort()).toEqual(['created_at', 'id', 'name', 'owner_email', 'slug', 'status']);

    expect((await h.call('GET', `/admin/tenants/${h.tenantB}`, { as: 'operator' })).body).toMatchObject({ name: 'Transportes B', status: 'suspended' });

    const companies = (await h.call('GET', '/admin/companies', { as: 'operator' })).body;
    expect(companies.map((c: any) => c.name)).toEqual(['A Dois', 'A Um', 'B Um']);
    expect(companies[0]).toMatchObject({ id: h.companyA2, tenant_id: h.tenantA });

    const users = (await h.call('GET', `/admin/users?company_id=${encodeURIComponent(h.companyA2)}`, { as: 'operator' })).body;
    expect(users.map((u: any) => u.id)).toEqual([h.users.driver2.id]);
    expect(users[0]).toMatchObject({ full_name: 'Usuário driver2', email: 'driver2@qv.test', role: 'driver', is_active: true, color: '#3b82f6' });
    // A lower bound, so seeding more users does not break the test.
    expect((await h.call('GET', '/admin/users', { as: 'operator' })).body.length).toBeGreaterThanOrEqual(12);
  });

  it.each([
    ['/admin/tenants', undefined, 401],
    ['/admin/tenants', 'admin', 403],
    ['/admin/companies', 'ceo', 403],
    ['/admin/users', 'managerB', 403],
    ['/admin/tenants/TENANT', 'seller', 403],
    ['/admin/tenants/abc', 'operator', 400],
    ['/admin/tenants/00000000-0000-4000-8000-000000000000', 'operator', 404],
    ['/admin/users?company_id=x', 'operator', 400],
    ['/admin/nothing', 'operator', 404],
  ])('%s as %s → %i', async (url, as, status) => {
    // The table is built before beforeAll runs, when the tenant's id is not known yet; TENANT
    // holds its place until the test itself runs.
    const r = await h.call('GET', url.replace('TENANT', h.tenantA), { as });
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
  });
});
