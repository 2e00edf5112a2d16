/*
 * Checks the address card's form model without rendering anything. Each test builds a fresh group,
 * changes it through its controls or the two helpers, and reads back validity and raw values.
 */
import { applyAddress, createRouteGroup, syncBoxCount } from './request-form';

/**
 * Only the number varies between tests. The complement, zip and formatted text are there although
 * applyAddress copies none of them into the card.
 */
const picked = (number: string) => ({
  street: 'Avenida Paulista',
  number,
  complement: 'Conj. 4',
  district: 'Bela Vista',
  city: 'São Paulo',
  state: 'SP',
  zip: '01310200',
  lat: -23.5614,
  lng: -46.6559,
  formatted: 'Av. Paulista, 1578',
});

describe('an address card', () => {
  it('becomes valid only once an address is chosen, and then follows the name', () => {
    const card = createRouteGroup();
    card.controls.name.setValue('Loja Centro');
    // The street is still empty, and it is a required control.
    expect(card.valid).toBe(false);
    applyAddress(card, picked('1578'));
    expect(card.valid).toBe(true);
    card.controls.name.setValue('   ');
    // Validators.required looks at the length without trimming, so three spaces count as a name.
    expect(card.valid).toBe(true);
  });

  it('replaces a typed number with the chosen place, empty when it has none; a number typed afterwards stays', () => {
    const card = createRouteGroup();
    card.controls.number.setValue('99');
    applyAddress(card, picked(''));
    expect(card.controls.number.value).toBe('');
    card.controls.number.setValue('12A');
    // Typing a number changes that one control; the street and the coordinates of the chosen place
    // stay.
    expect(card.getRawValue()).toMatchObject({ street: 'Avenida Paulista', number: '12A', lat: -23.5614 });
    applyAddress(card, picked('1578'));
    expect(card.controls.number.value).toBe('1578');
  });

  it('keeps one box per count: new empty boxes at the end, the last ones removed, never fewer than 1 nor more than 50', () => {
    const card = createRouteGroup();
    // The group starts with one box and 0 is raised to 1, so neither loop in syncBoxCount runs.
    syncBoxCount(card, 0);
    expect([card.controls.boxes.length, card.controls.boxCount.value]).toEqual([1, 1]);
    // The width marks the first box, to prove that it survives both growing and shrinking.
    card.controls.boxes.at(0).controls.width.setValue(30);
    syncBoxCount(card, 4);
    expect(card.controls.boxes.getRawValue()).toEqual([
      { width: 30, height: null, length: null, weight: null },
      ...Array(3).fill({ width: null, height: null, length: null, weight: null }),
    ]);
    syncBoxCount(card, 2);
    expect(card.controls.boxes.at(0).controls.width.value).toBe(30);
    expect(card.controls.boxes.length).toBe(2);
    syncBoxCount(card, 80);
    // The capped target is written back to the count control too, so 80 becomes 50 in both places.
    expect([card.controls.boxes.length, card.controls.boxCount.value]).toEqual([50, 50]);
  });

  it('is invalid while the observation does not fit beside the name in the notes', () => {
    const card = createRouteGroup();
    applyAddress(card, picked('1'));
    card.controls.name.setValue('x'.repeat(200));
    // With a 200-character name, 1797 characters is the longest observation that fits; one more
    // fails.
    card.controls.observation.setValue('o'.repeat(1797));
    expect(card.valid).toBe(true);
    card.controls.observation.setValue('o'.repeat(1798));
    // The error sits on the card group, not on the observation, since the rule needs both fields.
    expect(card.hasError('notesTooLong')).toBe(true);
  });

  it('is invalid while a box has a negative measure, and valid again once it is mended', () => {
    const card = createRouteGroup();
    card.controls.name.setValue('Loja Centro');
    applyAddress(card, picked('1578'));
    const box = card.controls.boxes.at(0);
    box.controls.height.setValue(-2);
    // The error belongs to the box group, and an invalid child makes the whole card invalid.
    expect([card.valid, box.hasError('negativeMeasure')]).toEqual([false, true]);
    box.controls.height.setValue(2);
    expect([card.valid, box.hasError('negativeMeasure')]).toEqual([true, false]);
  });
});
