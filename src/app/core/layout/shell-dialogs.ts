import { Type } from '@angular/core';

type DialogLoader = () => Promise<Type<unknown>>;

const unregistered =
  (name: string): DialogLoader =>
  () =>
    Promise.reject(new Error(`[Layout] O diálogo "${name}" não foi registrado em feature-hooks.ts.`));

/**
 * The dialogs the shell opens whose code lives in other features; each is loaded on first
 * use. Every entry is set at start in `feature-hooks.ts`.
 */
export const shellDialogs: { settings: DialogLoader; fuelLog: DialogLoader; oilLog: DialogLoader } = {
  settings: unregistered('settings'),
  fuelLog: unregistered('fuelLog'),
  oilLog: unregistered('oilLog'),
};
