// Lighthouse's mobile performance score of the built app, served locally against the book
// service, for the home tab and the reader (/reader/1/1, the first chapter of 论语). The mobile
// profile as Lighthouse ships it (a mid-range phone's screen, simulated slow 4G and a CPU four
// times slower), and once more with the CPU as is. The median of three runs per page and rate.
//
//   node bench/lighthouse.bench.mjs        one line per page and CPU rate
//   BENCH_DEBUG=1                          the metrics behind each score, and the long tasks
//   BENCH_NETWORK=1                        with BENCH_DEBUG, every request of each run
//   BENCH_RUNS=n                           runs per page and rate (3)
//   BENCH_PAGES=home|reader, BENCH_CPU=n   one page, one CPU rate

import { createServer as createNetServer } from 'node:net';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { throttling } from 'lighthouse/core/config/constants.js';
import { findChromium } from './chromium.mjs';
import { cpuRates, median, runBench, serveBuiltApp, tempDir } from './harness.mjs';

const debug = !!process.env.BENCH_DEBUG;
const runs = Number(process.env.BENCH_RUNS) || 3;
const target = 90;
const pages = [
  ['home', '/'],
  ['reader', '/reader/1/1'],
];

function freePort() {
  return new Promise((ok, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => ok(port));
    });
  });
}

await runBench(async (atEnd) => {
  const temp = tempDir('lanqi-lighthouse-', atEnd);
  const { appOrigin } = await serveBuiltApp(temp, atEnd);
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    port: await freePort(),
    // As the other benchmarks' browser (Playwright's defaults): no sandbox, no GPU.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  atEnd(() => chrome.kill());
  const misses = [];
  const only = process.env.BENCH_PAGES?.split(',');
  const rates = process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : [...cpuRates].reverse();
  for (const [name, path] of pages.filter(([n]) => !only || only.includes(n))) {
    for (const rate of rates) {
      const scores = [];
      const metrics = [];
      for (let i = 0; i < runs; i++) {
        const result = await lighthouse(
          `${appOrigin}${path}`,
          { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
          {
            extends: 'lighthouse:default',
            settings: {
              onlyCategories: ['performance'],
              throttling: { ...throttling.mobileSlow4G, cpuSlowdownMultiplier: rate },
            },
          },
        );
        const lhr = result.lhr;
        if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.message}`);
        scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
        const a = lhr.audits;
        if (debug) {
          const long = (a['long-tasks']?.details?.items ?? [])
            .map(
              (t) =>
                `${Math.round(t.duration)}@${Math.round(t.startTime)} ${String(t.url).split('/').pop()}`,
            )
            .join(', ');
          const work = (a['mainthread-work-breakdown']?.details?.items ?? [])
            .map((t) => `${t.groupLabel} ${Math.round(t.duration)}`)
            .join(', ');
          console.error(
            `    ${name} ${rate}x run ${i + 1}: long tasks ${long}\n      work: ${work}`,
          );
          if (process.env.BENCH_NETWORK) {
            for (const r of a['network-requests']?.details?.items ?? []) {
              const path = String(r.url)
                .replace(/^https?:\/\/[^/]+/, '')
                .slice(0, 80);
              const kb = Math.round((r.transferSize ?? 0) / 1000);
              const at = `${Math.round(r.networkRequestTime)}-${Math.round(r.networkEndTime)}`;
              console.error(`      ${at} ${r.resourceType} ${kb} KB ${path}`);
            }
          }
        }
        metrics.push(
          [
            'first-contentful-paint',
            'largest-contentful-paint',
            'total-blocking-time',
            'cumulative-layout-shift',
            'speed-index',
          ]
            .map(
              (id) =>
                `${id
                  .split('-')
                  .map((w) => w[0])
                  .join('')
                  .toUpperCase()} ${a[id].displayValue}`,
            )
            .join(', '),
        );
      }
      const score = median(scores);
      console.log(`lighthouse mobile ${name} (cpu ${rate}x): performance ${score}`);
      if (debug) console.error(`  runs ${scores.join(' ')}; ${metrics.join(' | ')}`);
      if (rate === 4 && score < target) misses.push(name);
    }
  }
  if (misses.length)
    console.log(`lighthouse target (≥ ${target} at 4x) missed: ${misses.join(', ')}`);
});
