/*
 * Opens realtime subscribers on worker threads and merges their changes into one stream for the
 * caller. The specs are dealt round-robin to the threads, and each thread reports ready once its
 * channels have joined; batches of changes are then unpacked and passed on one by one. Set
 * onChange before causing changes, since earlier ones are dropped, and call stop at the end so
 * that the threads exit.
 */
import { Worker } from 'node:worker_threads';

export interface Listen {
  table: string;
  filter?: string;
}

export interface SubscriberSpec {
  /**
   * Comes back as Delivered.sub, so it must be unique over all threads for the caller to tell
   * subscribers apart.
   */
  index: number;
  token: string;
  channel: string;
  listen: Listen[];
}

export interface Delivered {
  sub: number;
  table: string;
  key: unknown;
  /** Absolute time in ms (performance.timeOrigin + now), comparable across threads. */
  at: number;
}

export interface Subscribers {
  onChange(fn: (d: Delivered) => void): void;
  stop(): Promise<void>;
}

export const absoluteNow = () => performance.timeOrigin + performance.now();

/** Opens every subscriber, spread over worker threads; resolves once all of them joined. */
export async function openSubscribers(
  url: string,
  anonKey: string,
  subs: SubscriberSpec[],
  keyColumn: Record<string, string>,
  threads = Math.min(4, Math.max(1, Math.ceil(subs.length / 100))),
): Promise<Subscribers> {
  let listener: (d: Delivered) => void = () => {};
  const workers = Array.from({ length: threads }, (_, t) => {
    const mine = subs.filter((_, i) => i % threads === t);
    return new Worker(new URL('./subscriber-worker.mjs', import.meta.url), { workerData: { url, anonKey, subs: mine, keyColumn } });
  });
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve, reject) => {
          w.on('message', (m: { type: string; list?: Delivered[] }) => {
            if (m.type === 'ready') resolve();
            else if (m.type === 'changes') for (const d of m.list!) listener(d);
          });
          w.once('error', reject);
        }),
    ),
  );
  return {
    onChange(fn) {
      listener = fn;
    },
    async stop() {
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              w.once('exit', () => resolve());
              w.postMessage('stop');
            }),
        ),
      );
    },
  };
}
