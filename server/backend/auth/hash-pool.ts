import os from 'node:os';
import { Worker } from 'node:worker_threads';

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };

interface Pending {
  resolve: (v: any) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

const WORKER_URL = new URL('./hash-worker.mjs', import.meta.url);

/**
 * bcrypt in worker threads: a hash takes tens of milliseconds of CPU, which on the event loop
 * would hold up every other request of every tenant. Workers start on first use, each job goes
 * to the least busy one, and an idle pool does not keep the process alive.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private nextId = 1;

  constructor(private readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 1))) {}

  hash(password: string, cost: number): Promise<string> {
    return this.run({ op: 'hash', password, cost });
  }

  compare(password: string, hash: string): Promise<boolean> {
    return this.run({ op: 'compare', password, hash });
  }

  private run<T>(job: Job): Promise<T> {
    const slot = this.pick();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.ref();
      slot.worker.postMessage({ id, ...job });
    });
  }

  private pick(): Slot {
    let best = this.slots.find((s) => s.pending.size === 0);
    if (!best && this.slots.length < this.size) best = this.start();
    best ??= this.slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    return best;
  }

  private start(): Slot {
    const worker = new Worker(WORKER_URL);
    const slot: Slot = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const p = slot.pending.get(m.id);
      if (!p) return;
      slot.pending.delete(m.id);
      if (!slot.pending.size) worker.unref();
      if (m.error !== undefined) p.reject(new Error(m.error));
      else p.resolve(m.result);
    });
    const fail = (err: Error) => {
      this.slots.splice(this.slots.indexOf(slot), 1);
      for (const p of slot.pending.values()) p.reject(err);
      slot.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (this.slots.includes(slot)) fail(new Error(`password hash worker exited (${code})`));
    });
    this.slots.push(slot);
    return slot;
  }
}
