// Builds the app against the harness's service address, serves it with an SPA fallback and starts
// the book service on a fresh temporary database. Everything is stopped on teardown.

import { spawn, type ChildProcess } from 'node:child_process';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
} from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  APP_PORT,
  FIXED_SMS_CODE,
  SERVICE_HOST,
  SERVICE_ORIGIN,
  SERVICE_PORT,
} from './support/ports.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '..');
const outDir = join(here, '.out');
// The usual run keeps the plain names; a run on other ports (overlapping runs) gets its own.
const distDir = join(outDir, APP_PORT === 18788 ? 'dist' : `dist-${APP_PORT}`);

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Runs a command to its end, collecting stdout and stderr so that they appear only in the error of
 * a failed run. A child ended by a signal reports a null code, which is rejected like any non-zero
 * one.
 */
function run(cmd: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) {
  return new Promise<void>((ok, fail) => {
    const child = spawn(cmd, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`${cmd} ${args.join(' ')} exited ${code}:\n${output}`)),
    );
  });
}

async function buildApp(): Promise<void> {
  // Skipping needs both the variable and an earlier index.html; otherwise the build still runs. A
  // reused build keeps the service address that was compiled into it.
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(distDir, 'index.html'))) return;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // Vite does not empty an output directory outside its project root unless told to, and distDir
  // lies outside app, hence --emptyOutDir.
  await run(process.execPath, [vite, 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    // The runner sets NODE_ENV=test, which would bundle React's development build.
    env: { ...process.env, NODE_ENV: 'production', VITE_API_BASE: SERVICE_ORIGIN },
  });
}

/** Static files of the build; any path that is not a file gets index.html (client-side routes). */
function serveApp(): Promise<Server> {
  const server = createServer((req, res) => {
    void (async () => {
      // A malformed percent escape makes decodeURIComponent throw, which the catch below turns
      // into a 500.
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(distDir, path));
      // The separator matters: /..%2Fdist-18790/x decodes to a sibling directory whose path also
      // starts with "dist", and a bare prefix test would let it through.
      if (file !== distDir && !file.startsWith(distDir + sep)) {
        res.writeHead(403).end();
        return;
      }
      const isFile = await stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
      if (!isFile) {
        // A missing asset must fail as such instead of receiving HTML: /assets/gone.js gets 404,
        // while /book/12 and / have no extension and fall through to index.html.
        if (extname(path) && !path.endsWith('.html')) {
          res.writeHead(404).end();
          return;
        }
        file = join(distDir, 'index.html');
      }
      // no-store keeps responses out of the browser's HTTP cache, so a page that loads offline
      // cannot have come from there.
      res.writeHead(200, {
        'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return new Promise((ok, fail) => {
    server.once('error', (e: NodeJS.ErrnoException) =>
      fail(
        e.code === 'EADDRINUSE'
          ? new Error(`port ${APP_PORT} is busy: is another e2e run (or a preview server) active?`)
          : e,
      ),
    );
    server.listen(APP_PORT, SERVICE_HOST, () => ok(server));
  });
}

/**
 * Tests a port by binding it briefly. True is reported only after the probe has closed, so the
 * caller can start its own listener at once; any listen error counts as not free.
 */
async function portIsFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once('error', () => ok(false));
    probe.listen(port, SERVICE_HOST, () => probe.close(() => ok(true)));
  });
}

interface Service {
  child: ChildProcess;
  exited: Promise<number | null>;
}

async function startService(dbDir: string): Promise<Service | null> {
  const serviceDir = join(root, 'service');
  if (!existsSync(join(serviceDir, 'src', 'main.ts'))) {
    console.warn('[e2e] service/src/main.ts not found: running without the book service');
    return null;
  }
  // Checked before spawning, since a foreign service on this port could answer the probe in
  // waitForService with its own data.
  if (!(await portIsFree(SERVICE_PORT))) {
    throw new Error(`port ${SERVICE_PORT} is busy: is another e2e run (or npm start) active?`);
  }
  const log = createWriteStream(join(outDir, `service-${SERVICE_PORT}.log`));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    // Its own process group, so teardown can stop it together with anything it starts.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: SERVICE_HOST,
      PORT: String(SERVICE_PORT),
      DATABASE_PATH: join(dbDir, 'e2e.sqlite'),
      SMS_FIXED_CODE: FIXED_SMS_CODE,
      CORS_ORIGINS: `http://${SERVICE_HOST}:${APP_PORT}`,
    },
  });
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  // One promise shared by waitForService and stopService, created right after the spawn so that an
  // early exit is not missed.
  const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)));
  // If the test run itself is stopped, the detached group must not outlive it.
  const onExit = () => {
    try {
      // A negative pid addresses the whole process group. Exit handlers can only do synchronous
      // work, so there is no waiting for a gentle stop here.
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    } catch (_e) {
      // already gone
    }
  };
  process.once('exit', onExit);
  // Once the child is gone its pid may be reused, so the handler is dropped.
  void exited.then(() => process.off('exit', onExit));
  return { child, exited };
}

async function waitForService(service: Service): Promise<void> {
  const probe = `${SERVICE_ORIGIN}/api/v1/books?source=ai&sort=hot&page=1&page_size=1`;
  let gone = false;
  // A promise cannot be asked whether it has settled, so the loop reads this flag instead.
  void service.exited.then(() => (gone = true));
  // Seeding a fresh database may take up to a minute.
  const deadline = Date.now() + 150_000;
  let last = '';
  // The deadline is checked only between attempts: one begun at 149 s may run 5 s and sleep 0.5 s,
  // ending near 154.5 s.
  while (Date.now() < deadline) {
    if (gone) {
      throw new Error(
        `the book service exited during start-up; see ${join(outDir, `service-${SERVICE_PORT}.log`)}`,
      );
    }
    // Refused connections are expected while the service starts; the latest failure is kept for
    // the final error.
    try {
      const res = await fetch(probe, { signal: AbortSignal.timeout(5000) });
      if (res.status === 200) return;
      last = `status ${res.status}`;
    } catch (e) {
      last = String(e);
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`the book service did not answer ${probe} in time (${last})`);
}

async function stopService(service: Service): Promise<void> {
  const pid = service.child.pid;
  if (pid === undefined || service.child.exitCode !== null) return;
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch (_e) {
      // already gone
    }
  };
  killGroup('SIGTERM');
  const timer = new Promise((r) => setTimeout(r, 5000, 'timeout'));
  // The exit promise yields a number or null, so the string 'timeout' can only mean that the five
  // seconds ran out first.
  if ((await Promise.race([service.exited, timer])) === 'timeout') {
    killGroup('SIGKILL');
    await service.exited;
  }
}

export default async function setup(): Promise<() => Promise<void>> {
  mkdirSync(outDir, { recursive: true });
  const dbDir = mkdtempSync(join(tmpdir(), 'lanqi-e2e-'));
  let server: Server | null = null;
  let service: Service | null = null;
  // Reads server and service when called, so it also works after a partial start. The service
  // stops before its database directory is removed.
  const teardown = async () => {
    if (service) await stopService(service);
    if (server) await new Promise((r) => server!.close(r));
    server?.closeAllConnections();
    rmSync(dbDir, { recursive: true, force: true });
  };
  try {
    // Build and service start-up overlap: seeding the service is the slow part.
    service = await startService(dbDir);
    // startService returns once the process is spawned, not when it is ready; readiness is awaited
    // last.
    await buildApp();
    server = await serveApp();
    if (service) await waitForService(service);
  } catch (e) {
    // On failure the runner never receives the teardown function, so it has to run here.
    await teardown();
    throw e;
  }
  return teardown;
}
