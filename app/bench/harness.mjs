// What the benchmarks against the built app share: the app built into a folder and served from
// it, the book service on a temporary database, the system Chromium, CPU throttling and the
// main thread's tasks from a trace. Everything runs on free ports; callers stop what they start.

import { spawn } from 'node:child_process';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from './chromium.mjs';

export const appDir = fileURLToPath(new URL('..', import.meta.url));
export const serviceDir = fileURLToPath(new URL('../../service/', import.meta.url));

/** The CPU rates every browser benchmark runs at: as is, and a mid-range phone. */
export const cpuRates = [1, 4];

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Runs a Node command to its end; rejects with its output when it fails. */
export function runNode(args, options) {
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

/**
 * Serves a build's files; any other path without an extension gets index.html (client routes).
 * Text is sent compressed, as any web server in front of the app would.
 */
export function serveStatic(dir) {
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(dir, path));
      if (file !== dir && !file.startsWith(dir + sep)) return void res.writeHead(403).end();
      const isFile = await stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
      if (!isFile) {
        if (extname(path) && !path.endsWith('.html')) return void res.writeHead(404).end();
        file = join(dir, 'index.html');
      }
      const type = mime[extname(file).toLowerCase()] ?? 'application/octet-stream';
      const gzip = /^(text|application\/(json|manifest)|image\/svg)/.test(type);
      const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      if (gzip && accepts) {
        const { createGzip } = await import('node:zlib');
        res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' });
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

export function origin(server) {
  return `http://127.0.0.1:${server.address().port}`;
}

export function closeServer(server) {
  return new Promise((ok) => (server ? server.close(() => ok()) : ok()));
}

/** The book service on a free port; `origin` resolves once it listens. */
export function startService(env) {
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
export async function buildApp({ outDir, apiBase, input, minify = true }) {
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

export function launchChromium(extraArgs = []) {
  return chromium.launch({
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
}

/** A phone: 390×844 at three device pixels per CSS pixel, touch, Chinese. */
export function phoneContext(browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** Slows the page's main thread down `rate` times (1: as is). */
export async function throttleCpu(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function collectTrace(cdp, during) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'v8',
      ],
      recordMode: 'recordAsMuchAsPossible',
    },
  });
  const result = await during();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return { events, result };
}

/**
 * The page's main-thread tasks (ms, with their start in trace microseconds and their thread), between the user
 * timing marks `from` and `to` when given, longest first. The page is the renderer that recorded
 * the marks, or the one whose main thread ran the most.
 */
export function mainThreadTasks(events, { from, to } = {}) {
  const mark = (name) => events.find((e) => e.name === name && e.cat.includes('user_timing'));
  const start = from ? mark(from) : null;
  const end = to ? mark(to) : null;
  if ((from && !start) || (to && !end))
    throw new Error(`the trace lacks the mark ${from} or ${to}`);
  const threads = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const busy = (t) =>
    events
      .filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const main =
    (start && threads.find((t) => t.pid === start.pid)) ??
    threads.sort((a, b) => busy(b) - busy(a))[0];
  if (!main) throw new Error('the trace has no renderer main thread');
  const lo = start ? start.ts : -Infinity;
  const hi = end ? end.ts : Infinity;
  return events
    .filter(
      (e) =>
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        e.name === 'RunTask' &&
        e.ts >= lo &&
        e.ts <= hi,
    )
    .map((e) => ({ ts: e.ts, ms: (e.dur ?? 0) / 1000, pid: e.pid, tid: e.tid }))
    .sort((a, b) => b.ms - a.ms);
}

/** What ran inside a task on its thread: the trace events under it by name, with their total time, longest first. */
export function insideTask(events, task, count = 10) {
  const from = task.ts;
  const to = task.ts + task.ms * 1000;
  const byName = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || e.name === 'RunTask' || e.ts < from || e.ts >= to) continue;
    // Only the task's own thread: the pool's work beside it runs in parallel.
    if (task.tid !== undefined && (e.pid !== task.pid || e.tid !== task.tid)) continue;
    let name = e.name;
    if (e.name === 'EventDispatch') name += ` ${e.args?.data?.type ?? ''}`;
    if (e.name === 'Layout') {
      const d = e.args?.beginData ?? {};
      name += ` ${d.dirtyObjects}/${d.totalObjects} objects${d.partialLayout ? ' partial' : ''}`;
    }
    if (e.name === 'UpdateLayoutTree') name += ` ${e.args?.elementCount ?? '?'} elements`;
    if (e.name === 'FunctionCall')
      name += ` ${e.args?.data?.functionName || '(anon)'} ${(e.args?.data?.url ?? '').split('/').pop()}`;
    if (
      e.name === 'EvaluateScript' ||
      e.name === 'v8.compileModule' ||
      e.name === 'v8.evaluateModule'
    )
      name += ` ${(e.args?.data?.url ?? e.args?.fileName ?? '').split('/').pop()}`;
    byName.set(name, (byName.get(name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([n, t]) => `      ${t.toFixed(1).padStart(6)} ms  ${n}`);
}

/** Self time per function of a CPU profile's samples in [from, to) (trace microseconds). */
export function hotFunctions(cpu, from = -Infinity, to = Infinity, count = 15) {
  const nodes = new Map(cpu.nodes.map((n) => [n.id, n]));
  const self = new Map();
  let t = cpu.startTime;
  for (let i = 0; i < cpu.samples.length; i++) {
    t += cpu.timeDeltas[i];
    if (t < from || t >= to) continue;
    const next = i + 1 < cpu.timeDeltas.length ? cpu.timeDeltas[i + 1] : 0;
    const f = nodes.get(cpu.samples[i]).callFrame;
    const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + next / 1000);
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([n, t]) => `      ${t.toFixed(1).padStart(6)} ms  ${n}`);
}

/** Inclusive time per function of a CPU profile's samples in [from, to) (each function once per sample). */
export function inclusiveFunctions(cpu, from = -Infinity, to = Infinity, count = 40) {
  const nodes = new Map(cpu.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of cpu.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map();
  let t = cpu.startTime;
  for (let i = 0; i < cpu.samples.length; i++) {
    t += cpu.timeDeltas[i];
    if (t < from || t >= to) continue;
    const dt = (i + 1 < cpu.timeDeltas.length ? cpu.timeDeltas[i + 1] : 0) / 1000;
    const names = new Set();
    for (let id = cpu.samples[i]; id !== undefined; id = parent.get(id)) {
      const f = nodes.get(id).callFrame;
      if (f.functionName === '(root)' || f.functionName === '(idle)') continue;
      names.add(`${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`);
    }
    for (const n of names) total.set(n, (total.get(n) ?? 0) + dt);
  }
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([n, ms]) => `      ${ms.toFixed(1).padStart(7)} ms  ${n}`);
}

const cataloguePath = join(serviceDir, '.cache', 'demo-catalogue-v1.json');

/**
 * The seeded demo catalogue, as the service caches it (built on first use, as a first seed does).
 */
export async function demoCatalogue() {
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
