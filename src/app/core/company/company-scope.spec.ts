import { describe, expect, it } from 'vitest';
import { insertScope } from './company-scope';

const storage = (values: Record<string, string>) => ({ getItem: (k: string) => values[k] ?? null });

describe('insertScope', () => {
  it.each([
    ['the selected company and its tenant', { selected_company_id: 'c1', selected_company_tenant_id: 't1' }, 'tp', { company_id: 'c1', tenant_id: 't1' }],
    ["the profile's tenant when no tenant is stored", { selected_company_id: 'c1' }, 'tp', { company_id: 'c1', tenant_id: 'tp' }],
    ['nothing without a selected company', { selected_company_tenant_id: 't1' }, 'tp', null],
    ['nothing without any tenant', { selected_company_id: 'c1' }, null, null],
  ])('%s', (_, stored, profileTenant, expected) => {
    expect(insertScope(profileTenant, storage(stored))).toEqual(expected);
  });
});
