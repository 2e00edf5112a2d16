import type { Injector } from '@angular/core';

/** Runs `work` once the browser has drawn the first frame with the first screen in it. */
export function afterFirstPaint(work: () => void, win: Window = window): void {
  const run = () => win.requestAnimationFrame(() => win.setTimeout(work, 0));
  if (win.document.readyState === 'complete') run();
  else win.addEventListener('load', run, { once: true });
}

/** What the app does at start that the first screen need not wait for. */
export async function startUpWork(injector: Injector): Promise<void> {
  const [{ UpdateService }, { lockOrientation }] = await Promise.all([
    import('./core/platform/update-service'),
    import('./core/platform/orientation'),
  ]);
  lockOrientation();
  // The phone app has no service worker; the service itself skips the check there.
  void injector.get(UpdateService).checkForUpdate(false);
}
