/*
 * Tests the issuing, listing and revoking of API keys against a fake client that records its
 * queries. `setup` takes the answer the client gives and the tenant of the signed-in profile. The
 * assertions look at the recorded query as well as the result, since what is sent, and what is
 * left out, matters as much as the answer.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Backend } from '../../core/data/backend';
import { NO_ROW } from '../../core/result';
import { SupabaseService, type UserProfile } from '../../core/supabase-service';
import { fakeClient, type Answer } from '../../core/testing/fake-client';
import { ApiIntegrationService, NO_TENANT_CODE } from './api-integration-service';
import { sha256Hex } from './api-keys';

/**
 * Passing null gives a profile without a tenant; the default applies only when the argument is
 * left out.
 */
function setup(answer: Answer, tenantId: string | null = 't-1') {
  const fake = fakeClient(answer);
  TestBed.configureTestingModule({
    providers: [
      { provide: Backend, useValue: { client: fake.client } },
      { provide: SupabaseService, useValue: { userProfile: signal({ id: 'u', tenant_id: tenantId } as UserProfile) } },
    ],
  });
  return { fake, service: TestBed.inject(ApiIntegrationService) };
}

describe('ApiIntegrationService', () => {
  it("lists the tenant's active keys newest first, never their hash; no tenant matches no row", async () => {
    const { fake, service } = setup(() => ({ data: [], error: null }));
    await service.loadApiKeys();
    expect(fake.queries[0]).toMatchObject({
      table: 'api_keys',
      columns: 'id, name, key_prefix, is_active, last_used_at, created_at',
      filters: [
        ['eq', 'tenant_id', 't-1'],
        ['eq', 'is_active', true],
        ['order', 'created_at', { ascending: false }],
      ],
    });
    // The test module cannot be configured again once a service has been injected from it, so it
    // is reset before the second `setup`.
    TestBed.resetTestingModule();
    const none = setup(() => ({ data: [], error: null }), null);
    await none.service.loadApiKeys();
    expect(none.fake.queries[0].filters[0]).toEqual(['eq', 'tenant_id', '00000000-0000-0000-0000-000000000000']);
  });

  it('stores the prefix and the digest of a new key, and hands out the key itself', async () => {
    const { fake, service } = setup(() => ({ data: null, error: null }));
    const { data: key, error } = await service.generateApiKey('Chave de API ERP');
    expect(error).toBeNull();
    // `qk_` and 36 characters make 39; the stored prefix is the first 12 of them.
    expect(key).toMatch(/^qk_[0-9a-f-]{36}$/);
    const insert = fake.queries[0];
    expect(insert.verb).toBe('insert');
    expect(insert.payload).toEqual({
      tenant_id: 't-1',
      name: 'Chave de API ERP',
      key_hash: await sha256Hex(key!),
      key_prefix: key!.slice(0, 12),
      is_active: true,
    });
    expect(JSON.stringify(insert.payload)).not.toContain(key!);
  });

  it('makes no key without a tenant, and passes a refused insert on', async () => {
    const none = setup(() => ({ data: null, error: null }), null);
    expect((await none.service.generateApiKey('x')).error?.code).toBe(NO_TENANT_CODE);
    // The refusal comes before any query, so nothing reaches the table.
    expect(none.fake.queries).toEqual([]);
    TestBed.resetTestingModule();
    const refused = setup(() => ({ data: null, error: { code: '42501', message: 'new row violates row-level security policy' } }));
    expect(await refused.service.generateApiKey('x')).toEqual({ data: null, error: { code: '42501', message: 'new row violates row-level security policy' } });
  });

  it('revokes by the count of changed rows; a revoke that changed none is a failure', async () => {
    // The answer function reads this variable at each call, so setting it to 0 later changes the
    // next answer of the same service.
    let changed = 1;
    const { fake, service } = setup(() => ({ data: null, error: null, count: changed }) as { data: null; error: null });
    expect(await service.revokeApiKey('k-1')).toEqual({ data: null, error: null });
    expect(fake.queries[0]).toMatchObject({ verb: 'update', filters: [['eq', 'id', 'k-1']] });
    expect(fake.queries[0].payload).toMatchObject({ is_active: false, revoked_at: expect.any(String) });
    changed = 0;
    // An update that matches no row is no error to the client; the count of 0 is the only sign,
    // and the service turns it into `NO_ROW`.
    expect((await service.revokeApiKey('k-1')).error?.code).toBe(NO_ROW);
  });
});
