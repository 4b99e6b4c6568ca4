// The built client, served from memory: every file read once at start (with its gzipped copy, made once and
// kept next to it on disk), so a request costs no file-system call. The build is read again when its page
// changes on disk (a rebuild while the service runs).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { contentSecurityPolicy } from './security/csp.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
// below this a gzip frame saves nothing worth a header
const GZIP_FROM = 1024;

export interface ClientFile {
  body: Buffer;
  gzip: Buffer | null;
  headers: Record<string, string>;
  etag: string;
  modified: number;
}

export interface ClientFiles {
  /** The file at a path of the site ("/" is the page), or undefined. */
  get(path: string): ClientFile | undefined;
  /** The app's page, for every address the client routes itself. */
  page(): ClientFile;
}

function gzipOf(file: string, body: Buffer, mtimeMs: number): Buffer | null {
  const gz = file + '.gz';
  if (existsSync(gz) && statSync(gz).mtimeMs >= mtimeMs) return readFileSync(gz);
  const packed = gzipSync(body, { level: 9 });
  try {
    writeFileSync(gz, packed); // the next start reads it instead of packing again
  } catch {
    // a read-only build: packed again at the next start
  }
  return packed;
}

function readFile(file: string, name: string, publicUrl: string): ClientFile {
  const stat = statSync(file);
  const body = readFileSync(file);
  const type = extname(name).toLowerCase();
  const packed = COMPRESSIBLE.test(name) && body.length > GZIP_FROM ? gzipOf(file, body, stat.mtimeMs) : null;
  const gzip = packed && packed.length < body.length ? packed : null;
  const headers: Record<string, string> = {
    'content-type': TYPES[type] ?? 'application/octet-stream',
    // hashed build assets never change; everything else (the page, the worker) is checked again
    'cache-control': name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    'last-modified': new Date(stat.mtime).toUTCString(),
  };
  if (gzip) headers.vary = 'accept-encoding';
  if (type === '.html') {
    headers['content-security-policy'] = contentSecurityPolicy(body.toString('utf8'), publicUrl);
    headers['x-frame-options'] = 'DENY';
    headers['x-content-type-options'] = 'nosniff';
  }
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { body, gzip, headers, etag, modified: Math.floor(stat.mtimeMs / 1000) * 1000 };
}

function readAll(dir: string, publicUrl: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const file = join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      // the gzipped copies travel with their file
      else if (entry.isFile() && !(entry.name.endsWith('.gz') && existsSync(file.slice(0, -3)))) {
        const name = relative(dir, file).split(sep).join('/');
        files.set(name, readFile(file, name, publicUrl));
      }
    }
  };
  walk(dir);
  return files;
}

export function loadClientFiles(dir: string, publicUrl: string): ClientFiles {
  const pageFile = join(dir, 'index.html');
  let pageStamp = statSync(pageFile).mtimeMs;
  let files = readAll(dir, publicUrl);
  // Only the page is looked at on disk (one stat): a rebuild writes it last, and every other file it
  // names is new with it. Hashed assets need no look at all.
  const fresh = () => {
    let stamp: number;
    try {
      stamp = statSync(pageFile).mtimeMs;
    } catch {
      return; // between a rebuild's emptying of the folder and its new page: keep what is served
    }
    if (stamp === pageStamp) return;
    try {
      files = readAll(dir, publicUrl);
      pageStamp = stamp;
    } catch {
      // a rebuild still writing: the next request tries again
    }
  };
  return {
    get(path) {
      const name = path.replace(/^\/+/, '') || 'index.html';
      if (!name.startsWith('assets/')) fresh();
      return files.get(name) ?? files.get(name + '/index.html');
    },
    page() {
      fresh();
      return files.get('index.html')!;
    },
  };
}

function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

function unchanged(request: FastifyRequest, file: ClientFile): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined)
    return tags.trim() === '*' || tags.split(',').some((t) => t.trim().replace(/^W\//, '') === file.etag);
  const since = request.headers['if-modified-since'];
  return since !== undefined && Date.parse(since) >= file.modified;
}

/** Sends a file of the client: gzipped when the browser takes it, 304 when its copy is current. */
export function sendClientFile(request: FastifyRequest, reply: FastifyReply, file: ClientFile): FastifyReply {
  reply.headers(file.headers).header('etag', file.etag);
  if (unchanged(request, file)) return reply.code(304).send();
  if (file.gzip && acceptsGzip(request.headers['accept-encoding'])) {
    return reply.header('content-encoding', 'gzip').send(file.gzip);
  }
  return reply.send(file.body);
}
