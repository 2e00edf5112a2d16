import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { shellFirst } from './build.js';

describe("the service worker's shell", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-shell-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes every script and sheet index.html loads out of the lazy groups, and leaves the rest where it was', () => {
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
    expect(shellFirst(dir)).toEqual(['/index.html', '/main-BBBB2222.js', '/styles-AAAA1111.css', '/chunk-Start_01.js']);
    const written = JSON.parse(fs.readFileSync(path.join(dir, 'ngsw.json'), 'utf8'));
    expect(written.assetGroups.map((g: { urls: string[] }) => g.urls)).toEqual([
      ['/index.html', '/main-BBBB2222.js', '/styles-AAAA1111.css', '/chunk-Start_01.js'],
      ['/chunk-Screen01.js'],
      ['/icons/a.png'],
    ]);
    expect(written.hashTable).toEqual({});
  });
});
