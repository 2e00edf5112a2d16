/** Query string and headers → a typed request. */
import { err, RestError } from './errors.js';
import { parseAccept, parsePrefer } from './prefer.js';
import { nonNegativeInt, parseColumnsList, parseFilterValue, parseLogicTree, parseOrder, parseSelect, Scanner, splitKey } from './query.js';
import type { ApiRequest, FilterEntry } from './request.js';

/**
 * Header names must already be lower case, since they are looked up exactly as written below. A
 * header that came more than once may be an array.
 */
export interface RawRequest {
  method: string;
  kind: 'table' | 'rpc';
  target: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Joins repeated headers with a comma, as HTTP allows for list headers; an absent one stays
 * undefined.
 */
const header = (h: RawRequest['headers'], name: string) => {
  const v = h[name];
  return Array.isArray(v) ? v.join(', ') : v;
};

/**
 * Parses method, profile, Accept and Prefer first, then the query keys in order, and the Range
 * header last because it narrows the limit and offset already read. The first error is thrown,
 * except for column filters, whose errors are stored. Embed paths are not compared with the select
 * here; planning does that.
 */
export function parseRequest(raw: RawRequest): ApiRequest {
  const method = raw.method as ApiRequest['method'];
  if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) throw err.method(raw.method);
  const read = method === 'GET' || method === 'HEAD';
  const schema = (read ? header(raw.headers, 'accept-profile') : header(raw.headers, 'content-profile')) ?? 'public';
  if (schema !== 'public') throw err.schemaNotExposed(schema);

  const { accept, stripNulls } = parseAccept(header(raw.headers, 'accept'));
  const req: ApiRequest = {
    method,
    kind: raw.kind,
    target: raw.target,
    select: [{ kind: 'star' }],
    filters: [],
    orders: [],
    ranges: new Map(),
    prefer: parsePrefer(raw.headers['prefer']),
    accept,
    stripNulls,
    schema,
  };
  // Creates the entry for a path on first use, so msgs.limit and msgs.offset fill the same object
  // in either order.
  const range = (path: string[]) => {
    const k = path.join('.');
    let r = req.ranges.get(k);
    if (!r) req.ranges.set(k, (r = {}));
    return r;
  };

  const params = new URLSearchParams(raw.query);
  // Iterating the pairs keeps repeated keys, which is how several filters on one column all
  // survive. For select, columns and on_conflict the last one wins.
  for (const [key, v] of params) {
    if (key === 'select') {
      req.select = parseSelect(v);
      continue;
    }
    if (key === 'columns') {
      req.columns = parseColumnsList(v);
      continue;
    }
    if (key === 'on_conflict') {
      req.onConflict = parseColumnsList(v);
      continue;
    }
    // Without this the key would be taken for a filter on a column named apikey.
    if (key === 'apikey') continue;
    const parts = splitKey(key);
    const last = parts[parts.length - 1];
    const beforeLast = parts[parts.length - 2];
    // These last segments are reserved: a key ending in one is never read as a column filter.
    if (last === 'order') {
      req.orders.push({ path: parts.slice(0, -1), terms: parseOrder(v) });
    } else if (last === 'limit') {
      range(parts.slice(0, -1)).limit = nonNegativeInt('limit', v);
    } else if (last === 'offset') {
      range(parts.slice(0, -1)).offset = nonNegativeInt('offset', v);
    } else if (last === 'or' || last === 'and') {
      // For msgs.not.or the segment before the last is not, so two segments are dropped and the
      // path is msgs.
      const negate = beforeLast === 'not';
      const path = parts.slice(0, negate ? -2 : -1);
      req.filters.push({ path, key, raw: v, cond: parseLogicTree(last, negate, v) });
    } else {
      const path = parts.slice(0, -1);
      const entry: FilterEntry = { path, key, raw: v };
      // Keeps the error instead of throwing, because for a function call this key may be an
      // argument, whose raw value is used as it is. Planning throws the error once the entry turns
      // out to be a filter.
      try {
        const fsc = new Scanner(last, 'filter');
        const field = fsc.field();
        if (!fsc.done) fsc.fail('end of field');
        entry.cond = parseFilterValue(field, v);
      } catch (e) {
        // Only catalogued request errors are deferred; a fault of the program must still surface.
        if (!(e instanceof RestError)) throw e;
        entry.error = e;
      }
      req.filters.push(entry);
    }
  }

  const rangeHeader = header(raw.headers, 'range');
  // The header counts only for reads; on a write it is ignored.
  if (rangeHeader && read) {
    const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(rangeHeader);
    if (!m) throw err.parse('range header', rangeHeader, 'expecting "from-to"');
    const from = Number(m[1]);
    const r = range([]);
    const to = m[2] === '' ? undefined : Number(m[2]);
    if (to !== undefined && to < from) throw err.rangeNotSatisfiable(from, 0);
    r.offset = Math.max(r.offset ?? 0, from);
    // Both ends are inclusive, hence the plus one: 0-9 is ten rows. Infinity stands in for an
    // absent limit so that the minimum picks the range.
    if (to !== undefined) r.limit = Math.min(r.limit ?? Infinity, to - from + 1);
  }
  return req;
}
