import type { Query } from './types';

export interface PageAddress {
  /** Without leading "/" and without query. */
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as typed rather than losing the whole parameter.
    return text;
  }
}

/** Splits a page address ("/pages/a/b/b?x=1&y=A%26B") into its path and decoded query. */
export function parsePageUrl(url: string): PageAddress {
  const noHash = url.split('#')[0];
  const q = noHash.indexOf('?');
  const path = (q < 0 ? noHash : noHash.slice(0, q)).replace(/^\/+/, '');
  const query: Query = {};
  if (q >= 0) {
    for (const pair of noHash.slice(q + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

/** The address of a page with its query, keys and values percent-encoded. */
export function pageUrl(path: string, query: Query = {}): string {
  const pairs = Object.keys(query).map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`);
  return '/' + path.replace(/^\/+/, '') + (pairs.length ? '?' + pairs.join('&') : '');
}
