// A small load generator: N keep-alive connections spread over a few worker threads, each connection
// sending the same POST again as soon as the previous answer is in. Threads keep the generator itself
// from being the bottleneck on a fast server.
import { Worker } from 'node:worker_threads';

export interface LoadTarget {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** Bytes a correct answer has; anything else counts as an error. */
  expectLength: number;
}

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  rate: number;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, body, expectLength, connections, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
let requests = 0, errors = 0, running = true;
const began = Date.now();
const stopAt = began + durationMs;
function one(done) {
  const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST',
    agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
    let length = 0;
    res.on('data', (chunk) => (length += chunk.length));
    res.on('end', () => { if (res.statusCode === 200 && length === expectLength) requests++; else errors++; done(); });
  });
  req.on('error', () => { errors++; done(); });
  req.end(body);
}
let open = connections;
function loop() {
  if (Date.now() >= stopAt) { if (--open === 0) { agent.destroy(); parentPort.postMessage({ requests, errors, ms: Date.now() - began }); } return; }
  one(loop);
}
for (let i = 0; i < connections; i++) loop();
`;

export async function load(
  target: LoadTarget,
  { connections = 50, workers = 5, durationMs = 3000 } = {},
): Promise<LoadResult> {
  const per = Array.from(
    { length: workers },
    (_, i) => Math.floor(connections / workers) + (i < connections % workers ? 1 : 0),
  ).filter((n) => n > 0);
  const parts = await Promise.all(
    per.map(
      (n) =>
        new Promise<{ requests: number; errors: number; ms: number }>((resolve, reject) => {
          const worker = new Worker(WORKER, {
            eval: true,
            workerData: { ...target, connections: n, durationMs },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  // Each thread timed its own stretch, from its first request to its last answer.
  const requests = parts.reduce((sum, p) => sum + p.requests, 0);
  const errors = parts.reduce((sum, p) => sum + p.errors, 0);
  const rate = parts.reduce((sum, p) => sum + p.requests / (p.ms / 1000), 0);
  const seconds = Math.max(...parts.map((p) => p.ms)) / 1000;
  return { requests, errors, seconds, rate };
}
