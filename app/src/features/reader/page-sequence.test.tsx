// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import type { Swiper } from 'swiper';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ReaderTheme } from '../../core/theme/reader-theme';
import { decodeChapterDetail } from '../../models/models';
import type { SequencePart } from './chapter-flow-logic';
import type { ChapterLayout } from './engine/chapter-layout';
import { ChapterPaginator } from './engine/chapter-paginator';
import { PageSequence, type PageSequenceScreen } from './page-sequence';

// jsdom lays nothing out: give every element the phone's page area, so the slider has a size.
const area = { width: 390, height: 700 };
// Own getters on HTMLElement.prototype hide the ones inherited from Element.prototype, so every
// element in these tests answers 390 by 700, whatever its styles say.
beforeAll(() => {
  for (const [name, px] of [
    ['clientWidth', area.width],
    ['clientHeight', area.height],
  ] as const) {
    // It has to be configurable: afterAll deletes these properties, and in a module deleting a
    // non-configurable one throws.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => px });
  }
});
afterAll(() => {
  // The own properties go; the DOM's own (zero) sizes show through again.
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});
// Most tests leave their tree mounted; this unmounts it so that no slider or slide is still in the
// document for the next test.
afterEach(cleanup);

/**
 * The numbers fix the line height: 20 px times 1.5 is 30 px with nothing between paragraphs, which
 * is exactly the page height layoutOf uses.
 */
const prefs = {
  fontSize: 20,
  lineHeight: 1.5,
  paragraphSpacing: 0,
  fontFamily: 'system',
  theme: ReaderTheme.byId('white'),
};

/** A layout of `pages` pages: one 30-px line per paragraph, one line per page. */
function layoutOf(pages: number): ChapterLayout {
  // For 3 pages the content is 第0段, 第1段 and 第2段 on lines of their own, each short enough for one
  // line of a 200 px page.
  const content = Array.from({ length: pages }, (_, i) => `第${i}段`).join('\n');
  const layout = new ChapterPaginator(content, prefs, { width: 200, height: 30 }).paginate();
  // Slide numbers in the tests are worked out from this count, so a different page break fails
  // here and not as a puzzling index later.
  expect(layout.pages.length).toBe(pages);
  return layout;
}

/**
 * All callbacks write into one list, so a test can check the order between different callbacks as
 * well as what was called.
 */
function fakeScreen() {
  const calls: string[] = [];
  const screen: PageSequenceScreen & { calls: string[] } = {
    calls,
    attachPager: vi.fn((id: number) => calls.push(`attach ${id}`)),
    detachPager: vi.fn((id: number) => calls.push(`detach ${id}`)),
    onPageChanged: vi.fn((i: number) => calls.push(`page ${i}`)),
    onPagerSettled: vi.fn(() => calls.push('settled')),
    onSwipePastEdge: vi.fn((d: string) => calls.push(`past ${d}`)),
    exitToBookDetail: vi.fn(() => calls.push('detail')),
    goToShelf: vi.fn(() => calls.push('shelf')),
  };
  return screen;
}

/**
 * The text lives only in the layout; the chapter's own content stays empty. Its id equals its seq,
 * so two parts of one sequence differ in both.
 */
function chapterPart(seq: number, layout: ChapterLayout): SequencePart {
  const chapter = decodeChapterDetail({ id: seq, book_id: 1, seq, title: '', content: '' });
  return { kind: 'chapter', chapter, layout };
}

/**
 * A bare layout is wrapped as chapter 1, while an array is taken as the finished parts. The shown
 * slide is set equal to the initial one, as in a sequence that has just been seated.
 */
function sequence(
  screen: PageSequenceScreen,
  sequenceId: number,
  layout: ChapterLayout | readonly SequencePart[],
  initialSlide: number,
  options: { vertical?: boolean } = {},
) {
  return (
    <PageSequence
      screen={screen}
      sequenceId={sequenceId}
      initialSlide={initialSlide}
      parts={Array.isArray(layout) ? layout : [chapterPart(1, layout as ChapterLayout)]}
      slide={initialSlide}
      turnTarget={null}
      allowSwipe
      vertical={options.vertical ?? false}
      marginH={16}
      highlight={null}
      theme={ReaderTheme.byId('white')}
      bookTitle="测试书"
    />
  );
}

/**
 * Swiper puts its instance on its container element. Tests ask again after each rerender, because
 * the slider may have been replaced.
 */
function sliderOf(container: HTMLElement): Swiper {
  return (container.querySelector('.rp-pager') as HTMLElement & { swiper: Swiper }).swiper;
}

/**
 * Reads the active slide from the class in the DOM, as a check apart from Swiper's own
 * activeIndex; -1 when no slide carries it.
 */
function activeSlide(container: HTMLElement): number {
  return [...container.querySelectorAll('.swiper-slide')].findIndex((el) =>
    el.classList.contains('swiper-slide-active'),
  );
}

describe('PageSequence', () => {
  it('re-seats its slider for a new controller: new slides, the initial page at once, no page change', () => {
    const screen = fakeScreen();
    const { container, rerender } = render(sequence(screen, 1, layoutOf(6), 4));
    const first = sliderOf(container);
    expect(first.activeIndex).toBe(4);
    expect(screen.calls).toEqual(['attach 1']);

    rerender(sequence(screen, 2, layoutOf(3), 0));
    const s = sliderOf(container);
    // At rest the same Swiper instance is kept and only given new slides.
    expect(s).toBe(first);
    expect(s.slides.length).toBe(3);
    expect(s.activeIndex).toBe(0);
    expect(s.translate).toBe(0);
    expect(activeSlide(container)).toBe(0);
    // The old id is detached before the new one is attached. There is no "page 0" entry:
    // re-seating must not look like a turn the reader made.
    expect(screen.calls).toEqual(['attach 1', 'detach 1', 'attach 2']);
  });

  it('reports the pages the slider turns to itself', () => {
    const screen = fakeScreen();
    const { container } = render(sequence(screen, 1, layoutOf(4), 0));
    act(() => {
      // Moves Swiper directly and not through the pager, as a turn that starts in the slider. Only
      // the target is reported, not page 1 on the way.
      sliderOf(container).slideTo(2, 0);
    });
    // An unanimated move is at rest at once.
    expect(screen.calls).toEqual(['attach 1', 'page 2', 'settled']);
  });

  it('animates the turns the screen asks for through the attached sequence', () => {
    const screen = fakeScreen();
    const { container } = render(sequence(screen, 1, layoutOf(4), 0));
    // The second argument of the first attachPager call is the pager handed to the screen.
    const attached = vi.mocked(screen.attachPager).mock.calls[0][1];
    act(() => attached.animateTo(1, 220));
    const s = sliderOf(container);
    // The index changes as soon as the turn starts, while animating stays true until the
    // transition ends.
    expect(s.activeIndex).toBe(1);
    expect(s.animating).toBe(true);
  });

  it('builds a new slider when the old one is mid-turn or under a finger', () => {
    for (const busy of ['turning', 'touched'] as const) {
      const screen = fakeScreen();
      const { container, rerender, unmount } = render(sequence(screen, 1, layoutOf(5), 0));
      const old = sliderOf(container);
      act(() => {
        if (busy === 'turning') old.slideTo(3, 220);
        else old.touchEventsData.isTouched = true;
      });
      // Both sequences have five pages, so only the new id and the slider's busy state can explain
      // the outcome.
      rerender(sequence(screen, 2, layoutOf(5), 1));
      const s = sliderOf(container);
      expect(s, busy).not.toBe(old);
      expect(old.destroyed, busy).toBe(true);
      expect(s.activeIndex, busy).toBe(1);
      // The turn towards slide 3 is dropped with the old slider; the new one stands still on slide
      // 1.
      expect(s.animating, busy).toBe(false);
      unmount();
    }
  });

  it('works the single-page lock out again for every layout', () => {
    const screen = fakeScreen();
    const { container, rerender } = render(sequence(screen, 1, layoutOf(4), 3));
    rerender(sequence(screen, 2, layoutOf(1), 0));
    let s = sliderOf(container);
    // A single slide fits the view whole, so Swiper locks itself.
    expect([s.activeIndex, s.isLocked, s.allowSlideNext]).toEqual([0, true, false]);

    rerender(sequence(screen, 3, layoutOf(4), 2));
    s = sliderOf(container);
    // The lock must not outlive the one-page layout: slide 2 of 0 to 3 has a neighbour on both
    // sides.
    expect([s.activeIndex, s.isLocked, s.allowSlideNext, s.allowSlidePrev]).toEqual([
      2,
      false,
      true,
      true,
    ]);
  });

  it('lays the held chapters and the end page out as one run of slides, keeping built pages', () => {
    const screen = fakeScreen();
    const two = chapterPart(2, layoutOf(3));
    const three = chapterPart(3, layoutOf(2));
    // Chapter 3's two pages are slides 0 and 1 and the end page is slide 2. With chapter 2's three
    // pages in front, the same page becomes 1 + 3 = 4 of six slides.
    const { container, rerender } = render(sequence(screen, 1, [three, { kind: 'end' }], 1));
    const kept = container.querySelector('[data-page="0"]');
    expect(sliderOf(container).slides.length).toBe(3);
    expect(container.querySelector('.bep')?.textContent).toContain('全书完');
    expect(container.querySelector('.bep')?.textContent).toContain('测试书');
    // The previous chapter comes in front: the slider is re-seated on the same page.
    rerender(sequence(screen, 2, [two, three, { kind: 'end' }], 4));
    const s = sliderOf(container);
    expect([s.slides.length, s.activeIndex, activeSlide(container)]).toEqual([6, 4, 4]);
    // Chapter 2 has a page 0 as well, so the very same element is looked for among all matches.
    expect([...container.querySelectorAll('[data-page="0"]')]).toContain(kept);
    act(() => {
      (container.querySelector('.bep-button.is-primary') as HTMLButtonElement).click();
      (container.querySelector('.bep-button:not(.is-primary)') as HTMLButtonElement).click();
    });
    expect(screen.calls.filter((c) => c === 'shelf' || c === 'detail')).toEqual([
      'shelf',
      'detail',
    ]);
  });

  it('builds the same pages when a chapter comes in front or goes, through every render', () => {
    // The pages built stay put when every slide number moves: nothing is drawn and taken down
    // again while the renders that build the pages around the shown one catch up.
    const two = chapterPart(2, layoutOf(4));
    const three = chapterPart(3, layoutOf(6));
    const end: SequencePart = { kind: 'end' };
    // Chapter 3's last page is slide 5 alone and 5 + 4 = 9 behind chapter 2's four pages; each
    // case goes one way between the two.
    const cases = [
      { name: 'in front', from: [three, end], at: 5, to: [two, three, end], toAt: 9 },
      { name: 'dropped', from: [two, three, end], at: 9, to: [three, end], toAt: 5 },
    ];
    for (const c of cases) {
      const screen = fakeScreen();
      const { container, rerender, unmount } = render(sequence(screen, 1, c.from, c.at));
      const observer = new MutationObserver(() => {});
      observer.observe(container, { childList: true, subtree: true });
      const before = [...container.querySelectorAll('.lq-page, .bep')];
      rerender(sequence(screen, 2, c.to, c.toAt));
      // takeRecords hands over the queued changes at once, so the observer's callback can stay
      // empty.
      const changed = observer
        .takeRecords()
        .flatMap((r) => [...r.addedNodes, ...r.removedNodes])
        .filter((n) => n instanceof Element && n.matches('.lq-page, .bep'));
      observer.disconnect();
      expect(changed, c.name).toEqual([]);
      expect([...container.querySelectorAll('.lq-page, .bep')], c.name).toEqual(before);
      expect(sliderOf(container).activeIndex, c.name).toBe(c.toAt);
      // The shown page, two before it, the end page after it.
      expect(container.querySelectorAll('.lq-page, .bep').length, c.name).toBe(4);
      unmount();
    }
  });

  it('builds the pages of a chapter come into reach in the render after the one that re-seats', () => {
    const two = chapterPart(2, layoutOf(4));
    const three = chapterPart(3, layoutOf(6));
    const host = document.body.appendChild(document.createElement('div'));
    // The Profiler calls back at each commit, so this collects how many pages stood in the host
    // after every render, including those a rerender passes through.
    const counts: number[] = [];
    const pages = () => host.querySelectorAll('.lq-page').length;
    const at = (parts: SequencePart[], slide: number, id: number) => (
      <Profiler id="sequence" onRender={() => counts.push(pages())}>
        {sequence(fakeScreen(), id, parts, slide)}
      </Profiler>
    );
    const { rerender } = render(at([three], 0, 1), { container: host });
    expect(pages()).toBe(3);
    // Emptied so that counts[0] belongs to the first commit of the re-seat.
    counts.length = 0;
    // Chapter 2 comes in front: its last two pages are within reach of chapter 3's first.
    rerender(at([two, three], 4, 2));
    // The first commit still holds the 3 old pages. Then slide 4 reaches two each way, slides 2 to
    // 6: chapter 2's last two pages and chapter 3's first three.
    expect([counts[0], pages()]).toEqual([3, 5]);
    expect(sliderOf(host).activeIndex).toBe(4);
  });

  it('turns vertically in the up-and-down mode', () => {
    const screen = fakeScreen();
    const { container, rerender } = render(sequence(screen, 1, layoutOf(3), 0));
    expect(sliderOf(container).isHorizontal()).toBe(true);
    // The sequence id stays 1, so the change of direction alone must reach the slider.
    rerender(sequence(screen, 1, layoutOf(3), 0, { vertical: true }));
    expect(sliderOf(container).isHorizontal()).toBe(false);
  });

  it('destroys its slider and detaches when it goes', () => {
    const screen = fakeScreen();
    const { container, unmount } = render(sequence(screen, 7, layoutOf(2), 0));
    // Taken before the unmount, since the element that leads to the slider is gone afterwards.
    const s = sliderOf(container);
    unmount();
    expect(s.destroyed).toBe(true);
    expect(screen.calls).toEqual(['attach 7', 'detach 7']);
  });
});
