// Storage, HTTP, uploads, pickers, location, clipboard and system information on browser APIs. Sending a
// file and reading a video's length live in device-files.ts, fetched when first used.
import { scrollingBox, translatedBy } from '../layout';
import type {
  ChosenVideo,
  Device,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  SystemInfo,
  TransportFailure,
  UploadRequest,
  UploadTask,
} from '../types';
import { parseBody } from '../body';

export interface DeviceOptions {
  baseUrl: string;
  timeout: number;
  /** ms without progress before an upload gives up (default `timeout`). */
  uploadTimeout?: number;
  debug(...args: unknown[]): void;
  /** Told after every call whether it reached the service (an answer of any kind) or found no network. */
  reached?(answered: boolean): void;
}

export function createStorage(store: Storage | null = safeLocalStorage()): KeyValueStorage {
  const memory = new Map<string, string>();
  // Keys whose last write did not reach the browser's storage: the store still holds an older value
  // (or none), so this run reads them from memory.
  const unstored = new Set<string>();
  return {
    get(key) {
      if (!store || unstored.has(key)) return memory.get(key) ?? '';
      try {
        return store.getItem(key) ?? '';
      } catch {
        return memory.get(key) ?? '';
      }
    },
    set(key, value) {
      memory.set(key, value);
      try {
        store?.setItem(key, value);
        unstored.delete(key);
      } catch {
        // Private mode or a full quota: the value lives for this run only.
        unstored.add(key);
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        store?.removeItem(key);
        unstored.delete(key);
      } catch {
        // As above.
        unstored.add(key);
      }
    },
  };
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function failure(errMsg: string): TransportFailure {
  return { errMsg };
}

/** Picked files by the local address handed to the page, so an upload can send the file itself. */
export class PickedFiles {
  private files = new Map<string, File>();
  add(file: File): string {
    const url = URL.createObjectURL(file);
    this.files.set(url, file);
    return url;
  }
  get(url: string): File | undefined {
    return this.files.get(url);
  }
}

export function createHttp(options: DeviceOptions, picked: PickedFiles): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeout ?? options.timeout);
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' || req.body === undefined ? undefined : JSON.stringify(req.body),
          signal: controller.signal,
          credentials: 'same-origin',
        });
        options.reached?.(true);
        const text = await res.text();
        return { status: res.status, data: parseBody(text) };
      } catch (e) {
        // no answer at all, and not for want of time: the service could not be reached
        if (!timedOut) options.reached?.(false);
        throw failure(
          timedOut ? 'request:fail timeout' : `request:fail ${e instanceof Error ? e.message : ''}`.trim(),
        );
      } finally {
        clearTimeout(timer);
      }
    },

    upload(req: UploadRequest): UploadTask {
      const file = picked.get(req.filePath);
      if (!file) {
        return {
          done: Promise.reject(failure('uploadFile:fail the file is no longer available')),
          abort() {},
        };
      }
      let task: UploadTask | null = null;
      let aborted = false;
      // The sending code comes with the first upload: the first screen sends none.
      const done = import('./device-files').then(
        ({ sendUpload }) => {
          if (aborted) throw failure('uploadFile:fail abort');
          task = sendUpload(req, file, req.timeout ?? options.uploadTimeout ?? options.timeout);
          return task.done;
        },
        () => {
          throw failure('uploadFile:fail');
        },
      );
      return {
        done,
        abort() {
          aborted = true;
          task?.abort();
        },
      };
    },
  };
}

/**
 * Opens the browser's file chooser. It must run inside the tap that asked for it (browsers only open
 * choosers on a user gesture), so nothing is awaited before the click.
 */
function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Older browsers send no "cancel": coming back to the page without a change means cancelled.
    const onFocus = () => setTimeout(() => settle(input.files?.[0] ?? null), 1500);
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

function detectPlatform(ua: string, touchPoints: number): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

export function createDevice(
  options: DeviceOptions,
  preview: (urls: string[], current: number) => void,
): Device {
  const picked = new PickedFiles();
  const http = createHttp(options, picked);
  // Reading sizes and insets has the browser lay out the whole document, in the middle of drawing a page.
  // They change only with the window (rotation, a bar appearing), so they are read again after a resize.
  let metrics: Omit<SystemInfo, 'platform'> | null = null;

  return {
    storage: createStorage(),
    http,
    async chooseImage() {
      const file = await pickFile('image/*');
      if (!file) return null;
      // Loaded once a picture was chosen: the chooser itself must open inside the tap.
      const { downsizePicture } = await import('./downsize');
      return picked.add(await downsizePicture(file, options.debug));
    },
    async chooseVideo(): Promise<ChosenVideo | null> {
      const file = await pickFile('video/*');
      if (!file) return null;
      const tempFilePath = picked.add(file);
      const { videoDuration } = await import('./device-files');
      return { tempFilePath, size: file.size, duration: await videoDuration(tempFilePath) };
    },
    previewImage(urls, current = 0) {
      if (urls.length) preview([...urls], Math.max(0, Math.min(current, urls.length - 1)));
    },
    async getLocation() {
      // Only the pages that ask for a place carry the lookup.
      const { locate } = await import('./location');
      return locate(http, options);
    },
    async setClipboard(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // Not allowed here (an insecure origin, a web view): the selection copy below may still work.
        }
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;opacity:0;top:0;left:0';
      document.body.appendChild(area);
      area.select();
      const copied = document.execCommand('copy');
      area.remove();
      if (!copied) throw failure('setClipboardData:fail');
    },
    systemInfo() {
      const measured = () => {
        if (!metrics) {
          const insets = safeAreaInsets();
          metrics = {
            screenWidth: document.documentElement.clientWidth || window.innerWidth,
            screenHeight: window.innerHeight,
            statusBarHeight: insets.top,
            safeAreaInsetBottom: insets.bottom,
          };
          window.addEventListener('resize', () => (metrics = null), { once: true, passive: true });
        }
        return metrics;
      };
      // Measured when first read: asking only for the platform (at every foreground entry) lays out nothing.
      return {
        platform: detectPlatform(navigator.userAgent, navigator.maxTouchPoints ?? 0),
        get screenWidth() {
          return measured().screenWidth;
        },
        get screenHeight() {
          return measured().screenHeight;
        },
        get statusBarHeight() {
          return measured().statusBarHeight;
        },
        get safeAreaInsetBottom() {
          return measured().safeAreaInsetBottom;
        },
      };
    },
    exitFullScreen() {
      const doc = document as Document & {
        webkitExitFullscreen?: () => void;
        webkitFullscreenElement?: Element;
      };
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      else if (doc.webkitFullscreenElement) doc.webkitExitFullscreen?.();
      // iOS plays video full screen on the element itself.
      document.querySelectorAll('video').forEach((v) => {
        const el = v as HTMLVideoElement & {
          webkitDisplayingFullscreen?: boolean;
          webkitExitFullscreen?: () => void;
        };
        if (el.webkitDisplayingFullscreen) el.webkitExitFullscreen?.();
      });
    },
    hideKeyboard() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
    translatedBy,
    scrollingBox,
    watchInView(el, box, margin, report) {
      const observer = new IntersectionObserver(
        (entries) => {
          const last = entries[entries.length - 1];
          if (last) report(last.isIntersecting);
        },
        { root: box, rootMargin: `0px 0px ${margin}px 0px` },
      );
      observer.observe(el);
      return { off: () => observer.disconnect() };
    },
  };
}

export { detectPlatform };
