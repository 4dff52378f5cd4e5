// How many reading-progress uploads the service takes from 100 clients at once: one instance on
// its SQLite file, and two instances on one PostgreSQL (a throw-away server from the system's
// binaries, both instances started together on its empty database), so that the cost of the
// switch is visible. Run once beforehand so the seed texts are in service/.cache.
//
//   node --import tsx bench/progress-writes.bench.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { serviceDir } from '../src/config.ts';
import { postgresBinDir, startPostgres } from '../test/postgres-server.ts';

const clients = 100;
const users = 20;
const warmUpMs = 1000;
const measureMs = 5000;
const fixedCode = '246810';

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });

/** One instance of the service as `npm start` runs it; resolves once it answers. */
async function startInstance(env: Record<string, string>) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SMS_FIXED_CODE: fixedCode,
    },
    stdio: 'ignore',
  });
  const exited = new Promise((r) => child.once('exit', r));
  const origin = `http://127.0.0.1:${port}`;
  for (;;) {
    try {
      if ((await fetch(`${origin}/api/v1/books?page_size=1`)).status === 200) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error('the service exited during start-up');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    origin,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function post(url: string, body: unknown) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<{ access_token?: string }>;
}

async function signIn(origin: string, i: number): Promise<string> {
  const phone = `137${String(i).padStart(8, '0')}`;
  await post(`${origin}/api/v1/auth/send-code`, { phone });
  const { access_token } = await post(`${origin}/api/v1/auth/login`, { phone, code: fixedCode });
  if (!access_token) throw new Error('sign-in failed');
  return access_token;
}

/** Uploads from `clients` loops spread over the instances; answers per second once warm. */
async function writesPerSecond(origins: string[]): Promise<number> {
  const tokens = await Promise.all(
    Array.from({ length: users }, (_, i) => signIn(origins[i % origins.length]!, i)),
  );
  let time = Date.now();
  let counting = false;
  let stopped = false;
  let answered = 0;
  const loop = async (i: number) => {
    const url = `${origins[i % origins.length]}/api/v1/user/progress`;
    const headers = {
      'content-type': 'application/json',
      authorization: `Bearer ${tokens[i % users]}`,
    };
    while (!stopped) {
      const t = time++;
      const res = await fetch(url, {
        method: 'PUT',
        headers,
        body: JSON.stringify({
          book_id: 1 + (i % 10),
          chapter_seq: 1,
          position: t,
          updated_at_ms: t,
        }),
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`progress upload answered ${res.status}`);
      if (counting) answered++;
    }
  };
  const loops = Array.from({ length: clients }, (_, i) => loop(i));
  await new Promise((r) => setTimeout(r, warmUpMs));
  counting = true;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, measureMs));
  counting = false;
  const perSecond = (answered * 1000) / (performance.now() - t0);
  stopped = true;
  await Promise.all(loops);
  return Math.round(perSecond);
}

const dir = mkdtempSync(join(tmpdir(), 'lanqi-bench-progress-'));
try {
  const sqlite = await startInstance({ DATABASE_PATH: join(dir, 'b.db') });
  try {
    const n = await writesPerSecond([sqlite.origin]);
    console.log(`service progress writes (sqlite, 1 instance, c=${clients}): ${n} req/s`);
  } finally {
    await sqlite.stop();
  }

  if (!postgresBinDir()) {
    console.log(
      `service progress writes (postgres, 2 instances, c=${clients}): skipped, no PostgreSQL binaries`,
    );
  } else {
    const server = await startPostgres();
    try {
      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      await admin.query('CREATE DATABASE lanqi');
      await admin.end();
      const url = new URL(server.url);
      url.pathname = '/lanqi';
      // the audio cache of either instance stays in the temporary folder
      const env = { DATABASE_URL: url.href, DATABASE_PATH: join(dir, 'unused.db') };
      const instances = await Promise.all([startInstance(env), startInstance(env)]);
      try {
        const n = await writesPerSecond(instances.map((i) => i.origin));
        console.log(`service progress writes (postgres, 2 instances, c=${clients}): ${n} req/s`);
      } finally {
        await Promise.all(instances.map((i) => i.stop()));
      }
    } finally {
      await server.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
