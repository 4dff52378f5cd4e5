// Read-aloud end to end: the real controller with the web audio player in Chromium, streaming
// audio and timelines from the running book service. A small harness page (app/test-pages/tts.html)
// is served by a Vite dev server that forwards /api to the service, so the page and the service
// share one origin.

import { chromium, type Browser, type Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutAudioMidway, playedMs, recordMediaElements } from './support/audio-cut.ts';
import { findChromium, launchFlags, newPhonePage } from './support/browser.ts';
import { startTestPageServer } from './support/dev-server.ts';
import { getJson } from './support/service.ts';

/**
 * One recorded controller state. The tests search the accumulated list of these, because a state
 * that lasts only briefly could be missed by polling the live controller.
 */
interface Snapshot {
  phase: string;
  chapterSeq: number | null;
  offset: number;
  totalChars: number;
  preciseSync: boolean;
  usingLocal: boolean;
  errorMsg: string | null;
}

/**
 * The part of the page's global object that the tests touch. It is declared here rather than
 * imported, so a renamed member in the page shows up only when a test runs.
 */
interface Harness {
  controller: {
    loadAndPlay(
      bookId: number,
      seq: number,
      count: number,
      options?: { bookTitle?: string; startChar?: number },
    ): Promise<void>;
    stop(): Promise<void>;
    state: {
      phase: string;
      chapterSeq: number | null;
      currentCharOffset: number;
      preciseSync: boolean;
      usingLocal: boolean;
    };
  };
  continueReading: { entry: { bookId: number; mode: string; chapterSeq: number } | null };
  /**
   * Playback positions in milliseconds; a value above 500 is taken as proof that audio is really
   * moving.
   */
  positions: number[];
  states: Snapshot[];
  logs: string[];
  spoken: string[];
  setFailAudio(v: boolean): void;
  mediaTitle(): string | null;
}

/**
 * Type only: callbacks given to evaluate and waitForFunction are serialised and run in the page,
 * where window is the browser's own. They cannot close over test variables, so book data goes in
 * as an argument.
 */
declare const window: { ttsHarness: Harness };

interface Chapter {
  seq: number;
  content: string;
}

/** A book with at least two chapters, and its first two. */
async function pickBook(): Promise<{
  bookId: number;
  count: number;
  first: Chapter;
  second: Chapter;
}> {
  const books = await getJson<{ items: { id: number }[] }>(
    '/books?source=ai&sort=hot&page=1&page_size=20',
  );
  for (const { id } of books.items) {
    const list = await getJson<{ total: number }>(`/books/${id}/chapters?page=1`);
    // The tests play across a chapter boundary, so a book with a total of 1 is passed over and one
    // with 2 is accepted.
    if (list.total < 2) continue;
    const first = await getJson<Chapter>(`/books/${id}/chapters/1`);
    const second = await getJson<Chapter>(`/books/${id}/chapters/2`);
    return { bookId: id, count: list.total, first, second };
  }
  throw new Error('the service has no book with two chapters');
}

let vite: ViteDevServer;
let origin: string;
let browser: Browser;
let book: Awaited<ReturnType<typeof pickBook>>;

beforeAll(async () => {
  // Runs first, so a service without a suitable book fails the suite before the dev server and
  // browser are started.
  book = await pickBook();
  ({ vite, origin } = await startTestPageServer());
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...launchFlags, '--autoplay-policy=no-user-gesture-required'],
  });
});

afterAll(async () => {
  // When beforeAll throws early these are still undefined; the optional calls keep that first
  // error from being joined by a second one.
  await browser?.close();
  await vite?.close();
});

async function openHarness(
  query = '',
  on: Browser = browser,
  initScript?: () => void,
): Promise<Page> {
  const page = await newPhonePage(on, { initScript });
  await page.goto(`${origin}/test-pages/tts.html${query}`);
  // Waits for the attribute with any value, so a page that reports something other than ready
  // fails at once on the next line, showing that value, instead of running into the timeout.
  await page.waitForSelector('html[data-harness]', { state: 'attached', timeout: 60_000 });
  expect(await page.getAttribute('html', 'data-harness')).toBe('ready');
  return page;
}

describe('read-aloud in the browser', () => {
  it('streams service audio, follows the timeline and moves on to the next chapter', async () => {
    const page = await openHarness();
    try {
      // Start close to the end so the chapter's audio is over in seconds, yet lasts past the
      // first timeline poll.
      const start = Math.max(0, book.first.content.length - 90);
      // The void drops the promise, so evaluate returns without waiting for loadAndPlay and the
      // polls below watch the progress. A 1000-character chapter starts at 910, one shorter than
      // 90 characters at 0.
      await page.evaluate(
        ({ bookId, count, start }) =>
          void window.ttsHarness.controller.loadAndPlay(bookId, 1, count, {
            bookTitle: '测试书',
            startChar: start,
          }),
        { bookId: book.bookId, count: book.count, start },
      );
      await page.waitForFunction(
        () => {
          const s = window.ttsHarness.controller.state;
          return s.phase === 'playing' && !s.usingLocal;
        },
        undefined,
        { timeout: 30_000 },
      );
      // Audio plays: the element's position moves on.
      await page.waitForFunction(
        () => window.ttsHarness.positions.some((p) => p > 500),
        undefined,
        {
          timeout: 15_000,
        },
      );
      expect(await page.evaluate(() => window.ttsHarness.mediaTitle())).toBeTruthy();

      // The first poll goes out 3 s after playback began.
      await page.waitForFunction(
        () => {
          // Reaching chapter 2 also ends the wait. If chapter 1 finishes before its timeline
          // arrives, the log check below then fails with the played milliseconds rather than this
          // wait timing out.
          const h = window.ttsHarness;
          return (
            h.states.some((s) => s.chapterSeq === 1 && s.preciseSync) ||
            h.states.some((s) => s.chapterSeq === 2)
          );
        },
        undefined,
        { timeout: 20_000 },
      );
      const { logs, positions } = await page.evaluate(() => ({
        logs: window.ttsHarness.logs,
        positions: window.ttsHarness.positions,
      }));
      expect(
        logs.some((l) => l.startsWith('[tts] timeline loaded: ')),
        `chapter 1 ended after ${Math.max(...positions)} ms of audio, before a timeline arrived`,
      ).toBe(true);
      // The waits look at single moments; the log also rules out a fallback to local speech in
      // between.
      expect(logs.some((l) => l.startsWith('[tts] remote failed'))).toBe(false);

      // The end of chapter 1 loads chapter 2 from its start, again as service audio.
      await page.waitForFunction(
        () => {
          const s = window.ttsHarness.controller.state;
          return s.chapterSeq === 2 && s.phase === 'playing' && !s.usingLocal;
        },
        undefined,
        { timeout: 60_000 },
      );
      const states = await page.evaluate(() => window.ttsHarness.states);
      // Snapshots whose totalChars is still 0 are left out, so the first one kept must already
      // carry the requested start offset.
      const chapterOne = states.filter((s) => s.chapterSeq === 1 && s.totalChars > 0);
      expect(chapterOne[0].offset).toBe(start);
      expect(Math.max(...chapterOne.map((s) => s.offset))).toBeGreaterThan(start);
      // The offset may equal the text length, the position after the last character, but not pass
      // it.
      expect(chapterOne.every((s) => s.offset <= book.first.content.length)).toBe(true);
      const firstOfTwo = states.find((s) => s.chapterSeq === 2 && s.totalChars > 0);
      expect(firstOfTwo).toMatchObject({ offset: 0, totalChars: book.second.content.length });
      expect(await page.evaluate(() => window.ttsHarness.continueReading.entry)).toMatchObject({
        bookId: book.bookId,
        chapterSeq: 2,
        mode: 'listen',
      });

      // Here the promise is returned, so evaluate waits for stop to finish and the phase can be
      // checked straight away.
      await page.evaluate(() => window.ttsHarness.controller.stop());
      expect(await page.evaluate(() => window.ttsHarness.controller.state.phase)).toBe('idle');
    } finally {
      await page.close();
    }
  });

  it('falls back to local speech when the audio address fails, into the next chapter', async () => {
    const page = await openHarness('?synth=fake');
    try {
      const start = Math.max(0, book.first.content.length - 40);
      await page.evaluate(
        ({ bookId, count, start }) => {
          // Set before loadAndPlay so that the first audio request already fails.
          window.ttsHarness.setFailAudio(true);
          void window.ttsHarness.controller.loadAndPlay(bookId, 1, count, { startChar: start });
        },
        { bookId: book.bookId, count: book.count, start },
      );
      await page.waitForFunction(
        () => {
          const s = window.ttsHarness.controller.state;
          // Both conditions are needed: chapter 2 shows that local speech crosses the boundary,
          // and three sentences give the order check below something to compare.
          return s.chapterSeq === 2 && s.usingLocal && window.ttsHarness.spoken.length >= 3;
        },
        undefined,
        { timeout: 30_000 },
      );
      const { logs, spoken, states } = await page.evaluate(() => ({
        logs: window.ttsHarness.logs,
        spoken: window.ttsHarness.spoken,
        states: window.ttsHarness.states,
      }));
      expect(logs.some((l) => l.startsWith('[tts] remote failed, fallback local: '))).toBe(true);
      expect(states.some((s) => s.phase === 'error')).toBe(false);
      // Every spoken sentence is text of one of the two chapters, in reading order.
      const text = book.first.content + '\n' + book.second.content;
      // Each search starts where the previous match ended, so a repeated sentence has to match a
      // later occurrence. In 甲。乙。甲。 the three sentences are found at 0, 2 and 4; one spoken out of
      // order gives -1 and fails.
      let at = 0;
      for (const sentence of spoken) {
        const found = text.indexOf(sentence, at);
        expect(found, sentence).toBeGreaterThanOrEqual(0);
        at = found + sentence.length;
      }
      const local = states.filter((s) => s.usingLocal && s.phase === 'playing');
      // Local speech needs no timeline to be precise, so this holds from the first playing
      // snapshot.
      expect(local.every((s) => s.preciseSync)).toBe(true);
      await page.evaluate(() => window.ttsHarness.controller.stop());
    } finally {
      await page.close();
    }
  });

  it('resumes the service audio from the sentence being spoken when the stream breaks off', async () => {
    const page = await openHarness('', browser, recordMediaElements);
    try {
      // The cut is set up before playback begins. The returned array is read again further down,
      // once the page has made its audio requests.
      const requests = await cutAudioMidway(page, { cutAtMs: 10_000 });
      await page.evaluate(
        ({ bookId, count }) => void window.ttsHarness.controller.loadAndPlay(bookId, 1, count),
        { bookId: book.bookId, count: book.count },
      );
      await expect.poll(() => playedMs(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(10_000);
      const cutAt = Date.now();
      // The log line is required as well, because the phase could still read playing from before
      // the controller noticed the break.
      const playingAgain = () =>
        page.evaluate(() => {
          const h = window.ttsHarness;
          const s = h.controller.state;
          const interrupted = h.logs.some((l) => l.startsWith('[tts] service audio interrupted'));
          return interrupted && s.phase === 'playing' && !s.usingLocal;
        });
      await expect.poll(playingAgain, { timeout: 15_000 }).toBe(true);
      // evaluate returns a serialised copy, so both lists stay fixed here while playback goes on
      // in the page.
      const { states, logs } = await page.evaluate(() => window.ttsHarness);
      const interrupted = logs.find((l) => l.startsWith('[tts] service audio interrupted'));
      console.log(`[e2e] playing again ${Date.now() - cutAt} ms after the cut: ${interrupted}`);

      // Resumed once, from a sentence start past the chapter's start.
      expect(requests.map((r) => r.start > 0)).toEqual([false, true]);
      const resumedAt = requests[1].start;
      // The character before the resume point must end a sentence: a resume at 120 needs a mark
      // such as 。 or a line break at index 119.
      expect('。!?…\n'.includes(book.first.content[resumedAt - 1])).toBe(true);
      // The closing anchor makes the number match in full, so 12 is not accepted where the log
      // says 120.
      expect(interrupted).toMatch(new RegExp(`service from ${resumedAt}$`));
      // Nothing showed as playing between the cut and the resumed audio.
      const played = states.slice(states.findIndex((s) => s.phase === 'playing'));
      expect(played.find((s) => s.phase !== 'playing')).toMatchObject({
        phase: 'loading',
        offset: resumedAt,
      });
      expect(states.some((s) => s.phase === 'error')).toBe(false);
      // An offset past the resume point shows that the resumed audio drives the position, not just
      // that the phase changed back.
      await expect
        .poll(() => page.evaluate(() => window.ttsHarness.controller.state.currentCharOffset), {
          timeout: 15_000,
        })
        .toBeGreaterThan(resumedAt);
      await page.evaluate(() => window.ttsHarness.controller.stop());
    } finally {
      await page.close();
    }
  });

  // Only where the machine gives Chromium a Chinese voice through speech-dispatcher (and that
  // voice can actually speak); elsewhere the fake synthesiser above covers the controller's side.
  it("reads aloud with the browser's own Chinese voice when it has one", async (ctx) => {
    // Speech support is a launch flag, so this test needs a browser of its own beside the shared
    // one.
    const speaking = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...launchFlags, '--enable-speech-dispatcher'],
    });
    try {
      const page = await openHarness('', speaking);
      // Speaks a short phrase for real, since a listed voice may still fail or stay silent. The
      // first call to done decides the result and later ones have no effect.
      const probe = await page.evaluate(
        () =>
          new Promise<string>((done) => {
            const speak = () => {
              // Matches tags such as zh-CN and cmn, while the word boundary keeps out longer codes
              // such as zha.
              const voice = speechSynthesis.getVoices().find((v) => /^(zh|cmn)\b/i.test(v.lang));
              if (!voice) return done('no Chinese voice');
              const u = new SpeechSynthesisUtterance('你好。');
              u.voice = voice;
              u.onend = () => done('ok');
              u.onerror = (e) => done(`error ${e.error}`);
              speechSynthesis.speak(u);
            };
            // Chromium can return an empty voice list at first and fill it later, announced by
            // voiceschanged.
            if (speechSynthesis.getVoices().length > 0) speak();
            else speechSynthesis.addEventListener('voiceschanged', speak, { once: true });
            setTimeout(() => done('no answer'), 5000);
          }),
      );
      // skip throws, so nothing below runs, yet the finally block still closes this browser.
      if (probe !== 'ok') ctx.skip(`local speech unavailable here: ${probe}`);

      const start = Math.max(0, book.first.content.length - 20);
      await page.evaluate(
        ({ bookId, count, start }) => {
          window.ttsHarness.setFailAudio(true);
          void window.ttsHarness.controller.loadAndPlay(bookId, 1, count, { startChar: start });
        },
        { bookId: book.bookId, count: book.count, start },
      );
      await page.waitForFunction(
        () => {
          const s = window.ttsHarness.controller.state;
          return s.chapterSeq === 2 && s.usingLocal && s.phase === 'playing';
        },
        undefined,
        { timeout: 60_000 },
      );
      const states = await page.evaluate(() => window.ttsHarness.states);
      // Comparing with an empty list prints the offending snapshots, error messages included, when
      // it fails.
      expect(states.filter((s) => s.phase === 'error')).toEqual([]);
      await page.evaluate(() => window.ttsHarness.controller.stop());
      await page.close();
    } finally {
      await speaking.close();
    }
  });
});
