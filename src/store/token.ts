// The session token: the one credential that outlives a restart, kept in device storage. This module is its
// only reader and writer; the session store, the service client and the push client all ask it.
import { settings } from '@/config/settings';
import { platform } from '@/platform';

const storage = () => platform().device.storage;

export const sessionToken = {
  /** The stored token, or '' when signed out. */
  read(): string {
    return storage().get(settings.tokenStorageKey) || '';
  },
  /** Keeps a new token; an empty one (or a value that is not text) signs out. */
  keep(value: unknown): string {
    const text = typeof value === 'string' ? value : '';
    if (text) storage().set(settings.tokenStorageKey, text);
    else storage().remove(settings.tokenStorageKey);
    return text;
  },
  clear(): void {
    storage().remove(settings.tokenStorageKey);
  },
};
