// A drag over the font-size slider in the real reader: the built app against the book service,
// on a chapter of about 10k characters, in a phone-sized headless Chromium with touch. Every
// division the thumb passes re-paginates the chapter, so the drag stays smooth only while each
// task stays under 50 ms. The main thread's tasks come from a trace of the drag (every task, not
// only those the browser calls long); the page's own long-task entries count as misses as well.
//
//   node bench/reader-drag.bench.mjs        one line with the longest task
//
// Switches for finding out where a long task goes:
//   BENCH_DEBUG=1         the timeline of tasks over 8 ms, and what the longest ones ran
//   BENCH_PROFILE=1       as BENCH_DEBUG, on an unminified build, with a CPU profile by function
//   BENCH_SHOW_TASKS=n    how many of the longest tasks to take apart (3)
//   BENCH_CPU_THROTTLE=4  a four times slower CPU, roughly a mid-range phone
//   BENCH_NODE_ENV=test   build as a test run does (the library's development build of React)
//   BENCH_TRACE_OUT=dir   keep the trace (opens in the browser's Performance panel) and the profile
//   BENCH_NO_SETTLE=1     drag right after opening, as a test journey does, start-up work and all
//
// Everything runs on free ports and in a temporary folder, and is stopped at the end.

import { spawn } from 'node:child_process';
import { createReadStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, runnerImport } from 'vite';
import { findChromium } from './chromium.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const serviceDir = fileURLToPath(new URL('../../service/', import.meta.url));
const debug = !!process.env.BENCH_DEBUG || !!process.env.BENCH_PROFILE;
/** Unminified build and a CPU profile of the drag, to name the functions the long tasks run. */
const profile = !!process.env.BENCH_PROFILE;
/** Slows the page's CPU down by this factor (Chromium's throttling), to see a slower phone. */
const throttle = Number(process.env.BENCH_CPU_THROTTLE) || 1;

const taskLimitMs = 50;
const chapterChars = 10_000;
const chapterTitle = '第一章 山雨欲来';
/** Pixels per touch move and the pause between moves: a brisk but ordinary finger. */
const moveStepPx = 3;
const movePauseMs = 6;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Runs a command to its end; rejects with its output when it fails. */
function run(args, options) {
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

/** The build's files; any other path without an extension gets index.html (client routes). */
function serveStatic(dir) {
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
      res.writeHead(200, {
        'content-type': mime[extname(file).toLowerCase()] ?? 'application/octet-stream',
      });
      createReadStream(file).pipe(res);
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

/** The book service on a free port; resolves with its origin once it listens. */
function startService(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0' },
  });
  let output = '';
  const origin = new Promise((ok, fail) => {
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
  return { origin, stop };
}

/** Runs in the page before the app: the browser's own long-task and long-frame entries. */
function watchLongEntries() {
  const seen = { longtask: [], frames: [] };
  window.__dragEntries = seen;
  const observe = (type, into) => {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) into.push({ at: e.startTime, ms: e.duration });
      }).observe({ type, buffered: false });
    } catch {
      // not offered by this browser
    }
  };
  observe('longtask', seen.longtask);
  observe('long-animation-frame', seen.frames);
}

/**
 * Waits until start-up has finished its background work: a little after the first screen the app
 * fetches and runs the other screens' code, which is no part of a drag and would land in it when
 * the drag starts right after opening. Settled means 400 ms without a new script or a long task.
 */
async function settle(page) {
  await page.evaluate(async () => {
    const quietMs = 400;
    const scripts = () =>
      performance.getEntriesByType('resource').filter((e) => e.initiatorType !== 'fetch').length;
    const longTasks = () => window.__dragEntries.longtask.length;
    await new Promise((r) => setTimeout(r, Math.max(0, 3000 - performance.now())));
    for (let i = 0; i < 25; i++) {
      const before = [scripts(), longTasks()];
      await new Promise((r) => setTimeout(r, quietMs));
      if (scripts() === before[0] && longTasks() === before[1]) return;
    }
  });
}

/** A touch drag through CDP: down at `from`, moves along `path` a few ms apart, then up. */
async function touchDrag(cdp, from, path) {
  const at = (x, y) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: at(from.x, from.y),
  });
  let moves = 0;
  let x = from.x;
  for (const toX of path) {
    const dir = Math.sign(toX - x);
    while (x !== toX) {
      x = dir > 0 ? Math.min(toX, x + moveStepPx) : Math.max(toX, x - moveStepPx);
      await sleep(movePauseMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, from.y) });
      moves++;
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return moves;
}

async function collectTrace(cdp, categories, during) {
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
  });
  const result = await during();
  await cdp.send('Tracing.end');
  await done;
  return { events, result };
}

/** The main-thread tasks between the two marks, longest first, with what happened inside. */
function tasksOf(events) {
  const mark = (name) => events.find((e) => e.name === name && e.cat.includes('user_timing'));
  const start = mark('reader-drag-start');
  const end = mark('reader-drag-end');
  if (!start || !end) throw new Error('the trace lacks the drag marks');
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      e.pid === start.pid,
  );
  const tid = main ? main.tid : start.tid;
  const onMain = events.filter((e) => e.pid === start.pid && e.tid === tid && e.ph === 'X');
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && e.ts >= start.ts && e.ts <= end.ts)
    .map((t) => {
      const to = t.ts + (t.dur ?? 0);
      let layout = 0;
      let style = 0;
      for (const e of onMain) {
        if (e.ts < t.ts || e.ts >= to) continue;
        if (e.name === 'Layout') layout += (e.dur ?? 0) / 1000;
        if (e.name === 'UpdateLayoutTree') style += (e.dur ?? 0) / 1000;
      }
      return { ts: t.ts, ms: (t.dur ?? 0) / 1000, layout, style };
    })
    .sort((a, b) => b.ms - a.ms);
  const inside = (t) => {
    const from = t.ts;
    const to = t.ts + t.ms * 1000;
    const byName = new Map();
    for (const e of onMain) {
      if (e.name === 'RunTask' || e.ts < from || e.ts >= to) continue;
      let name = e.name;
      if (e.name === 'Layout') {
        const d = e.args?.beginData ?? {};
        name += ` ${d.dirtyObjects}/${d.totalObjects} objects${d.partialLayout ? ' partial' : ''}`;
      }
      if (e.name === 'UpdateLayoutTree') name += ` ${e.args?.elementCount ?? '?'} elements`;
      if (e.name === 'EventDispatch') name += ` ${e.args?.data?.type ?? ''}`;
      if (e.name === 'FunctionCall') name += ` ${e.args?.data?.functionName || '(anon)'}`;
      byName.set(name, (byName.get(name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    return [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([n, ms]) => `      ${ms.toFixed(1).padStart(6)} ms  ${n}`);
  };
  return { tasks, inside, startTs: start.ts };
}

/** Inclusive time per function over the whole profile (each function once per sample). */
function inclusiveFunctions(cpu, count = 40) {
  const nodes = new Map(cpu.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of cpu.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map();
  for (let i = 0; i < cpu.samples.length; i++) {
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

/** Self time per function of the CPU profile's samples in [from, to) (trace microseconds). */
function hotFunctions(cpu, from, to) {
  const nodes = new Map(cpu.nodes.map((n) => [n.id, n]));
  const self = new Map();
  let t = cpu.startTime;
  for (let i = 0; i < cpu.samples.length; i++) {
    t += cpu.timeDeltas[i];
    if (t < from || t >= to) continue;
    const next = i + 1 < cpu.timeDeltas.length ? cpu.timeDeltas[i + 1] : 0;
    const f = nodes.get(cpu.samples[i]).callFrame;
    const file = f.url.split('/').pop();
    const name = `${f.functionName || '(anon)'} ${file}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + next / 1000);
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([n, ms]) => `      ${ms.toFixed(1).padStart(6)} ms  ${n}`);
}

const temp = mkdtempSync(join(tmpdir(), 'lanqi-reader-drag-'));
const distDir = join(temp, 'dist');
let appServer;
let service;
let browser;
let failed = false;
try {
  // The chapter: the pagination bench's prose sample, reshuffled to about 10k characters.
  const { module: sample } = await runnerImport(join(appDir, 'test-pages/paginate-sample.ts'), {
    configFile: false,
    logLevel: 'error',
  });
  const body = sample.syntheticChapter(chapterChars, 1010);
  const txt = join(temp, 'drag-book.txt');
  writeFileSync(txt, `${chapterTitle}\n${body}\n`);

  appServer = await serveStatic(distDir);
  const appOrigin = `http://127.0.0.1:${appServer.address().port}`;
  const dbEnv = { DATABASE_PATH: join(temp, 'bench.sqlite') };
  const imported = await run(
    [
      '--import',
      'tsx',
      'src/seed/import-txt.ts',
      txt,
      '--title',
      '雨夜青石镇',
      '--author',
      '测速',
      '--source',
      'original',
      '--category',
      '都市',
    ],
    { cwd: serviceDir, env: { ...process.env, ...dbEnv } },
  );
  const bookId = Number(/imported as book (\d+)/.exec(imported)?.[1]);
  if (!bookId) throw new Error(`the import named no book:\n${imported}`);

  service = startService({ ...dbEnv, CORS_ORIGINS: appOrigin });
  const serviceOrigin = await service.origin;
  const chapter = await (await fetch(`${serviceOrigin}/api/v1/books/${bookId}/chapters/1`)).json();

  process.env.VITE_API_BASE = serviceOrigin;
  // Loading the sample through Vite set NODE_ENV for development; the reader is measured as shipped.
  process.env.NODE_ENV = process.env.BENCH_NODE_ENV ?? 'production';
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: distDir, emptyOutDir: true, minify: !profile },
  });

  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(watchLongEntries);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page] ${e}`));
  if (debug) page.on('console', (m) => console.error(`[page] ${m.text()}`));

  await page.goto(`${appOrigin}/reader/${bookId}/1`);
  await page.waitForSelector('html[data-boot="complete"]', { state: 'attached', timeout: 60_000 });
  const footer = page.locator('.lq-reader-footer span').first();
  await page.waitForFunction(
    () => /页/.test(document.querySelector('.lq-reader-footer span')?.textContent ?? ''),
    null,
    { timeout: 30_000 },
  );
  const pagesBefore = await footer.textContent();
  if (!process.env.BENCH_NO_SETTLE) await settle(page);
  await page.touchscreen.tap(195, 420);
  await page.getByTestId('reader-top-bar').waitFor();
  await page.getByText('设置', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '阅读设置' });
  await sheet.waitFor();
  // Let the sheet finish rising.
  await sleep(600);

  const slider = sheet.getByRole('slider', { name: '字号' });
  const track = await slider.locator('.rsl-track').boundingBox();
  const thumb = await slider.locator('.rsl-thumb').boundingBox();
  if (!track || !thumb) throw new Error('the font slider is not on screen');
  const y = Math.round(thumb.y + thumb.height / 2);
  const from = { x: Math.round(thumb.x + thumb.width / 2), y };
  const right = Math.ceil(track.x + track.width) + 4;
  const left = Math.floor(track.x) - 4;

  // Every value the slider shows during the drag is one re-pagination.
  await slider.evaluate((el) => {
    const values = [];
    window.__dragValues = values;
    new MutationObserver(() => values.push(el.getAttribute('aria-valuenow'))).observe(el, {
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });

  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const { events, result: moves } = await collectTrace(
    cdp,
    [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      'v8',
    ],
    async () => {
      await page.evaluate(() => {
        window.__dragStart = performance.now();
        performance.mark('reader-drag-start');
      });
      const n = await touchDrag(cdp, from, [right, left]);
      await sleep(800);
      await page.evaluate(() => performance.mark('reader-drag-end'));
      return n;
    },
  );
  const cpu = profile ? (await cdp.send('Profiler.stop')).profile : null;
  if (process.env.BENCH_TRACE_OUT) {
    const out = process.env.BENCH_TRACE_OUT;
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'reader-drag.trace.json'), JSON.stringify({ traceEvents: events }));
    if (cpu) writeFileSync(join(out, 'reader-drag.cpuprofile'), JSON.stringify(cpu));
  }
  const { tasks, inside, startTs } = tasksOf(events);
  const seen = await page.evaluate(() => {
    const during = (list) => list.filter((e) => e.at >= window.__dragStart).map((e) => e.ms);
    return {
      values: window.__dragValues,
      entries: {
        longtask: during(window.__dragEntries.longtask),
        frames: during(window.__dragEntries.frames),
      },
    };
  });
  const pagesAfter = await footer.textContent();
  const stored = await page.evaluate(() => localStorage.getItem('reader_font_size'));

  const steps = seen.values.length;
  const max = tasks[0]?.ms ?? 0;
  console.log(
    `reader font drag ${Math.round(chapter.content.length / 1000)}k: max task ${max.toFixed(1)} ms ` +
      `over ${steps} steps (target < ${taskLimitMs} ms)`,
  );
  if (debug) {
    console.error(
      `  ${chapter.content.length} characters; ${moves} touch moves; values ${seen.values.join(' ')}`,
    );
    console.error(`  footer before "${pagesBefore}", after "${pagesAfter}", stored ${stored}`);
    console.error(
      `  page entries: longtask [${seen.entries.longtask.map((d) => d.toFixed(0)).join(', ')}], ` +
        `long frames [${seen.entries.frames.map((d) => d.toFixed(0)).join(', ')}]`,
    );
    const at = (t) => `+${((t.ts - startTs) / 1000).toFixed(0)} ms`;
    const timeline = tasks.filter((t) => t.ms >= 8).sort((a, b) => a.ts - b.ts);
    console.error(
      `  tasks of 8 ms or more: ${timeline.map((t) => `${t.ms.toFixed(0)}(L${t.layout.toFixed(0)} S${t.style.toFixed(0)})@${at(t)}`).join(' ')}`,
    );
    if (cpu) {
      console.error('  self time by function over the whole drag:');
      const first = tasks.reduce((a, t) => Math.min(a, t.ts), Infinity);
      for (const line of hotFunctions(cpu, first, Infinity)) console.error(line);
      console.error('  inclusive time by function over the whole drag:');
      for (const line of inclusiveFunctions(cpu, Number(process.env.BENCH_INCLUSIVE) || 40)) {
        console.error(line);
      }
    }
    for (const t of tasks.slice(0, Number(process.env.BENCH_SHOW_TASKS) || 3)) {
      console.error(`    task ${t.ms.toFixed(1)} ms at ${at(t)}`);
      for (const line of inside(t)) console.error(line);
      if (cpu) {
        console.error('     self time by function:');
        for (const line of hotFunctions(cpu, t.ts, t.ts + t.ms * 1000)) console.error(line);
      }
    }
  }
  const moved = stored === '14' && steps >= 18;
  if (!moved) throw new Error(`the drag did not reach the slider's ends (stored ${stored})`);
  if (max >= taskLimitMs || seen.entries.longtask.length > 0) {
    console.log('reader font drag target missed');
  }
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  await browser?.close();
  await service?.stop();
  await new Promise((ok) => (appServer ? appServer.close(ok) : ok()));
  rmSync(temp, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
