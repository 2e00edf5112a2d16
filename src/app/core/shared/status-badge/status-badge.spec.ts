/*
 * Renders the badge through a component fixture and checks the text, class names and computed
 * colours of its span. Each case goes through `render`, which sets the input, runs change
 * detection and hands back the span, so texts and styles are read after the template is drawn.
 */
import { TestBed } from '@angular/core/testing';
import { StatusBadge } from './status-badge';

function render(status?: string | null) {
  const fixture = TestBed.createComponent(StatusBadge);
  // Leaving the argument out keeps the input's own default, while null is really passed in and
  // goes through its transform; both must end at drafting.
  if (status !== undefined) fixture.componentRef.setInput('status', status);
  fixture.detectChanges();
  return fixture.nativeElement.querySelector('span') as HTMLElement;
}

describe('StatusBadge', () => {
  it.each([
    ['drafting', 'Cadastrando'],
    ['separating', 'Em separação'],
    ['sent_to_driver', 'Enviado ao Motorista'],
    ['accepted_driver', 'Aceita pelo Motorista'],
    ['in_transit', 'Em trânsito'],
    ['arrived', 'Chegou'],
    ['completed', 'Concluído'],
    ['on_hold', 'on_hold'],
  ])('shows %s as "%s" with its class', (status, label) => {
    const badge = render(status);
    expect(badge.textContent?.trim()).toBe(label);
    expect(badge.classList).toContain('status-badge');
    expect(badge.classList).toContain('status-' + status);
  });

  it('shows drafting when given no status', () => {
    expect(render().textContent?.trim()).toBe('Cadastrando');
    expect(render(null).classList).toContain('status-drafting');
  });
});

describe('StatusBadge colours', () => {
  it('writes black only on the light blue of sent_to_driver, white elsewhere', () => {
    const colours = ['drafting', 'sent_to_driver', 'in_transit', 'on_hold'].map((status) => {
      const style = getComputedStyle(render(status));
      return [status, style.color, style.backgroundColor];
    });
    // `on_hold` must not get an opaque `rgb(...)` background; a transparent one is written
    // `rgba(...)`, which the pattern lets through.
    expect(colours).toEqual([
      ['drafting', 'rgb(255, 255, 255)', 'rgb(158, 158, 158)'],
      ['sent_to_driver', 'rgb(0, 0, 0)', 'rgb(41, 182, 246)'],
      ['in_transit', 'rgb(255, 255, 255)', 'rgb(245, 124, 0)'],
      ['on_hold', 'rgb(255, 255, 255)', expect.not.stringMatching(/^rgb\(/)],
    ]);
  });
});
