/*
 * Drives `ReaderScreen` without a view, from opening a chapter to leaving the book. The harness
 * gives the screen recorders for its services and queues for its frames, tasks and idle periods,
 * so nothing deferred runs until a test drains the queue. Most tests go through `opened`, act on
 * the screen, then compare `reading`, `overlays` or the recorded calls. The order matters: frames
 * must run before the loads they start can settle, and a pager belongs to one sequence, so a test
 * that turns pages after a re-layout or a new chapter attaches again.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api-error';
import { ReaderTheme } from '../../core/theme/reader-theme';
import { ReadMode } from '../../core/storage/continue-reading-store';
import {
  decodeChapterDetail,
  encodeReadingProgress,
  type ChapterDetail,
  type ReadingProgress,
} from '../../models/models';
import { pageHoldingOffset, pageStartOffset } from './chapter-flow-logic';
import { pageContentStart } from './engine/chapter-layout';
import type { ContinueReading } from './progress-recorder';
import { ReaderScreen } from './reader-page-state';
import type { ReaderApi, ReaderScreenDeps } from './reader-screen-deps';
import { initialTtsState, TtsPhase, type TtsState } from './tts/tts-state';

/** A chapter of `paragraphs` paragraphs, each a few sentences long. */
function chapterText(paragraphs: number, tag = ''): string {
  // A paragraph with a one-digit number and no tag is 33 characters long, so 30 paragraphs joined
  // by single line breaks make 1040 characters. Tests that use fixed offsets such as 900 rely on
  // the chapter being longer than that.
  const out: string[] = [];
  for (let i = 0; i < paragraphs; i++) {
    out.push(`${tag}第${i + 1}段。春风又绿江南岸，明月何时照我还？山高水长，人间有味是清欢。`);
  }
  return out.join('\n');
}

function chapter(seq: number, content: string): ChapterDetail {
  // Built through the decoder from wire names, so the screen gets the same shape as from the
  // service. The id is 1000 plus the chapter number, which lets a test tell a chapter's id from
  // its number: chapter 3 is reported as 1003.
  return decodeChapterDetail({
    id: 1000 + seq,
    book_id: 7,
    seq,
    title: `第${seq}章 标题`,
    content,
    word_count: content.length,
  });
}

/**
 * The screen under test together with what it did and what it can be told. The arrays record calls
 * in order; `clock`, `token`, `scale`, `book`, `pager`, `nav` and `tts` are objects whose fields
 * are read at call time, so a test can change them after the screen is built.
 */
interface Harness {
  screen: ReaderScreen;
  calls: string[];
  snacks: [string, number | undefined][];
  progress: ReadingProgress[];
  store: { calls: unknown[][] };
  frames: (() => void)[];
  tasks: (() => void)[];
  idles: (() => void)[];
  turns: [number, number][];
  logs: string[];
  /** `address` is where the app is; `rewrites` what the screen wrote there. */
  nav: { calls: string[]; canPop: boolean; address: string; rewrites: string[] };
  tts: { state: TtsState; calls: unknown[][] };
  clock: { now: number };
  token: { accessToken: string | null };
  chapters: Map<number, ChapterDetail | Error>;
  prefs: { marginH: number; fontSize: number };
  scale: { value: number };
  /** Runs queued after-frame callbacks (and those they queue) until none are left. */
  flushFrames(): void;
  flushTasks(): void;
  /** Runs idle callbacks, and the answers they wait for, until none are left. */
  flushIdle(): Promise<void>;
  settle(): Promise<void>;
  /** The view attaches its page sequence for the current sequence. */
  attach(): void;
  /** The attached sequence is under a finger or turning. */
  pager: { busy: boolean };
  book: { chapterCount: number };
}

/**
 * The width equals the estimate, 340 less two margins of 20, so reporting this size changes the
 * height alone.
 */
const size = { width: 300, height: 400 };

/**
 * `over` is spread last and replaces whole dependencies. A test that passes its own `api` or `now`
 * therefore no longer gets the recorded calls or `clock` for that part. Without `chapters`,
 * chapter 3 is the only one that can be fetched.
 */
function harness(
  over: Partial<ReaderScreenDeps> = {},
  chapters: [number, string][] = [[3, chapterText(30)]],
): Harness {
  const calls: string[] = [];
  const snacks: [string, number | undefined][] = [];
  const progress: ReadingProgress[] = [];
  const store = { calls: [] as unknown[][] };
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const idles: (() => void)[] = [];
  const pager = { busy: false };
  const book = { chapterCount: 12 };
  const scale = { value: 1 };
  const turns: [number, number][] = [];
  const logs: string[] = [];
  const nav = {
    calls: [] as string[],
    canPop: true,
    address: '/reader/7/3',
    rewrites: [] as string[],
  };
  const tts = { state: initialTtsState, calls: [] as unknown[][] };
  const clock = { now: 1_000_000 };
  const token = { accessToken: null as string | null };
  // Looked up at each request, so a test can add a chapter, or put an error in its place, after
  // the screen exists. A number with no entry answers 404, and an `Error` entry is thrown.
  const byseq = new Map<number, ChapterDetail | Error>(
    chapters.map(([s, c]) => [s, chapter(s, c)]),
  );
  const api: ReaderApi = {
    async getChapter(_bookId, seq) {
      calls.push(`getChapter ${seq}`);
      const c = byseq.get(seq);
      if (!c) throw new ApiError('http', { status: 404 });
      if (c instanceof Error) throw c;
      return c;
    },
    async bookDetail(id) {
      calls.push(`bookDetail ${id}`);
      // The count is read when the book is requested, so a test that wants another book length
      // sets it before opening the screen.
      return { title: '测试书', chapterCount: book.chapterCount };
    },
    async readPing(id) {
      calls.push(`readPing ${id}`);
    },
    async updateProgress(p) {
      progress.push(p);
      return p;
    },
    async addToShelf(id) {
      calls.push(`addToShelf ${id}`);
    },
    async removeFromShelf(id) {
      calls.push(`removeFromShelf ${id}`);
    },
    async rate(id, score) {
      calls.push(`rate ${id} ${score}`);
    },
    async report(chapterId, reason) {
      calls.push(`report ${chapterId} ${reason}`);
    },
  };
  const continueReading: ContinueReading = {
    // The method's name goes in front of its arguments, so a single list shows both what was
    // stored and in which order.
    beginSession: (...a) => void store.calls.push(['begin', ...a]),
    updatePosition: (...a) => void store.calls.push(['update', ...a]),
    endSession: () => void store.calls.push(['end']),
  };
  let nightMode = false;
  // The screen and the test share this object. Changing a field tells the screen nothing, which is
  // why tests call `relayout()` after setting a font size or margin.
  const prefs = {
    fontSize: 18,
    lineHeight: 1.7,
    paragraphSpacing: 12,
    fontFamily: 'system',
    marginH: 20,
    get theme() {
      // Derived at each read, so the theme follows the night switch without being stored a second
      // time.
      return nightMode ? ReaderTheme.byId('gray') : ReaderTheme.byId('white');
    },
    get isNightMode() {
      return nightMode;
    },
    async toggleNightMode() {
      nightMode = !nightMode;
    },
  };
  const screen = new ReaderScreen({
    bookId: 7,
    seq: 3,
    page: 0,
    api,
    tokens: token,
    prefs,
    tts: {
      // A getter, because tests replace `tts.state` with a new object, and a copied reference
      // would keep showing the first one.
      get state() {
        return tts.state;
      },
      async loadAndPlay(...a) {
        tts.calls.push(a);
      },
    },
    navigator: {
      go: (p) => void nav.calls.push(`go ${p}`),
      pop: () => void nav.calls.push('pop'),
      canPop: () => nav.canPop,
      replace: (p) => void nav.calls.push(`replace ${p}`),
      address: () => nav.address,
      rewriteAddress: (p) => {
        nav.rewrites.push(p);
        // The written address becomes the current one, so the screen's next look at the address
        // sees its own last write.
        nav.address = p;
      },
    },
    continueReading: () => continueReading,
    snack: (m, d) => void snacks.push([m, d]),
    now: () => clock.now,
    // Used for the estimate before a page area is reported: 340 less 2 × 20 is 300 wide, and 900
    // less the two rows of 34 and 22 is 844 high.
    screen: () => ({ width: 340, height: 900, insetTop: 0, insetBottom: 0 }),
    afterFrame: (fn) => void frames.push(fn),
    nextTask: (fn) => void tasks.push(fn),
    textScale: () => scale.value,
    // No idle period lasts: each callback gets one step of its work done.
    idle: (fn) => void idles.push(() => fn(() => 0)),
    log: (l) => void logs.push(l),
    ...over,
  });
  const h: Harness = {
    screen,
    calls,
    snacks,
    progress,
    store,
    frames,
    tasks,
    idles,
    pager,
    book,
    turns,
    logs,
    nav,
    tts,
    clock,
    token,
    chapters: byseq,
    prefs,
    scale,
    flushFrames() {
      // Takes from the front and checks the length again each time, so callbacks queued by a
      // callback run in the same flush, in order.
      while (frames.length) frames.shift()!();
    },
    flushTasks() {
      while (tasks.length) tasks.shift()!();
    },
    async flushIdle() {
      // An idle callback may start a fetch whose answer queues more idle work. Each round
      // therefore empties the queue and then lets the answers arrive. Ten rounds are the limit.
      for (let i = 0; i < 10; i++) {
        while (idles.length) idles.shift()!();
        await h.settle();
      }
    },
    async settle() {
      // Promise steps run first, then one timer turn for whatever waits on a real task, then the
      // promise steps that this released.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
    attach() {
      // Attaches for the sequence current at this moment. A later sequence has no pager until
      // `attach` is called again.
      screen.attachPager(screen.reading.sequenceId, {
        animateTo: (index, ms) => {
          turns.push([index, ms]);
          // The sequence reports the new slide at the start of its animation.
          screen.onPageChanged(index);
        },
        isBusy: () => pager.busy,
      });
    },
  };
  return h;
}

/** Opens the screen with a measured page area and waits for the chapter. */
async function opened(h: Harness): Promise<void> {
  // The size is reported before the frame callbacks start the load, so the first layout already
  // uses the measured area and not the estimate. The pager comes last because it must attach to
  // the sequence the loaded chapter produced.
  h.screen.open();
  h.screen.onPageAreaSize(size);
  h.flushFrames();
  await h.settle();
  h.attach();
}

describe('opening', () => {
  it('starts the session at once, then loads chapter and book after the first frame', async () => {
    const h = harness({ page: 2 });
    h.screen.open();
    // The routed page 2 is recorded before any request goes out, so the session exists even if the
    // loads never answer. The title is not known yet, hence the second `begin` later on.
    expect(h.store.calls).toEqual([['begin', 7, '', 3, ReadMode.read, 2]]);
    expect(h.calls).toEqual([]);
    h.flushFrames();
    // All three requests leave in the same frame; none waits for another's answer.
    expect(h.calls).toEqual(['getChapter 3', 'readPing 7', 'bookDetail 7']);
    expect(h.screen.reading.loading).toBe(true);
    await h.settle();
    const s = h.screen.reading;
    expect([s.loading, s.chapterSeq, s.pageIndex, s.bookTitle, s.chapterCount]).toEqual([
      false,
      3,
      2,
      '测试书',
      12,
    ]);
    // The title arrives before the chapter here; the page is then recorded once it shows.
    expect(h.store.calls.slice(1)).toEqual([
      ['begin', 7, '测试书', 3, ReadMode.read, 0],
      ['update', 3, ReadMode.read, { pageIndex: 2 }],
    ]);
  });

  it.each([
    ['a page past the end opens the last page', 99, 'last'],
    ['a page inside the chapter opens that page', 3, 3],
    ['a negative page opens the first', -4, 0],
  ] as const)('%s', async (_name, page, expected) => {
    const h = harness({ page });
    await opened(h);
    const pages = h.screen.reading.layout!.pages.length;
    expect(pages).toBeGreaterThan(4);
    // Page 99 is brought down to the last page and -4 up to the first. With a single chapter in
    // the sequence, slide and page numbers are the same.
    expect(h.screen.reading.pageIndex).toBe(expected === 'last' ? pages - 1 : expected);
    expect(h.screen.reading.initialSlide).toBe(h.screen.reading.pageIndex);
  });

  it('paginates at the measured size less one, or estimates the area until measured', async () => {
    const h = harness();
    h.screen.open();
    h.flushFrames();
    await h.settle();
    // 340 wide less 2 × 20; 900 high less the 34 + 22 rows.
    expect(h.screen.reading.layout!.lines.maxWidth).toBe(300);
    const estimated = h.screen.reading.layout!.pages;
    expect(estimated.every((p) => p.bottom - p.top <= 900 - 56 - 1)).toBe(true);
    // The page height is the reported height less one: 200.5 gives pages of at most 199.5. The new
    // size is taken up in an after-frame callback, so the flush is needed before looking.
    h.screen.onPageAreaSize({ width: 300, height: 200.5 });
    h.flushFrames();
    const pages = h.screen.reading.layout!.pages;
    expect(pages.length).toBeGreaterThan(estimated.length);
    expect(pages.every((p) => p.bottom - p.top <= 199.5)).toBe(true);
  });

  it('a margin change lays out at the new width at once, and its size report adds nothing', async () => {
    const h = harness();
    await opened(h);
    h.prefs.marginH = 30;
    // The width follows from the size already measured, 300 + 2 × (20 - 30) = 280, before the view
    // reports anything. The report of 280 that follows then matches what is stored and must not
    // start another sequence.
    h.screen.relayout();
    expect(h.screen.reading.layout!.lines.maxWidth).toBe(280);
    const id = h.screen.reading.sequenceId;
    h.screen.onPageAreaSize({ width: 280, height: 400 });
    h.flushFrames();
    expect(h.screen.reading.sequenceId).toBe(id);
    // The report was kept: the size measured before it is news again.
    h.screen.onPageAreaSize({ ...size });
    h.flushFrames();
    expect(h.screen.reading.sequenceId).toBe(id + 1);
  });

  describe('a long chapter opened cold is laid out in tasks that yield', () => {
    // Every look at the clock takes 20 ms, so each task gets one step of the layout done.
    const ticking = () => {
      let t = 0;
      return { now: () => (t += 20) };
    };
    const long: [number, string][] = [
      [3, chapterText(120)],
      [5, chapterText(120, '五')],
    ];
    // Alternates between running tasks and letting promises resolve, because a layout resumed by a
    // promise can queue its next step after the queue was emptied.
    async function runTasks(h: Harness): Promise<void> {
      while (h.tasks.length) {
        h.flushTasks();
        await h.settle();
      }
    }
    const tops = (h: Harness) => h.screen.reading.layout!.pages.map((p) => p.top);

    it('shows the pages once all steps are done, for a size reported meanwhile', async () => {
      const h = harness(ticking(), long);
      h.screen.open();
      h.flushFrames();
      await h.settle();
      expect(h.screen.reading.loading).toBe(true);
      expect(h.tasks.length).toBe(1);
      // Arrives when part of the chapter has been measured for the estimated area. The finished
      // pages must fit the new size, with nothing kept from the old one.
      h.screen.onPageAreaSize({ width: 300, height: 200.5 });
      h.flushFrames();
      await runTasks(h);
      expect(h.screen.reading.loading).toBe(false);

      // The same chapter and size on a clock that stands still, so the layout never runs out of
      // time and finishes without queuing a task. Its page tops are the reference for the layout
      // done in steps.
      const direct = harness({}, long);
      direct.screen.open();
      direct.screen.onPageAreaSize({ width: 300, height: 200.5 });
      direct.flushFrames();
      await direct.settle();
      expect(tops(h)).toEqual(tops(direct));
      expect(h.screen.reading.layout!.pages.length).toBeGreaterThan(10);
    });

    it('another chapter opened meanwhile is the one that shows', async () => {
      const h = harness(ticking(), long);
      h.screen.open();
      h.screen.onPageAreaSize(size);
      h.flushFrames();
      await h.settle();
      h.flushTasks();
      // Replaces chapter 3 while its layout is still waiting for tasks. The abandoned layout must
      // neither show its pages nor end the loading state that now belongs to chapter 5.
      h.screen.openChapter(5);
      await h.settle();
      // Chapter 3's layout gives up at its next step, leaving chapter 5 loading.
      h.flushTasks();
      await h.settle();
      expect([h.screen.reading.loading, h.screen.reading.chapterSeq]).toEqual([true, 5]);
      await runTasks(h);
      const s = h.screen.reading;
      expect([s.loading, s.chapterSeq, s.chapter?.seq]).toEqual([false, 5, 5]);
      expect(s.layout!.pages.length).toBeGreaterThan(0);
    });
  });

  it('a size equal to the stored one does not paginate again', async () => {
    const h = harness();
    await opened(h);
    const id = h.screen.reading.sequenceId;
    // A copy, so the comparison has to be by width and height and not by object.
    h.screen.onPageAreaSize({ ...size });
    h.flushFrames();
    expect(h.screen.reading.sequenceId).toBe(id);
  });
});

describe('re-laying out keeps the place', () => {
  it.each<[string, (h: Harness) => void | Promise<void>]>([
    ['a narrower page area', (h) => h.screen.onPageAreaSize({ width: 240, height: 400 })],
    [
      'a shorter page area (the read-aloud bar)',
      (h) => h.screen.onPageAreaSize({ width: 300, height: 330 }),
    ],
    [
      'a larger font',
      (h) => {
        h.prefs.fontSize = 24;
        h.screen.relayout();
      },
    ],
    [
      'a smaller font',
      (h) => {
        h.prefs.fontSize = 14;
        h.screen.relayout();
      },
    ],
    [
      'a larger text scale',
      (h) => {
        h.scale.value = 1.3;
        h.screen.relayout();
      },
    ],
    ['the night switch', (h) => h.screen.toggleNightMode()],
  ])("%s opens the page holding the shown page's first character", async (_name, change) => {
    // Page 6 is far enough in for its first character to have a positive offset; on page 0 the
    // place would be kept by chance.
    const h = harness({ page: 6 });
    await opened(h);
    const before = h.screen.reading;
    const offset = pageStartOffset(before.layout!, 6);
    expect(offset).toBeGreaterThan(0);
    await change(h);
    h.flushFrames();
    const after = h.screen.reading;
    expect(after.layout).not.toBe(before.layout);
    expect(after.sequenceId).toBe(before.sequenceId + 1);
    // The two checks that follow say the same without the helper: the page shown starts at or
    // before the old first character, and the page after it starts later.
    expect(after.pageIndex).toBe(pageHoldingOffset(after.layout!, offset));
    expect(pageStartOffset(after.layout!, after.pageIndex)).toBeLessThanOrEqual(offset);
    expect(pageStartOffset(after.layout!, after.pageIndex + 1)).toBeGreaterThan(offset);
    // The new sequence starts on that page: nothing else is shown first.
    expect([after.initialSlide, after.slide]).toEqual([after.pageIndex, after.pageIndex]);
    // The pager belonged to the sequence that was replaced, so turns have to wait until the view
    // attaches the new one.
    expect(h.screen.pagerAttached).toBe(false);
  });

  it('laying out again and again keeps to the place the reader came to, until a turn', async () => {
    const h = harness({ page: 6 });
    await opened(h);
    expect(h.screen.reading.pageIndex).toBe(6);
    // The place is kept as this content offset, not as the first character of whichever page is
    // shown. Taking the latter after each layout could move the place a little further back every
    // time.
    const offset = pageStartOffset(h.screen.reading.layout!, 6);
    const sizes = [
      { width: 300, height: 330 },
      { width: 300, height: 400 },
    ];
    // Eight rounds alternate heights 330 and 400. The last, i = 7, uses 400, the height it opened
    // with, so the page must be exactly 6 again.
    for (let i = 0; i < 8; i++) {
      h.screen.onPageAreaSize(sizes[i % 2]);
      h.flushFrames();
      expect(h.screen.reading.pageIndex).toBe(pageHoldingOffset(h.screen.reading.layout!, offset));
    }
    expect(h.screen.reading.pageIndex).toBe(6);
    // After a turn the page turned to is the place.
    h.attach();
    h.screen.turnPageForward();
    const next = pageStartOffset(h.screen.reading.layout!, 7);
    h.screen.onPageAreaSize(sizes[0]);
    h.flushFrames();
    expect(h.screen.reading.pageIndex).toBe(pageHoldingOffset(h.screen.reading.layout!, next));
  });

  it('the routed page is honoured once, the first page of a new chapter after that', async () => {
    const h = harness({ page: 4 }, [
      [3, chapterText(30)],
      [4, chapterText(30)],
    ]);
    await opened(h);
    expect(h.screen.reading.pageIndex).toBe(4);
    // The routed page 4 was used up by the first chapter. If it were still remembered, chapter 4
    // would open at page 4 too.
    h.screen.openNextChapter();
    await h.settle();
    expect([h.screen.reading.chapterSeq, h.screen.reading.pageIndex]).toEqual([4, 0]);
  });
});

describe('turning pages and crossing chapters', () => {
  // Chapter 2 has no entry, so a request for it would answer 404.
  const book: [number, string][] = [
    [1, chapterText(20, '一')],
    [3, chapterText(20, '三')],
    [4, chapterText(20, '四')],
  ];

  it('turns inside the chapter with 220 ms animations and saves after every change', async () => {
    const h = harness({}, book);
    await opened(h);
    h.screen.turnPageForward();
    h.screen.turnPageForward();
    h.screen.turnPageBack();
    expect(h.turns).toEqual([
      [1, 220],
      [2, 220],
      [1, 220],
    ]);
    const saved = h.store.calls.filter((c) => c[0] === 'update').map((c) => c[3]);
    // The first entry is the opening itself; the other three follow the turns to pages 1, 2 and 1.
    expect(saved).toEqual([{ pageIndex: 0 }, { pageIndex: 1 }, { pageIndex: 2 }, { pageIndex: 1 }]);
  });

  it('paging back from the first page opens the previous chapter at its last page', async () => {
    const h = harness({ seq: 4 }, book);
    await opened(h);
    // No idle work has run, so chapter 3 is not laid out yet and has to be loaded. The wish to
    // land on its last page must survive until the answer arrives.
    h.screen.turnPageBack();
    expect(h.screen.reading.loading).toBe(true);
    await h.settle();
    expect(h.screen.reading.chapterSeq).toBe(3);
    expect(h.screen.reading.pageIndex).toBe(h.screen.reading.layout!.pages.length - 1);
  });

  it('"上一章" opens the previous chapter at its first page; chapter 1 goes nowhere', async () => {
    const h = harness({ seq: 4 }, book);
    await opened(h);
    h.screen.openPreviousChapter();
    await h.settle();
    expect([h.screen.reading.chapterSeq, h.screen.reading.pageIndex]).toEqual([3, 0]);

    const first = harness({ seq: 1 }, book);
    await opened(first);
    // Emptied in place, because the recorders hold this same array. It drops the opening's
    // requests so that whatever remains came from the two calls below.
    first.calls.length = 0;
    first.screen.turnPageBack();
    first.screen.openPreviousChapter();
    expect(first.calls).toEqual([]);
  });

  it('paging forward from the last page loads the next chapter at its first page', async () => {
    const h = harness({ page: 99 }, book);
    await opened(h);
    h.screen.turnPageForward();
    await h.settle();
    expect([h.screen.reading.chapterSeq, h.screen.reading.pageIndex]).toEqual([4, 0]);
  });

  it('a failed load keeps the old chapter number, shows the error and forgets the step back', async () => {
    const h = harness({ seq: 4 }, book);
    // Set after the harness is built but before opening; it takes effect when the step back asks
    // for chapter 3.
    h.chapters.set(3, new ApiError('timeout'));
    await opened(h);
    h.screen.turnPageBack();
    await h.settle();
    expect(h.snacks).toEqual([['加载失败:请求超时', undefined]]);
    // The number falls back to 4 so that next and previous still count from the chapter last read.
    // Its pages are gone, while the chapter itself is still held.
    expect([
      h.screen.reading.chapterSeq,
      h.screen.reading.layout,
      h.screen.reading.loading,
    ]).toEqual([4, null, false]);
    expect(h.screen.reading.chapter?.seq).toBe(4);
    // The next successful load opens at its first page, not its last.
    h.chapters.set(5, chapter(5, chapterText(20)));
    // Chapter 5 follows the number that was kept, 4. Landing on page 0 shows that the failed step
    // back left no wish for a last page behind.
    h.screen.openNextChapter();
    await h.settle();
    expect([h.screen.reading.chapterSeq, h.screen.reading.pageIndex]).toEqual([5, 0]);
  });

  it('taps: outer thirds turn, the middle shows the bars, any tap hides them', async () => {
    const h = harness({}, book);
    await opened(h);
    // With thirds ending at 130 and 260, 300 turns forward and 195 shows the bars. The tap at 10
    // that follows would turn back, but with the bars up it hides them and leaves the page at 1.
    h.screen.onTap(300, 390);
    expect(h.screen.reading.pageIndex).toBe(1);
    h.screen.onTap(195, 390);
    expect(h.screen.overlays.barsVisible).toBe(true);
    h.screen.onTap(10, 390);
    expect([h.screen.overlays.barsVisible, h.screen.reading.pageIndex]).toEqual([false, 1]);
    h.screen.onTap(10, 390);
    expect(h.screen.reading.pageIndex).toBe(0);
    expect(h.screen.onKey('PageDown')).toBe(true);
    expect(h.screen.onKey('ArrowRight')).toBe(true);
    // False leaves the key to whoever else wants it; true marks it as used for a turn.
    expect(h.screen.onKey('a')).toBe(false);
    expect(h.screen.reading.pageIndex).toBe(2);
  });

  it.each([
    ['the drawer', (s: ReaderScreen) => s.openDrawer(), (s: ReaderScreen) => s.closeDrawer()],
    [
      'the settings sheet',
      (s: ReaderScreen) => s.openSettings(),
      (s: ReaderScreen) => s.closeSettings(),
    ],
    ['a dialog', (s: ReaderScreen) => void s.rate(), (s: ReaderScreen) => s.closeDialog(null)],
  ])('keys are left to %s while it covers the page', async (_name, cover, uncover) => {
    const h = harness({}, book);
    await opened(h);
    // Rating opens its dialog only for a logged-in reader, so the token is needed for that case;
    // the other two do not depend on it.
    h.token.accessToken = 'tok';
    cover(h.screen);
    expect(h.screen.onKey('PageDown')).toBe(false);
    expect(h.turns).toEqual([]);
    uncover(h.screen);
    expect(h.screen.onKey('PageDown')).toBe(true);
    expect(h.turns).toEqual([[1, 220]]);
  });
});

describe('chapters that flow into one another', () => {
  /** Chapters 1 to 6 of a few pages each. */
  const shortBook: [number, string][] = [1, 2, 3, 4, 5, 6].map((n) => [n, chapterText(8, `${n}`)]);
  /** The same with a long chapter 3, so that its last pages are far from its first. */
  const longThird: [number, string][] = shortBook.map(([n, c]) => [
    n,
    n === 3 ? chapterText(30) : c,
  ]);
  // The chapters now joined into one sequence, in order, with 'end' for the page after the last
  // chapter.
  const seqs = (h: Harness) =>
    h.screen.reading.parts.map((p) => (p.kind === 'chapter' ? p.chapter.seq : 'end'));
  const fetched = (h: Harness) => h.calls.filter((c) => c.startsWith('getChapter'));

  it('near an edge the neighbour is fetched and laid out in idle time; a turn slides into it', async () => {
    const h = harness({ page: 99 }, longThird);
    await opened(h);
    expect(fetched(h)).toEqual(['getChapter 3']);
    const last = h.screen.reading.pageIndex;
    expect(last).toBeGreaterThan(1);
    // Chapter 2 stays unfetched: in a long chapter 3 the last page is not near the first, so just
    // the following neighbour is wanted.
    await h.flushIdle();
    expect(fetched(h)).toEqual(['getChapter 3', 'getChapter 4']);
    expect(seqs(h)).toEqual([3, 4]);
    // Re-seated on the page shown.
    expect([h.screen.reading.initialSlide, h.screen.reading.pageIndex]).toEqual([last, last]);
    h.attach();
    h.screen.turnPageForward();
    // Slides are counted through the whole sequence and pages within a chapter. The slide after
    // chapter 3's last is `last + 1`, while the page shown there is page 0 of chapter 4.
    expect(h.turns).toEqual([[last + 1, 220]]);
    const r = h.screen.reading;
    expect([r.chapterSeq, r.pageIndex, r.loading, r.chapter?.seq]).toEqual([4, 0, false, 4]);
    expect(h.store.calls.at(-1)).toEqual(['update', 4, ReadMode.read, { pageIndex: 0 }]);
    expect(fetched(h)).toHaveLength(2);
    h.screen.turnPageBack();
    expect([h.screen.reading.chapterSeq, h.screen.reading.pageIndex]).toEqual([3, last]);
  });

  it('lays a long neighbour out a step per idle period, anew when the settings change meanwhile', async () => {
    const long = chapterText(80, '下');
    const h = harness({ page: 99 }, [
      [3, chapterText(8)],
      [4, long],
    ]);
    await opened(h);
    // Callbacks are taken one at a time here: the first fetches chapter 4, and the next does a
    // single step of its layout because it is given no time left.
    h.idles.shift()!();
    await h.settle();
    expect(fetched(h)).toEqual(['getChapter 3', 'getChapter 4']);
    h.idles.shift()!();
    // A part of it measured, the rest left for the idle periods to come.
    expect([seqs(h), h.idles.length]).toEqual([[3], 1]);
    // The lines measured so far belong to the old scale, so finishing them would mix two sizes in
    // one chapter.
    h.scale.value = 1.3;
    h.screen.relayout();
    await h.flushIdle();
    expect(seqs(h)).toEqual([3, 4]);
    // Opens chapter 4 on its own at the same scale, to compare with the pages made in idle time.
    const direct = harness({ seq: 4 }, [[4, long]]);
    direct.scale.value = 1.3;
    await opened(direct);
    const part = h.screen.reading.parts[1];
    expect(part.kind === 'chapter' && part.layout.pages).toEqual(
      direct.screen.reading.layout?.pages,
    );
    // Started over from what it had been given, not fetched again.
    expect(fetched(h).filter((c) => c === 'getChapter 4')).toHaveLength(1);
  });

  it('holds at most the shown chapter and its neighbours, fetching each chapter once', async () => {
    const h = harness({ seq: 1 }, shortBook);
    h.book.chapterCount = 6;
    await opened(h);
    // Pages through the book from chapter 1 until the end page shows. Idle work runs before each
    // turn so that the neighbour is ready, and the pager is attached again because the sequence
    // may have been replaced.
    while (h.screen.reading.chapterSeq < 6 || !h.screen.reading.atEnd) {
      await h.flushIdle();
      h.attach();
      h.screen.turnPageForward();
      // Tells the screen the turn is over, which is when it may drop a chapter that is now two
      // away.
      h.screen.onPagerSettled();
      const shown = h.screen.reading.chapterSeq;
      const held = seqs(h).filter((x) => x !== 'end') as number[];
      expect(held.every((x) => Math.abs(x - shown) <= 1)).toBe(true);
      // Keeps the loop finite: if turning stopped making progress towards the end, this would fail
      // instead of running on.
      expect(h.turns.length).toBeLessThan(60);
    }
    expect(seqs(h)).toEqual([5, 6, 'end']);
    expect(fetched(h)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `getChapter ${n}`));
  });

  it('changes its slides only once the pager rests', async () => {
    const h = harness({ page: 99 }, longThird);
    await opened(h);
    const id = h.screen.reading.sequenceId;
    // With the pager busy, chapter 4 is fetched and laid out but not joined on. Joining makes a
    // new sequence, which would take the slides away under the finger. `onPagerSettled` then
    // brings it in, seated on the same page.
    h.pager.busy = true;
    await h.flushIdle();
    expect([seqs(h), h.screen.reading.sequenceId]).toEqual([[3], id]);
    h.pager.busy = false;
    h.screen.onPagerSettled();
    expect([seqs(h), h.screen.reading.sequenceId]).toEqual([[3, 4], id + 1]);
    expect(h.screen.reading.initialSlide).toBe(h.screen.reading.pageIndex);
  });

  it('a swipe past an edge loads a neighbour that was not ready; the first page of the book bounces', async () => {
    const h = harness({ page: 99 }, shortBook);
    await opened(h);
    // No idle work ran, so nothing is laid out past this edge and the swipe has to start a load.
    // In chapter 1 a swipe back has no chapter to load and makes no request.
    h.screen.onSwipePastEdge('next');
    expect(h.screen.reading.loading).toBe(true);
    await h.settle();
    expect([h.screen.reading.chapterSeq, h.screen.reading.pageIndex]).toEqual([4, 0]);

    const first = harness({ seq: 1 }, shortBook);
    await opened(first);
    first.calls.length = 0;
    first.screen.onSwipePastEdge('prev');
    first.screen.turnPageBack();
    expect(first.calls).toEqual([]);
  });

  it('"下一章" and "上一章" open a laid-out neighbour at once at its first page', async () => {
    const h = harness({ page: 99 }, shortBook);
    await opened(h);
    await h.flushIdle();
    h.calls.length = 0;
    const id = h.screen.reading.sequenceId;
    // No load and no request, but still a new sequence, because this is a jump to a page and not
    // an animated turn.
    h.screen.openNextChapter();
    const r = h.screen.reading;
    expect([r.loading, r.chapterSeq, r.pageIndex, r.sequenceId > id, h.calls]).toEqual([
      false,
      4,
      0,
      true,
      [],
    ]);
    expect(r.initialSlide).toBe(h.screen.reading.slide);
    // Goes to page 0 of chapter 3, where a turn back from the same place would show its last page.
    h.screen.openPreviousChapter();
    expect([h.screen.reading.chapterSeq, h.screen.reading.pageIndex]).toEqual([3, 0]);
  });

  describe('the end of the book', () => {
    async function atLastPage(): Promise<Harness> {
      const h = harness({ seq: 6, page: 99 }, shortBook);
      // Set before opening because the book's answer carries the count, and the end page depends
      // on chapter 6 being known as the last.
      h.book.chapterCount = 6;
      await opened(h);
      await h.flushIdle();
      h.attach();
      return h;
    }

    it('one more turn shows the end page; nothing lies past it; back shows the last page', async () => {
      const h = await atLastPage();
      const last = h.screen.reading.pageIndex;
      expect(seqs(h)).toEqual([5, 6, 'end']);
      const saved = h.store.calls.length;
      h.calls.length = 0;
      h.screen.turnPageForward();
      // The end page is a slide of its own but not a page of the chapter, so `pageIndex` stays on
      // the last page and nothing new is saved.
      expect([h.screen.reading.atEnd, h.screen.reading.pageIndex]).toEqual([true, last]);
      // The saved position stays the last page.
      expect(h.store.calls.length).toBe(saved);
      // Three ways forward from the end page; none may make a request or leave it.
      h.screen.turnPageForward();
      h.screen.onSwipePastEdge('next');
      h.screen.openNextChapter();
      expect([h.calls, h.screen.reading.atEnd]).toEqual([[], true]);
      h.screen.turnPageBack();
      expect([h.screen.reading.atEnd, h.screen.reading.pageIndex]).toEqual([false, last]);
    });

    it('the end page stays through a re-layout, and its buttons leave', async () => {
      const h = await atLastPage();
      h.screen.turnPageForward();
      h.screen.onPageAreaSize({ width: 250, height: 380 });
      h.flushFrames();
      expect(h.screen.reading.atEnd).toBe(true);
      expect(h.screen.reading.parts.at(-1)?.kind).toBe('end');
      h.screen.goToShelf();
      h.screen.exitToBookDetail();
      // The harness was given no `from`, so the way to the book is a replace even though there is
      // a screen to pop to.
      expect(h.nav.calls).toEqual(['go /shelf', 'replace /book/7']);
    });

    it('"下一章" in the last chapter does nothing, also before the end page', async () => {
      const h = harness({ seq: 6 }, shortBook);
      h.book.chapterCount = 6;
      await opened(h);
      h.calls.length = 0;
      // The end page has not been joined on yet, so the chapter count alone must stop this from
      // asking for chapter 7.
      h.screen.openNextChapter();
      expect([h.calls, h.screen.reading.chapterSeq]).toEqual([[], 6]);
    });
  });
});

describe('progress', () => {
  it('goes to the service only with a token, and always to the local store', async () => {
    const h = harness();
    await opened(h);
    h.screen.turnPageForward();
    await h.settle();
    expect(h.progress).toEqual([]);
    // One entry for the opening and one for the turn, although nobody is logged in.
    expect(h.store.calls.filter((c) => c[0] === 'update')).toHaveLength(2);

    h.token.accessToken = '';
    h.screen.turnPageForward();
    await h.settle();
    expect(h.progress).toEqual([]);

    h.token.accessToken = 'tok';
    h.clock.now = 1_700_000_000_123;
    // The token is read at each save, so logging in takes effect from this turn. It is the third
    // one, so position 3 goes out, stamped with the clock set just above.
    h.screen.turnPageForward();
    await h.settle();
    expect(h.progress.map(encodeReadingProgress)).toEqual([
      { book_id: 7, chapter_seq: 3, position: 3, updated_at_ms: 1_700_000_000_123 },
    ]);
  });

  it.each([
    [
      'opened from the shelf',
      {},
      '/reader/7/3',
      ['/reader/7/3?page=0', '/reader/7/3?page=1', '/reader/7/4?page=0'],
    ],
    // The address it opened at is the place: nothing to write until the first turn.
    [
      'opened from the detail page',
      { from: 'detail' },
      '/reader/7/3?page=0&from=detail',
      ['/reader/7/3?page=1&from=detail', '/reader/7/4?page=0&from=detail'],
    ],
    // A reload opens the page; it does not start reading aloud again.
    [
      'opened by a listening card',
      { listenAt: 0 },
      '/reader/7/3?listen=0',
      ['/reader/7/3?page=0', '/reader/7/3?page=1', '/reader/7/4?page=0'],
    ],
  ])(
    'the address follows the place, %s, until the app moves on',
    async (_, over, opening, written) => {
      const h = harness(over, [
        [3, chapterText(30)],
        [4, chapterText(30)],
      ]);
      // Set before opening, because the screen compares the place with the address and writes when
      // they differ. An opening address already equal to the place gives one write fewer.
      h.nav.address = opening;
      await opened(h);
      h.screen.turnPageForward();
      await h.settle();
      h.screen.openNextChapter();
      await h.settle();
      expect(h.nav.rewrites).toEqual(written);
      // On its way out (another screen's address), the screen writes nothing more.
      h.nav.address = '/book/7';
      h.screen.turnPageForward();
      await h.settle();
      expect(h.nav.rewrites).toEqual(written);
      expect(h.nav.address).toBe('/book/7');
    },
  );

  it('a re-layout that puts the place on another page records that page once the page is idle', async () => {
    const h = harness({ page: 6 });
    h.token.accessToken = 'tok';
    await opened(h);
    const saved = () => h.store.calls.filter((c) => c[0] === 'update').map((c) => c[3]);
    expect(saved()).toEqual([{ pageIndex: 6 }]);
    // A drag over the font sizes: many layouts, one record, of the page shown when it rests.
    for (const fontSize of [20, 22, 24]) {
      h.prefs.fontSize = fontSize;
      h.screen.relayout();
    }
    expect(saved()).toHaveLength(1);
    await h.flushIdle();
    const shown = h.screen.reading.pageIndex;
    expect(shown).not.toBe(6);
    expect(saved()).toEqual([{ pageIndex: 6 }, { pageIndex: shown }]);
    expect(h.progress.map((p) => p.position)).toEqual([6, shown]);
    expect(h.nav.rewrites.at(-1)).toBe(`/reader/7/3?page=${shown}`);
    // The same page number again records nothing more.
    h.screen.relayout();
    await h.flushIdle();
    expect(saved()).toHaveLength(2);
  });

  it('closing ends the session, and answers arriving afterwards change and show nothing', async () => {
    const h = harness();
    h.screen.open();
    h.flushFrames();
    // The requests are already under way here, so their answers arrive at a closed screen. Neither
    // the pages nor the title may be taken over, and later notices are dropped as well.
    h.screen.dispose();
    await h.settle();
    expect(h.store.calls.at(-1)).toEqual(['end']);
    expect(h.screen.reading.layout).toBeNull();
    expect(h.screen.reading.bookTitle).toBe('');
    h.screen.share();
    expect(h.snacks).toEqual([]);
  });
});

/** Service audio of book 7 playing with a timeline, its chapter and offset still to set. */
const playingAt: TtsState = {
  ...initialTtsState,
  phase: TtsPhase.playing,
  bookId: 7,
  totalChars: 5000,
  preciseSync: true,
};

describe('following read-aloud', () => {
  function playing(seq: number, offset: number, phase = TtsPhase.playing): TtsState {
    return { ...playingAt, phase, chapterSeq: seq, currentCharOffset: offset };
  }

  /** A content offset that lies on page `page` of the current layout. */
  function offsetOnPage(h: Harness, page: number): number {
    const layout = h.screen.reading.layout!;
    const p = layout.pages[page];
    const line = layout.lines;
    // One character past the start of the page's first line, so the offset lies inside the page
    // and not on its edge.
    return layout.mapSpanOffsetToContent(line.starts[p.startLine] + 1);
  }

  /** Read-aloud is at `offset` of chapter `seq`; the view drew and asks the screen to follow. */
  function speak(h: Harness, seq: number, offset: number, phase = TtsPhase.playing): void {
    // The screen is not told of the new state; it reads it when asked to follow, as it would be
    // after a drawing.
    h.tts.state = playing(seq, offset, phase);
    h.screen.followReadAloud();
  }

  it('turns to the page holding the spoken position with a 260 ms animation, either way', async () => {
    const h = harness();
    await opened(h);
    const target = offsetOnPage(h, 3);
    speak(h, 3, target);
    // The turn is only noted here and runs in a later task. The note also keeps a second request
    // for the same position from queuing another turn.
    expect(h.screen.reading.pendingAutoSlide).toBe(3);
    expect(h.turns).toEqual([]);
    // Asked again before the turn ran: nothing new is started.
    speak(h, 3, target);
    h.flushTasks();
    expect(h.turns).toEqual([[3, 260]]);
    // The pager reports automatic turns through `onPageChanged` like manual ones. `lastManualTurn`
    // staying null shows that the screen tells them apart; otherwise following would pause itself
    // after each turn.
    expect([
      h.screen.reading.pageIndex,
      h.screen.reading.pendingAutoSlide,
      h.screen.readAlong.lastManualTurn,
    ]).toEqual([3, null, null]);
    speak(h, 3, offsetOnPage(h, 1));
    h.flushTasks();
    expect(h.turns.at(-1)).toEqual([1, 260]);
  });

  it('a manual turn during read-aloud holds automatic turns for 8 seconds', async () => {
    const h = harness();
    await opened(h);
    h.tts.state = playing(3, 0);
    h.screen.onPageChanged(2);
    expect(h.screen.readAlong.lastManualTurn).toBe(h.clock.now);
    // One millisecond short of the 8000 the page is left alone, and at exactly 8000 following
    // resumes. The automatic turn also clears the remembered manual one.
    h.clock.now += 7999;
    speak(h, 3, 0);
    h.flushTasks();
    expect(h.screen.reading.pageIndex).toBe(2);
    h.clock.now += 1;
    speak(h, 3, 0);
    h.flushTasks();
    expect([h.screen.reading.pageIndex, h.screen.readAlong.lastManualTurn]).toEqual([0, null]);
  });

  it('turns by hand on another chapter or without read-aloud hold nothing', async () => {
    const h = harness();
    await opened(h);
    // A manual turn counts only when the shown chapter, 3, is the one being read and the phase is
    // playing or paused. Another chapter and a loading phase both leave nothing to hold off.
    h.tts.state = playing(4, 0);
    h.screen.onPageChanged(1);
    h.tts.state = playing(3, 0, TtsPhase.loading);
    h.screen.onPageChanged(2);
    expect(h.screen.readAlong.lastManualTurn).toBeNull();
    h.tts.state = playing(3, 0, TtsPhase.paused);
    h.screen.onPageChanged(3);
    expect(h.screen.readAlong.lastManualTurn).not.toBeNull();
  });

  it('does nothing without an attached sequence or for a position already shown', async () => {
    const h = harness();
    await opened(h);
    speak(h, 3, offsetOnPage(h, 0));
    // The new width makes a new sequence, and nobody attaches a pager to it. Page 2 would need a
    // turn, yet none is queued, so none can reach the old pager.
    h.screen.onPageAreaSize({ width: 280, height: 400 });
    h.flushFrames();
    speak(h, 3, offsetOnPage(h, 2));
    h.flushTasks();
    expect([h.turns, h.screen.reading.pendingAutoSlide]).toEqual([[], null]);
  });

  const book: [number, string][] = [
    [3, chapterText(12, '三')],
    [4, chapterText(12, '四')],
    [5, chapterText(12, '五')],
  ];

  /** Opened on chapter 3's last page with chapter 4 laid out after it. */
  async function atChapterEnd(): Promise<Harness> {
    const h = harness({ page: 99 }, book);
    await opened(h);
    await h.flushIdle();
    h.attach();
    expect(h.screen.reading.parts.map((p) => p.kind === 'chapter' && p.chapter.seq)).toEqual([
      3, 4,
    ]);
    return h;
  }

  it('goes along into the next chapter when read-aloud moves on to it', async () => {
    const h = await atChapterEnd();
    const last = h.screen.reading.pageIndex;
    speak(h, 3, offsetOnPage(h, last));
    h.calls.length = 0;
    // The next chapter is followed while its audio is still loading. The call before this one
    // placed the spoken position on the shown page, so the reader counts as going along.
    speak(h, 4, 0, TtsPhase.loading);
    h.flushTasks();
    // The next chapter was ready: an automatic turn into it, no load.
    expect(h.turns).toEqual([[last + 1, 260]]);
    expect(h.calls).toEqual([]);
    const r = h.screen.reading;
    expect([r.chapterSeq, r.pageIndex, r.loading, h.screen.readAlong.returnOffered]).toEqual([
      4,
      0,
      false,
      false,
    ]);
    expect(h.screen.readAlong.lastManualTurn).toBeNull();
  });

  it('stays after a manual turn within 8 s, and offers the way back', async () => {
    const h = await atChapterEnd();
    const last = h.screen.reading.pageIndex;
    speak(h, 3, offsetOnPage(h, last));
    // Moves off the spoken page by hand. The 5000 ms that follow are within the 8000 ms pause, so
    // the move to chapter 4 must not take the reader along.
    h.screen.turnPageBack();
    speak(h, 3, offsetOnPage(h, last));
    expect(h.screen.readAlong.returnOffered).toBe(true);
    h.clock.now += 5000;
    speak(h, 4, 0, TtsPhase.loading);
    speak(h, 4, 10);
    h.flushTasks();
    expect([h.screen.reading.chapterSeq, h.screen.reading.pageIndex]).toEqual([3, last - 1]);
    expect(h.screen.readAlong.returnOffered).toBe(true);

    // An explicit wish, so it does not wait for the rest of the pause, and it crosses into chapter
    // 4.
    h.screen.returnToReadAloud();
    h.flushTasks();
    speak(h, 4, 10);
    expect([h.screen.reading.chapterSeq, h.screen.reading.pageIndex]).toEqual([4, 0]);
    expect(h.screen.readAlong.returnOffered).toBe(false);
  });

  it('offers the way back after paging away in the spoken chapter, and hides it on the page', async () => {
    const h = harness();
    await opened(h);
    speak(h, 3, offsetOnPage(h, 0));
    expect(h.screen.readAlong.returnOffered).toBe(false);
    h.screen.turnPageForward();
    h.screen.turnPageForward();
    speak(h, 3, offsetOnPage(h, 0) + 1);
    expect(h.screen.readAlong.returnOffered).toBe(true);
    // Paging back by hand to the spoken page withdraws the offer just as the button would.
    h.screen.turnPageBack();
    h.screen.turnPageBack();
    speak(h, 3, offsetOnPage(h, 0) + 2);
    expect(h.screen.readAlong.returnOffered).toBe(false);

    h.screen.turnPageForward();
    speak(h, 3, offsetOnPage(h, 0) + 3);
    h.screen.returnToReadAloud();
    h.flushTasks();
    expect([h.screen.reading.pageIndex, h.screen.readAlong.lastManualTurn]).toEqual([0, null]);
  });

  it('a spoken chapter that is not held is loaded at the spoken position', async () => {
    const h = harness({}, book);
    await opened(h);
    h.tts.state = playing(5, 0);
    h.tts.state = { ...playingAt, chapterSeq: 5, currentCharOffset: 300 };
    h.screen.followReadAloud();
    // Chapter 5 is not in the sequence, and following alone does not load it; it offers the way
    // back. The button then loads it and opens the page that holds offset 300.
    expect(h.screen.readAlong.returnOffered).toBe(true);
    h.screen.returnToReadAloud();
    await h.settle();
    const r = h.screen.reading;
    expect(r.chapterSeq).toBe(5);
    expect(pageStartOffset(r.layout!, r.pageIndex)).toBeLessThanOrEqual(300);
    expect(pageStartOffset(r.layout!, r.pageIndex + 1)).toBeGreaterThan(300);
  });

  it('"听书" hides the bars and starts at the shown page\'s first character', async () => {
    const h = harness({ page: 2 });
    await opened(h);
    h.screen.onTap(195, 390);
    expect(h.screen.overlays.barsVisible).toBe(true);
    h.screen.startReadAloud();
    const start = pageContentStart(h.screen.reading.layout, 2, 300, 1);
    expect(start).toBeGreaterThan(0);
    expect(h.screen.overlays.barsVisible).toBe(false);
    // Arguments are the book, the chapter, the book's chapter count of 12 and the titles with the
    // start. `startChar` is where page 2 begins, not the start of the chapter.
    expect(h.tts.calls).toEqual([
      [7, 3, 12, { bookTitle: '测试书', chapterTitle: '第3章 标题', startChar: start }],
    ]);
  });

  it('a listening card opens at the page of its offset and reads aloud from that offset', async () => {
    // The offset decides the page, not the routed page 0. Speech starts at 900 itself and not at
    // the start of the page that holds it.
    const h = harness({ page: 0, listenAt: 900 });
    await opened(h);
    const r = h.screen.reading;
    expect(pageStartOffset(r.layout!, r.pageIndex)).toBeLessThanOrEqual(900);
    expect(pageStartOffset(r.layout!, r.pageIndex + 1)).toBeGreaterThan(900);
    expect(r.pageIndex).toBeGreaterThan(0);
    expect(h.tts.calls).toEqual([
      [7, 3, 12, { bookTitle: '测试书', chapterTitle: '第3章 标题', startChar: 900 }],
    ]);
  });

  it('a read-aloud start that cannot be made is logged and shown', async () => {
    const h = harness({
      tts: {
        state: initialTtsState,
        // Throws at once instead of returning a rejected promise, so the screen has to guard the
        // call as well as its result.
        loadAndPlay: () => {
          throw new Error('no player');
        },
      },
    });
    await opened(h);
    h.screen.startReadAloud();
    expect(h.logs[0]).toMatch(/^\[tts\] loadAndPlay failed: Error: no player\n/);
    expect(h.snacks).toEqual([['听书启动失败: no player', undefined]]);
  });
});

describe('bar actions', () => {
  it.each(['toggleShelf', 'rate', 'report'] as const)(
    '%s without a login only says "请先登录"',
    async (action) => {
      const h = harness();
      await opened(h);
      h.calls.length = 0;
      // The method is chosen by name. It must come back without opening a dialog, or awaiting it
      // here would wait for a close that never comes.
      await h.screen[action]();
      expect([h.snacks, h.calls, h.screen.bookActions.dialog]).toEqual([
        [['请先登录', 2000]],
        [],
        null,
      ]);
    },
  );

  it('the shelf button adds, then removes, with its notices; a failure changes nothing', async () => {
    const h = harness();
    await opened(h);
    h.token.accessToken = 'tok';
    await h.screen.toggleShelf();
    expect(h.screen.bookActions.inShelf).toBe(true);
    await h.screen.toggleShelf();
    expect(h.screen.bookActions.inShelf).toBe(false);
    expect(h.calls.filter((c) => c.includes('Shelf'))).toEqual([
      'addToShelf 7',
      'removeFromShelf 7',
    ]);
    expect(h.snacks.map((s) => s[0])).toEqual(['已加入书架', '已从书架移除']);
    // Replaces the whole api, so nothing reaches this harness's `calls`. The spread of an empty
    // object just satisfies the type; the methods listed are the ones that exist.
    const failing = harness({
      api: {
        ...({} as ReaderApi),
        getChapter: async () => chapter(3, chapterText(3)),
        bookDetail: async () => ({ title: 't', chapterCount: 1 }),
        readPing: async () => {},
        updateProgress: async () => null,
        addToShelf: async () => {
          throw new ApiError('http', { status: 500 });
        },
      },
    });
    await opened(failing);
    failing.token.accessToken = 'tok';
    await failing.screen.toggleShelf();
    // The shelf mark changes only after the service has answered, so a 500 leaves it as it was.
    expect(failing.screen.bookActions.inShelf).toBe(false);
    expect(failing.snacks).toEqual([['操作失败:服务器错误 (500)', 2000]]);
  });

  it('rating: the dialog result is sent; cancelling sends nothing', async () => {
    const h = harness();
    await opened(h);
    h.token.accessToken = 'tok';
    // The promise is kept and not awaited yet: it finishes only once `closeDialog` hands over a
    // result. Awaiting it first would hang the test.
    const rated = h.screen.rate();
    expect(h.screen.bookActions.dialog).toEqual({ kind: 'rate', title: '给《测试书》打分' });
    h.screen.closeDialog(3);
    await rated;
    const cancelled = h.screen.rate();
    h.screen.closeDialog(null);
    await cancelled;
    expect(h.calls.filter((c) => c.startsWith('rate'))).toEqual(['rate 7 3']);
    expect(h.snacks).toEqual([['已提交 3 星评分', 2000]]);
  });

  it('report: the chosen reason goes out for the shown chapter', async () => {
    const h = harness();
    await opened(h);
    h.token.accessToken = 'tok';
    const reported = h.screen.report();
    expect(h.screen.bookActions.dialog).toEqual({ kind: 'report' });
    h.screen.closeDialog('格式错误');
    await reported;
    // 1003 is the id of chapter 3, since a report names the chapter's own id and not its number in
    // the book.
    expect(h.calls.at(-1)).toBe('report 1003 格式错误');
    expect(h.snacks).toEqual([['举报已受理,将在 24 小时内处理', 2000]]);
  });

  it('share, settings, drawer and night mode', async () => {
    const h = harness();
    await opened(h);
    h.screen.share();
    expect(h.snacks.at(-1)).toEqual(['分享 · 测试书 - 第 3 章 (功能建设中)', 2000]);
    h.screen.onTap(195, 390);
    h.screen.openDrawer();
    expect([h.screen.overlays.drawerOpen, h.screen.overlays.barsVisible]).toEqual([true, false]);
    h.screen.onTap(195, 390);
    h.screen.openSettings();
    expect([h.screen.overlays.settingsOpen, h.screen.overlays.barsVisible]).toEqual([true, false]);
    h.screen.onPageChanged(2);
    const before = h.screen.reading.layout!;
    // The text colour is part of the layout's body style, so a theme change needs a new layout
    // even though no line moves.
    await h.screen.toggleNightMode();
    expect(h.screen.reading.layout).not.toBe(before);
    expect(h.screen.reading.layout!.bodyStyle.color).toBe(ReaderTheme.byId('gray').foreground);
    // Night mode lays the chapter out again on the same page.
    expect(h.screen.reading.pageIndex).toBe(2);
  });

  it('leaving: back to the detail screen when it opened us, else its route replaces us', () => {
    const cases: [string | undefined, boolean, string][] = [
      ['detail', true, 'pop'],
      ['detail', false, 'replace /book/7'],
      [undefined, true, 'replace /book/7'],
    ];
    for (const [from, canPop, expected] of cases) {
      // A screen that was never opened is enough, as leaving needs just the book, `from` and the
      // navigator. Without `from` the third case replaces the route although popping is possible.
      const h = harness({ from });
      h.nav.canPop = canPop;
      h.screen.exitToBookDetail();
      expect(h.nav.calls).toEqual([expected]);
    }
  });
});
