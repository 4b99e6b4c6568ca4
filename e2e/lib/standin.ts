// Starts the service stand-in as a child process on a free loopback port with its own data folder,
// and keeps its output so that a journey can read the SMS codes the development sink writes there.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface StandIn {
  url: string;
  port: number;
  /** The service's process (one node process; a new one after a restart). */
  readonly pid: number;
  dataDir: string;
  /** Everything the service printed so far. */
  output(): string;
  /** A position in the output; `smsCode` looks only at what came after it. */
  mark(): number;
  /** The code of the first SMS to `mobile` written after `since`. */
  smsCode(mobile: string, since: number, timeoutMs?: number): Promise<string>;
  post<T = unknown>(path: string, body?: object, token?: string): Promise<Answer<T>>;
  stop(): Promise<void>;
  /** Stops the service, waits `downMs`, and starts it again on the same port and data folder. */
  restart(downMs?: number): Promise<void>;
}

export interface Answer<T> {
  code: number;
  msg: string;
  data: T;
}

export interface StandInOptions {
  nodeEnv?: 'development' | 'production';
  env?: Record<string, string>;
  /** Throw the service's stdout away instead of keeping it (no SMS codes then): for load runs. */
  discardOutput?: boolean;
  /** Leave the data folder in place after stop (for looking at a failed run). */
  keepData?: boolean;
  startTimeoutMs?: number;
  /** A data folder prepared beforehand (for load runs) instead of a fresh one. */
  dataDir?: string;
  /** Options for the service's node (e.g. --cpu-prof). */
  nodeArgs?: string[];
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

const SMS_LINE = /\[sms\]\s+(1\d{10})\s+code\s+(\d{4,8})/g;

interface LogLine {
  level?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  err?: { message?: string };
}

/** The service's output without the routine request log: plain lines, warnings, errors, failed calls. */
export function notable(output: string): string[] {
  const requests = new Map<string, string>();
  const lines: string[] = [];
  for (const line of output.split('\n')) {
    if (!line.trim()) continue;
    let entry: LogLine;
    try {
      entry = JSON.parse(line) as LogLine;
    } catch {
      lines.push(line);
      continue;
    }
    if (entry.req && entry.reqId) requests.set(entry.reqId, `${entry.req.method} ${entry.req.url}`);
    const status = entry.res?.statusCode ?? 0;
    if (status >= 400) lines.push(`${requests.get(entry.reqId ?? '') ?? 'a call'} -> ${status}`);
    else if ((entry.level ?? 0) >= 40) lines.push(`${entry.msg ?? ''} ${entry.err?.message ?? ''}`.trim());
  }
  return lines;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const port = await freePort();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  let exited: string | null = null;
  let child: ChildProcess;
  let gone: Promise<void>;

  // One node process with tsx's loader (rather than npx -> tsx -> node), so its id is the one to stop.
  const spawnService = () => {
    exited = null;
    child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/main.ts'], {
      cwd: process.cwd(),
      env: {
        ...process.env,
        ...options.env,
        PORT: String(port),
        VELMORA_DATA: dataDir,
        NODE_ENV: options.nodeEnv ?? 'development',
        PUBLIC_URL: url,
      },
      stdio: ['ignore', options.discardOutput ? 'ignore' : 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    gone = new Promise<void>((resolve) =>
      child.once('exit', (code, signal) => {
        exited = `exited with ${signal ?? code}`;
        resolve();
      }),
    );
  };

  const halt = async () => {
    if (exited === null) {
      child.kill('SIGTERM');
      await Promise.race([gone, sleep(5000)]);
      if (exited === null) child.kill('SIGKILL');
      await Promise.race([gone, sleep(2000)]);
    }
  };
  const stop = async () => {
    await halt();
    if (!options.keepData) rmSync(dataDir, { recursive: true, force: true });
  };
  // A runner that dies on an exception must not leave the service behind.
  process.once('exit', () => {
    if (exited === null) child.kill('SIGKILL');
  });

  const answering = async () => {
    const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
    for (;;) {
      if (exited !== null) {
        throw new Error(`the stand-in ${exited} before answering:\n${output.slice(-4000)}`);
      }
      try {
        const response = await fetch(url + '/', { signal: AbortSignal.timeout(2000) });
        await response.arrayBuffer();
        if (response.status < 500) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`the stand-in did not answer on ${url} in time:\n${output.slice(-4000)}`);
      }
      await sleep(150);
    }
  };

  spawnService();
  await answering();

  const post = async <T>(path: string, body: object = {}, token = ''): Promise<Answer<T>> => {
    const response = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8', token },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Answer<T>;
  };

  return {
    url,
    port,
    get pid() {
      return child.pid ?? 0;
    },
    dataDir,
    output: () => output,
    mark: () => output.length,
    async smsCode(mobile, since, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        for (const match of output.slice(since).matchAll(SMS_LINE)) {
          if (match[1] === mobile) return match[2];
        }
        if (Date.now() > until)
          throw new Error(`no SMS code for ${mobile} appeared in the stand-in's output`);
        await sleep(100);
      }
    },
    post,
    stop,
    async restart(downMs = 0) {
      await halt();
      await sleep(downMs);
      spawnService();
      await answering();
    },
  };
}

/** A runner stopped from outside (CI time-out, Ctrl-C) takes its service down with it. */
export function stopOnSignal(server: Pick<StandIn, 'stop'>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.stop().finally(() => process.exit(130)));
  }
}
