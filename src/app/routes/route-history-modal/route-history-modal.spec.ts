/*
 * Mounts the history modal over a fake database client whose answer is held back until the test
 * calls `release`. This lets a test look at the spinner first and at the finished list after
 * `settled`. Filters applied to the query are recorded, so the test can also check which route was
 * read.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { Backend } from '../../core/data/backend';
import { SupabaseService } from '../../core/supabase-service';
import { RouteHistoryModal, type RouteHistoryData } from './route-history-modal';

function setup(data: RouteHistoryData, answer: { data: unknown; error: unknown }) {
  const reads: Array<[string, string, unknown]> = [];
  // The placeholder satisfies the compiler; the promise callback runs at once, so `release` is the
  // real resolver before anything uses it.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const client = {
    from: (table: string) => {
      // Imitates the chained query: `select` and `eq` return the same object, and `order` ends the
      // chain by waiting for the gate.
      const q = {
        select: () => q,
        eq: (column: string, value: unknown) => (reads.push([table, column, value]), q),
        order: async () => (await gate, answer),
      };
      return q;
    },
  };
  const close = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: { client } },
      { provide: Backend, useValue: { client } },
      { provide: MAT_DIALOG_DATA, useValue: data },
      { provide: MatDialogRef, useValue: { close } },
    ],
  });
  const fixture = TestBed.createComponent(RouteHistoryModal);
  fixture.detectChanges();
  return { fixture, reads, release, close, el: fixture.nativeElement as HTMLElement };
}

/**
 * Call it after `release`, or loading never ends and the wait times out.
 */
async function settled(fixture: ReturnType<typeof setup>['fixture']) {
  await vi.waitFor(() => expect(fixture.componentInstance.isLoading()).toBe(false));
  fixture.detectChanges();
}

const labels = (el: HTMLElement) => [...el.querySelectorAll('.entry .label')].map((n) => n.textContent?.trim());

describe('RouteHistoryModal', () => {
  it('reads the route history and lists the dated entries in order', async () => {
    const { fixture, reads, release, el } = setup(
      {
        routeId: 'route-7',
        route: { created_at: '2026-02-01T10:00:00Z', status: 'completed', clients: { full_name: 'Mercado Azul' } },
      },
      {
        data: [
          { status: 'sent_to_driver', changed_at: '2026-02-01T10:05:00Z' },
          { status: 'in_transit', changed_at: '2026-02-01T10:20:00Z' },
        ],
        error: null,
      },
    );
    expect(el.querySelector('mat-spinner')).not.toBeNull();
    release();
    await settled(fixture);
    // Exactly one filter, on the route's own id.
    expect(reads).toEqual([['route_status_history', 'route_id', 'route-7']]);
    expect(el.textContent).toContain('Histórico da Rota');
    expect(el.textContent).toContain('Mercado Azul');
    // Completed without a delivery time or a completed row: the delivery has no date and is hidden.
    expect(labels(el)).toEqual(['Cadastro', 'Enviado ao Motorista', 'Início do Trajeto']);
  });

  // Creation is dated by the route passed in, so it survives the failed read. The status
  // `sent_to_driver` adds no entry, since its date would come from the history.
  it('names the client "Cliente" and keeps creation when the read fails', async () => {
    const { fixture, release, el } = setup(
      { routeId: 'r', route: { created_at: '2026-02-01T10:00:00Z', status: 'sent_to_driver' } },
      { data: null, error: { code: '42501', message: 'negado' } },
    );
    release();
    await settled(fixture);
    expect(el.querySelector('.subtitle')?.textContent).toBe('Cliente');
    expect(labels(el)).toEqual(['Cadastro']);
  });
});
