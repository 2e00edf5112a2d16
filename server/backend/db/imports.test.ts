/*
 * Guards the module structure by reading source text: importGraph maps each file to its relative
 * imports, and circles walks that map depth first and describes each loop it meets. The test
 * expects none within db and realtime.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const backend = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Relative imports (type-only ones too) of every non-test module under the folders. */
function importGraph(folders: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, e.name);
      if (e.isDirectory()) walk(file);
      else if (/(?<!\.test|\.d)\.ts$/.test(e.name)) {
        const text = fs.readFileSync(file, 'utf8');
        // The match cannot cross a quote or semicolon, so it stays within one statement, even one
        // spread over several lines. Specifiers ending in .js are mapped to the .ts source so that
        // they equal the graph's keys.
        const deps = [...text.matchAll(/(?:import|export)[^'";]*?from\s+'(\.[^']+)'/g)].map((m) =>
          path.resolve(dir, m[1].replace(/\.js$/, '.ts')),
        );
        graph.set(file, deps);
      }
    }
  };
  folders.forEach((f) => walk(path.join(backend, f)));
  return graph;
}

function circles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (file: string, trail: string[]) => {
    // 'open' means still on the current trail, so meeting such a file again closes a loop; 'done'
    // files need no second visit.
    state.set(file, 'open');
    trail.push(file);
    for (const dep of graph.get(file) ?? []) {
      // Imports that lead outside the scanned folders are not followed.
      if (!graph.has(dep)) continue;
      if (state.get(dep) === 'open') {
        // With trail a, b, c and an import of b, this reports b → c → b.
        found.push([...trail.slice(trail.indexOf(dep)), dep].map((f) => path.relative(backend, f)).join(' → '));
      } else if (!state.has(dep)) visit(dep, trail);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file, []);
  return found;
}

describe('module structure', () => {
  it('the database layer and the change feed import nothing that imports them back', () => {
    expect(circles(importGraph(['db', 'realtime']))).toEqual([]);
  });
});
