/*
 * Tests how a manifest becomes a sale, how its database row becomes a list item, and how billing
 * orders its writes. The mapping functions are called directly. The billing tests run the real
 * ManifestsService over a fake client that records each insert and update, so they can check which
 * writes took place, in what order, and which error comes back.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Backend } from '../core/data/backend';
import { SupabaseService } from '../core/supabase-service';
import {
  ALREADY_BILLED_MESSAGE,
  BILLING_DISABLED,
  BILLING_DISABLED_MESSAGE,
  ManifestsService,
  manifestSale,
  manifestStatusLabel,
  toManifestItem,
  type BillableManifest,
} from './manifests-service';

/**
 * Base record that the tests spread and override; its two routes explain the quantity of 2 in the
 * sale below.
 */
const MANIFEST: BillableManifest = {
  id: 'a1b2c3d4-0000-4000-8000-000000000009',
  company_id: 'company-1',
  client_id: 'client-1',
  service_id: 'service-1',
  description: 'Entregas de segunda',
  amount: 350.5,
  routes: [{ id: 'r1' }, { id: 'r2' }],
};

describe('the sale of a manifest', () => {
  it('carries the manifest, its amount and the automatic source', () => {
    // The time is passed in to keep the sale date fixed. Noon UTC is still 10 March in Brazilian
    // time zones, so the expected day does not hinge on a shift around midnight.
    expect(manifestSale(MANIFEST, 'tenant-9', new Date('2026-03-10T12:00:00Z'))).toEqual({
      tenant_id: 'tenant-9',
      company_id: 'company-1',
      source: 'auto_route',
      client_id: 'client-1',
      service_id: 'service-1',
      manifest_id: MANIFEST.id,
      description: 'Romaneio: Entregas de segunda',
      amount: 350.5,
      quantity: 2,
      status: 'completed',
      sale_date: '2026-03-10',
      notes: 'Faturado automaticamente pelo Romaneio ' + MANIFEST.id,
    });
  });

  // The quantity is the number of routes whatever their status, but at least 1, so a manifest
  // without routes still gives a sale of one unit.
  it.each([
    ['no routes', [], 1],
    ['a missing route list', null, 1],
    ['four routes, one of them completed', [{ status: 'completed' }, {}, {}, {}], 4],
  ])('counts %s as quantity %i', (_name, routes, quantity) => {
    expect(manifestSale({ ...MANIFEST, routes }, 't', new Date()).quantity).toBe(quantity);
  });

  it('keeps a missing client as null', () => {
    expect(manifestSale({ ...MANIFEST, client_id: null }, 't', new Date()).client_id).toBeNull();
  });
});

describe('manifest list items', () => {
  it('name the missing client, driver and service and list no routes', () => {
    // The routes are taken out because a database row carries them under delivery_routes, which
    // the call below supplies as null.
    const { routes: _routes, ...columns } = MANIFEST;
    const item = toManifestItem({
      ...columns,
      driver_id: null,
      tenant_id: 't',
      status: 'pending',
      manifest_date: '2026-03-10',
      notes: null,
      created_at: '2026-03-10T12:00:00Z',
      clients: null,
      users_profile: null,
      service_configs: { name: null },
      delivery_routes: null,
    });
    // A missing relation and a relation with a null name both lead to the placeholder text. The
    // raw join columns must not remain on the item.
    expect(item).toMatchObject({ client_name: 'Sem cliente', driver_name: 'Sem motorista', service_name: 'Sem serviço', routes: [] });
    expect(item).not.toHaveProperty('clients');
    expect(item).not.toHaveProperty('delivery_routes');
  });

  // A status without a label is shown as it is, as the 'archived' row checks.
  it.each([
    ['pending', 'Pendente'],
    ['in_progress', 'Em Andamento'],
    ['completed', 'Concluído'],
    ['cancelled', 'Cancelado'],
    ['archived', 'archived'],
  ])('label %s as %s', (status, label) => expect(manifestStatusLabel(status)).toBe(label));
});

type Answer = { data: unknown; error: { code: string; message: string } | null };

/** Records the writes billing makes and answers each table with a canned reply. */
function fakeBackend(answers: { settings?: Answer; insert?: Answer; update?: Answer }) {
  // One list for all tables, in call order, so a test can assert that the sale comes before the
  // status change.
  const writes: Array<[string, string, unknown]> = [];
  const ok: Answer = { data: null, error: null };
  const client = {
    from(table: string) {
      // Query stub whose filter methods return the stub itself, so a chain of any length works.
      // The method that ends the chain picks the reply: maybeSingle gives the settings, single
      // gives the updated manifest.
      const q = {
        select: () => q,
        eq: () => q,
        maybeSingle: async () => answers.settings ?? ok,
        single: async () => answers.update ?? { data: { id: MANIFEST.id, status: 'completed' }, error: null },
        // Resolves directly, since the insert is awaited without further chaining. The row is
        // recorded even when the canned reply is an error, so a refused insert still shows up in
        // writes.
        insert: (row: unknown) => {
          writes.push([table, 'insert', row]);
          return Promise.resolve(answers.insert ?? ok);
        },
        // The comma expression records the patch and then returns the stub, which keeps the chain
        // going until single().
        update: (patch: unknown) => (writes.push([table, 'update', patch]), q),
      };
      return q;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: { client, userProfile: signal(null), currentUser: signal(null) } },
      { provide: Backend, useValue: { client } },
    ],
  });
  return { manifests: TestBed.inject(ManifestsService), writes };
}

describe('ManifestsService.billManifest', () => {
  // Only an explicit false turns billing off: a missing settings row and a failed settings read
  // both let it go ahead.
  it.each([
    ['financials on', { data: { enable_financials: true }, error: null }],
    ['no settings row', { data: null, error: null }],
    ['a failed settings read', { data: null, error: { code: 'XX000', message: 'falhou' } }],
  ])('with %s inserts the sale, then completes the manifest', async (_name, settings) => {
    const { manifests, writes } = fakeBackend({ settings });
    expect((await manifests.billManifest(MANIFEST, 'tenant-9')).error).toBeNull();
    expect(writes.map(([t, op]) => `${t}:${op}`)).toEqual(['sales:insert', 'route_manifests:update']);
    expect(writes[0][2]).toMatchObject({ manifest_id: MANIFEST.id, source: 'auto_route', tenant_id: 'tenant-9' });
    expect(writes[1][2]).toEqual({ status: 'completed' });
  });

  // The setting is checked before the first write, so a refusal leaves the list of writes empty.
  it('with financials off refuses and writes nothing', async () => {
    const { manifests, writes } = fakeBackend({ settings: { data: { enable_financials: false }, error: null } });
    expect((await manifests.billManifest(MANIFEST, 't')).error).toEqual({ code: BILLING_DISABLED, message: BILLING_DISABLED_MESSAGE });
    expect(writes).toEqual([]);
  });

  // The missing update in writes proves that the manifest is not completed when its sale could not
  // be stored.
  it('fails with the backend error when the sale insert fails, and leaves the manifest as it was', async () => {
    const failure = { code: '23503', message: 'violates foreign key constraint' };
    const { manifests, writes } = fakeBackend({ insert: { data: null, error: failure } });
    expect((await manifests.billManifest(MANIFEST, 't')).error).toEqual(failure);
    expect(writes.map(([t, op]) => `${t}:${op}`)).toEqual(['sales:insert']);
  });

  // 23505 is the PostgreSQL code for a unique violation. The message is replaced by one the user
  // can understand, while code and details pass through unchanged for callers that inspect them.
  it('says a refused second sale is a manifest already billed, keeping the backend code', async () => {
    const refusal = {
      code: '23505',
      message: 'duplicate key value violates unique constraint "sales_one_manifest_billing_idx"',
      details: 'Key (manifest_id)=(…) already exists.',
    };
    const { manifests, writes } = fakeBackend({ insert: { data: null, error: refusal } });
    expect((await manifests.billManifest(MANIFEST, 't')).error).toEqual({
      ...refusal,
      message: ALREADY_BILLED_MESSAGE,
    });
    expect(writes.map(([t, op]) => `${t}:${op}`)).toEqual(['sales:insert']);
  });

  // The insert succeeds by default here, so the reported error can only come from the second
  // write.
  it('fails with the backend error when the status update fails', async () => {
    const failure = { code: '42501', message: 'sem permissão' };
    const { manifests } = fakeBackend({ update: { data: null, error: failure } });
    expect((await manifests.billManifest(MANIFEST, 't')).error).toEqual(failure);
  });
});
