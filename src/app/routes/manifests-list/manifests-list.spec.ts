/*
 * Component test for the manifest list with a stubbed service whose reply the test releases by
 * hand. Holding the reply back makes the loading state observable before the counters get their
 * figures.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminState } from '../../core/company/admin-state';
import type { Result } from '../../core/result';
import { SupabaseService } from '../../core/supabase-service';
import { ManifestsService, type ManifestListItem } from '../manifests-service';
import { ManifestsList } from './manifests-list';

const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });
const manifest = (id: string, status: string, amount: number) =>
  ({ id, status, amount, description: `Romaneio ${id}`, client_name: 'Cliente', driver_name: '', service_name: '', routes: [] }) as unknown as ManifestListItem;

/**
 * Each round runs pending effects and then yields a timer turn, in which settled promises deliver
 * their results. The second round handles what the first one set off.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 2; i++) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('ManifestsList', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
  });

  it('shows its counters as loading, not as zeros, until the first answer, then the figures of that answer', async () => {
    // Takes the resolve function of the latest getManifests call, so the test chooses when the
    // read ends.
    let answer!: (r: Result<ManifestListItem[]>) => void;
    const manifests = { getManifests: vi.fn((_c: string) => new Promise<Result<ManifestListItem[]>>((r) => (answer = r))) };
    TestBed.configureTestingModule({
      providers: [
        { provide: SupabaseService, useValue: { userProfile: signal(null) } },
        { provide: ManifestsService, useValue: manifests },
      ],
    });
    // The company is chosen before the component exists, so its first read already has a scope.
    TestBed.inject(AdminState).setCompany(company('A'));
    const fixture = TestBed.createComponent(ManifestsList);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const counter = (id: string) => (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="counter-${id}"] strong`)!.textContent!.trim();
    const ids = ['pending', 'in-progress', 'completed', 'billed'];
    expect(ids.map(counter)).toEqual(ids.map(() => 'Carregando...'));

    answer({ data: [manifest('1', 'pending', 10), manifest('2', 'completed', 120.5)], error: null });
    await settle();
    fixture.detectChanges();
    expect(ids.map(counter)).toEqual(['1', '0', '1', 'R$ 120,50']);
    // One call, for company A, shows that rendering and settling did not start a second read.
    expect(manifests.getManifests.mock.calls.map((c) => c[0])).toEqual(['A']);
  });
});
