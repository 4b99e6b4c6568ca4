import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';

/**
 * Creates the file when missing, readable and writable by the service's user only, and takes group and world
 * access away from one that exists (a database or secret made by an older version, or copied in).
 */
export function privateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  restrict(path);
}

/** Takes group and world access away from the file, when it exists. */
export function restrict(path: string): void {
  if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
}
