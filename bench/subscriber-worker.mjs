// Realtime subscribers on their own thread: each one a client library instance with its own
// socket, as each open board is a browser of its own. Plain JavaScript: worker threads do not
// get the TypeScript loader the bench runs under.
// Tells the parent `{ type: 'ready' }` once every channel joined, then `{ type: 'change', sub,
// key, at }` for each change (`key` read from the row by `keyColumn`; `at` an absolute time in ms).
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

const { url, anonKey, subs, keyColumn } = workerData;
const now = () => performance.timeOrigin + performance.now();
const clients = [];

let batch = [];
const flush = () => {
  if (batch.length) parentPort.postMessage({ type: 'changes', list: batch });
  batch = [];
};

await Promise.all(
  subs.map(async (s, i) => {
    const c = createClient(url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws },
    });
    clients.push(c);
    await c.realtime.setAuth(s.token);
    for (const [k, on] of s.listen.entries()) {
      await new Promise((resolve, reject) => {
        c.channel(`${s.channel}-${k}`)
          .on('postgres_changes', { event: '*', schema: 'public', table: on.table, ...(on.filter ? { filter: on.filter } : {}) }, (p) => {
            const row = p.new && Object.keys(p.new).length ? p.new : p.old;
            if (!batch.length) setImmediate(flush);
            batch.push({ sub: s.index ?? i, table: on.table, key: row?.[keyColumn[on.table]] ?? null, at: now() });
          })
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
          });
      });
    }
  }),
);
parentPort.postMessage({ type: 'ready' });

parentPort.on('message', async (m) => {
  if (m === 'stop') {
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => {})));
    for (const c of clients) c.realtime.disconnect();
    parentPort.postMessage({ type: 'stopped' });
    process.exit(0);
  }
});
