/*
 * Seeds two databases and checks what the seeds leave behind, first a small demo data set and then
 * a generated large tenant. Each group starts its own backend once, and its tests only read from
 * it, so they do not depend on each other's order. Some checks query the database directly to
 * count what was stored; others sign in through the client library, so that row security decides
 * what a person sees. Expected counts follow from the seeds, so a change to the seeded data has to
 * be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing/backend.js';
import { testDbKind } from '../../server/testing/db.js';
import { seedDemo, type DemoLogin } from '../seed/index.js';
import { hasLargeTenant, largeLogins, seedLarge, type LargeWorld } from '../seed/large.js';
import { migrationsDir } from './world.js';

describe(`demo data (${testDbKind()})`, () => {
  let be: TestBackend;
  let logins: DemoLogin[];
  beforeAll(async () => {
    be = await startTestBackend({ migrationsDir });
    logins = await seedDemo(be.db);
  }, 60_000);
  // The optional call keeps a failed start from being followed by a second error here, as be is
  // then still undefined.
  afterAll(async () => be?.close());

  it('has one login per role and two drivers, with distinct random passwords', () => {
    // The prefix also takes in companies whose name continues after it, such as the Centro one,
    // and leaves out the second tenant.
    const demo = logins.filter((l) => l.company.startsWith('Transportes Demo'));
    // the second admin is the platform's operator
    expect(demo.map((l) => l.role).sort()).toEqual(['admin', 'admin', 'ceo', 'driver', 'driver', 'manager', 'seller', 'supervisor', 'warehouse']);
    // Checked over the logins of both tenants, not just the filtered ones: a repeated password
    // would make the set smaller than the list.
    expect(new Set(logins.map((l) => l.password)).size).toBe(logins.length);
    expect(logins.every((l) => l.password.length >= 12)).toBe(true);
  });

  it('has one operator, whose profile is the global admin', async () => {
    const { rows } = await be.db.query(`select email from public.users_profile where is_global_admin`);
    expect(rows.map((r) => r.email)).toEqual(['operador@demo.quelvora.test']);
    expect(logins.some((l) => l.email === 'operador@demo.quelvora.test')).toBe(true);
  });

  it('fills routes of every status, a manifest, services of every pricing method and the second tenant', async () => {
    // Reduces each row to its first column, so the queries here should select a single value.
    const q = async (sql: string) => (await be.db.query(sql)).rows.map((r) => Object.values(r)[0]);
    // Both sides are sorted in JavaScript, which makes the comparison independent of how the
    // database orders the status type.
    expect((await q(`select distinct status from public.delivery_routes order by 1`)).sort()).toEqual(
      ['accepted_driver', 'arrived', 'completed', 'drafting', 'in_transit', 'sent_to_driver', 'separating'].sort(),
    );
    expect(await q(`select distinct pricing_method from public.service_configs order by 1`)).toEqual(['fixed', 'free', 'per_distance', 'per_km']);
    expect(await q(`select count(*)::int from public.delivery_routes where manifest_id is not null`)).toEqual([2]);
    expect(await q(`select name from public.tenants order by name`)).toEqual(['Logística Exemplo', 'Transportes Demo']);
    expect(await q(`select count(*)::int from public.company_settings`)).toEqual([3]);
    // the completed routes were billed by the backend
    expect(await q(`select count(*)::int from public.sales where origin = 'delivery_route'`)).toEqual([2]);
  });

  // The names are matched exactly, accents included. The whole list is compared, so a missing
  // category fails and so does a second one of the same name.
  it("has the payable categories the fleet's expenses open on, for the demo tenant", async () => {
    const { rows } = await be.db.query(
      `select c.name from public.financial_categories c join public.tenants t on t.id = c.tenant_id
        where t.name = 'Transportes Demo' and c.type = 'payable' and c.name = any($1) order by c.name`,
      [['Abastecimento', 'Troca de óleo']],
    );
    expect(rows.map((r) => r.name)).toEqual(['Abastecimento', 'Troca de óleo']);
  });

  it('lets a demo user sign in and read its company routes and nothing of the other tenant', async () => {
    const seller = logins.find((l) => l.role === 'seller')!;
    const c = be.client();
    const { error } = await c.auth.signInWithPassword({ email: seller.email, password: seller.password });
    expect(error).toBeNull();
    // No company filter is given, so the narrowing to one company comes from row security alone.
    // The embedded companies(name) also needs that company to be readable by the seller.
    const { data: routes } = await c.from('delivery_routes').select('id, company_id, companies(name)');
    expect(routes!.length).toBe(11);
    expect(new Set(routes!.map((r: any) => r.companies.name))).toEqual(new Set(['Transportes Demo Centro']));
    const { data: tenants } = await c.from('tenants').select('name');
    expect(tenants).toEqual([{ name: 'Transportes Demo' }]);
    const { data: clients } = await c.from('clients').select('full_name').eq('full_name', 'Cliente Exemplo');
    // Rows hidden by row security give an empty list, not an error.
    expect(clients).toEqual([]);

    const other = logins.find((l) => l.company === 'Logística Exemplo')!;
    // A second client keeps the two sessions apart; signing in on the first would replace the
    // seller's session.
    const c2 = be.client();
    expect((await c2.auth.signInWithPassword({ email: other.email, password: other.password })).error).toBeNull();
    expect((await c2.from('delivery_routes').select('id')).data).toEqual([]);
  });
});

describe(`large tenant (${testDbKind()})`, () => {
  let be: TestBackend;
  let world: LargeWorld;
  beforeAll(async () => {
    be = await startTestBackend({ migrationsDir });
    // The later numbers derive from these options: 40 + 20 gives the 60 routes a manager sees, and
    // a quarter of the first company's 40 gives its 10 open ones.
    world = await seedLarge(be.db, { companyRoutes: [40, 20], drivers: 3, clientsPerCompany: 5, openShare: 0.25 });
  }, 60_000);
  afterAll(async () => be?.close());

  it('signs its people in with the one password, and row security sees the generated routes as it sees any', async () => {
    expect(await hasLargeTenant(be.db)).toBe(true);
    const logins = largeLogins(world);
    // The order matters as well as the roles. The three drivers at the end match the drivers
    // option.
    expect(logins.map((l) => l.role)).toEqual(['admin', 'ceo', 'manager', 'supervisor', 'driver', 'driver', 'driver']);
    // Picks the first login with the role, so 'driver' signs in as the first of the three drivers,
    // whose id is compared at the end of the test.
    const signIn = async (role: string) => {
      const c = be.client();
      const login = logins.find((l) => l.role === role)!;
      expect((await c.auth.signInWithPassword({ email: login.email, password: world.password })).error).toBeNull();
      return c;
    };
    const manager = await signIn('manager');
    const { data: routes } = await manager.from('delivery_routes').select('company_id, status, driver_id, clients(full_name)');
    // The count comes before the every() check below, which would also hold for an empty list.
    expect(routes!.length).toBe(60);
    const [board] = world.companies;
    const open = routes!.filter((r: any) => r.company_id === board.id && r.status !== 'completed');
    expect(open.length).toBe(10);
    // A route lacks a driver exactly when it is being drafted. Reading the client's name also
    // shows that the manager can see the client of each route.
    expect(routes!.every((r: any) => (r.status === 'drafting') === (r.driver_id === null) && r.clients.full_name)).toBe(true);

    const driver = await signIn('driver');
    const { data: own } = await driver.from('delivery_routes').select('driver_id');
    expect(own!.length).toBeGreaterThan(0);
    expect(new Set(own!.map((r: any) => r.driver_id))).toEqual(new Set([world.drivers[0].id]));
  });

  it('follows the routes with a year of finance, as the backend would have written it, and the first company\'s fleet logs', async () => {
    const c = be.client();
    const manager = largeLogins(world).find((l) => l.role === 'manager')!;
    expect((await c.auth.signInWithPassword({ email: manager.email, password: world.password })).error).toBeNull();
    const [board] = world.companies;
    const { data: completed } = await c.from('delivery_routes').select('id, delivered_at').eq('company_id', board.id).eq('status', 'completed');
    const { data: sales } = await c.from('sales').select('id, route_id, origin, status, sale_date, final_amount').eq('company_id', board.id);
    const billed = sales!.filter((s: any) => s.origin === 'delivery_route');
    // Comparing sets of ids checks both directions: each completed route has a sale, and no
    // delivery sale points to a route that is not completed.
    expect(new Set(billed.map((s: any) => s.route_id))).toEqual(new Set(completed!.map((r: any) => r.id)));
    expect(sales!.some((s: any) => s.origin === 'manual')).toBe(true);
    const { data: revenues } = await c.from('revenues').select('sale_id').eq('company_id', board.id);
    // Sales of any origin count here, but only completed ones may have a revenue, and each of
    // those needs one.
    expect(new Set(revenues!.map((r: any) => r.sale_id))).toEqual(new Set(sales!.filter((s: any) => s.status === 'completed').map((s: any) => s.id)));
    // With head set, only the exact count comes back and no rows are transferred.
    const { count: payables } = await c.from('payables').select('id', { count: 'exact', head: true }).eq('company_id', board.id);
    expect(payables).toBeGreaterThan(36);
    const { data: fuel } = await c.from('vehicle_fuel_logs').select('vehicle_id, liters, price_per_liter, price_total').eq('company_id', board.id);
    // One log per vehicle for every two full days, so 365 days would give 182 each. The number of
    // days is not set in beforeAll and is therefore read back from the world. The oil logs below
    // work alike with 30 days, which would give 12.
    expect(fuel!.length).toBe(world.vehicles.length * Math.floor(world.options.days / 2));
    // The tolerance leaves room for a total rounded to cents.
    expect(fuel!.every((l: any) => Math.abs(l.liters * l.price_per_liter - l.price_total) < 0.01)).toBe(true);
    const { count: oil } = await c.from('vehicle_oil_logs').select('id', { count: 'exact', head: true }).eq('company_id', board.id);
    expect(oil).toBe(world.vehicles.length * Math.floor(world.options.days / 30));
  });
});
