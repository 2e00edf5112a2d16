// Bundles a test-only host page (a *.harness.ts) from the app's own sources, with the
// components' templates and styles inlined, for the tests that drive services or dialogs before
// the screens that use them exist.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `compiled` holds the app's sources already emitted as JavaScript, by normalised path; without
 * it esbuild reads the TypeScript sources as they are.
 */
export async function bundleHarness(entry: string, compiled?: Map<string, string>): Promise<string> {
  const inlineResources: esbuild.Plugin = {
    name: 'inline-component-resources',
    setup(build) {
      build.onLoad({ filter: /[\\/]src[\\/]app[\\/].*\.ts$/ }, async (args) => {
        const dir = path.dirname(args.path);
        const read = (file: string) => JSON.stringify(fs.readFileSync(path.join(dir, file), 'utf8'));
        let source: string;
        if (compiled) {
          const js = compiled.get(path.normalize(args.path));
          if (js === undefined) throw new Error('not compiled: ' + args.path);
          source = js;
        } else {
          source = await fs.promises.readFile(args.path, 'utf8');
        }
        const contents = source
          .replace(/templateUrl:\s*['"]([^'"]+)['"]/g, (_m, file) => `template: ${read(file)}`)
          .replace(/styleUrl:\s*['"]([^'"]+)['"]/g, (_m, file) => `styles: [${read(file)}]`);
        return compiled ? { contents, loader: 'js', resolveDir: dir } : { contents, loader: 'ts' };
      });
    },
  };
  const result = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: path.join(root, 'tsconfig.json'),
    plugins: [inlineResources],
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}
