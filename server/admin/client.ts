// The staff command line's side of the admin channel.
import { ADMIN_PATH, readAdminChannel, type StaffAnswer } from './channel.js';

/** A service runs but could not be asked: the command must not write its database beside it. */
export class ServiceUnreachable extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const LOOPBACK_HOST = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|localhost)$/;

function isAnswer(value: unknown): value is StaffAnswer {
  const a = value as Partial<StaffAnswer> | null;
  return (
    !!a &&
    typeof a.code === 'number' &&
    Array.isArray(a.out) &&
    Array.isArray(a.err) &&
    [...a.out, ...a.err].every((line) => typeof line === 'string')
  );
}

/**
 * Runs a staff command in the running service. Null when no service runs (no channel file, its process gone,
 * or nothing listening where it said): the caller then opens the database itself.
 */
export async function staffViaService(
  dataDir: string,
  args: string[],
  timeoutMs = 15_000,
): Promise<StaffAnswer | null> {
  const channel = readAdminChannel(dataDir);
  if (!channel || !alive(channel.pid)) return null;
  const url = new URL(ADMIN_PATH, channel.url);
  // the secret goes to this machine only, whatever the file says
  if (url.protocol !== 'http:' || !LOOPBACK_HOST.test(url.hostname))
    throw new ServiceUnreachable(`the admin channel file names ${url.origin}, which is not this machine`);
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${channel.secret}` },
      body: JSON.stringify({ args }),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause;
    if (cause?.code === 'ECONNREFUSED') return null;
    throw new ServiceUnreachable(`the service at ${url.origin} did not answer: ${(error as Error).message}`);
  }
  const text = await response.text();
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    answer = null;
  }
  if (response.status === 200 && isAnswer(answer)) return answer;
  const msg = (answer as { msg?: unknown } | null)?.msg;
  throw new ServiceUnreachable(
    `the service at ${url.origin} refused the command: ${typeof msg === 'string' ? msg : `HTTP ${response.status}`}`,
  );
}
