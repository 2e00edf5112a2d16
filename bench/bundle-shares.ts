// Who the bytes on the wire belong to: each script the page loaded is split between the packages
// whose code the build put into it (the build's stats, dist/quelvora/stats.json), in proportion
// to their raw bytes in that file. Tells the floor a first load cannot go under without dropping
// the framework, the backend's client library or the component kit.
import fs from 'node:fs';
import path from 'node:path';

interface BuildStats {
  outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
}

export type Owner = 'framework' | 'backend client' | 'component kit' | 'other packages' | 'app code' | 'outside the build';

const OWNERS: Array<[Owner, RegExp]> = [
  ['framework', /node_modules\/(@angular\/(core|common|platform-browser|router|service-worker)|rxjs|tslib|zone\.js)\//],
  ['backend client', /node_modules\/(@supabase\/|iceberg-js\/)/],
  ['component kit', /node_modules\/@angular\/(material|cdk|forms|animations)\//],
  ['other packages', /node_modules\//],
];

const ownerOf = (input: string): Owner => OWNERS.find(([, re]) => re.test(input))?.[0] ?? 'app code';

export function readBuildStats(root: string): BuildStats | null {
  const file = path.join(root, 'dist/quelvora/stats.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as BuildStats) : null;
}

/** Wire bytes by owner, from the wire bytes of each loaded file (its name as the build wrote it). */
export function wireByOwner(stats: BuildStats, wire: Map<string, number>): Map<Owner, number> {
  const byName = new Map(Object.entries(stats.outputs).map(([name, out]) => [path.basename(name), out]));
  const out = new Map<Owner, number>();
  for (const [file, bytes] of wire) {
    const output = byName.get(file);
    const inputs = output ? Object.entries(output.inputs) : [];
    const raw = inputs.reduce((s, [, i]) => s + i.bytesInOutput, 0);
    if (!raw) {
      // env.js, and scripts other servers send (the maps stand-in)
      out.set('outside the build', (out.get('outside the build') ?? 0) + bytes);
      continue;
    }
    for (const [input, { bytesInOutput }] of inputs) {
      const owner = ownerOf(input);
      out.set(owner, (out.get(owner) ?? 0) + (bytes * bytesInOutput) / raw);
    }
  }
  return out;
}
