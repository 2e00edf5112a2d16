import type { LoadForm } from './dynamic-autocomplete/new-record-forms';

/**
 * The stand-in of a hook `feature-hooks.ts` fills at start: reached only if a hook was never
 * registered, which is a fault of the build, so it fails loudly instead of showing a screen.
 */
export const unregisteredHook =
  (name: string): LoadForm =>
  () =>
    Promise.reject(new Error(`[FeatureHooks] "${name}" não foi registrado em feature-hooks.ts.`));
