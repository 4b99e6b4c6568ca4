// Settings supplied with the build. The defaults serve the embedded setup: the service on the same origin.

function text(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const env = import.meta.env;

export const settings = {
  /** Prefix of every service address; empty means the origin the client was loaded from. */
  baseUrl: typeof env.VITE_BASE_URL === 'string' ? env.VITE_BASE_URL.replace(/\/+$/, '') : '',
  /** Storage key of the session token, the only value the client keeps on the device. */
  tokenStorageKey: text(env.VITE_TOKEN_STORAGE_KEY, 'velmora_token'),
  /** Application key of the instant-messaging service. */
  rongAppKey: text(env.VITE_RONG_APP_KEY, 'velmora-dev'),
} as const;

/** ms, for requests, socket connections, uploads and downloads alike. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const;
