// A load generator on its own thread, so the server under test keeps its event loop. Plain
// JavaScript: worker threads do not get the TypeScript loader the bench runs under.
// Closed loop: `connections` callers, each sending its next request when the last one answered.
// Open loop (`rate`): requests scheduled at a fixed rate over the callers, each caller sending
// in order; latency counts from the scheduled time, so a backlog shows in it. In a body, `{n}`
// becomes the caller's request number and `{t}` the absolute send time in ms.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

function send(agent, url, { method = 'GET', headers, body }) {
  return new Promise((resolve, reject) => {
    const h = body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) };
    const req = http.request(url, { method, agent, headers: h }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function run(job) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections, maxFreeSockets: job.connections });
  const latencies = [];
  let errors = 0;
  let firstError;
  let lastDone = 0;
  const start = performance.now();
  const measureFrom = start + job.warmupSeconds * 1000;
  const end = measureFrom + job.seconds * 1000;
  const gap = job.rate ? (1000 * job.connections) / job.rate : 0;
  const caller = async (c) => {
    const shape = job.requests[c % job.requests.length];
    let n = 0;
    // Open loop: this caller's k-th request is due at start + offset + k * gap.
    let due = start + (gap * c) / job.connections;
    for (;;) {
      if (gap) {
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
      const sent = gap ? due : performance.now();
      if (sent >= end) return;
      try {
        const status = await send(agent, shape.url, { method: shape.method, headers: shape.headers, body: shape.body?.replaceAll('{n}', String(n++)).replaceAll('{t}', String(performance.timeOrigin + performance.now())) });
        if (status >= 400) throw new Error(`HTTP ${status}`);
        const doneAt = performance.now();
        if (sent >= measureFrom) {
          latencies.push(doneAt - sent);
          lastDone = Math.max(lastDone, doneAt);
        }
      } catch (e) {
        errors++;
        firstError ??= e.message;
      }
      due += gap;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, (_, c) => caller(c)));
  agent.destroy();
  // Until the last measured answer: a backlog that outlasts the window lowers the rate.
  return { errors, firstError, latencies, spanMs: Math.max(job.seconds * 1000, lastDone - measureFrom) };
}

parentPort.postMessage(await run(workerData));
