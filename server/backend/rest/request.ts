/** The typed request the parse stage makes of a query string and its headers. */
import type { RestError } from './errors.js';

export interface JsonPathStep {
  arrow: '->' | '->>';
  key: string | number;
}

export interface FieldRef {
  name: string;
  jsonPath: JsonPathStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: FieldRef; alias?: string; cast?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      spread: boolean;
      children: SelectItem[];
    };

export const QUANTIFIABLE_OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'] as const;
export const SIMPLE_OPS = [...QUANTIFIABLE_OPS, 'isdistinct', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj'] as const;
export const FTS_OPS = ['fts', 'plfts', 'phfts', 'wfts'] as const;
export type SimpleOp = (typeof SIMPLE_OPS)[number];
export type FtsOp = (typeof FTS_OPS)[number];

export type OpExpr =
  | { op: SimpleOp; quant?: 'any' | 'all'; value: string }
  | { op: 'in'; values: string[] }
  | { op: 'is'; value: 'null' | 'not_null' | 'true' | 'false' | 'unknown' }
  | { op: FtsOp; config?: string; value: string };

export interface Leaf {
  kind: 'leaf';
  /** Embed names before the column, for leaves inside logic trees (`embed.col.eq.1`). */
  path: string[];
  field: FieldRef;
  negate: boolean;
  expr: OpExpr;
}
export interface Logic {
  kind: 'and' | 'or';
  negate: boolean;
  children: Cond[];
}
export type Cond = Leaf | Logic;

export interface OrderTerm {
  /** Set for `rel(col)` terms: order by a column of a to-one embed. */
  relation?: string;
  field: FieldRef;
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  handling?: 'lenient' | 'strict';
  maxAffected?: number;
  singleObject?: boolean;
}

export interface FilterEntry {
  /** Embed path the filter applies to (`[]` = the root). */
  path: string[];
  key: string;
  raw: string;
  /** Parsed condition, or why it did not parse (an RPC argument need not parse). */
  cond?: Cond;
  error?: RestError;
}

export interface ApiRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';
  kind: 'table' | 'rpc';
  target: string;
  select: SelectItem[];
  filters: FilterEntry[];
  orders: { path: string[]; terms: OrderTerm[] }[];
  ranges: Map<string, { limit?: number; offset?: number }>;
  prefer: Prefer;
  accept: 'json' | 'object' | 'csv';
  stripNulls: boolean;
  columns?: string[];
  onConflict?: string[];
  schema: string;
}
