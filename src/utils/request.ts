// The service client: the only road to the backend. It owns the envelope rule and the expired-session reaction.
import type { ApiBody, ApiData, ApiPath, Envelope, StoredFile } from '@/api';
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import type { TransportFailure } from '@/platform/types';
import { sessionToken } from '@/store/token';
import { restartAt, textOf, toast } from './index';

// Kept here rather than imported from '@/api/upload': a value import there pulls the schema library into the first screen.
const PICTURE_UPLOAD_PATH = '/education/upload/upload/dir/images/module/education';

/** An answer that arrived but is not a success: the service's envelope, or whatever body came instead. */
export interface FailedAnswer {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

/** What a call fails with: the answer's body, or the platform's record of a call without an answer (no `msg`). */
export type Failure = FailedAnswer | TransportFailure;

/** The text meant for the user, or undefined (a call without an answer has none; toast() then shows nothing). */
export function failureMsg(f: unknown): string | undefined {
  if (typeof f !== 'object' || f === null) return undefined;
  const msg = (f as FailedAnswer).msg;
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}

/** True for a failure that is the service's answer with this `code` (compared as a JSON number). */
export function failureCode(f: unknown): number | undefined {
  if (typeof f !== 'object' || f === null) return undefined;
  const code = (f as FailedAnswer).code;
  return typeof code === 'number' ? code : undefined;
}

const LOGIN_PAGE = '/pages/tabbar/login/login';
const WHOLE_ADDRESS = /^https?:\/\//i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function address(path: string): string {
  return WHOLE_ADDRESS.test(path) ? path : settings.baseUrl + path;
}

function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : null;
}

function originOf(url: string): string | null {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

// The session token is a credential of this service only: a whole address on another host never receives it.
function isOwnOrigin(url: string): boolean {
  if (!HAS_SCHEME.test(url) && !url.startsWith('//')) return true;
  const own = WHOLE_ADDRESS.test(settings.baseUrl) ? originOf(settings.baseUrl) : pageOrigin();
  return own !== null && originOf(url) === own;
}

function baseHeaders(url: string, token: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (isOwnOrigin(url)) headers.token = token;
  headers['Content-Type'] = 'application/json;charset=UTF-8';
  headers['X-Requested-With'] = 'XMLHttpRequest';
  return headers;
}

/** Header names are case-insensitive: an extra header replaces the default of the same name in any case. */
function withExtra(headers: Record<string, string>, extra: Record<string, string>): Record<string, string> {
  const merged = { ...headers };
  for (const [name, value] of Object.entries(extra)) {
    for (const key of Object.keys(merged)) if (key.toLowerCase() === name.toLowerCase()) delete merged[key];
    merged[name] = value;
  }
  return merged;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The platform's own record passes through; anything else is turned into one, never carrying a `msg`.
function toTransportFailure(reason: unknown): TransportFailure {
  if (isRecord(reason) && typeof reason.errMsg === 'string' && !('msg' in reason)) {
    return reason as unknown as TransportFailure;
  }
  return { errMsg: reason instanceof Error ? reason.message : String(reason) };
}

let sessionExpired: () => void = () => undefined;

/** What an expired session does to the signed-in state; the session store installs it. */
export function onSessionExpired(hook: () => void): void {
  sessionExpired = hook;
}

// Several calls may answer -1 together; only the first still finds their token stored, so this runs once.
function endSession(msg: unknown): void {
  const p = platform();
  sessionToken.clear();
  sessionExpired();
  toast(textOf(msg), 1500, false, 'none');
  p.timers.setTimeout(() => restartAt(LOGIN_PAGE), 1500);
}

// The page a call belongs to is the one on top when it goes out (a page calls while it is shown).
function callingPage(): number | undefined {
  return platform().nav.stack().at(-1)?.id;
}

function isOpen(page: number | undefined): boolean {
  return (
    page === undefined ||
    platform()
      .nav.stack()
      .some((e) => e.id === page)
  );
}

export async function request<D = unknown>(
  path: string,
  method: 'GET' | 'POST' = 'GET',
  body: object = {},
  headers: Record<string, string> = {},
): Promise<Envelope<D>> {
  const token = sessionToken.read();
  const url = address(path);
  const page = callingPage();
  let answer: unknown;
  try {
    const res = await platform().device.http.request({
      url,
      method,
      headers: withExtra(baseHeaders(url, token), headers),
      body,
    });
    answer = res.data;
  } catch (reason) {
    // a person who has left the page is not told about a call it made
    if (isOpen(page)) toast('请求失败', 2000, false, 'none');
    throw toTransportFailure(reason);
  }
  if (isRecord(answer) && answer.code === 1) return answer as unknown as Envelope<D>;
  // Only the session the call was made in ends: a late answer to an old token leaves a new sign-in alone.
  if (isRecord(answer) && answer.code === -1 && token !== '' && sessionToken.read() === token) {
    endSession(answer.msg);
  }
  // A body that is not an object still fails plainly; it is wrapped so callers always get a record.
  throw isRecord(answer) ? (answer as FailedAnswer) : ({ data: answer } satisfies FailedAnswer);
}

export function get<D = unknown>(path: string, body: object = {}): Promise<Envelope<D>> {
  return request<D>(path, 'GET', body);
}

/** Every backend call of every page goes through here; path, body and answer are typed by the contract. */
export function post<P extends ApiPath>(path: P, body?: ApiBody<P>): Promise<Envelope<ApiData<P>>> {
  return request<ApiData<P>>(path, 'POST', (body ?? {}) as object);
}

function parseEnvelope(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return { data: text } satisfies FailedAnswer;
  }
}

/**
 * Uploads every file at once and yields their `data` records in the order of the paths; the first failure
 * fails the whole call. No toast and no session-expiry handling here: callers show the failure's `msg`.
 */
export async function uploadFile(
  paths: readonly string[],
  uploadPath: string = PICTURE_UPLOAD_PATH,
): Promise<StoredFile[]> {
  if (paths.length === 0) return [];
  const token = sessionToken.read();
  const url = address(uploadPath);
  const headers = baseHeaders(url, token);
  const http = platform().device.http;
  return Promise.all(
    paths.map(async (filePath) => {
      let text: unknown;
      try {
        text = (await http.upload({ url, filePath, name: 'file', headers: { ...headers } }).done).data;
      } catch (reason) {
        throw toTransportFailure(reason);
      }
      const answer = parseEnvelope(text);
      if (isRecord(answer) && answer.code === 1) return answer.data as StoredFile;
      throw isRecord(answer) ? (answer as FailedAnswer) : ({ data: answer } satisfies FailedAnswer);
    }),
  );
}
