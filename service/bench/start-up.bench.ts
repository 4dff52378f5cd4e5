// How long a fresh database takes to become usable: starts the service the way the browser tests
// do (new temporary database, fixed SMS code) and times the first 200 answer to the listing they
// wait for. Run once beforehand so the seed texts are in service/.cache; the first run ever also
// fetches them.
//
//   node --import tsx bench/start-up.bench.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serviceDir } from '../src/config.ts';

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });

const runs = 3;
const times: number[] = [];
for (let i = 0; i < runs; i++) {
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-bench-'));
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_PATH: join(dir, 'b.db'),
      SMS_FIXED_CODE: '246810',
    },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      try {
        const r = await fetch(
          `http://127.0.0.1:${port}/api/v1/books?source=ai&sort=hot&page=1&page_size=1`,
        );
        if (r.status === 200) break;
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null) throw new Error('the service exited during start-up');
      await new Promise((r) => setTimeout(r, 20));
    }
    times.push(performance.now() - t0);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}
times.sort((a, b) => a - b);
console.log(
  `service start-up with a fresh database: median ${Math.round(times[Math.floor(runs / 2)]!)} ms ` +
    `(runs: ${times.map((t) => Math.round(t)).join(', ')} ms; aim: a few seconds)`,
);
