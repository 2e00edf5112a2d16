// The icon font the app ships: only the ligatures its sources name, cut from the full Material
// Icons font at build time. The names are read from the templates (the text of <mat-icon> and of
// elements with the material-icons class, string literals in their bindings) and from the scripts
// (string values of properties, constants and functions whose name ends in "icon" or "glyph", and
// arrays named *_ICONS for names made at run time). A binding whose value can't be traced to one of
// those fails the build, and so does a name the subset does not draw as one glyph.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import ts from 'typescript';

const require = createRequire(import.meta.url);

export interface IconUse {
  name: string;
  /** file:line of the use. */
  at: string;
}

export interface IconScan {
  uses: IconUse[];
  /** Places whose icon is computed from something the scan can't follow, as file:line and expression. */
  untraced: string[];
}

const NAME = /^[a-z0-9_]+$/;
// A member or call the value is read from, named for what it holds: `s.icon`, `look().icon`, `getVehicleIcon(x)`.
const TRACED_SOURCE = /(icon|glyph)s?\s*(\(.*\))?(\s*\[[^\]]*\])?$/i;
const SOURCE_NAME = /(icon|glyph)s?$/i;
const LISTED = /_ICONS$/;
// The dialog kit's options name its own icons (success, question…) by the same property name.
const DIALOG_KEYS = new Set(['title', 'titleText', 'text', 'html', 'toast', 'confirmButtonText']);

const lineAt = (text: string, index: number) => text.slice(0, index).split('\n').length;

function stringLiteral(expr: string): string | null {
  const m = /^\s*(['"])([^'"]*)\1\s*$/.exec(expr);
  return m ? m[2] : null;
}

/** Splits an Angular expression's value into its branches: `a ? 'x' : b.icon` → ['x' literal, 'b.icon']. */
function valueBranches(expr: string): string[] {
  const masked = expr.replace(/(['"])[^'"]*\1/g, (s) => '#'.repeat(s.length));
  const q = masked.indexOf('?');
  if (q < 0 || masked[q + 1] === '.' || masked[q + 1] === '?') return [expr.trim()];
  const colon = masked.indexOf(':', q);
  if (colon < 0) return [expr.trim()];
  return [expr.slice(q + 1, colon).trim(), ...valueBranches(expr.slice(colon + 1))];
}

/** Icon names in a template: the text of every <mat-icon> and of every element with the material-icons class. */
export function scanTemplate(html: string, file: string, lineOffset = 0): IconScan {
  const out: IconScan = { uses: [], untraced: [] };
  const element = /<(mat-icon)\b[^>]*>([\s\S]*?)<\/mat-icon>|<([a-z][\w-]*)\b[^>]*\bclass="[^"]*\bmaterial-icons\b[^"]*"[^>]*>([^<]*)<\/\3>/g;
  for (const m of html.matchAll(element)) {
    const body = (m[2] ?? m[4] ?? '').trim();
    const at = `${file}:${lineOffset + lineAt(html, m.index)}`;
    if (!body) continue;
    let rest = body;
    for (const b of body.matchAll(/\{\{([\s\S]*?)\}\}/g)) {
      rest = rest.replace(b[0], ' ');
      for (const branch of valueBranches(b[1].split('|')[0])) {
        const literal = stringLiteral(branch);
        if (literal !== null) out.uses.push({ name: literal, at });
        else if (!TRACED_SOURCE.test(branch)) out.untraced.push(`${at}: {{ ${b[1].trim()} }}`);
      }
    }
    for (const word of rest.split(/\s+/).filter(Boolean)) out.uses.push({ name: word, at });
  }
  return out;
}

function nameOf(node: ts.Node | undefined): string | null {
  if (!node) return null;
  if (ts.isIdentifier(node) || ts.isStringLiteral(node) || ts.isPrivateIdentifier(node)) return node.text;
  return null;
}

/**
 * String literals that can be the value of an expression (ternary branches, `??`/`||` fallbacks,
 * array items, and with `maps` the values of an object used as a lookup table).
 */
function valueLiterals(node: ts.Node, into: (s: ts.StringLiteralLike) => void, maps = false): void {
  if (ts.isStringLiteralLike(node)) return into(node);
  if (ts.isCallExpression(node)) {
    // computed(() => …) and friends: the values of the function passed in
    for (const arg of node.arguments) if (ts.isArrowFunction(arg) || ts.isFunctionExpression(arg)) returnedLiterals(arg, into);
    return;
  }
  if (ts.isConditionalExpression(node)) return (valueLiterals(node.whenTrue, into), valueLiterals(node.whenFalse, into));
  if (ts.isBinaryExpression(node)) return (valueLiterals(node.left, into), valueLiterals(node.right, into));
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) return valueLiterals(node.expression, into, maps);
  if (ts.isArrayLiteralExpression(node)) return node.elements.forEach((e) => valueLiterals(e, into));
  if (maps && ts.isObjectLiteralExpression(node)) {
    for (const p of node.properties) if (ts.isPropertyAssignment(p)) valueLiterals(p.initializer, into);
  }
}

function returnedLiterals(fn: ts.FunctionLikeDeclaration, into: (s: ts.StringLiteralLike) => void): void {
  if (!fn.body) return;
  if (!ts.isBlock(fn.body)) return valueLiterals(fn.body, into);
  const visit = (n: ts.Node): void => {
    if (ts.isReturnStatement(n) && n.expression) valueLiterals(n.expression, into);
    if (!ts.isFunctionLike(n)) ts.forEachChild(n, visit);
  };
  ts.forEachChild(fn.body, visit);
}

/** Icon names in a script: see the head of this file. Inline templates are read as templates. */
export function scanScript(source: string, file: string): IconScan {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const out: IconScan = { uses: [], untraced: [] };
  // Paths, colours and sizes of map markers' `icon` objects are no icon names; a name-like word is
  // one, and the font must have it.
  const add = (s: ts.StringLiteralLike) => {
    if (NAME.test(s.text)) out.uses.push({ name: s.text, at: `${file}:${sf.getLineAndCharacterOfPosition(s.getStart()).line + 1}` });
  };
  const isDialogOptions = (obj: ts.Node) =>
    ts.isObjectLiteralExpression(obj) && obj.properties.some((p) => DIALOG_KEYS.has(nameOf(p.name) ?? ''));

  const visit = (n: ts.Node): void => {
    if (ts.isPropertyAssignment(n)) {
      const key = nameOf(n.name);
      if (key === 'template' && ts.isNoSubstitutionTemplateLiteral(n.initializer)) {
        const t = scanTemplate(n.initializer.text, file, sf.getLineAndCharacterOfPosition(n.initializer.getStart()).line);
        out.uses.push(...t.uses);
        out.untraced.push(...t.untraced);
      } else if (key && SOURCE_NAME.test(key) && !ts.isObjectLiteralExpression(n.initializer) && !isDialogOptions(n.parent)) {
        valueLiterals(n.initializer, add);
      }
    } else if ((ts.isVariableDeclaration(n) || ts.isPropertyDeclaration(n)) && n.initializer) {
      const key = nameOf(n.name);
      if (key && (SOURCE_NAME.test(key) || LISTED.test(key))) {
        if (ts.isArrowFunction(n.initializer) || ts.isFunctionExpression(n.initializer)) returnedLiterals(n.initializer, add);
        else valueLiterals(n.initializer, add, true);
      }
    } else if ((ts.isFunctionDeclaration(n) || ts.isMethodDeclaration(n) || ts.isGetAccessorDeclaration(n)) && SOURCE_NAME.test(nameOf(n.name) ?? '')) {
      returnedLiterals(n, add);
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return out;
}

function* sourceFiles(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* sourceFiles(p);
    else if (/\.(html|ts)$/.test(e.name) && !/\.spec\.ts$/.test(e.name)) yield p;
  }
}

/** Every icon name the app's sources use under `srcDir` (src/app: places are named from the repository's root). */
export function scanSources(srcDir: string): IconScan {
  const out: IconScan = { uses: [], untraced: [] };
  for (const file of sourceFiles(srcDir)) {
    const rel = path.relative(path.dirname(path.dirname(srcDir)), file);
    const text = fs.readFileSync(file, 'utf8');
    const scan = file.endsWith('.html') ? scanTemplate(text, rel) : scanScript(text, rel);
    out.uses.push(...scan.uses);
    out.untraced.push(...scan.untraced);
  }
  return out;
}

const FONT_DIR = 'node_modules/material-icons';

/** The full font's ligature names and the private-use code point each one also has. */
export function fullFontCodepoints(repoRoot: string): Map<string, number> {
  const scss = fs.readFileSync(path.join(repoRoot, FONT_DIR, 'css/_codepoints.scss'), 'utf8');
  return new Map([...scss.matchAll(/"([a-z0-9_]+)": ([0-9a-f]+)/g)].map((m) => [m[1], parseInt(m[2], 16)]));
}

type SubsetFont = (font: Buffer, text: string, options: { targetFormat: 'woff2' | 'truetype'; noLayoutClosure?: boolean }) => Promise<Buffer>;

/**
 * The subset: the letters of the names and each icon's own glyph (by its private-use code point),
 * with no layout closure, so the ligature table keeps only the ligatures whose glyphs are kept.
 */
export async function subsetIcons(repoRoot: string, names: string[], format: 'woff2' | 'truetype'): Promise<Buffer> {
  const codepoints = fullFontCodepoints(repoRoot);
  const letters = new Set(names.join(''));
  const glyphs = names.map((n) => {
    const cp = codepoints.get(n);
    if (cp === undefined) throw new Error(`"${n}" is not a Material Icons name`);
    return String.fromCodePoint(cp);
  });
  const subsetFont = require('subset-font') as SubsetFont;
  const full = fs.readFileSync(path.join(repoRoot, FONT_DIR, 'iconfont/material-icons.woff2'));
  return subsetFont(full, [...letters].join('') + glyphs.join(''), { targetFormat: format, noLayoutClosure: true });
}

/** The names a font (TrueType) does not draw as a single glyph of its own. */
export async function namesNotDrawn(ttf: Buffer, names: string[]): Promise<string[]> {
  const hb = await import('harfbuzzjs');
  const blob = new hb.Blob(ttf);
  const face = new hb.Face(blob);
  const font = new hb.Font(face);
  return names.filter((name) => {
    const buffer = new hb.Buffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const glyphs = buffer.getGlyphInfos();
    return !(glyphs.length === 1 && glyphs[0].codepoint !== 0);
  });
}

const ICON_CSS = (file: string) => `@font-face {
  font-family: "Material Icons";
  font-style: normal;
  font-weight: 400;
  font-display: block;
  src: url("./${file}") format("woff2");
}
.material-icons {
  font-family: "Material Icons";
  font-weight: normal;
  font-style: normal;
  font-size: 24px;
  line-height: 1;
  letter-spacing: normal;
  text-transform: none;
  display: inline-block;
  white-space: nowrap;
  word-wrap: normal;
  direction: ltr;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
  text-rendering: optimizeLegibility;
  font-feature-settings: "liga";
}
`;

/** Where the build writes the subset and its style sheet (angular.json's styles name the sheet; the text faces go beside it). */
export const ICON_FONT_DIR = 'dist/fonts';

export class IconCheckError extends Error {}

/**
 * Scans the sources, checks every name, and writes the subset font and its style sheet. Throws an
 * IconCheckError naming each fault: an untraceable binding, a name the full font lacks, or a name
 * the subset does not draw.
 */
export async function buildIconFont(
  repoRoot: string,
  { srcDir = path.join(repoRoot, 'src/app'), outDir = path.join(repoRoot, ICON_FONT_DIR) } = {},
): Promise<{ names: string[]; bytes: number }> {
  const scan = scanSources(srcDir);
  const codepoints = fullFontCodepoints(repoRoot);
  const faults = scan.untraced.map((u) => `${u}: the icon's name is made at run time; take it from a property or function named …icon/…glyph, or list its names in a …_ICONS array`);
  for (const use of scan.uses) {
    if (!NAME.test(use.name) || !codepoints.has(use.name)) faults.push(`${use.at}: "${use.name}" is not a Material Icons name`);
  }
  const names = [...new Set(scan.uses.map((u) => u.name).filter((n) => codepoints.has(n)))].sort();
  if (!faults.length) {
    const missing = await namesNotDrawn(await subsetIcons(repoRoot, names, 'truetype'), names);
    for (const name of missing) faults.push(`"${name}" is used (${scan.uses.find((u) => u.name === name)!.at}) but the subset does not draw it`);
  }
  if (faults.length) throw new IconCheckError(`The icon font check failed:\n  ${faults.join('\n  ')}`);
  const woff2 = await subsetIcons(repoRoot, names, 'woff2');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'material-icons.woff2'), woff2);
  fs.writeFileSync(path.join(outDir, 'material-icons.css'), ICON_CSS('material-icons.woff2'));
  fs.writeFileSync(path.join(outDir, 'names.txt'), names.join('\n') + '\n');
  return { names, bytes: woff2.length };
}
