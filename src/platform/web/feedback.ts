// Toast, loading indicator, confirm dialog and action sheet. Vant's pieces load on first use, so the
// first screen does not carry them; calls are applied in the order they were made.
import { shallowReactive } from 'vue';
import type { ConfirmOptions, Feedback, ToastOptions } from '../types';

type ToastUi = typeof import('./ui-toast');

export interface SheetRequest {
  items: readonly string[];
  resolve(index: number | null): void;
}

export function createFeedback(debug: (...a: unknown[]) => void) {
  let toastUi: Promise<ToastUi> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  // What was shown last, so hideLoading closes only the loading indicator and not a toast that replaced it.
  let showing: 'toast' | 'loading' | null = null;
  let toastSerial = 0;
  const sheet = shallowReactive<{ current: SheetRequest | null }>({ current: null });

  const loadToast = () => (toastUi ??= import('./ui-toast'));
  function withToast(fn: (ui: ToastUi) => void): void {
    queue = queue.then(loadToast).then(fn, (e) => debug('toast ui did not load', e));
  }

  const feedback: Feedback = {
    toast(o: ToastOptions) {
      if (typeof o.title !== 'string' || o.title === '') return;
      const serial = ++toastSerial;
      const duration = o.duration ?? 1500;
      showing = 'toast';
      withToast((ui) =>
        ui.toast(o.title!, duration, o.mask ?? true, o.icon ?? 'none', () => {
          if (toastSerial === serial && showing === 'toast') showing = null;
        }),
      );
    },
    showLoading(title: string) {
      ++toastSerial;
      showing = 'loading';
      withToast((ui) => ui.loading(title));
    },
    hideLoading() {
      if (showing !== 'loading') return;
      showing = null;
      withToast((ui) => ui.close());
    },
    async confirm(o: ConfirmOptions) {
      try {
        const ui = await import('./ui-dialog');
        return await ui.confirm(o);
      } catch (e) {
        debug('dialog ui did not load', e);
        return false;
      }
    },
    actionSheet(items: readonly string[]) {
      return new Promise<number | null>((resolve) => {
        // A sheet still open is dismissed by the new one, as a person tapping elsewhere would.
        sheet.current?.resolve(null);
        let done = false;
        const request: SheetRequest = {
          items: [...items],
          resolve: (index) => {
            if (done) return;
            done = true;
            if (sheet.current === request) sheet.current = null;
            resolve(index);
          },
        };
        sheet.current = request;
      });
    },
  };

  /** Loads the toast ui ahead of need, once the first page has drawn. */
  const preload = () => void loadToast().catch(() => undefined);
  return { feedback, sheet, preload };
}
