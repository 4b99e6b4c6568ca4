// Toast, loading indicator, confirm dialog and action sheet. The toast and the indicator are the shell's
// own (ToastLayer) and show at once; Vant's dialog loads on first use, so the first screen does not carry it.
import { shallowReactive } from 'vue';
import type { ConfirmOptions, Feedback, ToastOptions } from '../types';

export interface SheetRequest {
  items: readonly string[];
  resolve(index: number | null): void;
}

export interface ToastState {
  /** New with every toast or indicator, so a replacing one is drawn afresh. */
  readonly id: number;
  readonly kind: 'text' | 'loading' | 'success' | 'fail';
  readonly message: string;
  /** Taps do not reach the page while it shows. */
  readonly mask: boolean;
}

const kinds = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const;

export function createFeedback(debug: (...a: unknown[]) => void) {
  const toastView = shallowReactive<{ current: ToastState | null }>({ current: null });
  const sheet = shallowReactive<{ current: SheetRequest | null }>({ current: null });
  let serial = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The indicator showing now, so hideLoading closes only it and never a toast that replaced it.
  let indicator = 0;

  function show(kind: ToastState['kind'], message: string, mask: boolean, duration: number): number {
    clearTimeout(timer);
    const id = ++serial;
    toastView.current = { id, kind, message, mask };
    if (duration > 0) {
      timer = setTimeout(() => {
        if (toastView.current?.id === id) toastView.current = null;
      }, duration);
    }
    return id;
  }

  const feedback: Feedback = {
    toast(o: ToastOptions) {
      if (typeof o.title !== 'string' || o.title === '') return;
      show(kinds[o.icon ?? 'none'] ?? 'text', o.title, o.mask ?? true, o.duration ?? 1500);
    },
    showLoading(title: string) {
      indicator = show('loading', title, true, 0);
    },
    hideLoading() {
      if (toastView.current === null || toastView.current.id !== indicator) return;
      clearTimeout(timer);
      toastView.current = null;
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

  return { feedback, sheet, toast: toastView };
}
