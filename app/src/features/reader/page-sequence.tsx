// The reader's page sequence: one slide per page of every chapter the screen holds (the shown one
// between its laid-out neighbours), then the end page after the book's last chapter; only the
// slides near the shown one (and the target of a running turn) have their content built, those
// beside them in a deferred render, and those two away in two renders of half their lines each,
// so that a turn's frames lay out half a page at most.
//
//   <PageSequence screen={screen} sequenceId={reading.sequenceId}
//                 initialSlide={reading.initialSlide} parts={reading.parts} ... />
//
// Every new sequence id is a fresh sequence for the screen: it starts at `initialSlide` without
// animation and is attached to the screen under that id. Building a new slider for it would cost
// a synchronous layout of the new pages inside the same task on every re-pagination, which is
// what made a drag over the font slider stutter; the slider stays, and is re-seated instead: new
// slide grid, the initial slide at once, no change reported for it. Slides are keyed by chapter
// and page, so the pages already built stay when a neighbour is added or dropped. A slider that
// is being touched or is turning a page is rebuilt as before, so no gesture or turn carries over
// into the new layout (the screen holds its own changes back until the slider rests).
//
// `vertical` turns pages by vertical swipes; `allowSwipe` off leaves taps and keys only.

import {
  memo,
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Swiper } from 'swiper';
import type { SwiperOptions } from 'swiper/types';
import 'swiper/css';
import type { ReaderTheme } from '../../core/theme/reader-theme';
import { BookEndPage } from './book-end-page';
import { placeOfSlide, slideOfPlace, type SequencePart } from './chapter-flow-logic';
import type { ChapterLayout, SentenceHighlight } from './engine/chapter-layout';
import { ChapterPageView } from './page-view';
import type { Pager } from './page-flow';
import { pagesTouchedBy, tapTurnMs, type TurnDirection } from './reader-page-logic';

/** Slides on either side of the shown one (and of a turn's target) that keep their content built. */
const builtAround = 2;

/** How far a finger must drag past the first or last slide to ask for the chapter beyond. */
const pastEdgePx = 40;

/** What the sequence needs of the reader screen. */
export interface PageSequenceScreen {
  attachPager(id: number, pager: Pager): void;
  detachPager(id: number): void;
  onPageChanged(slide: number): void;
  onPagerSettled(): void;
  onSwipePastEdge(direction: TurnDirection): void;
  exitToBookDetail(): void;
  goToShelf(): void;
}

export interface PageSequenceProps {
  readonly screen: PageSequenceScreen;
  readonly sequenceId: number;
  readonly initialSlide: number;
  readonly parts: readonly SequencePart[];
  readonly slide: number;
  readonly turnTarget: number | null;
  readonly allowSwipe: boolean;
  readonly vertical: boolean;
  readonly marginH: number;
  /** The sentence read aloud, in chapter `seq`. */
  readonly highlight: { readonly seq: number; readonly marks: SentenceHighlight } | null;
  readonly theme: ReaderTheme;
  readonly bookTitle: string;
  /** Slides on either side that keep their content built (2); none while nothing but the shown page can be seen. */
  readonly around?: number;
}

function sliderOptions(
  initialSlide: number,
  allowSwipe: boolean,
  vertical: boolean,
): SwiperOptions {
  return {
    initialSlide,
    direction: vertical ? 'vertical' : 'horizontal',
    slidesPerView: 1,
    speed: tapTurnMs,
    allowTouchMove: allowSwipe,
    resistance: true,
    resistanceRatio: 0.85,
    runCallbacksOnInit: false,
  };
}

/** A slide as the page it shows, which stays the same page in the next sequence. */
function placeKey(parts: readonly SequencePart[], slide: number): string | null {
  const place = placeOfSlide(parts, slide);
  if (!place) return null;
  return place.kind === 'end' ? 'end' : `${place.seq}:${place.page}`;
}

function slideAt(parts: readonly SequencePart[], key: string | null): number | null {
  if (key === null) return null;
  if (key === 'end') return slideOfPlace(parts, { kind: 'end' });
  const [seq, page] = key.split(':').map(Number);
  return slideOfPlace(parts, { kind: 'page', seq, page });
}

/** A finger on the slider or a turn under way. */
function isBusy(s: Swiper): boolean {
  return s.animating || !!s.touchEventsData?.isTouched;
}

/**
 * Puts the slider on the current slides at `index` without animation, with the size it already
 * knows (its own resize observer keeps that up to date), so nothing has to be measured now.
 */
function reseat(s: Swiper, index: number): void {
  // As on a resize: the single-page lock is lifted for the move and worked out for the new slides.
  s.allowSlideNext = true;
  s.allowSlidePrev = true;
  s.updateSlides();
  s.updateProgress();
  s.updateSlidesClasses();
  s.slideTo(index, 0, false, true);
  s.checkOverflow();
}

/** A drag that ended past the first or the last slide, with the direction it asked to go. */
function pastEdge(s: Swiper): TurnDirection | null {
  if (!s.allowTouchMove || !s.touchEventsData?.isMoved) return null;
  const diff = s.touches.diff;
  if (diff <= -pastEdgePx && s.activeIndex === s.slides.length - 1) return 'next';
  if (diff >= pastEdgePx && s.activeIndex === 0) return 'prev';
  return null;
}

export const PageSequence = memo(function PageSequence(p: PageSequenceProps) {
  const host = useRef<HTMLDivElement>(null);
  const slider = useRef<Swiper | null>(null);
  /** Set while the sequence moves itself, which is no page change of the user's. */
  const quiet = useRef(false);
  const latest = useRef(p);
  useLayoutEffect(() => {
    latest.current = p;
  });
  const { screen, sequenceId } = p;
  // The first commit holds the slides without their pages. The slider's set-up reads styles and
  // sizes; with the pages' lines already in, it would style and lay every one of them out inside
  // the commit's script. The shown page follows in a render at once, before the frame is drawn
  // (the frame lays it out); the pages around it in a render that yields.
  const [seated, setSeated] = useState(false);
  const seatedAround = useDeferredValue(seated);

  useLayoutEffect(() => {
    // A live slider does not pick changed swipe settings up from its options. Before the slider
    // is re-seated for a new sequence (the change lays the chapter out again), so that it lands
    // on its page in the new direction.
    const s = slider.current;
    if (!s || s.destroyed) return;
    s.allowTouchMove = p.allowSwipe;
    const direction = p.vertical ? 'vertical' : 'horizontal';
    if (s.params.direction !== direction) s.changeDirection(direction);
  }, [p.allowSwipe, p.vertical]);

  useLayoutEffect(() => {
    const el = host.current!;
    const build = (initialSlide: number) => {
      const { allowSwipe, vertical } = latest.current;
      const s = new Swiper(el, sliderOptions(initialSlide, allowSwipe, vertical));
      s.on('slideChange', () => {
        // The screen takes the new page at once; drawing it (footer, title, the pages around) is
        // a render that yields, so the turn's first frames are not held up by it.
        if (!quiet.current)
          startTransition(() => latest.current.screen.onPageChanged(s.activeIndex));
      });
      s.on('touchEnd', () => {
        const edge = pastEdge(s);
        if (edge) latest.current.screen.onSwipePastEdge(edge);
        // A drag that turned nothing leaves the slider at rest once Swiper has handled it.
        setTimeout(() => {
          if (!s.destroyed && !isBusy(s)) latest.current.screen.onPagerSettled();
        }, 0);
      });
      s.on('transitionEnd', () => {
        if (!quiet.current && !isBusy(s)) latest.current.screen.onPagerSettled();
      });
      slider.current = s;
    };
    let s = slider.current;
    if (!s || s.destroyed) {
      build(p.initialSlide);
    } else if (isBusy(s)) {
      s.destroy(true, true);
      build(p.initialSlide);
    } else {
      quiet.current = true;
      try {
        reseat(s, p.initialSlide);
      } finally {
        quiet.current = false;
      }
    }
    s = slider.current!;
    setSeated(true);
    screen.attachPager(sequenceId, {
      animateTo: (index, ms) => {
        if (!s.destroyed) s.slideTo(index, ms);
      },
      isBusy: () => !s.destroyed && isBusy(s),
    });
    return () => screen.detachPager(sequenceId);
    // The initial slide counts only when the sequence changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen, sequenceId]);

  useLayoutEffect(
    () => () => {
      slider.current?.destroy(true, false);
      slider.current = null;
    },
    [],
  );

  useEffect(() => {
    // A live slider does not pick changed swipe settings up from its options.
    const s = slider.current;
    if (!s || s.destroyed) return;
    s.allowTouchMove = p.allowSwipe;
    const direction = p.vertical ? 'vertical' : 'horizontal';
    if (s.params.direction !== direction) s.changeDirection(direction);
  }, [p.allowSwipe, p.vertical]);

  // The shown slide and a turn's target are built at once; the slides around them follow in a
  // render of their own that yields to the turn, so a turn pays for no page it does not show.
  // The deferred places are pages, not slide numbers: a new sequence that adds or drops a
  // chapter in front moves every slide number, and the lagging numbers would build pages far
  // from the shown one and take those beside it down, only to swap them back a render later.
  const spread = p.around ?? builtAround;
  const around = slideAt(p.parts, useDeferredValue(placeKey(p.parts, p.turnTarget ?? p.slide)));
  const aroundFrom = slideAt(p.parts, useDeferredValue(placeKey(p.parts, p.slide)));
  const anchors = [around, aroundFrom].filter((a) => a !== null);
  const low = Math.min(...anchors) - spread;
  const high = Math.max(...anchors) + spread;
  // The shown slide and a turn's target, once the slider is set up.
  const inView = (slide: number) => seated && (slide === p.slide || slide === p.turnTarget);
  // `seatedAround` lags `seated`, which never goes back: true only once the slider is set up.
  const built = (slide: number) => inView(slide) || (seatedAround && slide >= low && slide <= high);
  // A chapter laid out anew or just come into the sequence has its pages beside the shown one
  // built in the render after: the render that re-seats the slider has the slides to measure.
  const settled = useDeferredValue(p.parts);
  const isSettled = (layout: ChapterLayout) =>
    settled.some((q) => q.kind === 'chapter' && q.layout === layout);

  const slides: ReactNode[] = [];
  let base = 0;
  for (const part of p.parts) {
    if (part.kind === 'end') {
      slides.push(
        <div key="end" className="swiper-slide rp-slide" aria-hidden={base !== p.slide}>
          {built(base) ? (
            <BookEndPage
              theme={p.theme}
              bookTitle={p.bookTitle}
              onBookPage={() => screen.exitToBookDetail()}
              onShelf={() => screen.goToShelf()}
            />
          ) : null}
        </div>,
      );
      base += 1;
      continue;
    }
    const { chapter, layout } = part;
    const marks = p.highlight?.seq === chapter.seq ? p.highlight.marks : null;
    const touched = pagesTouchedBy(layout, marks);
    const fresh = !isSettled(layout);
    for (let i = 0; i < layout.pages.length; i++) {
      const slide = base + i;
      const drawn = fresh ? inView(slide) : built(slide);
      slides.push(
        // Only the shown page is read out; its neighbours are built but off screen.
        <div
          key={`${chapter.seq}:${i}`}
          className="swiper-slide rp-slide"
          aria-hidden={slide !== p.slide}
        >
          {drawn ? (
            <ChapterPageView
              layout={layout}
              pageIndex={i}
              marginH={p.marginH}
              highlight={touched && i >= touched.from && i <= touched.to ? marks : null}
              inSteps={Math.abs(slide - p.slide) > 1 && slide !== p.turnTarget}
            />
          ) : null}
        </div>,
      );
    }
    base += layout.pages.length;
  }

  // Swiper owns the classes and sizes it puts on these elements; they are left alone here.
  return (
    <div ref={host} className="swiper rp-pager">
      <div className="swiper-wrapper">{slides}</div>
    </div>
  );
});
