import { afterEach, describe, expect, it, vi } from 'vitest';
import { PickedFiles, createDevice, createHttp, createStorage, detectPlatform } from './device';

const options = { baseUrl: '', timeout: 60000, debug: () => undefined };

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web http', () => {
  it('posts JSON with the given headers and gives back the parsed body, or the text when it is not JSON', async () => {
    const fetch = vi.fn(
      async (_url: string, _init?: RequestInit) => new Response('{"code":1,"msg":"","data":{"a":1}}'),
    );
    vi.stubGlobal('fetch', fetch);
    const http = createHttp(options, new PickedFiles());
    const res = await http.request({
      url: '/education/x',
      method: 'POST',
      headers: { token: 't' },
      body: { page: 1 },
    });
    expect(res).toEqual({ status: 200, data: { code: 1, msg: '', data: { a: 1 } } });
    expect(fetch.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      headers: { token: 't' },
      body: '{"page":1}',
    });

    fetch.mockResolvedValueOnce(new Response('<html>502 Bad Gateway</html>', { status: 502 }));
    await expect(http.request({ url: '/education/x', method: 'POST', headers: {} })).resolves.toEqual({
      status: 502,
      data: '<html>502 Bad Gateway</html>',
    });
  });

  it('fails with errMsg and without msg when no answer comes within the time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const http = createHttp(options, new PickedFiles());
    const call = http.request({ url: '/education/x', method: 'POST', headers: {} });
    const failed = expect(call).rejects.toEqual({ errMsg: 'request:fail timeout' });
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });

  it('fails with errMsg when the network is down', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const http = createHttp(options, new PickedFiles());
    const failure = await http.request({ url: '/x', method: 'POST', headers: {} }).catch((f: unknown) => f);
    expect(failure).toEqual({ errMsg: 'request:fail Failed to fetch' });
    expect(failure).not.toHaveProperty('msg');
  });

  it('an upload of a file that was not picked here fails without sending', async () => {
    const http = createHttp(options, new PickedFiles());
    const task = http.upload({
      url: '/education/upload',
      filePath: 'blob:unknown',
      name: 'file',
      headers: {},
    });
    await expect(task.done).rejects.toMatchObject({ errMsg: expect.stringMatching(/^uploadFile:fail/) });
  });

  it('an upload aborted before its sending code arrived fails as aborted and sends nothing', async () => {
    const picked = new PickedFiles();
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picked');
    const filePath = picked.add(new File(['x'], 'a.png', { type: 'image/png' }));
    const open = vi.spyOn(XMLHttpRequest.prototype, 'open');
    const task = createHttp(options, picked).upload({
      url: '/education/upload',
      filePath,
      name: 'file',
      headers: {},
    });
    task.abort();
    await expect(task.done).rejects.toEqual({ errMsg: 'uploadFile:fail abort' });
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
    made.mockRestore();
  });
});

describe('web storage', () => {
  it('keeps values for the run when the browser refuses to store them', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const storage = createStorage(refusing);
    storage.set('velmora_token', 'tk');
    expect(storage.get('velmora_token')).toBe('tk');
    storage.remove('velmora_token');
    expect(storage.get('velmora_token')).toBe('');
  });

  it('reads back what this run wrote when the browser reads but refuses to write', () => {
    const kept = new Map([['velmora_token', 'old']]);
    const readOnly = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    const storage = createStorage(readOnly);
    expect(storage.get('velmora_token')).toBe('old');
    storage.set('velmora_token', 'new');
    expect(storage.get('velmora_token')).toBe('new');
    storage.remove('velmora_token');
    expect(storage.get('velmora_token')).toBe('');
  });
});

describe('system platform', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126', 0, 'web'],
  ] as const)('%s with %s touch points is %s', (ua, touch, want) => {
    expect(detectPlatform(ua, touch)).toBe(want);
  });
});

describe('web system info', () => {
  it('gives the window size, and the new one once the window has been resized (a phone turned)', () => {
    const viewport = (size: { width: number; height: number }) =>
      (window as unknown as { happyDOM: { setViewport(v: typeof size): void } }).happyDOM.setViewport(size);
    viewport({ width: 375, height: 812 });
    const device = createDevice(options, () => undefined);
    expect(device.systemInfo()).toMatchObject({ screenWidth: 375, screenHeight: 812 });
    viewport({ width: 812, height: 375 });
    expect(device.systemInfo()).toMatchObject({ screenWidth: 812, screenHeight: 375 });
  });
});
