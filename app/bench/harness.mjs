// What the browser benchmarks share: a run that stops what it started, the app built into a
// temporary folder and served from it against the book service on a database there, a test page
// on a dev server, the system Chromium with a phone's page, CPU throttling, the waits for a page
// to be ready, and real chapters from the seeded catalogue. Everything runs on free ports.

import { spawn } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, createServer as createViteServer } from 'vite';
import { findChromium } from './chromium.mjs';

export const appDir = fileURLToPath(new URL('..', import.meta.url));
const serviceDir = fileURLToPath(new URL('../../service/', import.meta.url));

/** The CPU rates every browser benchmark runs at: as is, and a mid-range phone. */
export const cpuRates = [1, 4];

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One finger at (x, y), as CDP's `Input.dispatchTouchEvent` takes its touch points. */
export const fingerAt = (x, y) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];

/**
 * Runs a benchmark's `body`, which hands `atEnd` whatever must be stopped once it is over; those
 * run last first, whether the body ended or threw. Exits the process, 1 when the body threw.
 */
export async function runBench(body) {
  const stops = [];
  let failed = false;
  try {
    await body((stop) => stops.push(stop));
  } catch (e) {
    failed = true;
    console.error(e);
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
  process.exit(failed ? 1 : 0);
}

/** A new temporary folder named from `prefix`, removed at the end. */
export function tempDir(prefix, atEnd) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  atEnd(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Runs a Node command to its end; rejects with its output when it fails. */
function runNode(args, options) {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok(output) : fail(new Error(`${args.join(' ')} exited ${code}:\n${output}`)),
    );
  });
}

const mime = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

const isFile = (path) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

/**
 * Serves a build's files; any other path without an extension gets index.html (client routes).
 * Text is sent compressed, as any web server in front of the app would.
 */
function serveStatic(dir) {
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(dir, path));
      if (file !== dir && !file.startsWith(dir + sep)) return void res.writeHead(403).end();
      if (!(await isFile(file))) {
        if (extname(path) && !path.endsWith('.html')) return void res.writeHead(404).end();
        file = join(dir, 'index.html');
      }
      const type = mime[extname(file).toLowerCase()] ?? 'application/octet-stream';
      const accepts = String(req.headers['accept-encoding'] ?? '');
      // As a static host does: the build's compressed copy where the browser takes it, else the
      // file compressed on the fly (small files the build left as they are).
      for (const [encoding, suffix] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ]) {
        if (!new RegExp(`\\b${encoding}\\b`).test(accepts)) continue;
        if (!(await isFile(file + suffix))) continue;
        res.writeHead(200, {
          'content-type': type,
          'content-encoding': encoding,
          vary: 'accept-encoding',
        });
        return void createReadStream(file + suffix).pipe(res);
      }
      const gzip = /^(text|application\/(json|manifest)|image\/svg)/.test(type);
      if (gzip && /\bgzip\b/.test(accepts)) {
        const { createGzip } = await import('node:zlib');
        res.writeHead(200, {
          'content-type': type,
          'content-encoding': 'gzip',
          vary: 'accept-encoding',
        });
        createReadStream(file).pipe(createGzip()).pipe(res);
      } else {
        res.writeHead(200, { 'content-type': type });
        createReadStream(file).pipe(res);
      }
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok(server));
  });
}

function origin(server) {
  return `http://127.0.0.1:${server.address().port}`;
}

function closeServer(server) {
  return new Promise((ok) => (server ? server.close(() => ok()) : ok()));
}

/** The book service on a free port; `origin` resolves once it listens. */
function startService(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0' },
  });
  let output = '';
  const listening = new Promise((ok, fail) => {
    const onData = (c) => {
      output += c;
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) ok(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => fail(new Error(`book service exited ${code}:\n${output}`)));
  });
  const exited = new Promise((ok) => child.once('exit', ok));
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  // Should this process end first, the service must not outlive it.
  const onExit = () => signal('SIGKILL');
  process.once('exit', onExit);
  /** SIGTERM, and SIGKILL when that has not ended it within 3 s; resolves once it is gone. */
  const stop = async () => {
    process.off('exit', onExit);
    if (child.exitCode !== null || child.signalCode !== null) return;
    signal('SIGTERM');
    const timer = setTimeout(() => signal('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };
  return { origin: listening, stop };
}

/**
 * Builds the app (or, with `input`, the given test pages) against the service at `apiBase`, as
 * shipped: production React, minified unless `minify` is false.
 */
async function buildApp({ outDir, apiBase, input, minify = true }) {
  process.env.VITE_API_BASE = apiBase;
  process.env.NODE_ENV = process.env.BENCH_NODE_ENV ?? 'production';
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    mode: 'production',
    build: {
      outDir,
      emptyOutDir: true,
      minify,
      ...(input ? { rolldownOptions: { input } } : {}),
    },
  });
}

/** The database a benchmark's book service runs on, in the benchmark's temporary folder. */
const databaseEnv = (temp) => ({ DATABASE_PATH: join(temp, 'bench.sqlite') });

/**
 * Imports `text` as the TXT file `fileName` into the database in `temp`, before the service starts
 * on it; the new book's id.
 */
export async function importBook(temp, fileName, text, { title, author, source, category }) {
  const txt = join(temp, fileName);
  writeFileSync(txt, text);
  const imported = await runNode(
    [
      '--import',
      'tsx',
      'src/seed/import-txt.ts',
      txt,
      '--title',
      title,
      '--author',
      author,
      '--source',
      source,
      '--category',
      category,
    ],
    { cwd: serviceDir, env: { ...process.env, ...databaseEnv(temp) } },
  );
  const bookId = Number(/imported as book (\d+)/.exec(imported)?.[1]);
  if (!bookId) throw new Error(`the import named no book:\n${imported}`);
  return bookId;
}

/**
 * The app built into `temp` and served from there, against the book service on the database in
 * `temp` (which lets the app's origin call it); both stopped at the end. Their addresses.
 */
export async function serveBuiltApp(temp, atEnd, { minify = true } = {}) {
  const dist = join(temp, 'dist');
  const appServer = await serveStatic(dist);
  atEnd(() => closeServer(appServer));
  const appOrigin = origin(appServer);
  const service = startService({ ...databaseEnv(temp), CORS_ORIGINS: appOrigin });
  atEnd(() => service.stop());
  const serviceOrigin = await service.origin;
  await buildApp({ outDir: dist, apiBase: serviceOrigin, minify });
  return { appOrigin, serviceOrigin };
}

/**
 * The test page `page` (in test-pages/) on a Vite dev server of its own running the sources,
 * closed at the end; the page's address.
 */
export async function serveTestPage(page, atEnd, plugins = []) {
  const server = await createViteServer({
    root: appDir,
    configFile: false,
    plugins,
    logLevel: 'warn',
    cacheDir: join(appDir, `node_modules/.vite-${page.replace(/\.html$/, '')}-bench`),
    optimizeDeps: { entries: [`test-pages/${page}`] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  atEnd(() => server.close());
  await server.listen();
  return `http://127.0.0.1:${server.httpServer.address().port}/test-pages/${page}`;
}

/** Opens a test page and waits until it says it is ready (`window.benchReady`). */
export async function openTestPage(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.benchReady === true, null, { timeout: 120_000 });
}

/** The system Chromium, headless, closed at the end. */
export async function launchChromium(atEnd, extraArgs = []) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      ...extraArgs,
    ],
  });
  atEnd(() => browser.close());
  return browser;
}

/** Shows the page's errors on stderr, and its console too when `withConsole`. */
export function echoPage(page, withConsole = false) {
  page.on('pageerror', (e) => console.error(`[page] ${e}`));
  if (withConsole) page.on('console', (m) => console.error(`[page] ${m.text()}`));
}

/** A phone: 390×844 at three device pixels per CSS pixel, touch, Chinese. */
function phoneContext(browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/**
 * A page in a context of its own on a phone (above), `init` run in it with `arg` before any of
 * its scripts, its errors (and its console when `withConsole`) shown on stderr.
 */
export async function phonePage(browser, { init, arg, withConsole = false }) {
  const context = await phoneContext(browser);
  await context.addInitScript(init, arg);
  const page = await context.newPage();
  echoPage(page, withConsole);
  return { context, page };
}

/** Slows the page's main thread down `rate` times (1: as is). */
export async function throttleCpu(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Waits until the app has booted on the reader and its footer counts the chapter's pages. */
export async function waitForReaderPage(page) {
  await page.waitForSelector('html[data-boot="complete"]', {
    state: 'attached',
    timeout: 60_000,
  });
  await page.waitForFunction(
    () => /页/.test(document.querySelector('.lq-reader-footer span')?.textContent ?? ''),
    null,
    { timeout: 30_000 },
  );
}

/** Waits until the page has gone quiet: 1 s without a new script (30 s at the most). */
export async function waitForQuiet(page) {
  await page.evaluate(async () => {
    const scripts = () =>
      performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script').length;
    let before = -1;
    for (let i = 0; i < 30; i++) {
      const now = scripts();
      if (now === before) return;
      before = now;
      await new Promise((r) => setTimeout(r, 1000));
    }
  });
}

const cataloguePath = join(serviceDir, '.cache', 'demo-catalogue-v1.json');

/**
 * The seeded demo catalogue, as the service caches it (built on first use, as a first seed does).
 */
async function demoCatalogue() {
  if (!existsSync(cataloguePath)) {
    await runNode(
      [
        '--import',
        'tsx',
        '-e',
        "import('./src/seed/poetry-catalogue.ts').then((m) => m.loadPoetryCatalogue('.cache', console.log))",
      ],
      { cwd: serviceDir },
    );
  }
  return JSON.parse(readFileSync(cataloguePath, 'utf8'));
}

/** The paragraphs (lines) of the catalogue's books, in book and chapter order. */
function paragraphsOf(catalogue, titles) {
  return catalogue
    .filter((b) => titles.includes(b.title))
    .sort((a, b) => titles.indexOf(a.title) - titles.indexOf(b.title))
    .flatMap((b) => b.chapters.flatMap((c) => c.content.split('\n')))
    .filter((line) => line.trim() !== '');
}

/** Whole paragraphs from `start` on, until they hold at least `chars` characters. */
function windowOf(paragraphs, start, chars) {
  const out = [];
  let length = 0;
  for (let i = start; length < chars; i = (i + 1) % paragraphs.length) {
    out.push(paragraphs[i]);
    length += paragraphs[i].length + 1;
  }
  return out.join('\n');
}

/**
 * Chapters of real text of about `chars` characters each: `count` windows of whole paragraphs of
 * 论语 and 孟子 (about a thousand distinct characters in 10k), spread over both books, and one more
 * from 古文观止 for a chapter read before them. Nothing is shuffled or made up.
 */
export async function realChapters(chars, count) {
  const catalogue = await demoCatalogue();
  const classics = paragraphsOf(catalogue, ['论语', '孟子']);
  const step = Math.floor(classics.length / count);
  const chapters = Array.from({ length: count }, (_, i) => windowOf(classics, i * step, chars));
  const other = windowOf(paragraphsOf(catalogue, ['古文观止']), 0, chars);
  return { chapters, other };
}

/** Formats a figure for a bench line: one decimal below 100, whole numbers above. */
export function ms(x) {
  return x < 100 ? x.toFixed(1) : String(Math.round(x));
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
