// The reader's horizontal page sequence: one slide per page of the layout, only those near the
// shown page (and the target of a running turn) with their text built.
//
//   <PageSequence screen={screen} controllerId={screen.controllerId}
//                 initialPage={screen.controllerInitialPage} layout={layout} ... />
//
// Every new controller id is a fresh sequence for the screen: it starts at `initialPage` without
// animation and is attached to the screen under that id. Building a new slider for it would cost
// a synchronous layout of the new pages inside the same task on every re-pagination, which is
// what made a drag over the font slider stutter; the slider stays, and is re-seated instead: new
// slide grid, the initial page at once, no change reported for it. A slider that is being touched
// or is turning a page is rebuilt as before, so no gesture or turn carries over into the new
// layout.

import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { Swiper } from 'swiper';
import type { SwiperOptions } from 'swiper/types';
import 'swiper/css';
import type { ChapterLayout, SentenceHighlight } from './engine/chapter-layout';
import { ChapterPageView } from './page-view';
import { pagesTouchedBy, tapTurnMs } from './reader-page-logic';
import type { Pager } from './page-flow';

/** Pages on either side of the shown one (and of a turn's target) that keep their text built. */
const builtAroundShown = 2;

/** What the sequence needs of the reader screen. */
export interface PageSequenceScreen {
  attachPager(id: number, pager: Pager): void;
  detachPager(id: number): void;
  onPageChanged(index: number): void;
}

export interface PageSequenceProps {
  readonly screen: PageSequenceScreen;
  readonly controllerId: number;
  readonly initialPage: number;
  readonly layout: ChapterLayout;
  readonly pageIndex: number;
  readonly turnTarget: number | null;
  readonly allowSwipe: boolean;
  readonly marginH: number;
  readonly highlight: SentenceHighlight | null;
  /** Pages on either side that keep their text built (2); none while nothing but the shown page can be seen. */
  readonly around?: number;
}

function sliderOptions(initialPage: number, allowSwipe: boolean): SwiperOptions {
  return {
    initialSlide: initialPage,
    slidesPerView: 1,
    speed: tapTurnMs,
    allowTouchMove: allowSwipe,
    resistance: true,
    resistanceRatio: 0.85,
    runCallbacksOnInit: false,
  };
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

export const PageSequence = memo(function PageSequence(p: PageSequenceProps) {
  const host = useRef<HTMLDivElement>(null);
  const slider = useRef<Swiper | null>(null);
  /** Set while the sequence moves itself, which is no page change of the user's. */
  const quiet = useRef(false);
  const latest = useRef(p);
  useLayoutEffect(() => {
    latest.current = p;
  });
  const { screen, controllerId } = p;

  useLayoutEffect(() => {
    const el = host.current!;
    const build = (initialPage: number) => {
      const s = new Swiper(el, sliderOptions(initialPage, latest.current.allowSwipe));
      s.on('slideChange', () => {
        if (!quiet.current) latest.current.screen.onPageChanged(s.activeIndex);
      });
      slider.current = s;
    };
    let s = slider.current;
    if (!s || s.destroyed) {
      build(p.initialPage);
    } else if (isBusy(s)) {
      s.destroy(true, true);
      build(p.initialPage);
    } else {
      quiet.current = true;
      try {
        reseat(s, p.initialPage);
      } finally {
        quiet.current = false;
      }
    }
    s = slider.current!;
    screen.attachPager(controllerId, {
      animateTo: (index, ms) => {
        if (!s.destroyed) s.slideTo(index, ms);
      },
    });
    return () => screen.detachPager(controllerId);
    // The initial page counts only when the controller changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen, controllerId]);

  useLayoutEffect(
    () => () => {
      slider.current?.destroy(true, false);
      slider.current = null;
    },
    [],
  );

  useEffect(() => {
    // A live slider does not pick a changed swipe setting up from its options.
    const s = slider.current;
    if (s && !s.destroyed) s.allowTouchMove = p.allowSwipe;
  }, [p.allowSwipe]);

  const around = p.around ?? builtAroundShown;
  const low = Math.min(p.pageIndex, p.turnTarget ?? p.pageIndex) - around;
  const high = Math.max(p.pageIndex, p.turnTarget ?? p.pageIndex) + around;
  const touched = pagesTouchedBy(p.layout, p.highlight);

  // Swiper owns the classes and sizes it puts on these elements; they are left alone here.
  return (
    <div ref={host} className="swiper rp-pager">
      <div className="swiper-wrapper">
        {p.layout.pages.map((_, i) => (
          // Only the shown page is read out; its neighbours are built but off screen.
          <div key={i} className="swiper-slide rp-slide" aria-hidden={i !== p.pageIndex}>
            {i >= low && i <= high ? (
              <ChapterPageView
                layout={p.layout}
                pageIndex={i}
                marginH={p.marginH}
                highlight={touched && i >= touched.from && i <= touched.to ? p.highlight : null}
              />
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
});
