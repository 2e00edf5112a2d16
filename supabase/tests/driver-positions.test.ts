// The board's and the dashboard's read of a company's driver positions, through the app's own
// data method and the client library, for a company of 1,000 drivers: the read names the tenant,
// not the drivers, so no id list grows the URL (≈330 ids made the request line too long before).
import '@angular/compiler';
import { Injector } from '@angular/core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing/backend.js';
import { testDbKind } from '../../server/testing/db.js';
import { buildWorld, clientAs, migrationsDir, one, type World } from './world.js';

const DRIVERS = 1000;

interface PositionRow {
  driver_id: string;
  tenant_id: string | null;
  address: string | null;
}
/** The app's data method, as the app has it (loaded at run time: the app is typed by its own build). */
interface DriverLocations {
  ofDriversInTenant(tenantId: string, driverIds: Iterable<string>): Promise<{ data: PositionRow[] | null; error: unknown }>;
}
const appModule = (file: string) => import(/* @vite-ignore */ new URL(`../../src/app/core/data/${file}`, import.meta.url).href);
let serviceAs: (client: SupabaseClient) => DriverLocations;

let be: TestBackend;
let w: World;
/** The company's drivers (tenant A's first company), a driver of its branch, and one of tenant B. */
let drivers: string[];
let branchDriver: string;
let otherTenantDriver: string;

beforeAll(async () => {
  const [{ Backend }, { DriverLocationsService }] = await Promise.all([appModule('backend.ts'), appModule('driver-locations-service.ts')]);
  serviceAs = (client) =>
    Injector.create({
      providers: [
        { provide: Backend, useValue: { client } },
        { provide: DriverLocationsService, useClass: DriverLocationsService },
      ],
    }).get(DriverLocationsService);
  be = await startTestBackend({ migrationsDir });
  w = await buildWorld(be.db);
  await be.db.transaction(async (q) => {
    const made = async (n: number, tenant: string, company: string, label: string) => {
      const { rows } = await q.query(
        `with logins as (
           insert into auth.users (email, email_confirmed_at)
           select $4 || '-' || g || '@posicoes.test', now() from generate_series(1, $1::int) g returning id
         ), people as (
           insert into public.users_profile (id, tenant_id, company_id, full_name, role, is_active)
           select id, $2::uuid, $3::uuid, 'Motorista ' || $4, 'driver', true from logins returning id
         )
         insert into public.driver_locations (driver_id, lat, lng, recorded_at, address)
         select id, -22.9, -47.06, now(), 'Rua ' || $4 from people returning driver_id`,
        [n, tenant, company, label],
      );
      return rows.map((r: { driver_id: string }) => r.driver_id);
    };
    drivers = await made(DRIVERS, w.tenantA, w.companyA, 'quadro');
    [branchDriver] = await made(1, w.tenantA, w.companyA2, 'filial');
    [otherTenantDriver] = await made(1, w.tenantB, w.companyB, 'outro');
  });
}, 120_000);
afterAll(async () => be?.close());

describe(`driver positions of a company read by its tenant (${testDbKind()})`, () => {
  it('answers all 1,000 drivers of the company, and only them, in short requests', async () => {
    const urls: string[] = [];
    const manager = clientAs(be, w, 'manager');
    // Every request the client library sends, as its address.
    const rest = (manager as unknown as { rest: { fetch: typeof fetch } }).rest;
    const send = rest.fetch;
    rest.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      urls.push(String(input));
      return send(input, init);
    };
    const { data, error } = await serviceAs(manager).ofDriversInTenant(w.tenantA, [...drivers, w.people.driver.id]);
    expect(error).toBeNull();
    expect(new Set(data!.map((r) => r.driver_id))).toEqual(new Set(drivers));
    expect(data!.every((r) => r.tenant_id === w.tenantA && r.address === 'Rua quadro')).toBe(true);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      expect(url.length).toBeLessThan(300);
      expect(url).not.toContain(drivers[0]);
    }
  });

  it('leaves out the tenant’s other companies and another tenant, and an empty list asks nothing', async () => {
    const service = serviceAs(clientAs(be, w, 'manager'));
    const branch = await service.ofDriversInTenant(w.tenantA, [branchDriver, otherTenantDriver]);
    expect(branch.data!.map((r) => r.driver_id)).toEqual([branchDriver]);
    // Row security holds: another tenant's positions are not read by naming that tenant.
    const foreign = await service.ofDriversInTenant(w.tenantB, [otherTenantDriver]);
    expect(foreign).toEqual({ data: [], error: null });
    expect(await service.ofDriversInTenant(w.tenantA, [])).toEqual({ data: [], error: null });
    expect(await one(be.db, `select count(*)::int as n from public.driver_locations where tenant_id = $1`, [w.tenantA])).toEqual({ n: DRIVERS + 1 });
  });
});
