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
  afterAll(async () => be?.close());

  it('has one login per role and two drivers, with distinct random passwords', () => {
    const demo = logins.filter((l) => l.company.startsWith('Transportes Demo'));
    expect(demo.map((l) => l.role).sort()).toEqual(['admin', 'ceo', 'driver', 'driver', 'manager', 'seller', 'supervisor', 'warehouse']);
    expect(new Set(logins.map((l) => l.password)).size).toBe(logins.length);
    expect(logins.every((l) => l.password.length >= 12)).toBe(true);
  });

  it('fills routes of every status, a manifest, services of every pricing method and the second tenant', async () => {
    const q = async (sql: string) => (await be.db.query(sql)).rows.map((r) => Object.values(r)[0]);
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

  it('lets a demo user sign in and read its company routes and nothing of the other tenant', async () => {
    const seller = logins.find((l) => l.role === 'seller')!;
    const c = be.client();
    const { error } = await c.auth.signInWithPassword({ email: seller.email, password: seller.password });
    expect(error).toBeNull();
    const { data: routes } = await c.from('delivery_routes').select('id, company_id, companies(name)');
    expect(routes!.length).toBe(11);
    expect(new Set(routes!.map((r: any) => r.companies.name))).toEqual(new Set(['Transportes Demo Centro']));
    const { data: tenants } = await c.from('tenants').select('name');
    expect(tenants).toEqual([{ name: 'Transportes Demo' }]);
    const { data: clients } = await c.from('clients').select('full_name').eq('full_name', 'Cliente Exemplo');
    expect(clients).toEqual([]);

    const other = logins.find((l) => l.company === 'Logística Exemplo')!;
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
    world = await seedLarge(be.db, { companyRoutes: [40, 20], drivers: 3, clientsPerCompany: 5, openShare: 0.25 });
  }, 60_000);
  afterAll(async () => be?.close());

  it('signs its people in with the one password, and row security sees the generated routes as it sees any', async () => {
    expect(await hasLargeTenant(be.db)).toBe(true);
    const logins = largeLogins(world);
    expect(logins.map((l) => l.role)).toEqual(['admin', 'ceo', 'manager', 'supervisor', 'driver', 'driver', 'driver']);
    const signIn = async (role: string) => {
      const c = be.client();
      const login = logins.find((l) => l.role === role)!;
      expect((await c.auth.signInWithPassword({ email: login.email, password: world.password })).error).toBeNull();
      return c;
    };
    const manager = await signIn('manager');
    const { data: routes } = await manager.from('delivery_routes').select('company_id, status, driver_id, clients(full_name)');
    expect(routes!.length).toBe(60);
    const [board] = world.companies;
    const open = routes!.filter((r: any) => r.company_id === board.id && r.status !== 'completed');
    expect(open.length).toBe(10);
    expect(routes!.every((r: any) => (r.status === 'drafting') === (r.driver_id === null) && r.clients.full_name)).toBe(true);

    const driver = await signIn('driver');
    const { data: own } = await driver.from('delivery_routes').select('driver_id');
    expect(own!.length).toBeGreaterThan(0);
    expect(new Set(own!.map((r: any) => r.driver_id))).toEqual(new Set([world.drivers[0].id]));
  });
});
