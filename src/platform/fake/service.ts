// The scripted service behind the fake platform's http: per path, an answer (fixed or computed from
// the body), a transport failure, or no answer at all, each optionally after a delay on the fake clock.
import type {
  HttpRequest,
  HttpResponse,
  TransportFailure,
  UploadProgress,
  UploadRequest,
  UploadTask,
} from '../types';
import type { ApiBody, ApiPath } from '@/api';
import type { FakeClock } from './clock';
import { parseBody } from '../body';

export interface RecordedRequest {
  kind: 'http' | 'upload';
  /** The address as sent. */
  url: string;
  /** Its path without origin and query: what scripts are keyed by. */
  path: string;
  method: string;
  headers: Record<string, string>;
  /** JSON body (http), or for an upload `{ filePath, name, formData }`. */
  body: unknown;
  /** Fake-clock time the call was made. */
  at: number;
}

export interface UploadBody {
  filePath: string;
  name: string;
  formData: Record<string, string>;
}

/** The body a reply function gets for a path outside the typed contract. */
export type LooseBody = Record<string, unknown>;

/** An answer: any JSON value (an envelope usually) or raw text; a function computes it per call. */
export type Reply<B = LooseBody> =
  ((body: B, request: RecordedRequest) => unknown) | string | number | boolean | null | object;

export interface ReplyOptions {
  /** ms on the fake clock before the answer arrives; 0 (default) answers at the next flush. */
  delay?: number;
  /** HTTP status, 200 by default. */
  status?: number;
  /** Uploads: progress percentages reported before the answer, spread over the delay. */
  progress?: number[];
  /** Used for the next call only, before any standing script of the path. */
  once?: boolean;
  /**
   * The answer is the body's text as it came off the wire (an HTML error page, '', cut-off JSON): it is
   * read as the web platform reads a body. A reply function then returns that text, or `{ status, body }`.
   */
  raw?: boolean;
}

type Script =
  | { kind: 'answer'; reply: Reply<unknown>; options: ReplyOptions }
  | { kind: 'fail'; options: ReplyOptions }
  | { kind: 'hang'; options: ReplyOptions };

function pathOf(url: string): string {
  if (/^https?:\/\//i.test(url)) {
    try {
      return new URL(url).pathname;
    } catch {
      return url;
    }
  }
  return url.split(/[?#]/)[0];
}

/** A raw answer with a status of its own, for a reply function that varies the status per call. */
export interface WireReply {
  status: number;
  body: string;
}

function isWire(value: unknown): value is WireReply {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.status === 'number' && typeof v.body === 'string';
}

// Through JSON, as the web platform sends bodies: a reactive value from a page copies like a plain one.
function snapshot<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export class FakeService {
  private standing = new Map<string, Script>();
  private onceQueue = new Map<string, Script[]>();
  private fallback: Script | undefined;
  private log: RecordedRequest[] = [];
  private withoutScript = new WeakSet<RecordedRequest>();
  /** Sizes of picked files, so upload progress can report bytes. */
  readonly fileSizes = new Map<string, number>();

  constructor(private readonly clock: FakeClock) {}

  /** Answers calls to `path` (a path like "/education/users/userInfo", or a whole address). */
  answer<P extends ApiPath>(path: P, reply: Reply<ApiBody<P>>, options?: ReplyOptions): this;
  answer(path: string, reply: Reply, options?: ReplyOptions): this;
  answer(path: string, reply: Reply<never>, options: ReplyOptions = {}): this {
    return this.script(path, { kind: 'answer', reply: reply as Reply<unknown>, options });
  }

  /** Calls to `path` get no answer: a transport failure (network down, time-out). */
  fail(path: string, options: Omit<ReplyOptions, 'status' | 'progress'> = {}): this {
    return this.script(path, { kind: 'fail', options });
  }

  /** Calls to `path` never end. */
  hang(path: string, options: Pick<ReplyOptions, 'once'> = {}): this {
    return this.script(path, { kind: 'hang', options });
  }

  /** Answers every call that no script of its own path covers (a function sees the request's `path`). */
  otherwise(reply: Reply<LooseBody>, options: Omit<ReplyOptions, 'once'> = {}): this {
    this.fallback = { kind: 'answer', reply: reply as Reply<unknown>, options };
    return this;
  }

  /** Every call that no script of its own path covers fails as a transport failure (after `delay`). */
  otherwiseFail(options: Pick<ReplyOptions, 'delay'> = {}): this {
    this.fallback = { kind: 'fail', options };
    return this;
  }

  /** Bodies sent to `path`, oldest first. */
  calls<P extends ApiPath>(path: P): ApiBody<P>[];
  calls(path: string): LooseBody[];
  calls(path: string): unknown[] {
    return this.requests(path).map((r) => r.body);
  }

  /** Whole records (address, headers, body, time) of the calls to `path`, or of every call. */
  requests(path?: string): RecordedRequest[] {
    return path === undefined ? [...this.log] : this.log.filter((r) => r.path === path || r.url === path);
  }

  /** Paths that were called without any script (they got no answer). */
  unscripted(): string[] {
    return [...new Set(this.log.filter((r) => this.withoutScript.has(r)).map((r) => r.path))];
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const rec = this.record('http', req.url, req.method, req.headers, snapshot(req.body));
    const script = this.scriptFor(rec);
    return new Promise<HttpResponse>((resolve, reject) => {
      if (!script || script.kind === 'hang') return;
      this.later(script.options.delay, () => {
        if (script.kind === 'fail') return reject({ errMsg: 'request:fail' } satisfies TransportFailure);
        const value = this.compute(script.reply, rec);
        if (script.options.raw) {
          const wire = isWire(value) ? value : { status: script.options.status ?? 200, body: String(value) };
          return resolve({ status: wire.status, data: parseBody(wire.body) });
        }
        resolve({ status: script.options.status ?? 200, data: snapshot(value) });
      });
    });
  }

  upload(req: UploadRequest): UploadTask {
    const body: UploadBody = {
      filePath: req.filePath,
      name: req.name,
      formData: { ...(req.formData ?? {}) },
    };
    const rec = this.record('upload', req.url, 'POST', req.headers, body);
    const script = this.scriptFor(rec);
    const handles: Array<{ off(): void }> = [];
    let settled = false;
    let fail: (f: TransportFailure) => void = () => {};
    const done = new Promise<{ status: number; data: string }>((resolve, reject) => {
      fail = (f) => {
        if (settled) return;
        settled = true;
        handles.forEach((h) => h.off());
        reject(f);
      };
      if (!script || script.kind === 'hang') return;
      const delay = script.options.delay ?? 0;
      const steps = script.kind === 'answer' ? (script.options.progress ?? []) : [];
      const total = this.fileSizes.get(req.filePath) ?? 1000;
      steps.forEach((p, i) => {
        const report: UploadProgress = {
          progress: p,
          totalBytesSent: Math.round((total * p) / 100),
          totalBytesExpectedToSend: total,
        };
        handles.push(
          this.later((delay * (i + 1)) / (steps.length + 1), () => !settled && req.onProgress?.(report)),
        );
      });
      handles.push(
        this.later(delay, () => {
          if (settled) return;
          if (script.kind === 'fail') return fail({ errMsg: 'uploadFile:fail' });
          settled = true;
          const value = this.compute(script.reply, rec);
          resolve({
            status: script.options.status ?? 200,
            data: typeof value === 'string' ? value : JSON.stringify(value),
          });
        }),
      );
    });
    return { done, abort: () => fail({ errMsg: 'uploadFile:fail abort' }) };
  }

  private script(path: string, s: Script): this {
    if (s.options.once) {
      const q = this.onceQueue.get(path) ?? [];
      q.push(s);
      this.onceQueue.set(path, q);
    } else {
      this.standing.set(path, s);
    }
    return this;
  }

  private scriptFor(rec: RecordedRequest): Script | undefined {
    for (const key of [rec.url, rec.path]) {
      const once = this.onceQueue.get(key)?.shift();
      if (once) return once;
      const s = this.standing.get(key);
      if (s) return s;
    }
    if (this.fallback) return this.fallback;
    this.withoutScript.add(rec);
    return undefined;
  }

  private record(
    kind: RecordedRequest['kind'],
    url: string,
    method: string,
    headers: Record<string, string>,
    body: unknown,
  ): RecordedRequest {
    const rec: RecordedRequest = {
      kind,
      url,
      path: pathOf(url),
      method,
      headers: { ...headers },
      body,
      at: this.clock.now(),
    };
    this.log.push(rec);
    return rec;
  }

  private compute(reply: Reply, rec: RecordedRequest): unknown {
    return typeof reply === 'function'
      ? (reply as (b: unknown, r: RecordedRequest) => unknown)(rec.body, rec)
      : reply;
  }

  private later(delay: number | undefined, fn: () => void): { off(): void } {
    if (!delay || delay <= 0) {
      let live = true;
      queueMicrotask(() => live && fn());
      return { off: () => void (live = false) };
    }
    return this.clock.setTimeout(fn, delay);
  }
}
