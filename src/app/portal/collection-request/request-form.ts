import { AbstractControl, FormArray, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import type { AddressSelection } from '../../core/shared/address-autocomplete/address-fields';
import { LIMITS, MAX_BOXES, hasNegativeMeasure, observationMaxLength, type BoxInput, type CardInput } from '../request-rules';

/** A box with a measure below zero is invalid, and says so beside itself (`negativeMeasure`). */
export function measuresNotNegative(group: AbstractControl): ValidationErrors | null {
  return hasNegativeMeasure(group.value as BoxInput) ? { negativeMeasure: true } : null;
}

export function createBoxGroup() {
  return new FormGroup(
    {
      width: new FormControl<number | null>(null),
      height: new FormControl<number | null>(null),
      length: new FormControl<number | null>(null),
      weight: new FormControl<number | null>(null),
    },
    { validators: measuresNotNegative },
  );
}

/** The collection name and the observation share the route's notes: together they must fit. */
export function notesFit(group: AbstractControl): ValidationErrors | null {
  const name = String(group.get('name')?.value ?? '');
  const observation = String(group.get('observation')?.value ?? '');
  return observation.length > observationMaxLength(name) ? { notesTooLong: true } : null;
}

/** One address card: the street has no field of its own, so the card is valid only once an address is chosen. */
export function createRouteGroup() {
  return new FormGroup(
    {
      name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(LIMITS.collectionName)] }),
      street: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      number: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(LIMITS.number)] }),
      district: new FormControl('', { nonNullable: true }),
      city: new FormControl('', { nonNullable: true }),
      state: new FormControl('', { nonNullable: true }),
      lat: new FormControl(0, { nonNullable: true }),
      lng: new FormControl(0, { nonNullable: true }),
      boxCount: new FormControl<number | null>(1, [Validators.required, Validators.min(1)]),
      observation: new FormControl('', { nonNullable: true }),
      boxes: new FormArray([createBoxGroup()]),
    },
    { validators: notesFit },
  );
}

export type RouteGroup = ReturnType<typeof createRouteGroup>;

/** Gives the card exactly max(1, count) boxes (at most 50): new empty boxes at the end, or the last ones removed. */
export function syncBoxCount(card: RouteGroup, count: number): void {
  const target = Math.min(MAX_BOXES, Math.max(1, count));
  const boxes = card.controls.boxes;
  while (boxes.length < target) boxes.push(createBoxGroup(), { emitEvent: false });
  while (boxes.length > target) boxes.removeAt(boxes.length - 1, { emitEvent: false });
  card.controls.boxCount.setValue(target, { emitEvent: false });
  card.updateValueAndValidity();
}

const clip = (value: string | null | undefined, max: number) => (value ?? '').slice(0, max);

/** Copies a chosen address into the card, the number included (empty when the place has none). */
export function applyAddress(card: RouteGroup, a: AddressSelection): void {
  card.patchValue({
    street: clip(a.street, LIMITS.street),
    number: clip(a.number, LIMITS.number),
    district: clip(a.district, LIMITS.district),
    city: clip(a.city, LIMITS.city),
    state: clip(a.state, LIMITS.state),
    lat: a.lat || 0,
    lng: a.lng || 0,
  });
}

export function cardInput(card: RouteGroup): CardInput {
  return card.getRawValue();
}
