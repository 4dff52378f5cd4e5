import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { serviceDir } from '../src/config.ts';

const run = promisify(execFile);

describe('start-up', () => {
  // a plain file where a folder should be: nothing can be created under it, even as root
  it.each([
    [
      'the database folder',
      'data',
      join('data', 'lanqi.db'),
      /cannot write the database \(DATABASE_PATH\)/,
    ],
    ['the read-aloud cache', 'tts-cache', 'lanqi.db', /cannot write the read-aloud cache/],
  ])('refuses to start with one line when %s cannot be written', async (_, blocker, db, line) => {
    const dir = mkdtempSync(join(tmpdir(), 'lanqi-start-'));
    try {
      writeFileSync(join(dir, blocker), '');
      const started = run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serviceDir,
        env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_PATH: join(dir, db) },
      });
      const failure = await started.then(
        () => null,
        (e: { code: number; stderr: string }) => e,
      );
      expect(failure?.code).toBe(2);
      const lines = failure!.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
