// The searchable list of all of a book's chapters, shared by the reader's drawer and the
// table-of-contents screen.
//
//   <ChapterListView bookId={12} currentSeq={37} theme={prefs.theme} onSelect={(seq) => ...} />
//
// - bookId: the book. The whole list is fetched once per mounted view (pages of 500, a few at a
//   time; rows show from the first page on), so mount a fresh view (or change its `key`) to fetch
//   again.
// - currentSeq: the chapter to mark in red and scroll to once (five rows below the top); omit it
//   on the table-of-contents screen.
// - theme: reader colours; omit it to use the app's own colours.
// - onSelect(seq): a row was tapped.
// The view fills its parent's height (give the parent a definite height) and scrolls on its own.

import { IonSpinner } from '@ionic/react';
import { Icon } from '../../core/ui/icon';
import { chevronForward, search } from 'ionicons/icons';
import {
  memo,
  useCallback,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { apiProvider } from '../../core/api/api-client';
import { earlyAnswersProvider } from '../../core/api/early-answers';
import { errorText } from '../../core/api/api-error';
import { useRead } from '../../core/registry/registry-react';
import { whenIdle } from '../../core/ui/when-idle';
import { cssColor, readerAccentText, type ReaderTheme } from '../../core/theme/reader-theme';
import type { ChapterMeta } from '../../models/models';
import { GlyphWarmer } from './glyph-warmer';
import {
  CHAPTER_ROW_HEIGHT,
  ChapterSearchIndex,
  currentChapterOffset,
  loadAllChapters,
  normalizeChapterQuery,
  rowsToDraw,
  visibleRowRange,
} from './chapter-list-logic';
import './chapter-list-view.css';

export interface ChapterListViewProps {
  bookId: number;
  currentSeq?: number | null;
  theme?: ReaderTheme | null;
  onSelect: (seq: number) => void;
}

type FetchState =
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly error: unknown }
  /** `loading`: the pages so far, the rest on the way. */
  | { readonly status: 'loading' | 'done'; readonly chapters: readonly ChapterMeta[] };

/** Whether two beginnings of one book's chapter list hold the same chapters (one page grows it). */
function sameChapters(a: readonly ChapterMeta[], b: readonly ChapterMeta[]): boolean {
  return a.length === b.length && a[a.length - 1] === b[b.length - 1];
}

/** Rows rendered beyond each edge of the viewport, so a fling never shows blank space. */
const OVERSCAN_ROWS = 8;

/** The longest the rest of the list waits for the first rows to be drawn. */
const FIRST_ROWS_WAIT_MS = 100;

/** The longest the rows beyond the viewport's edges wait after the list's first rows are drawn. */
const OVERSCAN_WAIT_MS = 200;

/**
 * Rows a new search's results take over per frame. Each row of new text costs the frame its
 * style, layout and paint; a screenful at once was a 25–40 ms frame on a mid-range phone.
 */
const FILL_ROWS = 7;

export function ChapterListView({
  bookId,
  currentSeq = null,
  theme = null,
  onSelect,
}: ChapterListViewProps) {
  // The tap that opened the list may have asked for its first page already (early-answers.ts).
  const early = useRead(earlyAnswersProvider);
  const client = useRead(apiProvider);
  const api = useMemo(() => early.serve(client), [early, client]);
  // A first page that came while the screen was being built is drawn in the screen's first frame.
  const [fetched, setFetched] = useState<FetchState>(() => {
    const first = early.peek('listChapters', bookId, 1);
    return first && first.items.length > 0
      ? { status: 'loading', chapters: first.items }
      : { status: 'pending' };
  });
  const [query, setQuery] = useState('');
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const scrolledToCurrent = useRef(false);
  // One callback for the rows' lifetime, so a keystroke's first render leaves them alone.
  const selectRef = useRef(onSelect);
  useLayoutEffect(() => {
    selectRef.current = onSelect;
  });
  const select = useCallback((seq: number) => selectRef.current(seq), []);

  useEffect(() => {
    // A closed list asks for no more pages (a long book's list is dozens of them).
    const stop = new AbortController();
    const alive = () => !stop.signal.aborted;
    let rowsShown = false;
    const _loadAll = () =>
      loadAllChapters(api, bookId, {
        onProgress: (chapters) => {
          if (!alive()) return;
          // The first page again, when the list began with it, changes nothing.
          const grow = () =>
            setFetched((was) =>
              was.status === 'loading' && sameChapters(was.chapters, chapters)
                ? was
                : { status: 'loading', chapters },
            );
          if (rowsShown) return grow();
          // The first rows are rendered as their page arrives, so the next frame draws them: as a
          // render of its own they would wait for that frame and be drawn only by the one after.
          rowsShown = true;
          flushSync(grow);
        },
        // The first rows are drawn before the requests for the rest are made.
        afterFirstPage: () =>
          new Promise((resolve) => whenIdle(() => resolve(), FIRST_ROWS_WAIT_MS)),
        signal: stop.signal,
      });
    _loadAll().then(
      (chapters) => alive() && setFetched({ status: 'done', chapters }),
      (error: unknown) => alive() && setFetched({ status: 'failed', error }),
    );
    return () => stop.abort();
  }, [api, bookId]);

  // The field's edits and keys are read here and go no further. Each would otherwise reach
  // React's listener at the root, which walks every component between the field and the root for
  // each of its event plugins: on a mid-range phone a quarter of a keystroke's time. Escape (which
  // closes the drawer) and Tab (which shows where focus went) still reach the page.
  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const stop = (e: Event) => {
      if (e instanceof KeyboardEvent && (e.key === 'Escape' || e.key === 'Tab')) return;
      e.stopPropagation();
    };
    const edited = (e: Event) => {
      e.stopPropagation();
      const next = normalizeChapterQuery(field.value);
      startTransition(() => setQuery(next));
    };
    const stopped = ['beforeinput', 'textInput', 'keydown', 'keypress', 'keyup'];
    for (const type of stopped) field.addEventListener(type, stop);
    field.addEventListener('input', edited);
    return () => {
      for (const type of stopped) field.removeEventListener(type, stop);
      field.removeEventListener('input', edited);
    };
  }, []);

  const chapters =
    fetched.status === 'done' || fetched.status === 'loading' ? fetched.chapters : null;

  // The titles' characters are laid out ahead, in idle moments, so a search's first showing of a
  // title does not pay for looking up its glyphs (glyph-warmer.ts).
  const warmRef = useRef<HTMLSpanElement | null>(null);
  const warmer = useRef<{ glyphs: GlyphWarmer; count: number } | null>(null);
  useEffect(() => {
    if (!warmRef.current) return;
    const glyphs = new GlyphWarmer(warmRef.current);
    warmer.current = { glyphs, count: 0 };
    return () => glyphs.dispose();
  }, []);
  useEffect(() => {
    const w = warmer.current;
    if (!w || !chapters) return;
    // The list grows page by page; only the chapters not seen yet are new.
    const from = chapters.length >= w.count ? w.count : 0;
    w.count = chapters.length;
    w.glyphs.add(chapters.slice(from).map((c) => c.title));
  }, [chapters]);
  const complete = fetched.status === 'done';
  // Indexed once per list (and per page as they arrive), so a keystroke only scans. The field is
  // left alone by React (it keeps its own text): a keystroke's event only starts the list's
  // render, which runs in short slices after it.
  const [index] = useState(() => new ChapterSearchIndex<ChapterMeta>());
  const shown = useMemo(
    () => (chapters ? index.update(chapters).filter(query) : null),
    [index, chapters, query],
  );

  // The one automatic scroll per view: waits for the data and for an empty search field, runs
  // after the frame (when the list has its height), and is spent even if no row matched once
  // every page is in (while they arrive, the current chapter may still come).
  useEffect(() => {
    if (!chapters || query !== '' || scrolledToCurrent.current || currentSeq === null) return;
    const frame = requestAnimationFrame(() => {
      if (scrolledToCurrent.current) return;
      const index = chapters.findIndex((c) => c.seq === currentSeq);
      if (index < 0 && !complete) return;
      const el = scrollerRef.current;
      if (index >= 0 && el) {
        const maxScroll = chapters.length * CHAPTER_ROW_HEIGHT - el.clientHeight;
        el.scrollTop = currentChapterOffset(index, maxScroll);
      }
      scrolledToCurrent.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, [chapters, complete, query, currentSeq]);

  const style = theme
    ? ({
        '--chl-bg': cssColor(theme.background),
        '--chl-fg': cssColor(theme.foreground),
        '--chl-sec': cssColor(theme.secondary),
        '--chl-accent': cssColor(readerAccentText(theme)),
      } as CSSProperties)
    : undefined;

  const spinner = (
    <div className="chl-center">
      <IonSpinner name="circular" className="chl-spinner" aria-label="加载中" />
    </div>
  );
  let body;
  if (fetched.status === 'pending') {
    body = spinner;
  } else if (fetched.status === 'failed') {
    body = <div className="chl-center">加载失败:{errorText(fetched.error)}</div>;
  } else if (shown && shown.length > 0) {
    body = (
      <ChapterRows
        chapters={shown}
        query={query}
        currentSeq={currentSeq}
        onSelect={select}
        scrollerRef={scrollerRef}
      />
    );
  } else if (complete) {
    body = <div className="chl-center">未找到章节</div>;
  } else {
    // No match among the pages so far; the rest are still on the way.
    body = spinner;
  }

  return (
    <div className="chl-view" style={style}>
      <label className="chl-search">
        <Icon icon={search} className="chl-search-icon" />
        <input
          type="search"
          className="chl-search-input"
          placeholder="搜索章节 (章节名或序号)"
          aria-label="搜索章节"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          ref={fieldRef}
        />
      </label>
      <div className="chl-body">
        {body}
        <div className="chl-warm" aria-hidden="true">
          <span ref={warmRef} className="chl-title" />
        </div>
      </div>
    </div>
  );
}

/**
 * A fixed-height virtual list: one spacer as tall as every row together, and only the rows in
 * (or near) the viewport, in the spacer's flow below a padding of index × 40. The rows carry no
 * style of their own, so the browser styles every new one from the same cached rules. Rows are
 * keyed by place: after a keystroke or a scroll a row shows another chapter in the same element,
 * which costs the browser the new text only, not new elements to style. A new search's results replace the rows from the top, a
 * few rows a frame (rowsToDraw); a scroll shows them all at once. Nothing here reads the layout
 * while rendering: the viewport's height comes from a resize observer, the scroll offset from
 * scroll events.
 */
const ChapterRows = memo(function ChapterRows({
  chapters,
  query,
  currentSeq,
  onSelect,
  scrollerRef,
}: {
  chapters: readonly ChapterMeta[];
  /** The search the rows are the results of; a new one shows its results from the top. */
  query: string;
  currentSeq: number | null;
  onSelect: (seq: number) => void;
  scrollerRef: RefObject<HTMLDivElement | null>;
}) {
  // The offset the scroller last reported, and the search it was scrolled in.
  const [scrolled, setScrolled] = useState({ query, top: 0 });
  // The list's first showing draws the rows in view only; the rows beyond its edges follow in the
  // next idle moment, or at the first scroll. They stay for every search after: a new search
  // takes them over with the rest (rowsToDraw), rather than a keystroke taking them away only to
  // make and style them again.
  const [spread, setSpread] = useState(false);
  const overscan = spread ? OVERSCAN_ROWS : 0;
  useEffect(() => {
    if (spread) return;
    const idle = whenIdle(() => setSpread(true), OVERSCAN_WAIT_MS);
    return () => idle.cancel();
  }, [spread]);
  // Until the scroller has been measured: the window's height, which the list cannot exceed.
  const [viewport, setViewport] = useState(() => window.innerHeight);
  const scrollTop = scrolled.query === query ? scrolled.top : 0;
  // What each row showed at the last commit, and how many rows of the window the current search
  // has taken over (every one once it is done).
  const drawn = useRef<ReadonlyMap<number, ChapterMeta>>(new Map());
  const [fill, setFill] = useState({ query, before: drawn.current, rows: Infinity });
  if (fill.query !== query) setFill({ query, before: drawn.current, rows: FILL_ROWS });

  useLayoutEffect(() => {
    // A new search starts at the top of its results, not at the offset the old list had.
    const el = scrollerRef.current;
    if (el && scrolled.query !== query && scrolled.top !== 0) el.scrollTop = 0;
  }, [scrollerRef, scrolled, query]);

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    // A scroller not laid out yet (or where nothing lays out) reports 0: keep the window's height
    // then, rather than take every row away.
    const measure = () => setViewport(el.clientHeight || window.innerHeight);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [scrollerRef]);

  const { start, end } = visibleRowRange(scrollTop, viewport, chapters.length, overscan);
  const windowRows = end - start;
  useEffect(() => {
    if (fill.rows >= windowRows) return;
    const frame = requestAnimationFrame(() =>
      setFill((f) => (f.query === fill.query ? { ...f, rows: f.rows + FILL_ROWS } : f)),
    );
    return () => cancelAnimationFrame(frame);
  }, [fill, windowRows]);

  const shown = rowsToDraw(start, end, chapters, fill.rows, fill.before);
  useLayoutEffect(() => {
    drawn.current = new Map(shown);
  });
  const rows = [];
  for (const [i, ch] of shown) {
    const current = ch.seq === currentSeq;
    rows.push(
      <button
        key={i}
        type="button"
        className={current ? 'chl-row is-current' : 'chl-row'}
        aria-current={current ? 'true' : undefined}
        onClick={() => onSelect(ch.seq)}
      >
        <span className="chl-num">{ch.seq}</span>
        <span className="chl-title">{ch.title}</span>
        {current && <Icon icon={chevronForward} className="chl-arrow" />}
      </button>,
    );
  }

  return (
    <div
      ref={scrollerRef}
      className="chl-scroller"
      onScroll={(e) => {
        setScrolled({ query, top: e.currentTarget.scrollTop });
        setSpread(true);
        setFill((f) => (f.rows === Infinity ? f : { ...f, rows: Infinity }));
      }}
    >
      <div
        className="chl-spacer"
        style={{
          height: chapters.length * CHAPTER_ROW_HEIGHT,
          paddingTop: start * CHAPTER_ROW_HEIGHT,
        }}
      >
        {rows}
      </div>
    </div>
  );
});
