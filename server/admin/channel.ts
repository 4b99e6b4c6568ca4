// How the staff command line finds a running service's admin channel: `admin.json` in the data folder, mode 0600,
// written after it listens and removed when it stops. A file left by a crash names a port nobody answers on.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ADMIN_FILE = 'admin.json';
export const ADMIN_PATH = '/admin/staff';

/** What the channel answers a staff command with: its exit code and the lines it printed. */
export interface StaffAnswer {
  code: number;
  out: string[];
  err: string[];
}

export interface AdminChannel {
  /** The service's own loopback address, e.g. http://127.0.0.1:8080 */
  url: string;
  secret: string;
  pid: number;
}

export const newAdminSecret = () => randomBytes(32).toString('base64url');

export function writeAdminChannel(dataDir: string, channel: AdminChannel): void {
  const file = join(dataDir, ADMIN_FILE);
  const temporary = `${file}.${process.pid}.tmp`;
  // created 0600 and renamed into place: no moment where another user could read the secret
  writeFileSync(temporary, JSON.stringify(channel) + '\n', { mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, file);
}

export function readAdminChannel(dataDir: string): AdminChannel | null {
  let text: string;
  try {
    text = readFileSync(join(dataDir, ADMIN_FILE), 'utf8');
  } catch {
    return null;
  }
  try {
    const value = JSON.parse(text) as Partial<AdminChannel>;
    if (typeof value.url === 'string' && typeof value.secret === 'string' && typeof value.pid === 'number')
      return { url: value.url, secret: value.secret, pid: value.pid };
  } catch {
    // a torn or foreign file says nothing about a running service
  }
  return null;
}

/** Removes the file only while it still names this start (a newer start may have replaced it). */
export function removeAdminChannel(dataDir: string, secret: string): void {
  if (readAdminChannel(dataDir)?.secret === secret) rmSync(join(dataDir, ADMIN_FILE), { force: true });
}
