// Read-aloud latency and throughput with the real espeak-ng and lame: for one demo-length
// chapter, the time from the audio request to its first bytes, and how much faster than real
// time the whole chapter is synthesised.
//
//   node --import tsx bench/tts-first-audio.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { seedCatalogue } from '../src/seed/catalogue.ts';
import { TtsService } from '../src/tts/tts-service.ts';

/**
 * The sentence has 41 characters, so 80 copies joined by 79 line breaks make a chapter of 3359.
 */
const sentence = '子曰：“学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？”';
const content = Array.from({ length: 80 }, () => sentence).join('\n');

/**
 * A new folder for each run holds both the database and the audio cache, so no audio is left over
 * from an earlier run.
 */
const dir = mkdtempSync(join(tmpdir(), 'lanqi-bench-tts-'));
const db = await openDatabase(join(dir, 'b.db'));
await seedCatalogue(
  db,
  [
    {
      title: '基准',
      author: '基准',
      source: 'ai',
      category: '历史',
      tags: '',
      intro: '',
      cover: false,
      finished: true,
      ageDays: 0,
      chapters: [{ title: '第一章', content }],
    },
  ],
  Date.now(),
);
const app = await buildApp({ db, tts: new TtsService({ cacheDir: join(dir, 'tts') }) });
// Port 0 lets the system choose a free port, which is why the address can only be read after
// listening has begun.
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;

try {
  for (const [voice, speed] of [
    ['female', '1.00'],
    ['male', '1.50'],
    ['uncle', '0.75'],
  ] as const) {
    const t0 = performance.now();
    const res = await fetch(`${base}/tts/chapter/1/1?voice=${voice}&speed=${speed}`);
    const reader = res.body!.getReader();
    // The clock stops once the first piece of the body has arrived; response headers alone do not
    // count as audio.
    await reader.read();
    const firstByte = performance.now() - t0;
    while (!(await reader.read()).done);
    const total = performance.now() - t0;
    // Requested after `total` is taken, so fetching the timeline adds nothing to the measured
    // times. As a worked ratio, 600000 ms of audio finished in 12000 ms prints 50× real time.
    const timeline = (await (
      await fetch(`${base}/tts/chapter/1/1/timeline?voice=${voice}&speed=${speed}`)
    ).json()) as {
      duration_ms: number;
    };
    console.log(
      `tts ${voice} ×${speed}, ${content.length} chars: first audio ${Math.round(firstByte)} ms ` +
        `(aim < 1000), whole chapter ${Math.round(total)} ms for ${Math.round(timeline.duration_ms / 1000)} s ` +
        `of audio (${Math.round(timeline.duration_ms / total)}× real time)`,
    );
  }
} finally {
  // Closing the app also closes the TTS service through its onClose hook, so it comes before the
  // database and the folder go away.
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
