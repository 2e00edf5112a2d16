/**
 * A stand-in for the backend client's query builder: it records every query (table, verb,
 * payload, filters) and answers from a function the test gives. A function call records the
 * function as its `table`, its arguments as its `payload` and its options as an `options` filter.
 */
export interface RecordedQuery {
  table: string;
  verb: 'select' | 'insert' | 'update' | 'delete' | 'rpc';
  payload?: unknown;
  columns?: string;
  filters: [string, string, unknown][];
}

export type Answer = (q: RecordedQuery) => { data: unknown; error: unknown } | Promise<{ data: unknown; error: unknown }>;

export function fakeClient(answer: Answer) {
  const queries: RecordedQuery[] = [];
  const channels: string[] = [];
  const client = {
    from(table: string) {
      const q: RecordedQuery = { table, verb: 'select', filters: [] };
      const builder: Record<string, unknown> = {};
      const chain = (fn: (...args: unknown[]) => void) => (...args: unknown[]) => {
        fn(...args);
        return builder;
      };
      builder['select'] = chain((columns) => {
        if (q.verb === 'select') q.columns = columns as string;
      });
      builder['insert'] = chain((payload) => Object.assign(q, { verb: 'insert', payload }));
      builder['update'] = chain((payload) => Object.assign(q, { verb: 'update', payload }));
      builder['delete'] = chain(() => (q.verb = 'delete'));
      for (const op of ['eq', 'neq', 'is', 'in', 'gte', 'lte', 'order', 'limit', 'range']) {
        builder[op] = chain((column, value) => q.filters.push([op, column as string, value]));
      }
      const settle = () => {
        queries.push(q);
        return Promise.resolve(answer(q));
      };
      builder['single'] = settle;
      builder['maybeSingle'] = settle;
      builder['then'] = (resolve: (v: unknown) => unknown, reject: (e: unknown) => unknown) => settle().then(resolve, reject);
      return builder;
    },
    rpc(fn: string, args: unknown, options?: unknown) {
      const q: RecordedQuery = { table: fn, verb: 'rpc', payload: args, filters: options === undefined ? [] : [['options', '', options]] };
      queries.push(q);
      return Promise.resolve(answer(q));
    },
    channel(name: string) {
      channels.push(name);
      const ch = { on: () => ch, subscribe: () => ch };
      return ch;
    },
    removeChannel: () => Promise.resolve('ok'),
  };
  return { client, queries, channels };
}
