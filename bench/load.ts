import { Worker } from 'node:worker_threads';
import { stats } from './http.js';

export interface LoadRequest {
  url: string;
  method?: string;
  headers: Record<string, string>;
  /** `{n}` becomes the caller's request number, `{t}` the absolute send time in ms. */
  body?: string;
}

export interface LoadJob {
  /** One request shape per caller, used round-robin when fewer than callers. */
  requests: LoadRequest[];
  connections: number;
  seconds: number;
  warmupSeconds: number;
  /** Requests per second over all callers; absent: closed loop. */
  rate?: number;
}

interface LoadResult {
  errors: number;
  firstError?: string;
  latencies: number[];
  spanMs: number;
}

export interface LoadFigures {
  perSecond: number;
  median: number;
  p99: number;
  max: number;
  /** Answered requests that took longer than `ms`. */
  over(ms: number): number;
  errors: number;
  firstError?: string;
}

/** Runs a load job split over `threads` worker threads and merges what they measured. */
export async function load(job: LoadJob, threads = 2): Promise<LoadFigures> {
  const parts = Array.from({ length: threads }, (_, t) => {
    const connections = Math.floor(job.connections / threads) + (t < job.connections % threads ? 1 : 0);
    // each thread takes its own callers' request shapes
    const requests = job.requests.length > 1 ? job.requests.filter((_, i) => i % threads === t) : job.requests;
    return { ...job, connections, requests, rate: job.rate ? (job.rate * connections) / job.connections : undefined };
  });
  const results = await Promise.all(
    parts.map(
      (part) =>
        new Promise<LoadResult>((resolve, reject) => {
          const w = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: part });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies);
  const s = stats(latencies);
  return {
    perSecond: latencies.length / (Math.max(...results.map((r) => r.spanMs)) / 1000),
    median: s.median,
    p99: s.p99,
    max: s.max,
    over: (ms) => latencies.filter((l) => l > ms).length,
    errors: results.reduce((n, r) => n + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError,
  };
}
