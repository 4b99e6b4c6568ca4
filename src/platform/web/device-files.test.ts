import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadProgress } from '../types';
import { PickedFiles, createHttp } from './device';
import { sendUpload } from './device-files';

type Handler = ((e: ProgressEvent) => void) | null;

/** The browser's request object as far as an upload uses it; the test moves its transfer by hand. */
class FakeXhr {
  static last: FakeXhr | null = null;
  readonly createdAt = Date.now();
  timeout = 0;
  status = 0;
  responseText = '';
  aborted = false;
  readonly upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  constructor() {
    FakeXhr.last = this;
  }
  open() {}
  setRequestHeader() {}
  send() {}
  abort() {
    this.aborted = true;
    this.onabort?.(new ProgressEvent('abort'));
  }
  /** Bytes of the file went out. */
  sent(loaded: number, total: number) {
    this.upload.onprogress?.(new ProgressEvent('progress', { lengthComputable: true, loaded, total }));
  }
  answer(text: string) {
    this.status = 200;
    this.responseText = text;
    this.onload?.(new ProgressEvent('load'));
  }
}

const MINUTE = 60_000;
const OK = '{"code":1,"msg":"上传成功","data":{"id":7,"path":"/files/v.mp4"}}';

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  FakeXhr.last = null;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function start(onProgress?: (p: UploadProgress) => void) {
  const task = sendUpload(
    { url: 'https://up.example/upload/video', filePath: 'blob:v', name: 'file', headers: {}, onProgress },
    new File(['x'], 'v.mp4', { type: 'video/mp4' }),
    MINUTE,
  );
  const outcome = task.done.then(
    (r) => ({ ok: r.data }),
    (f: unknown) => ({ failed: f }),
  );
  return { task, outcome, xhr: FakeXhr.last! };
}

describe('a web upload gives up only when its transfer stops moving', () => {
  it('sends a large file for minutes while its bytes keep going out, and takes the answer', async () => {
    const seen: number[] = [];
    const { outcome, xhr } = start((p) => seen.push(p.progress));
    const total = 200 * 1024 * 1024;
    // five minutes at a phone's pace, a report every 10 s
    for (let s = 10; s <= 300; s += 10) {
      await vi.advanceTimersByTimeAsync(10_000);
      xhr.sent(Math.round((total * s) / 300), total);
    }
    xhr.upload.onload?.(new ProgressEvent('load'));
    // the service stores and measures the video: the answer gets a whole minute of its own
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    xhr.answer(OK);
    expect(await outcome).toEqual({ ok: OK });
    expect(xhr.aborted).toBe(false);
    expect(xhr.timeout).toBe(0);
    expect(seen.at(-1)).toBe(100);
    expect(seen).toHaveLength(30);
  });

  it.each([
    ['before any byte went out', 0],
    ['after 90 s of progress', 90_000],
  ])('fails as timed out a minute after its last progress, %s', async (_when, movingMs) => {
    const { outcome, xhr } = start();
    for (let t = 5_000; t <= movingMs; t += 5_000) {
      await vi.advanceTimersByTimeAsync(5_000);
      xhr.sent(t, 1_000_000);
    }
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ failed: { errMsg: 'uploadFile:fail timeout' } });
    expect(xhr.aborted).toBe(true);
  });

  it('fails as aborted, not timed out, when the caller stops it, and leaves no clock running', async () => {
    const { task, outcome, xhr } = start();
    xhr.sent(10, 100);
    task.abort();
    expect(await outcome).toEqual({ failed: { errMsg: 'uploadFile:fail abort' } });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts the shell time-out for uploads when the request names none', async () => {
    const picked = new PickedFiles();
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picked');
    const filePath = picked.add(new File(['x'], 'a.png', { type: 'image/png' }));
    const http = createHttp(
      { baseUrl: '', timeout: 5_000, uploadTimeout: 20_000, debug: () => undefined },
      picked,
    );
    const done = http.upload({ url: '/education/upload', filePath, name: 'file', headers: {} }).done;
    const outcome = done.then(
      () => 'answered',
      (f: { errMsg: string }) => f.errMsg,
    );
    await vi.waitFor(() => expect(FakeXhr.last).not.toBeNull());
    const xhr = FakeXhr.last!;
    await vi.advanceTimersByTimeAsync(xhr.createdAt + 15_000 - Date.now());
    xhr.sent(50, 100);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('uploadFile:fail timeout');
    expect(Date.now() - xhr.createdAt).toBe(35_000);
    made.mockRestore();
  });
});

describe('a plain request keeps its time-out on the whole call', () => {
  it('fails as timed out 60 s after it went out, though its answer is still trickling in', async () => {
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          const drip = setInterval(() => c.enqueue(new TextEncoder().encode(' ')), 5_000);
          init.signal?.addEventListener('abort', () => {
            clearInterval(drip);
            c.error(new DOMException('aborted', 'AbortError'));
          });
        },
      });
      return Promise.resolve(new Response(body));
    });
    const http = createHttp({ baseUrl: '', timeout: MINUTE, debug: () => undefined }, new PickedFiles());
    const outcome = http.request({ url: '/education/x', method: 'POST', headers: {} }).then(
      () => 'answered',
      (f: { errMsg: string }) => f.errMsg,
    );
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('request:fail timeout');
  });
});
