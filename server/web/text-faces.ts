// The text faces the app ships: the Latin faces of the weights its styles use, cut to the
// characters Brazilian Portuguese text and the screens' punctuation need, without hinting (the
// browsers the app targets draw these sizes without it). A character outside the cut falls back
// to the next font of the family list.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export interface TextFace {
  family: string;
  /** The @fontsource package's name. */
  pkg: string;
  weight: number;
}

/**
 * Roboto for the text and the component kit (regular, medium for buttons and tabs, bold; the
 * styles' 600 draws with 700), Plus Jakarta Sans for the headings (600 and bold).
 */
export const TEXT_FACES: TextFace[] = [
  { family: 'Roboto', pkg: 'roboto', weight: 400 },
  { family: 'Roboto', pkg: 'roboto', weight: 500 },
  { family: 'Roboto', pkg: 'roboto', weight: 700 },
  { family: 'Plus Jakarta Sans', pkg: 'plus-jakarta-sans', weight: 600 },
  { family: 'Plus Jakarta Sans', pkg: 'plus-jakarta-sans', weight: 700 },
];

/** Basic Latin, Latin-1, and the typographic punctuation, euro, arrows and minus the screens write. */
export const TEXT_RANGES: Array<[number, number]> = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2013, 0x2014],
  [0x2018, 0x201e],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];

const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
export const unicodeRange = (ranges = TEXT_RANGES) =>
  ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');

type SubsetFont = (font: Buffer, text: string, options: { targetFormat: 'woff2'; noHinting?: boolean }) => Promise<Buffer>;

/** Writes each face's cut into `outDir` and the style sheet declaring them (text-faces.css). */
export async function buildTextFaces(repoRoot: string, outDir: string): Promise<{ bytes: number }> {
  const subsetFont = require('subset-font') as SubsetFont;
  const text = TEXT_RANGES.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i))).join('');
  fs.mkdirSync(outDir, { recursive: true });
  let bytes = 0;
  const rules = await Promise.all(
    TEXT_FACES.map(async (face) => {
      const name = `${face.pkg}-latin-${face.weight}-normal.woff2`;
      const full = fs.readFileSync(path.join(repoRoot, 'node_modules/@fontsource', face.pkg, 'files', name));
      const cut = await subsetFont(full, text, { targetFormat: 'woff2', noHinting: true });
      fs.writeFileSync(path.join(outDir, name), cut);
      bytes += cut.length;
      return `@font-face {
  font-family: '${face.family}';
  font-style: normal;
  font-display: swap;
  font-weight: ${face.weight};
  src: url("./${name}") format("woff2");
  unicode-range: ${unicodeRange()};
}
`;
    }),
  );
  fs.writeFileSync(path.join(outDir, 'text-faces.css'), rules.join(''));
  return { bytes };
}
