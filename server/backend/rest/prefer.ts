/** The headers that say how to answer: Prefer and Accept. */
import { err } from './errors.js';
import type { ApiRequest, Prefer } from './request.js';

/**
 * Keys and values outside the lists below are dropped without an error, leaving the field
 * undefined. When a key repeats, the last accepted value wins: `return=minimal, return=foo` still
 * gives minimal.
 */
export function parsePrefer(header: string | string[] | undefined): Prefer {
  const out: Prefer = {};
  // A header sent several times arrives as an array; joining with commas makes it one list.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [k, v = ''] = part.trim().split('=').map((x) => x.trim());
    switch (k) {
      case 'return':
        if (v === 'minimal' || v === 'representation' || v === 'headers-only') out.return = v;
        break;
      case 'count':
        if (v === 'exact' || v === 'planned' || v === 'estimated') out.count = v;
        break;
      case 'resolution':
        if (v === 'merge-duplicates' || v === 'ignore-duplicates') out.resolution = v;
        break;
      case 'missing':
        if (v === 'default' || v === 'null') out.missing = v;
        break;
      case 'tx':
        if (v === 'commit' || v === 'rollback') out.tx = v;
        break;
      case 'handling':
        if (v === 'lenient' || v === 'strict') out.handling = v;
        break;
      case 'max-affected':
        // Only plain digits pass, so `-1`, `1.5` and an empty value are ignored, while `0` is kept
        // as a real limit of zero.
        if (/^\d+$/.test(v)) out.maxAffected = Number(v);
        break;
      case 'params':
        if (v === 'single-object') out.singleObject = true;
        break;
    }
  }
  return out;
}

/**
 * The first media type recognised wins, in the order written; q weights are not read. `text/html,
 * text/csv;q=0.1, application/json` therefore gives csv.
 */
export function parseAccept(header: string | undefined): { accept: ApiRequest['accept']; stripNulls: boolean } {
  if (!header) return { accept: 'json', stripNulls: false };
  const offered = header.split(',').map((x) => x.trim());
  for (const media of offered) {
    const [type, ...params] = media.split(';').map((x) => x.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { accept: 'object', stripNulls };
    if (type === 'application/json' || type === '*/*' || type === 'application/*' || type === 'application/vnd.pgrst.array+json')
      return { accept: 'json', stripNulls };
    if (type === 'text/csv') return { accept: 'csv', stripNulls: false };
  }
  // Reached only when no offered type is recognised; an absent or empty header has already become
  // json.
  throw err.mediaType(header);
}
