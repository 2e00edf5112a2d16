/*
 * Pins the two pure helpers behind the pick field: how a scope becomes equality filters, and which
 * rows a search text keeps. The tables give one case per row, with the expected result written out
 * in full, so the order of filters and rows is checked too.
 */
import { NIL_UUID, PickScope, filterPickRows, pickFieldFilters } from './pick-field';

describe('pickFieldFilters', () => {
  // Each case overrides only the keys it is about; left alone, this scope yields the single
  // company filter.
  const base: PickScope = {
    useCompanyFilter: true,
    useTenantFilter: false,
    companyId: 'c1',
    tenantId: 't1',
    extraFilterColumn: null,
    extraFilterValue: null,
  };

  // An unknown company or tenant must still produce a filter, one that matches no row, because
  // leaving it out would widen the load to other scopes.
  it.each<[string, Partial<PickScope>, [string, unknown][]]>([
    ['the stored company', {}, [['company_id', 'c1']]],
    ['no stored company matches no row', { companyId: null }, [['company_id', NIL_UUID]]],
    ['tenant rows without the company filter', { useCompanyFilter: false }, [['tenant_id', 't1']]],
    ['no tenant known matches no row', { useCompanyFilter: false, tenantId: null }, [['tenant_id', NIL_UUID]]],
    [
      'tenant filter twice is the same filter',
      { useCompanyFilter: false, useTenantFilter: true },
      [['tenant_id', 't1'], ['tenant_id', 't1']],
    ],
    ['company and tenant', { useTenantFilter: true }, [['company_id', 'c1'], ['tenant_id', 't1']]],
    ['tenant filter needs a known tenant', { useTenantFilter: true, tenantId: null }, [['company_id', 'c1']]],
    [
      'drivers only',
      { extraFilterColumn: 'role', extraFilterValue: 'driver' },
      [['company_id', 'c1'], ['role', 'driver']],
    ],
    ['an empty extra value adds nothing', { extraFilterColumn: 'role', extraFilterValue: '' }, [['company_id', 'c1']]],
    ['an extra value without column adds nothing', { extraFilterValue: 'driver' }, [['company_id', 'c1']]],
    ['false is a value', { extraFilterColumn: 'is_active', extraFilterValue: false }, [['company_id', 'c1'], ['is_active', false]]],
  ])('%s', (_name, scope, expected) => {
    expect(pickFieldFilters({ ...base, ...scope })).toEqual(expected);
  });
});

describe('filterPickRows', () => {
  // Rows 4 and 5 have a null and a missing name: they are offered for empty text but drop out of a
  // real search.
  const rows = [
    { id: 1, full_name: 'Ana Paula' },
    { id: 2, full_name: 'Mariana' },
    { id: 3, full_name: 'José Silva' },
    { id: 4, full_name: null },
    { id: 5 },
    { id: 6, full_name: 'JOANA' },
  ];
  const ids = (text: string) => filterPickRows(rows, 'full_name', text).map((r) => r.id);

  // Text is not trimmed or stripped of accents: " silva" matches the space inside "José Silva",
  // "jose" misses "José", and two spaces match nothing here.
  it.each([
    ['', [1, 2, 3, 4, 5, 6]],
    ['ana', [1, 2, 6]],
    ['ANA', [1, 2, 6]],
    ['jose', []],
    ['josé', [3]],
    [' silva', [3]],
    ['  ', []],
  ])('%j offers %j', (text, expected) => {
    expect(ids(text)).toEqual(expected);
  });
});
