const MOBILE_AGENT = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;

/** Phones and windows narrower than 1024 px are held in portrait. */
export function wantsPortrait(userAgent: string, innerWidth: number): boolean {
  return MOBILE_AGENT.test(userAgent) || innerWidth < 1024;
}

export function lockOrientation(win: Window = window): void {
  if (!wantsPortrait(win.navigator.userAgent, win.innerWidth)) return;
  try {
    const orientation = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    if (orientation?.lock) {
      orientation.lock('portrait').catch(() => undefined);
      return;
    }
    const legacy = win.screen as Screen & { lockOrientation?: (o: string) => boolean };
    legacy.lockOrientation?.('portrait');
  } catch {
    // refused: the page works in any orientation
  }
}
