import { Type } from '@angular/core';
import { unregisteredHook } from '../shared/unregistered-hook';

type DialogLoader = () => Promise<Type<unknown>>;

/**
 * The dialogs the shell opens whose code lives in other features; each is loaded on first
 * use. Every entry is set at start in `feature-hooks.ts`.
 */
export const shellDialogs: { settings: DialogLoader; fuelLog: DialogLoader; oilLog: DialogLoader } = {
  settings: unregisteredHook('shellDialogs.settings'),
  fuelLog: unregisteredHook('shellDialogs.fuelLog'),
  oilLog: unregisteredHook('shellDialogs.oilLog'),
};
