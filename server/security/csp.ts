import { createHash } from 'node:crypto';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The content security policy for one of the client's pages: its own scripts and the inline ones it carries
 * (by hash, so nothing injected runs), pictures and videos from the service and the page itself (blob: for
 * picked files shown before upload), calls and relay sockets to the service, the app's own service worker
 * and manifest, and no framing by anyone.
 */
export function contentSecurityPolicy(html: string, publicUrl: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
  const service = new URL(publicUrl);
  const origin = service.origin;
  const socket = `${service.protocol === 'https:' ? 'wss:' : 'ws:'}//${service.host}`;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
    // Vue and Vant set style attributes, and the page carries one small inline sheet
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origin}`,
    `media-src 'self' blob: ${origin}`,
    `connect-src 'self' ${origin} ${socket}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    // the installed app's manifest and its icons
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
