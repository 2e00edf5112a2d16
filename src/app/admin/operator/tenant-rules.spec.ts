/*
 * Fixes the badge's label and class for known, unknown and empty statuses, and the lines of the
 * details dialog.
 */
import { describe, expect, it } from 'vitest';
import { tenantDetailLines, tenantStatusClass, tenantStatusLabel } from './tenant-rules';

describe('tenant status badge', () => {
  // An unknown status such as 'trial' still gets a capitalised label, but no class.
  it.each([
    ['active', 'Active', 'status-active'],
    ['suspended', 'Suspended', 'status-suspended'],
    ['cancelled', 'Cancelled', 'status-cancelled'],
    ['trial', 'Trial', null],
    ['', '', null],
  ])('shows %s as "%s" with the class %s', (status, label, cls) => {
    expect(tenantStatusLabel(status)).toBe(label);
    expect(tenantStatusClass(status)).toBe(cls);
  });
});

describe('tenant details', () => {
  it('lists the values as they stand and the creation as a local day, also late in the evening', () => {
    // 01:30 UTC is 22:30 of the day before in São Paulo.
    const t = { slug: 'a<b>', owner_email: 'dono@x.test', status: 'suspended', created_at: '2026-03-11T01:30:00Z' };
    // The status keeps its stored lower case here, unlike on the badge, and the slug comes back
    // unescaped because these are plain values.
    expect(tenantDetailLines(t)).toEqual([
      ['Slug:', 'a<b>'],
      ['Email:', 'dono@x.test'],
      ['Status:', 'suspended'],
      ['Criado em:', '10/03/2026'],
    ]);
  });
});
