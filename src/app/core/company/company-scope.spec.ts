/*
 * Tests how the selected company and tenant are resolved from storage with the profile as
 * fallback, and how screens are told of a switch. The scope under test reads a plain object in
 * place of browser storage, while its `selected` signal comes from the real `AdminState`, which
 * uses `localStorage`. The two sources are therefore independent in these tests. `insertScope` is
 * also called directly, without the injector.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { SupabaseService } from '../supabase-service';
import { AdminState } from './admin-state';
import { COMPANY_STORAGE, CompanyScope, insertScope, onSelectedCompany } from './company-scope';

/**
 * Answers null for an absent key, as the browser's `getItem` does, but passes an empty string
 * through so that the empty-key case can be tested.
 */
const storage = (values: Record<string, string>) => ({ getItem: (k: string) => values[k] ?? null });
const PROFILE = { company_id: 'cp', tenant_id: 'tp' };

describe('CompanyScope', () => {
  function scopeWith(stored: Record<string, string> | 'throws', profile: typeof PROFILE | null) {
    // The 'throws' variant raises on each read, which exercises the catch that turns unreadable
    // storage into null.
    const reader =
      stored === 'throws'
        ? {
            getItem: () => {
              throw new Error('storage off');
            },
          }
        : storage(stored);
    // The providers must be in place before the first inject, because the scope takes its storage
    // and session when it is constructed.
    TestBed.configureTestingModule({
      providers: [
        { provide: COMPANY_STORAGE, useValue: reader },
        { provide: SupabaseService, useValue: { userProfile: signal(profile) } },
      ],
    });
    return TestBed.inject(CompanyScope);
  }

  // The company for an insert has no fallback: with only a tenant stored, `companyOrProfile` gives
  // 'cp' while `forInsert` gives null.
  it.each([
    // stored keys, profile → companyId, tenantId, companyOrProfile, forInsert
    ['the stored company and tenant', { selected_company_id: 'c1', selected_company_tenant_id: 't1' }, PROFILE, 'c1', 't1', 'c1', { company_id: 'c1', tenant_id: 't1' }],
    ["the profile's tenant when none is stored", { selected_company_id: 'c1' }, PROFILE, 'c1', 'tp', 'c1', { company_id: 'c1', tenant_id: 'tp' }],
    ["the profile's company when none is stored", { selected_company_tenant_id: 't1' }, PROFILE, null, 't1', 'cp', null],
    ['empty keys count as missing', { selected_company_id: '', selected_company_tenant_id: '' }, PROFILE, null, 'tp', 'cp', null],
    ['nothing stored and no profile', {}, null, null, null, null, null],
    ['a company with no tenant anywhere', { selected_company_id: 'c1' }, null, 'c1', null, 'c1', null],
    ['unreadable storage counts as nothing stored', 'throws', PROFILE, null, 'tp', 'cp', null],
  ] as const)('%s', (_, stored, profile, companyId, tenantId, companyOrProfile, forInsert) => {
    const scope = scopeWith(stored as Record<string, string> | 'throws', profile);
    expect(scope.companyId()).toBe(companyId);
    expect(scope.tenantId()).toBe(tenantId);
    expect(scope.companyOrProfile()).toBe(companyOrProfile);
    expect(scope.forInsert()).toEqual(forInsert);
  });

  it('takes a profile handed in over the session one', () => {
    const scope = scopeWith({}, PROFILE);
    // The result 'fresh' rather than 'cp' shows that the argument replaces the session profile as
    // the fallback.
    expect(scope.companyOrProfile({ company_id: 'fresh', tenant_id: 'tf' })).toBe('fresh');
    expect(scope.tenantId({ company_id: null, tenant_id: 'tf' })).toBe('tf');
  });

  it('changes `selected` and runs onSelectedCompany only when the id changes', async () => {
    // `AdminState` reads `localStorage` once, when it is created, so the keys must be cleared
    // before it is injected.
    localStorage.clear();
    const scope = scopeWith({}, PROFILE);
    const admin = TestBed.inject(AdminState);
    const loads: string[] = [];
    TestBed.runInInjectionContext(() => onSelectedCompany((c) => loads.push(c.id)));
    const settle = async () => {
      // The tick runs the effect, which only schedules the load with a zero timeout; the wait
      // after it lets that timer fire before the assertions.
      TestBed.tick();
      await new Promise((r) => setTimeout(r, 0));
    };

    await settle();
    expect(loads).toEqual([]);
    admin.setCompany({ id: 'A', name: 'Empresa A', tenant_id: 't' });
    await settle();
    const first = scope.selected();
    admin.setCompany({ id: 'A', name: 'Empresa A', tenant_id: 't' });
    await settle();
    // The second call passes a new object with the same id. The computed's id comparison keeps the
    // earlier reference, so the effect does not run again and 'A' is loaded once.
    expect(scope.selected()).toBe(first);
    admin.setCompany({ id: 'B', name: 'Empresa B', tenant_id: 't' });
    await settle();
    expect(loads).toEqual(['A', 'B']);
    expect(scope.selected()?.id).toBe('B');
    localStorage.clear();
  });
});

describe('insertScope', () => {
  it.each([
    ['the selected company and its tenant', { selected_company_id: 'c1', selected_company_tenant_id: 't1' }, 'tp', { company_id: 'c1', tenant_id: 't1' }],
    ["the profile's tenant when no tenant is stored", { selected_company_id: 'c1' }, 'tp', { company_id: 'c1', tenant_id: 'tp' }],
    ['nothing without a selected company', { selected_company_tenant_id: 't1' }, 'tp', null],
    ['nothing without any tenant', { selected_company_id: 'c1' }, null, null],
  ])('%s', (_, stored, profileTenant, expected) => {
    // The profile's tenant is only a fallback: a stored 't1' wins over 'tp', and a missing company
    // gives null whatever the tenant.
    expect(insertScope(profileTenant, storage(stored))).toEqual(expected);
  });
});
