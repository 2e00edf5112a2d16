/*
 * Checks two build steps on invented data: shellFirst, which rewrites ngsw.json in a temporary
 * folder, and routePreloads, which works on a stats object and a page's html in memory. File names
 * tie the html, the groups and the stats together, so a renamed file has to be renamed in each of
 * them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { routePreloads, shellFirst } from './build.js';

describe("the service worker's shell", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-shell-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes every script and sheet index.html loads out of the lazy groups, and leaves the rest where it was', () => {
    // The page also loads /env.js, which belongs to no group and must not be added to the shell.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<link rel="stylesheet" href="styles-AAAA1111.css"><link rel="modulepreload" href="chunk-Start_01.js"><script src="/env.js"></script><script src="main-BBBB2222.js" type="module"></script>',
    );
    const groups = [
      { name: 'shell', installMode: 'prefetch', urls: ['/index.html', '/main-BBBB2222.js', '/styles-AAAA1111.css'] },
      { name: 'screens', installMode: 'lazy', urls: ['/chunk-Start_01.js', '/chunk-Screen01.js'] },
      { name: 'assets', installMode: 'lazy', urls: ['/icons/a.png'] },
    ];
    fs.writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify({ assetGroups: groups, hashTable: {} }));
    // Existing shell entries keep their order and the moved one goes last; only chunk-Start_01.js
    // is both loaded by the page and listed as lazy.
    expect(shellFirst(dir)).toEqual(['/index.html', '/main-BBBB2222.js', '/styles-AAAA1111.css', '/chunk-Start_01.js']);
    // Read back from disk, because the returned list alone would not show that the file was
    // rewritten.
    const written = JSON.parse(fs.readFileSync(path.join(dir, 'ngsw.json'), 'utf8'));
    expect(written.assetGroups.map((g: { urls: string[] }) => g.urls)).toEqual([
      ['/index.html', '/main-BBBB2222.js', '/styles-AAAA1111.css', '/chunk-Start_01.js'],
      ['/chunk-Screen01.js'],
      ['/icons/a.png'],
    ]);
    expect(written.hashTable).toEqual({});
  });
});

describe("the public pages' preload hints", () => {
  // Builds one output entry. The inputs carry only their paths, and the path inside the map
  // callback is the tuple's first item, hiding the path module.
  const out = (inputs: string[], imports: Array<[string, string]> = []) => ({
    inputs: Object.fromEntries(inputs.map((i) => [i, {}])),
    imports: imports.map(([path, kind]) => ({ path, kind })),
  });
  // The graph holds a static import back to the main script, a kit shared by two chunks, a deeper
  // static import, a dynamic one, and a sheet built from the same source as the page.
  const stats = {
    outputs: {
      'main-AAAA1111.js': out(['src/main.ts'], [['chunk-Page0001.js', 'dynamic-import'], ['chunk-Scope001.js', 'dynamic-import']]),
      'chunk-Page0001.js': out(['src/app/page.ts'], [['main-AAAA1111.js', 'import-statement'], ['chunk-Kit00001.js', 'import-statement'], ['chunk-Later001.js', 'dynamic-import']]),
      'chunk-Kit00001.js': out(['node_modules/kit/a.mjs'], [['chunk-Deep0001.js', 'import-statement']]),
      'chunk-Deep0001.js': out(['node_modules/kit/b.mjs']),
      'chunk-Scope001.js': out(['src/app/scope.ts'], [['chunk-Kit00001.js', 'import-statement']]),
      'chunk-Later001.js': out(['src/app/later.ts']),
      'page-QQQQ1111.css': out(['src/app/page.ts']),
    },
  };

  it("names the scripts holding a page's sources and all they import statically, once each, without what index.html loads or loads later", () => {
    const html = '<script src="/env.js"></script><script src="main-AAAA1111.js" type="module"></script>';
    // From page.ts the walk takes Page0001, skips main because the html loads it, then takes
    // Kit00001 and Deep0001; Later001 is dynamic and stays out. From scope.ts it adds Scope001,
    // whose kit is already listed. A source found in no output gives an empty list, not an error.
    expect(routePreloads(stats, html, { page: ['src/app/page.ts', 'src/app/scope.ts'], none: ['src/app/missing.ts'] })).toEqual({
      page: ['/chunk-Page0001.js', '/chunk-Kit00001.js', '/chunk-Deep0001.js', '/chunk-Scope001.js'],
      none: [],
    });
  });
});
