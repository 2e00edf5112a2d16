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

// The build's own files (scripts, sheets, fonts) carry a content hash in their names.
const BUILT_FILE = /(^|\/)[\w.-]+-[A-Za-z0-9_-]{8}\.(js|css|woff2)$/;

/**
 * On the first visit the page fetches its files before the service worker runs, so they miss its
 * cache of screens: once the worker takes the page over, each file asked for before that moment
 * (those still arriving included) is asked again through it (the browser answers from its own
 * cache), so it stays available offline. Files asked for later pass through the worker anyway.
 */
export function cacheFirstVisit(win: Window & typeof globalThis = window, settleMs = 60_000): void {
  const sw = win.navigator.serviceWorker;
  if (!sw || sw.controller || typeof win.PerformanceObserver === 'undefined') return;
  let controlledAt: number | null = null;
  const early: string[] = [];
  const again = new Set<string>();
  const ask = (url: string) => {
    if (again.has(url)) return;
    again.add(url);
    void win.fetch(url).catch(() => undefined);
  };
  const observer = new win.PerformanceObserver((list: PerformanceObserverEntryList) => {
    for (const entry of list.getEntries()) {
      const url = new URL(entry.name);
      if (url.origin !== win.location.origin || !BUILT_FILE.test(url.pathname)) continue;
      if (controlledAt === null) early.push(url.href);
      else if (entry.startTime < controlledAt) ask(url.href);
    }
  });
  observer.observe({ type: 'resource', buffered: true });
  sw.addEventListener(
    'controllerchange',
    () => {
      controlledAt = win.performance.now();
      // the deployment's settings record, kept by the worker for when the network is gone
      ask(new URL('/env.js', win.location.origin).href);
      early.splice(0).forEach(ask);
      win.setTimeout(() => observer.disconnect(), settleMs);
    },
    { once: true },
  );
}
