import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ApiKey } from '../api-keys';
import { IntegrationKeys } from '../integration-keys';
import { IntegrationsTab } from './integrations-tab';

/**
 * The cast is needed because the object leaves out is_active.
 */
const key = (id: string, last_used_at: string | null) => ({ id, name: `Chave ${id}`, key_prefix: 'qv_abc', last_used_at, created_at: '2026-01-01T00:00:00Z' }) as unknown as ApiKey;

describe('IntegrationsTab', () => {
  function render(keys: ApiKey[], loading = false) {
    const fake = {
      apiKeys: signal(keys),
      loading: signal(loading),
      loadError: signal<string | null>(null),
      generatingKey: signal(false),
      keyVisible: signal(false),
      revokingId: signal<string | null>(null),
      displayValue: signal('qv_abc••••'),
    };
    // The tab has no provider of its own for this state, so the testing module must supply it
    // before the component is created.
    TestBed.configureTestingModule({ providers: [{ provide: IntegrationKeys, useValue: fake }] });
    const fixture = TestBed.createComponent(IntegrationsTab);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('says when each key was last used as "dd/MM/yyyy HH:mm" in local time, and nothing for an unused key', () => {
    const el = render([key('a', '2026-03-09T00:05:00Z'), key('b', null)]);
    const help = [...el.querySelectorAll('[data-testid="api-key-card"]')].map((card) => [...card.querySelectorAll('.help')].map((h) => h.textContent?.trim()));
    // 00:05 UTC on 9 March reads as 21:05 on 8 March, which holds where local time is three hours
    // behind UTC. The unused key's card has one line instead of two.
    expect(help).toEqual([['Prefixo: qv_abc', 'Último uso: 08/03/2026 21:05'], ['Prefixo: qv_abc']]);
  });

  it('says "Carregando..." rather than inviting a first key before the list answers', () => {
    const el = render([], true);
    expect(el.textContent).toContain('Carregando...');
    expect(el.textContent).not.toContain('Gerar Chave de API');
  });
});
