/*
 * Checks how the selected company is restored: readStoredCompany turns three storage keys into a
 * company or null, and pickCompany matches a stored id against the listed companies.
 */
import { readStoredCompany } from './admin-state';
import { pickCompany } from './company-selector/company-selector';

describe('the stored company', () => {
  it('starts the selected company only from all three keys', () => {
    const storage = (entries: Record<string, string>) => ({ getItem: (k: string) => entries[k] ?? null });
    // The tenant key is absent, so the stub answers null for it and no company comes back, rather
    // than one without its tenant.
    expect(readStoredCompany(storage({ selected_company_id: 'c', selected_company_name: 'C' }))).toBeNull();
    expect(readStoredCompany(storage({ selected_company_id: 'c', selected_company_name: 'C', selected_company_tenant_id: 't' }))).toEqual({
      id: 'c',
      name: 'C',
      tenant_id: 't',
    });
  });

  it('keeps the stored company when listed, else takes the first', () => {
    const list = [
      { id: 'a', name: 'A', tenant_id: 't' },
      { id: 'b', name: 'B', tenant_id: 't' },
    ];
    expect(pickCompany(list, 'b')).toBe(list[1]);
    expect(pickCompany(list, 'gone')).toBe(list[0]);
    expect(pickCompany(list, null)).toBe(list[0]);
    expect(pickCompany([], 'b')).toBeNull();
  });
});
