// Loaded on first use: Vant's toast, which the loading indicator shares (one shows at a time).
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { ToastOptions } from '../types';

const types = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const;

export function toast(
  message: string,
  duration: number,
  mask: boolean,
  icon: NonNullable<ToastOptions['icon']>,
  onClose: () => void,
): void {
  showToast({
    message,
    duration,
    forbidClick: mask,
    type: types[icon] ?? 'text',
    onClose,
    wordBreak: 'break-word',
  });
}

export function loading(message: string): void {
  showLoadingToast({ message, duration: 0, forbidClick: true });
}

export function close(): void {
  closeToast();
}
