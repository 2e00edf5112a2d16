import { Type } from '@angular/core';

/**
 * The dialogs the shell opens whose code lives in other features; each is loaded on first
 * use. Set at start in `feature-hooks.ts`; a feature not delivered yet stays null and the shell
 * says it is not available.
 */
export const shellDialogs: {
  settings: (() => Promise<Type<unknown>>) | null;
  fuelLog: (() => Promise<Type<unknown>>) | null;
  oilLog: (() => Promise<Type<unknown>>) | null;
} = {
  settings: null,
  fuelLog: null,
  oilLog: null,
};
