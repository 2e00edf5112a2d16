/*
 * Builds the shipped faces into a temporary folder from the installed font packages, then checks
 * the style sheet, the size of each cut and what each cut can draw. Drawing is tested by shaping
 * text with HarfBuzz and counting the characters that end up without a glyph, so a character
 * missing from the cut ranges shows up as a number.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../backend/db/migrate.js';
import { buildTextFaces, TEXT_FACES } from './text-faces.js';

const require = createRequire(import.meta.url);

/** How many characters of `text` the face draws with no glyph (.notdef). */
async function undrawn(woff2: Buffer, text: string): Promise<number> {
  const subsetFont = require('subset-font') as (f: Buffer, t: string, o: object) => Promise<Buffer>;
  // HarfBuzz does not read woff2, so the cut is unwrapped to TrueType first. Its glyphs must all
  // be kept, or the count would measure this conversion instead of the cut.
  const ttf = await subsetFont(woff2, '', { targetFormat: 'truetype', keepAllGlyphs: true });
  const hb = await import('harfbuzzjs');
  const font = new hb.Font(new hb.Face(new hb.Blob(ttf)));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  // After shaping, `codepoint` holds a glyph index and no longer a character; index 0 is .notdef.
  return buffer.getGlyphInfos().filter((g) => g.codepoint === 0).length;
}

describe('the text faces', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-faces-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("are cut smaller and still draw the screens' Portuguese text, and only a character outside the cut is left to the fallback", async () => {
    await buildTextFaces(repoRoot, dir);
    const css = fs.readFileSync(path.join(dir, 'text-faces.css'), 'utf8');
    expect(css.match(/@font-face/g)).toHaveLength(TEXT_FACES.length);
    for (const face of TEXT_FACES) {
      const name = `${face.pkg}-latin-${face.weight}-normal.woff2`;
      expect(css).toContain(`url("./${name}")`);
      const cut = fs.readFileSync(path.join(dir, name));
      const full = fs.readFileSync(path.join(repoRoot, 'node_modules/@fontsource', face.pkg, 'files', name));
      expect(cut.length).toBeLessThan(full.length);
      expect(await undrawn(cut, 'Ação às 18h — São João: R$ 1.234,56 “Concluída” • Próximo… ÀÉÍÓÚ ç ü ñ')).toBe(0);
      // Ł (U+0141) and ź (U+017A) fall between the ranges ending at U+00FF and starting at U+2013,
      // while ó and d are inside: 2 of 4 undrawn.
      expect(await undrawn(cut, 'Łódź')).toBe(2);
    }
  });
});
