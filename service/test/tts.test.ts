/*
 * Checks how chapter text becomes spoken clauses, how byte ranges are read, and how a running
 * service delivers the audio and its timeline. The HTTP tests share one service, one cache and one
 * gated synthesiser, so each synthesis they expect to be new uses its own chapter, voice, speed or
 * start. The streaming test comes first and needs the gate still closed, because it compares the
 * timeline before, during and after synthesis. Once released, the gate stays open for the tests
 * that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../src/routes/tts.ts';
import { maxClauseLength, splitClauses, spokenText } from '../src/tts/clauses.ts';
import { EspeakSynthesiser, type Pcm, type Synthesiser } from '../src/tts/espeak.ts';
import type { VoiceSettings } from '../src/tts/voices.ts';
import { call, startService, type TestService } from './helpers.ts';

describe('clauses', () => {
  it('cuts at pauses, keeps closing quotes with their clause and skips blank lines', () => {
    const text = '子曰：“学而时习之，不亦说乎？”\n\n  有朋自远方来。';
    const clauses = splitClauses(text);
    // Start and end index the original text, so slicing gives the quotes back; the spoken form
    // below is a separate string without them.
    expect(clauses.map((c) => text.slice(c.start, c.end))).toEqual([
      '子曰：',
      '“学而时习之，',
      '不亦说乎？”',
      '有朋自远方来。',
    ]);
    expect(clauses.map((c) => c.spoken)).toEqual([
      '子曰：',
      '学而时习之，',
      '不亦说乎？',
      '有朋自远方来。',
    ]);
  });

  // Latin letters, full-width ones included, are dropped together with the surplus space. A slash
  // becomes a comma and so a pause, while book-title marks and the percent sign vanish.
  it.each([
    ['他打开 App 看了看。', '他打开 看了看。'],
    ['仙吕/点绛唇', '仙吕，点绛唇'],
    ['《左传》100%', '左传 100'],
    ['Ｈｅｌｌｏ世界', '世界'],
  ])('speaks %s as %s', (text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });

  it('drops clauses with nothing to say but keeps offsets into the original text', () => {
    const text = 'ABC DEF。\n她说：OK，好的。';
    const clauses = splitClauses(text);
    // ABC DEF。 and the line break take 9 characters, so 她说： starts at 9. The dropped OK， fills 12
    // to 14, which puts 好的。 at 15.
    expect(clauses.map((c) => [c.start, text.slice(c.start, c.end)])).toEqual([
      [9, '她说：'],
      [15, '好的。'],
    ]);
  });

  it('starts at the given offset and cuts long unpunctuated runs without splitting a surrogate pair', () => {
    // The character in the middle takes two UTF-16 units, at maxClauseLength - 1 and
    // maxClauseLength. A cut at the limit would separate them, so the first clause runs one unit
    // longer.
    const long = '山'.repeat(maxClauseLength - 1) + '𠀀' + '水'.repeat(10);
    const clauses = splitClauses(long);
    expect(clauses[0]!.end).toBe(maxClauseLength + 1);
    expect(clauses[1]!.start).toBe(maxClauseLength + 1);
    const from = splitClauses('一二三，四五六。', 2);
    // Starting at 2 leaves 三， as the first clause, and the next one begins at 4, after the comma.
    expect(from.map((c) => c.start)).toEqual([2, 4]);
  });
});

describe('byte ranges', () => {
  // Null means the whole file is sent, as for a missing header or several ranges. An end past the
  // file is cut to 999, and bytes=-100 means the last 100. A start at 1000 is one past the last
  // byte and therefore bad, like a reversed range or another unit.
  it.each([
    [undefined, null],
    ['bytes=0-99', [0, 99]],
    ['bytes=100-', [100, 999]],
    ['bytes=-100', [900, 999]],
    ['bytes=900-5000', [900, 999]],
    ['bytes=0-1,5-6', null],
    ['bytes=1000-', 'bad'],
    ['bytes=5-1', 'bad'],
    ['items=0-1', 'bad'],
  ] as const)('%s of 1000 bytes gives %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

/** Real espeak-ng, held back after the first few clauses until the test lets it go on. */
class GatedSynthesiser implements Synthesiser {
  private readonly inner = new EspeakSynthesiser();
  private calls = 0;
  private open!: () => void;
  private gate = new Promise<void>((r) => (this.open = r));
  failNext = false;

  constructor(private readonly freeClauses: number) {}

  release(): void {
    this.open();
  }

  reset(): void {
    this.calls = 0;
    this.gate = new Promise<void>((r) => (this.open = r));
  }

  async synthesise(text: string, voice: VoiceSettings, signal: AbortSignal): Promise<Pcm> {
    // The flag is cleared before throwing, so exactly one call fails and the next request can
    // succeed.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('espeak-ng is not installed');
    }
    // The counter is compared before it goes up: with 6 free clauses, calls 0 to 5 pass and the
    // seventh waits. After the release the gate is settled and awaiting it no longer holds
    // anything back.
    if (this.calls++ >= this.freeClauses) await this.gate;
    return this.inner.synthesise(text, voice, signal);
  }
}

/**
 * An MP3 frame begins with eleven set bits: the whole first byte and the top three bits of the
 * second, which the mask 0xe0 picks out.
 */
const isMp3Frame = (b: Uint8Array) => b.length > 1 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0;

describe('read-aloud over HTTP', () => {
  let svc: TestService;
  const synth = new GatedSynthesiser(6);
  let content: string;

  beforeAll(async () => {
    svc = await startService({ synthesiser: synth });
    // The chapter text is fetched through the same service, so offsets in the timelines can be
    // checked against it.
    content = (await call(svc, 'GET', '/books/1/chapters/1')).json.content;
  });
  afterAll(() => svc.close());

  const q = 'voice=female&speed=1.00';

  it('streams audio while synthesising, and the timeline goes 204 → partial → complete', async () => {
    // Has to come before the first audio request, as only then is there neither a job nor a cached
    // entry.
    const before = await call(svc, 'GET', `/tts/chapter/1/1/timeline?${q}`);
    expect(before.status).toBe(204);
    expect(before.text).toBe('');

    const res = await fetch(`${svc.base}/tts/chapter/1/1?${q}`, {
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const reader = res.body!.getReader();
    const first = await reader.read();
    // The first chunk arrives while the gate is closed, which proves that audio is sent before
    // synthesis has finished.
    expect(isMp3Frame(first.value!)).toBe(true);

    // audio is flowing, but most clauses are still held back
    const partial = await call(svc, 'GET', `/tts/chapter/1/1/timeline?${q}`);
    expect(partial.status).toBe(200);
    expect(partial.json.partial).toBe(true);
    expect(partial.json.points.length).toBeGreaterThan(0);
    // Six clauses at most have passed the gate, so there cannot be more points than that.
    expect(partial.json.points.length).toBeLessThanOrEqual(6);
    expect(partial.json.points[0]).toEqual([0, 0]);

    synth.release();
    const chunks: Uint8Array[] = [first.value!];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
    const streamed = Buffer.concat(chunks);

    // The stream can end shortly before the entry is complete, so a partial answer is asked for
    // again, up to 50 times with 20 ms between.
    let complete = await call(svc, 'GET', `/tts/chapter/1/1/timeline?${q}`);
    for (let i = 0; complete.json.partial && i < 50; i++) {
      await new Promise((r) => setTimeout(r, 20));
      complete = await call(svc, 'GET', `/tts/chapter/1/1/timeline?${q}`);
    }
    const timeline = complete.json;
    expect(timeline.partial).toBe(false);
    expect(timeline.speed).toBe(1);
    expect(Number.isInteger(timeline.duration_ms)).toBe(true);

    const points: [number, number][] = timeline.points;
    // One point per clause, so the service must cut the text exactly as splitClauses does here.
    expect(points.length).toBe(splitClauses(content).length);
    for (let i = 0; i < points.length; i++) {
      const [ms, offset] = points[i]!;
      expect(Number.isInteger(ms) && Number.isInteger(offset)).toBe(true);
      expect(offset).toBeGreaterThanOrEqual(0);
      expect(offset).toBeLessThan(content.length);
      expect(content[offset]).not.toMatch(/\s/);
      // Times and offsets both rise strictly, so a position in the audio belongs to one clause
      // only.
      if (i > 0) {
        expect(ms).toBeGreaterThan(points[i - 1]![0]);
        expect(offset).toBeGreaterThan(points[i - 1]![1]);
      }
    }
    // the clause with English words in it is still found at its place in the text
    expect(points.map((p) => p[1])).toContain(content.indexOf('他打开 App'));
    expect(timeline.duration_ms).toBeGreaterThan(points.at(-1)![0]);
    // about five characters a second at speed 1.00
    const cps = content.length / (timeline.duration_ms / 1000);
    // The wide bounds allow for pauses and differences in pronunciation, while still catching a
    // wrong speed or sample rate.
    expect(cps).toBeGreaterThan(3.5);
    expect(cps).toBeLessThan(7);
    // 48 kbit/s constant bit rate: the byte count agrees with the timeline's length
    const seconds = (streamed.length * 8) / 48000;
    expect(Math.abs(seconds * 1000 - timeline.duration_ms)).toBeLessThan(500);

    // finished audio now comes from the cache, whole or by range
    const cached = await fetch(`${svc.base}/tts/chapter/1/1?${q}`);
    expect(cached.status).toBe(200);
    expect(cached.headers.get('accept-ranges')).toBe('bytes');
    expect(Number(cached.headers.get('content-length'))).toBe(streamed.length);
    expect(Buffer.from(await cached.arrayBuffer()).equals(streamed)).toBe(true);

    const part = await fetch(`${svc.base}/tts/chapter/1/1?${q}`, {
      headers: { range: 'bytes=100-1099' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-1099/${streamed.length}`);
    // The range header includes its last byte and subarray excludes its end, so bytes 100 to 1099
    // are subarray(100, 1100), which is 1000 bytes.
    expect(Buffer.from(await part.arrayBuffer()).equals(streamed.subarray(100, 1100))).toBe(true);

    const beyond = await fetch(`${svc.base}/tts/chapter/1/1?${q}`, {
      headers: { range: `bytes=${streamed.length}-` },
    });
    // The last valid position is the length minus one, so a range starting at the length has
    // nothing to send.
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${streamed.length}`);
    expect(await beyond.json()).toEqual({
      error: 'range_not_satisfiable',
      message: '请求的音频范围无效',
    });
  });

  it('speaks from a start offset, with offsets still counted from the chapter start', async () => {
    // Repeated in the tests that need it, so they also work when run alone. Releasing an open gate
    // again changes nothing.
    synth.release();
    const start = content.indexOf('有朋');
    const query = `voice=uncle&speed=1.50&start=${start}`;
    const res = await fetch(`${svc.base}/tts/chapter/1/1?${query}`);
    expect(res.status).toBe(200);
    await res.arrayBuffer();
    let t = await call(svc, 'GET', `/tts/chapter/1/1/timeline?${query}`);
    for (let i = 0; t.json.partial && i < 50; i++) {
      await new Promise((r) => setTimeout(r, 20));
      t = await call(svc, 'GET', `/tts/chapter/1/1/timeline?${query}`);
    }
    expect(t.json.partial).toBe(false);
    expect(t.json.speed).toBe(1.5);
    // Time starts at 0 for the new audio, while the offset keeps its place in the chapter.
    expect(t.json.points[0]).toEqual([0, start]);
    expect(t.json.points.every((p: number[]) => p[1]! >= start)).toBe(true);
    // another voice and speed is another synthesis
    const other = await call(
      svc,
      'GET',
      `/tts/chapter/1/1/timeline?voice=male&speed=1.50&start=${start}`,
    );
    expect(other.status).toBe(204);
  });

  it('answers 503 when synthesis fails before any audio, and tries again on the next request', async () => {
    synth.release();
    synth.failNext = true;
    // No audio has gone out yet, so the failure can still be answered with a status. The same
    // address is requested again below, which shows that the failed attempt was not kept.
    const failed = await call(svc, 'GET', '/tts/chapter/1/2?voice=male&speed=1.00');
    expect(failed.status).toBe(503);
    expect(failed.json.error).toBe('tts_unavailable');
    const retried = await fetch(`${svc.base}/tts/chapter/1/2?voice=male&speed=1.00`);
    expect(retried.status).toBe(200);
    expect(isMp3Frame(new Uint8Array(await retried.arrayBuffer()))).toBe(true);
  });

  // Speeds of 0.25 and 9.00 are refused, not moved to the nearest offered speed. The 404 rows have
  // no field, because there the chapter is missing and no parameter is at fault.
  it.each([
    ['/tts/chapter/1/1?voice=robot&speed=1.00', 400, 'voice'],
    ['/tts/chapter/1/1?voice=female&speed=fast', 400, 'speed'],
    ['/tts/chapter/1/1?voice=female&speed=0.25', 400, 'speed'],
    ['/tts/chapter/1/1?voice=female&speed=9.00', 400, 'speed'],
    ['/tts/chapter/1/1?voice=female&speed=1.00&start=-1', 400, 'start'],
    ['/tts/chapter/1/1?voice=female&speed=1.00&start=100000', 400, 'start'],
    ['/tts/chapter/1/1/timeline?voice=robot&speed=1.00', 400, 'voice'],
    ['/tts/chapter/1/1/timeline?voice=female&speed=NaN', 400, 'speed'],
    ['/tts/chapter/1/9?voice=female&speed=1.00', 404, undefined],
    ['/tts/chapter/999/1/timeline?voice=female&speed=1.00', 404, undefined],
  ])('GET %s answers %d', async (path, status, field) => {
    const r = await call(svc, 'GET', path);
    expect(r.status).toBe(status);
    if (field) expect(r.json.field).toBe(field);
  });
});
