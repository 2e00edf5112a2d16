/*
 * Checks the icon scan, the font subset and the build check, from pure text handling up to files
 * on disk. The scan tests pass strings straight in and need no files. The subset and build tests
 * cut the real Material Icons font found under the repository's node_modules, so the packages must
 * be installed. The build tests read sources from and write to temporary directories, which are
 * removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../backend/db/migrate.js';
import { buildIconFont, IconCheckError, namesNotDrawn, scanScript, scanTemplate, subsetIcons } from './icon-font.js';

/**
 * Keeps the scan's order and any duplicates, so a name reported twice fails a comparison.
 */
const names = (scan: { uses: { name: string }[] }) => scan.uses.map((u) => u.name);

describe('icon names in templates', () => {
  it.each([
    ['static text', '<mat-icon class="x">\n  delete\n</mat-icon>', ['delete'], []],
    ['both branches of a ternary', "<mat-icon>{{ open() ? 'menu_open' : 'menu' }}</mat-icon>", ['menu_open', 'menu'], []],
    ['a nested ternary', "<mat-icon>{{ a ? 'x1' : b ? 'x2' : row.icon }}</mat-icon>", ['x1', 'x2'], []],
    ['a member named for icons', '<mat-icon>{{ item.icon }}</mat-icon><mat-icon>{{ texts().emptyIcon }}</mat-icon>', [], []],
    ['a function named for icons', '<mat-icon>{{ getVehicleIcon(v.vehicle_type) }}</mat-icon>', [], []],
    ['a span with the font class', '<span class="material-icons inline-icon" aria-hidden="true">location_on</span>', ['location_on'], []],
    ['a value the scan cannot follow', '<mat-icon>{{ row.kind }}</mat-icon>', [], ['t.html:1: {{ row.kind }}']],
    ['a variable with another name', "<p>x</p>\n<mat-icon>{{ flag ? name : 'add' }}</mat-icon>", ['add'], ['t.html:2: {{ flag ? name : \'add\' }}']],
  ])('%s', (_, html, expected, untraced) => {
    const scan = scanTemplate(html, 't.html');
    expect(names(scan)).toEqual(expected);
    expect(scan.untraced).toEqual(untraced);
  });
});

describe('icon names in scripts', () => {
  it('reads icon properties, lookup tables, functions and listed arrays, and leaves dialog and marker icons alone', () => {
    const source = `
      const cards = [{ label: 'Rotas', icon: 'local_shipping' }, { label: 'x', emptyIcon: busy ? 'schedule' : 'inbox' }];
      const LOOKS = { online: { label: 'Online', color: '#22C55E', icon: 'check_circle' } };
      const STATUS_ICON: Record<string, string> = { open: 'lock_open', shut: 'lock_outline' };
      export const EXTRA_ICONS = ['sync', 'refresh'] as const;
      export function getVehicleIcon(t: string) { if (t === 'moto') return 'two_wheeler'; return MAP[t] ?? 'directions_car'; }
      class C { readonly themeIcon = computed(() => (this.dark() ? 'light_mode' : 'dark_mode')); }
      Swal.fire({ icon: 'success', title: 'Sucesso', text: 'ok' });
      alert({ toast: true, icon: 'question' });
      const marker = { icon: { url: '/images/van.png' } };
      const line = { icons: [{ icon: { path: 1 }, offset: '50%', repeat: '100px' }] };
      const ICON = '/images/logo.png';
      @Component({ template: \`<p>a</p>
        <mat-icon>close</mat-icon>\` }) class D {}
    `;
    const scan = scanScript(source, 'a.ts');
    expect(names(scan).sort()).toEqual(
      ['local_shipping', 'schedule', 'inbox', 'check_circle', 'lock_open', 'lock_outline', 'sync', 'refresh', 'two_wheeler', 'directions_car',
        'light_mode', 'dark_mode', 'close'].sort(),
    );
    expect(scan.uses.find((u) => u.name === 'close')!.at).toBe('a.ts:14');
    expect(scan.uses.find((u) => u.name === 'two_wheeler')!.at).toBe('a.ts:6');
  });
});

describe('the subset', () => {
  it('draws each name it was cut for as one glyph and no other', async () => {
    const ttf = await subsetIcons(repoRoot, ['home', 'check', 'check_circle'], 'truetype');
    // "menu" needs letters the subset lacks. "chec" has all its letters but no ligature, so it
    // comes out as several glyphs.
    expect(await namesNotDrawn(ttf, ['home', 'check', 'check_circle', 'menu', 'chec'])).toEqual(['menu', 'chec']);
    const woff2 = await subsetIcons(repoRoot, ['home', 'check', 'check_circle'], 'woff2');
    expect(woff2.length).toBeLessThan(2000);
  });
});

describe('the build check', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  // Writes the given files under `app`, making subdirectories as their names need. `out` is only
  // named, not created, so a test can tell whether the build wrote anything.
  const fixture = (files: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-icons-'));
    dirs.push(dir);
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, 'app', name)), { recursive: true });
      fs.writeFileSync(path.join(dir, 'app', name), text);
    }
    return { srcDir: path.join(dir, 'app'), outDir: path.join(dir, 'out') };
  };

  it('writes the subset, its style sheet and its names', async () => {
    // The spec file's name is not in the font, so this build would fail if spec files were
    // scanned.
    const where = fixture({ 'a.html': '<mat-icon>home</mat-icon>', 'a.ts': "const items = [{ icon: 'menu' }];", 'a.spec.ts': "const x = { icon: 'nope_not_icon' };" });
    const built = await buildIconFont(repoRoot, where);
    expect(built.names).toEqual(['home', 'menu']);
    expect(fs.statSync(path.join(where.outDir, 'material-icons.woff2')).size).toBe(built.bytes);
    expect(fs.readFileSync(path.join(where.outDir, 'material-icons.css'), 'utf8')).toContain('url("./material-icons.woff2")');
  });

  // Messages are matched in part because the reported path begins with the temporary directory's
  // random name.
  it.each([
    ['a name the font lacks', { 'b/c.html': '<mat-icon>package_2</mat-icon>' }, 'b/c.html:1: "package_2" is not a Material Icons name'],
    ['a name made at run time', { 'd.html': '<mat-icon>{{ row.kind }}</mat-icon>' }, 'd.html:1: {{ row.kind }}: the icon\'s name is made at run time'],
    ['a misspelt listed name', { 'e.ts': "export const ROW_ICONS = ['delet'];" }, 'e.ts:1: "delet" is not a Material Icons name'],
  ])('fails on %s', async (_, files, message) => {
    const where = fixture(files);
    // Turns the rejection into a value; if the build succeeds, `err` is its result and the class
    // check below fails.
    const err = await buildIconFont(repoRoot, where).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(IconCheckError);
    expect((err as Error).message).toContain(message);
    // The output directory is made only after every check passes, so a failed build leaves none.
    expect(fs.existsSync(where.outDir)).toBe(false);
  });
});
