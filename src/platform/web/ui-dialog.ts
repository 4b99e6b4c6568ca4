// Loaded on first use: Vant's dialog, wrapped so that a choice resolves and never rejects.
import { nextTick } from 'vue';
import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import type { ConfirmOptions } from '../types';

export function confirm(o: ConfirmOptions): Promise<boolean> {
  const options = {
    title: o.title || undefined,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
  };
  const shown = o.showCancel === false ? showDialog(options) : showConfirmDialog(options);
  // Vant points the dialog's aria-labelledby at the title's text, not at an element: name it directly.
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-dialog[role="dialog"]:not([aria-label])'))
      el.setAttribute('aria-label', options.title ?? options.message);
  });
  return shown.then(
    () => true,
    () => false,
  );
}
