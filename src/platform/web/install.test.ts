import { afterEach, describe, expect, it, vi } from 'vitest';
import { PickedFiles, createHttp } from './device';
import { watchConnection } from './install';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

type Answer = 'answer' | 'error page' | 'no network' | 'time-out';

function fetchThat(answer: Answer) {
  return (_url: string, init: RequestInit): Promise<Response> => {
    if (answer === 'answer') return Promise.resolve(new Response('{"code":1}'));
    if (answer === 'error page') return Promise.resolve(new Response('<html>502</html>', { status: 502 }));
    if (answer === 'no network') return Promise.reject(new TypeError('Failed to fetch'));
    return new Promise((_, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
  };
}

describe('the offline notice', () => {
  // offline before -> after a call that got this
  it.each<[boolean, Answer, boolean]>([
    [false, 'no network', true],
    [true, 'answer', false],
    // an error page came from somewhere: the network is there
    [true, 'error page', false],
    // a slow service says nothing about the network
    [false, 'time-out', false],
    [true, 'time-out', true],
  ])('offline %s, then a call with %s: offline %s', async (before, answer, after) => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', fetchThat(answer));
    const connection = watchConnection();
    connection.offline.value = before;
    const http = createHttp(
      { baseUrl: '', timeout: 1000, debug: () => undefined, reached: connection.reached },
      new PickedFiles(),
    );
    const call = http.request({ url: '/education/x', method: 'POST', headers: {} }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    await call;
    expect(connection.offline.value).toBe(after);
  });

  it("follows the browser's own online and offline events", () => {
    const { offline } = watchConnection();
    expect(offline.value).toBe(false);
    window.dispatchEvent(new Event('offline'));
    expect(offline.value).toBe(true);
    window.dispatchEvent(new Event('online'));
    expect(offline.value).toBe(false);
  });
});
