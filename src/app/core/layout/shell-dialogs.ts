import type { LoadForm } from '../shared/dynamic-autocomplete/new-record-forms';
import { unregisteredHook } from '../shared/unregistered-hook';

/**
 * The dialogs the shell opens whose code lives in other features; each is loaded on first
 * use. Every entry is set at start in `feature-hooks.ts`.
 */
export const shellDialogs: { settings: LoadForm; fuelLog: LoadForm; oilLog: LoadForm } = {
  settings: unregisteredHook('shellDialogs.settings'),
  fuelLog: unregisteredHook('shellDialogs.fuelLog'),
  oilLog: unregisteredHook('shellDialogs.oilLog'),
};
