/*
 * Checks the limits around speech synthesis: how many jobs run or wait, what is cleaned up when
 * listeners leave, and how the audio cache stays small, consistent and usable by one writer at a
 * time. Most tests start a service with a substitute synthesiser that holds, hangs or returns
 * silence, which lets the test choose the moment at which jobs stand still. They then look from
 * outside at HTTP answers, files in the cache folder and child processes listed under /proc, so
 * they need Linux. Clean-up goes on after an answer ends, so such effects are polled for and not
 * expected at once.
 */
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AudioCache } from '../src/tts/audio-cache.ts';
import { evictionPlan, stalePartMs } from '../src/tts/cache-rules.ts';
import { splitClauses } from '../src/tts/clauses.ts';
import { EspeakSynthesiser, type Pcm, type Synthesiser } from '../src/tts/espeak.ts';
import { SynthesisJob, type AudioSink } from '../src/tts/synthesis-job.ts';
import { snapSpeed, voiceSettings, type VoiceSettings } from '../src/tts/voices.ts';
import { call, startService, type TestService } from './helpers.ts';

/** Names of the processes this test process has started, straight from /proc. */
function children(): string[] {
  // Linux lists children per thread that started them, so the lists of all threads are joined.
  const tasks = readdirSync(`/proc/${process.pid}/task`);
  const pids = tasks.flatMap((t) =>
    readFileSync(`/proc/${process.pid}/task/${t}/children`, 'utf8').split(/\s+/).filter(Boolean),
  );
  return pids.flatMap((pid) => {
    // A process can end between the listing and this read. It is then left out and does not fail
    // the test.
    try {
      return [readFileSync(`/proc/${pid}/comm`, 'utf8').trim()];
    } catch {
      return []; // ended meanwhile
    }
  });
}
/**
 * The name sleep belongs to the script that plays a stuck synthesiser further down.
 */
const workers = () => children().filter((n) => ['espeak-ng', 'lame', 'sleep'].includes(n));

const parts = (dir: string) => readdirSync(dir).filter((n) => n.endsWith('.part'));
const bytesIn = (dir: string) =>
  readdirSync(dir).reduce((sum, n) => sum + statSync(join(dir, n)).size, 0);

/** Real espeak-ng, each call held until the test lets them all go; counts the calls under way. */
class HeldSynthesiser implements Synthesiser {
  private readonly inner = new EspeakSynthesiser();
  inFlight = 0;
  maxInFlight = 0;
  private open!: () => void;
  /**
   * The executor runs at once, so open is set as soon as the object exists. Field order matters:
   * were open declared after gate, class field initialisation could set it back to undefined.
   */
  private readonly gate = new Promise<void>((r) => (this.open = r));

  release(): void {
    this.open();
  }

  async synthesise(text: string, voice: VoiceSettings, signal: AbortSignal): Promise<Pcm> {
    // Counted before the gate, so a held call counts as under way and the maximum shows how many
    // the service let in together.
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    try {
      await this.gate;
      return await this.inner.synthesise(text, voice, signal);
    } finally {
      // Runs on success, failure and abort alike; otherwise a cancelled call would stay counted.
      this.inFlight--;
    }
  }
}

/** Two seconds of silence for every clause, so that every entry of the cache has one size. */
const silence: Synthesiser = {
  // Two seconds at 22050 samples a second and 2 bytes a sample make 88,200 bytes.
  synthesise: async () => ({ samples: Buffer.alloc(2 * 22050 * 2), sampleRate: 22050 }),
};

/**
 * Reads to the end of the body and rejects if the connection breaks off before that.
 */
async function drain(res: Response): Promise<Buffer> {
  return Buffer.from(await res.arrayBuffer());
}

describe('read-aloud under load', () => {
  let svc: TestService | undefined;
  afterEach(async () => {
    await svc?.close();
    svc = undefined;
  });

  it('runs at most TTS_MAX_JOBS syntheses for 50 requests at once, queues TTS_MAX_QUEUE and turns the rest away', async () => {
    const synth = new HeldSynthesiser();
    // With 2 running and 40 waiting there is room for 42 requests, so 8 of the 50 must be refused.
    svc = await startService({ synthesiser: synth, tts: { maxJobs: 2, maxQueue: 40 } });
    // 50 different syntheses of a one-clause chapter
    const paths = ['female', 'male', 'uncle']
      .flatMap((v) => ['0.75', '1.00', '1.25', '1.50', '2.00'].map((s) => [v, s]))
      .flatMap(([v, s]) =>
        [0, 1, 2, 3].map((start) => `/tts/chapter/2/1?voice=${v}&speed=${s}&start=${start}`),
      )
      .slice(0, 50);
    // Filled in order of completion. While the synthesiser is held, only refused requests can
    // finish and appear here.
    const answered: { status: number; retryAfter: string | null; error?: string }[] = [];
    const requests = paths.map(async (p) => {
      const res = await fetch(`${svc!.base}${p}`);
      const body = await drain(res);
      const a = {
        status: res.status,
        retryAfter: res.headers.get('retry-after'),
        error: res.status === 200 ? undefined : JSON.parse(body.toString()).error,
        mp3: body.length > 1 && body[0] === 0xff,
      };
      answered.push(a);
      return a;
    });

    // Waiting for the 8 refusals also makes sure the running and waiting places are taken before
    // the calls in flight are counted.
    await expect.poll(() => answered.length).toBe(8);
    expect(answered.every((a) => a.status === 503 && a.error === 'tts_busy')).toBe(true);
    expect(answered.every((a) => Number(a.retryAfter) > 0)).toBe(true);
    expect(synth.inFlight).toBe(2);

    const most = { 'espeak-ng': 0, lame: 0 };
    // Samples as often as once a millisecond, starting before the release so that the first
    // processes can be seen. A sample can miss a short-lived process, so the counts only bound
    // what was observed.
    const sampler = setInterval(() => {
      const running = workers();
      for (const name of ['espeak-ng', 'lame'] as const) {
        most[name] = Math.max(most[name], running.filter((n) => n === name).length);
      }
    }, 1);
    // Opens the gate for the held calls and for those that come later, so the queue drains without
    // further help.
    synth.release();
    const all = await Promise.all(requests);
    clearInterval(sampler);
    // 2 running and 40 queued: a request that found a place ends with audio.
    expect(all.filter((a) => a.status === 200 && a.mp3)).toHaveLength(42);
    expect(synth.maxInFlight).toBe(2);
    // each running job is one espeak-ng and one lame at most
    expect(most.lame).toBeGreaterThan(0);
    expect(most['espeak-ng']).toBeLessThanOrEqual(2);
    expect(most.lame).toBeLessThanOrEqual(2);
  });

  it('stops a job when its listeners hang up, killing espeak-ng and lame and removing its unfinished file', async () => {
    // six clauses per voice are spoken, then the synthesiser hangs as a stuck espeak-ng would
    const dir = mkdtempSync(join(tmpdir(), 'lanqi-hang-'));
    const hang = join(dir, 'hang.sh');
    // With exec the shell becomes sleep itself, so killing the started process leaves no child
    // behind. The 60 seconds outlast the polls below, so an early end can only come from a kill.
    writeFileSync(hang, '#!/bin/sh\nexec sleep 60\n', { mode: 0o755 });
    const real = new EspeakSynthesiser();
    const stuck = new EspeakSynthesiser(hang);
    // Counted per voice, because the three jobs run side by side and each should speak six clauses
    // before it hangs.
    const calls = new Map<string, number>();
    let hanging = true;
    const synth: Synthesiser = {
      synthesise(text, voice, signal) {
        const n = calls.get(voice.voice) ?? 0;
        calls.set(voice.voice, n + 1);
        // Calls 0 to 5 of a voice go to the real program, and from the seventh on to the stuck
        // one, as long as hanging is true.
        return (hanging && n >= 6 ? stuck : real).synthesise(text, voice, signal);
      },
    };
    // Three places for three voices, so that the fourth request has to queue.
    svc = await startService({ synthesiser: synth, tts: { maxJobs: 3, maxQueue: 4 } });
    const cacheDir = join(svc.dir, 'tts-cache');
    try {
      const listening = ['female', 'male', 'uncle'].map(
        (v) => `/tts/chapter/1/1?voice=${v}&speed=1.00`,
      );
      const hangUps: AbortController[] = [];
      for (const p of listening) {
        const ac = new AbortController();
        hangUps.push(ac);
        const res = await fetch(`${svc.base}${p}`, { signal: ac.signal });
        expect(res.status).toBe(200);
        // One chunk proves that audio is flowing. The rest stays unread and the connection open,
        // so the listener still counts as present.
        await res.body!.getReader().read();
      }
      // a fourth waits for a place
      const waiting = '/tts/chapter/1/1?voice=female&speed=1.25';
      const ac = new AbortController();
      hangUps.push(ac);
      // Aborting rejects the fetch. The rejection is turned into null here, so that awaiting it
      // later does not fail the test.
      const queued = fetch(`${svc.base}${waiting}`, { signal: ac.signal }).catch(() => null);
      // The log line shows that the fourth request has reached the service; hanging up sooner
      // might not exercise the queue at all.
      await expect.poll(() => svc!.logs.some((l) => l.includes('speed=1.25'))).toBe(true);
      await expect
        .poll(() => workers().sort())
        .toEqual([...Array(3).fill('lame'), ...Array(3).fill('sleep')]);
      // Three files for four requests: a waiting job has not opened one yet.
      expect(parts(cacheDir)).toHaveLength(3);

      for (const h of hangUps) h.abort();
      await queued;
      await expect.poll(workers, { timeout: 10000 }).toEqual([]);
      await expect.poll(() => parts(cacheDir), { timeout: 10000 }).toEqual([]);
      for (const p of [...listening, waiting]) {
        // Turns the audio path into its timeline path. The 204 shows that neither a running job
        // nor a cached entry is left for it.
        const t = await call(svc, 'GET', p.replace('?', '/timeline?'));
        expect(t.status, p).toBe(204);
      }

      // the places they held are free again
      hanging = false;
      // The voice female is already past its six calls, so hanging has to be false before this
      // request or it would get stuck as well.
      const after = await fetch(`${svc.base}/tts/chapter/3/1?voice=female&speed=1.00`);
      expect(after.status).toBe(200);
      expect((await drain(after)).length).toBeGreaterThan(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the audio cache', () => {
  let svc: TestService | undefined;
  afterEach(async () => {
    await svc?.close();
    svc = undefined;
  });

  it('stays under TTS_CACHE_MAX_MB by dropping the least recently used audio', async () => {
    // one entry is about 12 KB: two fit, three do not
    const cap = 30_000;
    // Two seconds at 48 kbit/s are 12,000 bytes. Two entries take about 24,000 and three about
    // 36,000, which is over the cap of 30,000.
    svc = await startService({ synthesiser: silence, tts: { cacheMaxBytes: cap } });
    const cacheDir = join(svc.dir, 'tts-cache');
    const path = (voice: string) => `/tts/chapter/2/1?voice=${voice}&speed=1.00`;
    const listen = async (voice: string) => {
      const res = await fetch(`${svc!.base}${path(voice)}`);
      expect(res.status).toBe(200);
      await drain(res);
    };
    // Asks for the timeline, because requesting the audio would synthesise a missing entry again
    // and hide that it had been dropped.
    const cached = async (voice: string) => {
      const t = await call(svc!, 'GET', path(voice).replace('?', '/timeline?'));
      return t.status === 200 && t.json.partial === false;
    };

    await listen('female');
    await listen('male');
    expect([await cached('female'), await cached('male')]).toEqual([true, true]);
    await listen('female'); // from the cache: now the more recently used
    await listen('uncle');
    // Polled, since the eviction may finish after the listener has received the last byte.
    await expect.poll(() => cached('male')).toBe(false);
    expect([await cached('female'), await cached('uncle')]).toEqual([true, true]);
    expect(bytesIn(cacheDir)).toBeLessThanOrEqual(cap);
  });

  it('on start-up drops unfinished files nobody writes any more and audio cut short', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanqi-cache-'));
    try {
      const key = (c: string) => c.repeat(40);
      // Writes an audio file with its description. The bytes field is the promised size and
      // written the real one, so unequal values imitate audio cut short.
      const entry = (k: string, bytes: number, written: number) => {
        writeFileSync(join(dir, `${k}.mp3`), Buffer.alloc(written));
        writeFileSync(
          join(dir, `${k}.json`),
          JSON.stringify({ points: [[0, 0]], duration_ms: 1000, speed: 1, bytes }),
        );
      };
      entry(key('a'), 500, 500); // whole
      entry(key('b'), 500, 200); // cut short
      writeFileSync(join(dir, `${key('c')}.mp3.part`), 'left by a crash');
      writeFileSync(join(dir, `${key('d')}.mp3.part`), 'being written by another instance');
      writeFileSync(
        join(dir, `${key('e')}.json`),
        '{"points":[],"duration_ms":0,"speed":1,"bytes":0}',
      );
      // One second past the limit makes the file of c stale, while that of d keeps its fresh time
      // and must survive.
      const old = new Date(Date.now() - stalePartMs - 1000);
      utimesSync(join(dir, `${key('c')}.mp3.part`), old, old);

      // The constructor cleans the folder before it returns, so the listing below needs no wait.
      // The pair of b, the stale part of c and the description of e without audio are gone.
      new AudioCache(dir, 1 << 20);
      expect(readdirSync(dir).sort()).toEqual([
        `${key('a')}.json`,
        `${key('a')}.mp3`,
        `${key('d')}.mp3.part`,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets one writer at a time write an entry: a second instance on the folder writes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanqi-cache-'));
    try {
      // Two instances on one folder stand for two services sharing it. They have no memory in
      // common, so what one knows of the other comes from the files.
      const [one, two] = [new AudioCache(dir, 1 << 20), new AudioCache(dir, 1 << 20)];
      const key = 'f'.repeat(40);
      const writer = await one.createPart(key);
      expect(writer).not.toBeNull();
      // Null, not an error, says that another writer holds the entry.
      expect(await two.createPart(key)).toBeNull();
      writer!.write(Buffer.from('mp3'));
      await writer!.commit({ points: [[0, 0]], duration_ms: 10, speed: 1 });
      // The second instance finds the entry that the first committed, with the 3 bytes of the text
      // mp3.
      expect(await two.timeline(key)).toMatchObject({ bytes: 3 });

      // an unfinished file nobody has touched for long was left by a crash and is taken over
      const left = 'e'.repeat(40);
      writeFileSync(join(dir, `${left}.mp3.part`), 'x');
      const old = new Date(Date.now() - stalePartMs - 1000);
      utimesSync(join(dir, `${left}.mp3.part`), old, old);
      const taken = await two.createPart(left);
      expect(taken).not.toBeNull();
      await taken!.discard();
      // Both instances must have finished their pending work before the folder is removed.
      await Promise.all([one.idle(), two.idle()]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['nothing while it fits', 100, []],
    ['the least recently used first', 60, ['b.mp3', 'b.json']],
    ['as many as it takes, never an unfinished file', 25, ['b.mp3', 'b.json', 'a.mp3', 'a.json']],
  ])('evicts %s', (_, cap, expected) => {
    const k = (c: string) => c.repeat(40);
    // Cache files add up to 90, and notes.txt is not counted, or the cap of 100 would evict
    // something. Dropping pair b leaves 55, enough for a cap of 60; for 25 pair a goes too and
    // leaves the unfinished 20. Although a.json is the oldest finished file, b goes first, so a
    // pair is not aged by its description alone.
    const files = [
      { name: `${k('a')}.mp3`, size: 30, mtimeMs: 2000 },
      { name: `${k('a')}.json`, size: 5, mtimeMs: 100 },
      { name: `${k('b')}.json`, size: 5, mtimeMs: 1500 },
      { name: `${k('b')}.mp3`, size: 30, mtimeMs: 1000 },
      { name: `${k('c')}.mp3.part`, size: 20, mtimeMs: 50 },
      { name: 'notes.txt', size: 999, mtimeMs: 0 },
    ];
    // The first letter becomes the 40-character key and the rest is kept, so b.mp3 turns into
    // forty times b and .mp3.
    const names = expected.map((n) => `${k(n[0]!)}${n.slice(1)}`);
    // Both sides are sorted, so this checks which files are chosen and not their order.
    expect(evictionPlan(files, cap).sort()).toEqual(names.sort());
  });

  it('sends none of the audio the cache could not write, so a full disk fails the job before it is answered', async () => {
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
    });
    let discarded = false;
    const sink: AudioSink & { error: Error | undefined } = {
      error: undefined,
      // The write itself resolves and leaves the failure in the error field, so the job has to
      // look there before it passes audio on.
      write: async () => void (sink.error = full),
      commit: async () => {},
      discard: async () => void (discarded = true),
    };
    const job = new SynthesisJob({
      clauses: splitClauses('春风又绿江南岸。明月何时照我还。', 0),
      voice: voiceSettings('female', 1),
      speed: 1,
      synthesiser: silence,
      lameBinary: 'lame',
      openSink: async () => sink,
      onAbandoned: () => {},
    });
    const sent: Buffer[] = [];
    job.on('data', (chunk: Buffer) => sent.push(chunk));
    // Asked for before the job starts, so the outcome of the start is awaited from the beginning.
    const ready = job.ready();
    void job.run();
    await expect(ready).rejects.toBe(full);
    await job.whenFinished();
    // Nothing was emitted, nothing was kept for later listeners, and the unfinished entry was
    // discarded.
    expect([sent, job.chunks, discarded]).toEqual([[], [], true]);
  });

  it('answers 503 tts_unavailable when the cache cannot be written, and serves everything else', async () => {
    const synth = new HeldSynthesiser();
    svc = await startService({ synthesiser: synth });
    const cacheDir = join(svc.dir, 'tts-cache');
    const answer = fetch(`${svc.base}/tts/chapter/1/1?voice=female&speed=1.00`);
    // The file shows that the job has opened its output and now waits at the gate. Removing the
    // folder earlier would test a failure to open instead.
    await expect.poll(() => parts(cacheDir)).toHaveLength(1);
    // The folder goes while the job writes into it and a plain file takes its place: from now
    // on nothing can be read, created or renamed in it, as on a read-only or removed folder.
    // (Running as root, permission bits would not stop a write.)
    rmSync(cacheDir, { recursive: true });
    writeFileSync(cacheDir, '');
    synth.release();
    const res = await answer;
    // On Linux an open file still takes writes after its name is gone, so the answer starts
    // normally. The failure comes later and can only show as a body that breaks off.
    expect(res.status).toBe(200);
    await expect(drain(res)).rejects.toThrow();

    const expectUnavailable = async (path: string) => {
      const r = await call(svc!, 'GET', path);
      expect(r.status, path).toBe(503);
      expect(r.json).toEqual({ error: 'tts_unavailable', message: '语音合成暂不可用' });
    };
    await expectUnavailable('/tts/chapter/1/2?voice=male&speed=1.00');
    await expectUnavailable('/tts/chapter/1/2/timeline?voice=male&speed=1.00');
    // ENOTDIR arises because the path leads through a plain file. Once that file is removed too,
    // the same access gives ENOENT below.
    expect(svc.logs.some((l) => l.includes('ENOTDIR'))).toBe(true);
    // with the folder gone altogether nothing is cached, and nothing can be written either
    rmSync(cacheDir);
    await expectUnavailable('/tts/chapter/1/3?voice=male&speed=1.00');
    expect(svc.logs.some((l) => l.includes('ENOENT'))).toBe(true);
    expect((await call(svc, 'GET', '/books')).status).toBe(200);
  });
});

describe('speeds', () => {
  // The nearest offered speed wins: 1.13 is 0.12 from 1.25 and 0.13 from 1. A tie goes to the
  // slower one, so 0.875 gives 0.75 and 1.75 gives 1.5. Values outside the range end at 0.75 or 2.
  it.each([
    [0.5, 0.75],
    [0.875, 0.75],
    [1, 1],
    [1.1, 1],
    [1.13, 1.25],
    [1.75, 1.5],
    [3, 2],
  ])('%d is synthesised at %d', (speed, snapped) => expect(snapSpeed(speed)).toBe(snapped));
});
