/**
 * Bytes a request may not carry: text that is not UTF-8, the NUL character (Postgres text
 * cannot hold it) and, in JSON, lone surrogate escapes (no character at all). Shared by the
 * backend's services and the API server, which each answer in their own error shape.
 */
import type { IncomingHttpHeaders } from 'node:http';

/** Nesting a JSON body may have; deeper bodies would overflow the stack when written out again. */
export const MAX_JSON_DEPTH = 100;

/** Offset of the first NUL or of the first byte that breaks UTF-8, or -1. */
export function firstBadByte(b: Uint8Array): number {
  for (let i = 0; i < b.length; ) {
    const c = b[i];
    if (c === 0) return i;
    if (c < 0x80) {
      i++;
      continue;
    }
    const n = c >= 0xc2 && c <= 0xdf ? 1 : c >= 0xe0 && c <= 0xef ? 2 : c >= 0xf0 && c <= 0xf4 ? 3 : 0;
    if (n === 0) return i;
    let cp = c & (0x3f >> n);
    for (let k = 1; k <= n; k++) {
      const d = b[i + k];
      if (d === undefined || (d & 0xc0) !== 0x80) return i;
      cp = (cp << 6) | (d & 0x3f);
    }
    const min = [0, 0x80, 0x800, 0x10000][n];
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return i;
    i += n + 1;
  }
  return -1;
}

/** The offending byte as Postgres names it in "invalid byte sequence" errors. */
const byteName = (b: number) => `0x${b.toString(16).padStart(2, '0')}`;

function percentDecoded(text: string): Buffer {
  // Node hands request lines and headers over as latin1: one char per byte received.
  const raw = Buffer.from(text, 'latin1');
  const out = Buffer.alloc(raw.length);
  let n = 0;
  for (let i = 0; i < raw.length; i++) {
    const hex = raw[i] === 0x25 && i + 2 < raw.length ? raw.toString('latin1', i + 1, i + 3) : '';
    if (/^[0-9a-fA-F]{2}$/.test(hex)) {
      out[n++] = parseInt(hex, 16);
      i += 2;
    } else out[n++] = raw[i];
  }
  return out.subarray(0, n);
}

/** The first bad byte of a request target once percent-decoded (`0x00`, `0xff`…), or null. */
export function badByteInUrl(url: string): string | null {
  // Only %00, escapes of bytes from 0x80 and raw bytes outside ASCII can be at fault.
  if (!/%(?:00|[89a-fA-F][0-9a-fA-F])|[^\x20-\x7e]/.test(url)) return null;
  const bytes = percentDecoded(url);
  const at = firstBadByte(bytes);
  return at < 0 ? null : byteName(bytes[at]);
}

/** The first header whose value is not UTF-8 text, with its bad byte, or null. */
export function badByteInHeaders(headers: IncomingHttpHeaders): { header: string; byte: string } | null {
  for (const [name, value] of Object.entries(headers)) {
    for (const v of Array.isArray(value) ? value : [value ?? '']) {
      // plain ASCII, the common case, needs no look
      if (!/[^\x01-\x7f]/.test(v)) continue;
      const bytes = Buffer.from(v, 'latin1');
      const at = firstBadByte(bytes);
      if (at >= 0) return { header: name, byte: byteName(bytes[at]) };
    }
  }
  return null;
}

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A request body as text, or null when it is not UTF-8. */
export function utf8Text(body: Uint8Array): string | null {
  try {
    return fatalUtf8.decode(body);
  } catch {
    return null;
  }
}

export type JsonTextProblem = 'nul' | 'surrogate' | 'depth';

// Matched per UTF-16 code unit (no `u` flag): half of a pair without the other half.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** What in a parsed JSON value cannot become database text, or null. Keys count as text too. */
export function badJsonText(value: unknown): JsonTextProblem | null {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\0')) return 'nul';
      if (LONE_SURROGATE.test(v)) return 'surrogate';
    } else if (v !== null && typeof v === 'object') {
      if (depth >= MAX_JSON_DEPTH) return 'depth';
      if (Array.isArray(v)) for (const x of v) stack.push([x, depth + 1]);
      else
        for (const [k, x] of Object.entries(v)) {
          stack.push([k, depth + 1], [x, depth + 1]);
        }
    }
  }
  return null;
}
