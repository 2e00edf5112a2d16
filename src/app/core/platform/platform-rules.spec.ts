/*
 * Checks the pure rules behind the platform services: when to invite to install, how a stored
 * theme reads, when portrait is wanted and how a version is written. Each rule takes its inputs as
 * arguments, so no browser state or service is set up.
 */
import { wantsPortrait } from './orientation';
import { DISMISS_PERIOD_MS, shouldInvite } from './pwa-install-service';
import { storedDarkMode } from './theme-service';
import { versionString } from './version-service';

describe('install invitation', () => {
  // A fixed clock makes the limit exact: a refusal exactly 7 days old still blocks the invitation,
  // one a millisecond older does not.
  const now = 1_800_000_000_000;
  it.each([
    [false, true, null, true],
    [true, true, null, false],
    [false, false, null, false],
    [false, true, String(now - 6 * 86_400_000), false],
    [false, true, String(now - DISMISS_PERIOD_MS), false],
    [false, true, String(now - DISMISS_PERIOD_MS - 1), true],
    [true, true, String(now - 30 * 86_400_000), false],
  ])('installed %s, offer %s, refused at %s → %s', (installed, offer, dismissed, invite) => {
    expect(shouldInvite(installed, offer, dismissed, now)).toBe(invite);
  });
});

describe('stored choices', () => {
  // '1' is valid JSON but not a boolean, and 'yes' does not parse at all; both end as null.
  it.each([
    ['true', true],
    ['false', false],
    [null, null],
    ['', null],
    ['yes', null],
    ['1', null],
  ])('darkMode %j reads as %j', (value, flag) => {
    expect(storedDarkMode(value)).toBe(flag);
  });
});

describe('start-up rules', () => {
  // Android at 1280 px is matched by its agent, Linux at 1000 px by its width; 1024 px is already
  // wide enough.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14)', 1280, true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17)', 390, true],
    ['Mozilla/5.0 (X11; Linux x86_64)', 1000, true],
    ['Mozilla/5.0 (X11; Linux x86_64)', 1280, false],
    ['Mozilla/5.0 (Windows NT 10.0)', 1024, false],
  ])('%s at %i px asks for portrait: %s', (ua, width, portrait) => {
    expect(wantsPortrait(ua, width)).toBe(portrait);
  });

  it('shows the version, or dev without one', () => {
    expect(versionString('1.5.16')).toBe('v1.5.16');
    expect(versionString('')).toBe('vdev');
  });
});
