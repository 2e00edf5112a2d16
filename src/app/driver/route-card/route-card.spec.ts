/*
 * Renders the route card with a fake `DeliverySteps` and reads the resulting DOM. `render` sets
 * the inputs, runs change detection once and returns the element, the fake steps and a reader for
 * the action buttons. The tests vary the route's status and the demands for a photo or a receiver
 * name, then check what is shown and which step a click or typed text calls.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { DriverRoute } from '../delivery-rules';
import { DeliverySteps, type CapturedPhoto } from '../delivery-steps';
import { RouteCard } from './route-card';

/**
 * A waiting route with two boxes, one measured and one with weight only. The overrides are spread
 * last, so a test names just the fields it changes, and the cast covers the fields left out here.
 */
const route = (over: Partial<DriverRoute>): DriverRoute =>
  ({
    id: 'r1',
    status: 'sent_to_driver',
    notes: null,
    clients: { full_name: 'Ana Souza' },
    companies: { name: 'Alfa' },
    vehicles: null,
    route_manifests: null,
    external_code: null,
    dest_street: 'Av. Paulista',
    dest_number: null,
    dest_district: null,
    dest_city: 'São Paulo',
    dest_state: 'SP',
    box_count: 2,
    package_boxes: [
      { width: 10, height: 20, length: 30, weight: 1 },
      { width: null, height: null, length: null, weight: 3 },
    ],
    ...over,
  }) as DriverRoute;

function render(card: DriverRoute, opts: { photo?: boolean; name?: boolean; photos?: CapturedPhoto[]; dimensions?: boolean } = {}) {
  // Only the members the card reads or calls are faked. The settings are real signals because the
  // template reads them as such, and the step functions are spies so that calls can be checked.
  const steps = {
    requireDeliveryPhoto: signal(!!opts.photo),
    requireReceiverName: signal(!!opts.name),
    receiverNames: signal<Record<string, string>>({}),
    isBusy: () => false,
    getRoutePhotos: () => opts.photos ?? [],
    acceptRoute: vi.fn(),
    confirmDelivery: vi.fn(),
    setReceiverName: vi.fn(),
  };
  TestBed.configureTestingModule({ providers: [{ provide: DeliverySteps, useValue: steps }] });
  const fixture = TestBed.createComponent(RouteCard);
  // Inputs are set before the first `detectChanges`, since reading a required input that has no
  // value throws.
  fixture.componentRef.setInput('route', card);
  fixture.componentRef.setInput('position', 2);
  fixture.componentRef.setInput('showDimensions', !!opts.dimensions);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Whitespace is collapsed because the template's line breaks and indentation would otherwise be
  // part of the button text.
  const buttons = () => [...el.querySelectorAll('.actions button')].map((b) => b.textContent!.replace(/\s+/g, ' ').trim());
  return { el, steps, buttons };
}

describe('RouteCard', () => {
  it('shows the position, the client, the address lines and, with dimensions on, one line per box', () => {
    const { el } = render(route({}), { dimensions: true });
    expect(el.querySelector('.position')?.textContent).toBe('2');
    expect(el.querySelector('.card-title')?.textContent).toBe('Ana Souza');
    expect(el.querySelector('.address')?.textContent).toContain('São Paulo/SP');
    // The two boxes of the default route give two lines, so the box without measures gets its line
    // too.
    expect(el.querySelector('.boxes')?.textContent?.split('\n')).toHaveLength(2);
    expect(el.querySelector('article')?.classList).toContain('waiting');
  });

  it('a return route reads "Retorno à Empresa" without a notes block; boxes stay hidden with dimensions off', () => {
    // The client is null here, so the title has to come from the return note and not from a client
    // name.
    const { el } = render(route({ notes: 'Rota de retorno à empresa', clients: null }));
    expect(el.querySelector('.card-title')?.textContent).toBe('Retorno à Empresa');
    expect(el.querySelector('.notes')).toBeNull();
    expect(el.querySelector('.boxes')).toBeNull();
  });

  it('a waiting route offers its acceptance', () => {
    const { el, steps, buttons } = render(route({}));
    expect(buttons()).toEqual(['Aceitar Rota']);
    (el.querySelector('.accept') as HTMLButtonElement).click();
    expect(steps.acceptRoute).toHaveBeenCalledWith('r1');
  });

  const photo: CapturedPhoto = { blob: new Blob(), url: 'blob:1' };
  // The finish button is held back only when a photo is demanded and none is taken: demanded with
  // 0 photos hides it, demanded with 1 shows it, and not demanded shows it with 0. The camera
  // stays on offer in all three cases, and its label follows the number of photos.
  it.each([
    { name: 'a demanded photo not yet taken', photo: true, photos: [], camera: 'Tirar Foto da Entrega', finish: false },
    { name: 'a demanded photo taken', photo: true, photos: [photo], camera: 'Tirar Mais uma Foto', finish: true },
    { name: 'no photo demanded', photo: false, photos: [], camera: 'Tirar Foto da Entrega', finish: true },
  ])('an arrived route with $name', ({ photo, photos, camera, finish }) => {
    const { el } = render(route({ status: 'arrived' }), { photo, photos });
    expect(el.querySelector('.camera')?.textContent).toContain(camera);
    expect(!!el.querySelector('.finish')).toBe(finish);
    expect(el.querySelectorAll('img[alt="Foto da entrega"]')).toHaveLength(photos.length);
  });

  it('marks the receiver name as demanded and stores what is typed', () => {
    const { el, steps } = render(route({ status: 'arrived' }), { name: true });
    expect(el.textContent).toContain('Obrigatório informar o nome do recebedor');
    const input = el.querySelector('input') as HTMLInputElement;
    expect(input.required).toBe(true);
    input.value = 'Bruno';
    // Setting `value` from code fires no event, so the input event is dispatched by hand to reach
    // the card's handler.
    input.dispatchEvent(new Event('input'));
    expect(steps.setReceiverName).toHaveBeenCalledWith('r1', 'Bruno');
  });
});
