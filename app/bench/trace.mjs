// Reading what a benchmark recorded in the browser: a trace's main-thread tasks and what ran inside
// them, a CPU profile's functions, and the listings the benchmarks print on stderr when asked.

/** Records a trace while `during` runs; its events, and what `during` resolved to. */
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
 * Starts sampling the page's JavaScript every `intervalUs` microseconds; the function returned
 * stops it and resolves to the CPU profile.
 */
export async function startCpuProfile(cdp, intervalUs) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
  return async () => (await cdp.send('Profiler.stop')).profile;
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

/** Times by name as listing lines, longest first, the figures `width` wide. */
function listing(byName, count, width = 6) {
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([n, ms]) => `      ${ms.toFixed(1).padStart(width)} ms  ${n}`);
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
  return listing(byName, count);
}

/**
 * Calls `visit` with each sample of a CPU profile in [from, to) (trace microseconds): its node and
 * the ms until the next sample.
 */
function eachSample(cpu, from, to, visit) {
  let t = cpu.startTime;
  for (let i = 0; i < cpu.samples.length; i++) {
    t += cpu.timeDeltas[i];
    if (t < from || t >= to) continue;
    visit(cpu.samples[i], (i + 1 < cpu.timeDeltas.length ? cpu.timeDeltas[i + 1] : 0) / 1000);
  }
}

const functionName = (f) =>
  `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;

/** Self time per function of a CPU profile's samples in [from, to) (trace microseconds). */
export function hotFunctions(cpu, from = -Infinity, to = Infinity, count = 15) {
  const nodes = new Map(cpu.nodes.map((n) => [n.id, n]));
  const self = new Map();
  eachSample(cpu, from, to, (id, ms) => {
    const name = functionName(nodes.get(id).callFrame);
    self.set(name, (self.get(name) ?? 0) + ms);
  });
  return listing(self, count);
}

/** Inclusive time per function of a CPU profile's samples in [from, to) (each function once per sample). */
export function inclusiveFunctions(cpu, from = -Infinity, to = Infinity, count = 40) {
  const nodes = new Map(cpu.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of cpu.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map();
  eachSample(cpu, from, to, (sample, ms) => {
    const names = new Set();
    for (let id = sample; id !== undefined; id = parent.get(id)) {
      const f = nodes.get(id).callFrame;
      if (f.functionName === '(root)' || f.functionName === '(idle)') continue;
      names.add(functionName(f));
    }
    for (const n of names) total.set(n, (total.get(n) ?? 0) + ms);
  });
  return listing(total, count, 7);
}

/** A task's start as `+N ms` after `t0` (trace microseconds). */
export const msAfter = (t0) => (t) => `+${((t.ts - t0) / 1000).toFixed(0)} ms`;

/** The tasks of 8 ms or more in the order they ran, each as its length at its start (`at`). */
export function printTimeline(tasks, at) {
  const timeline = tasks.filter((t) => t.ms >= 8).sort((a, b) => a.ts - b.ts);
  console.error(
    `  tasks of 8 ms or more: ${timeline.map((t) => `${t.ms.toFixed(0)}@${at(t)}`).join(' ')}`,
  );
}

/**
 * The longest tasks taken apart, BENCH_SHOW_TASKS of them (3): each one's length and start (`at`),
 * the `inside` heaviest trace events under it, and the lines `more` adds for it.
 */
export function printLongestTasks(events, tasks, { at, inside = 10, more = () => [] }) {
  for (const t of tasks.slice(0, Number(process.env.BENCH_SHOW_TASKS ?? 3))) {
    console.error(`    task ${t.ms.toFixed(1)} ms at ${at(t)}`);
    for (const line of insideTask(events, t, inside)) console.error(line);
    for (const line of more(t)) console.error(line);
  }
}

/** The trace's requests as timeline entries: when each was sent, and its path, cut to `chars`. */
export function requestsSent(events, chars = Infinity) {
  return events
    .filter((e) => e.name === 'ResourceSendRequest')
    .map((e) => ({
      ts: e.ts,
      what: `→ ${String(e.args?.data?.url ?? '')
        .replace(/^https?:\/\/[^/]+/, '')
        .slice(0, chars)}`,
    }));
}

/**
 * Timeline entries in the order they happened, each at its ms after `t0` (trace microseconds),
 * with the lines `more` adds below one.
 */
export function printEntries(entries, t0, more = () => []) {
  for (const e of [...entries].sort((a, b) => a.ts - b.ts)) {
    console.error(`    +${((e.ts - t0) / 1000).toFixed(0).padStart(5)} ${e.what}`);
    for (const line of more(e)) console.error(line);
  }
}
