/**
 * Types two pg internals; Result stays unknown, so importers cast it.
 */
declare module 'pg/lib/utils.js' {
  const utils: { prepareValue(value: unknown): unknown };
  export default utils;
}

declare module 'pg/lib/result.js' {
  const Result: unknown;
  export default Result;
}
