import { closeSync, existsSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError } from './config.ts';

/**
 * Refuses a folder the service cannot create files in, or a file it cannot open for writing, with
 * a ConfigError naming `what`. Checked by doing it: as root, permission bits say nothing, and
 * only a write shows a read-only or full disk.
 */
export function ensureWritable(what: string, dir: string, file?: string): void {
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    const fd = openSync(probe, 'wx');
    try {
      writeSync(fd, 'ok');
    } finally {
      closeSync(fd);
    }
    if (file !== undefined && existsSync(file)) closeSync(openSync(file, 'r+'));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? String(e);
    throw new ConfigError(`cannot write ${what} at ${file ?? dir} (${code})`);
  } finally {
    try {
      rmSync(probe, { force: true });
    } catch {
      // nothing was created
    }
  }
}
