// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReaderTheme } from '../../core/theme/reader-theme';
import { ChapterPaginator } from './engine/chapter-paginator';
import {
  ChapterPageView,
  footerLeftText,
  footerRightText,
  ReaderContentColumn,
  titleFontSize,
} from './page-view';

// Unmounts what each test rendered. Queries on `screen` search the whole document, so a column
// left behind could give `getByText` a second match, and it throws on more than one.
afterEach(cleanup);

/**
 * The colours expected below hang on this theme: its foreground is rgb(59, 47, 30), and the
 * read-aloud marks are the same colour at two opacities.
 */
const theme = ReaderTheme.byId('yellow');
const prefs = { fontSize: 20, lineHeight: 1.5, paragraphSpacing: 10, fontFamily: 'system', theme };

/**
 * The width is fixed at five 20 px characters. The default height breaks the text into several
 * pages; tests that need it all on one page pass 1000.
 */
function layoutOf(content: string, height = 100) {
  return new ChapterPaginator(content, prefs, { width: 100, height }).paginate();
}

describe('column texts', () => {
  // Loading, or either count missing, is enough for the waiting text. The page index counts from
  // zero, so 2 reads as page 3, and the end page stays empty although both counts are there.
  it.each([
    [{ loading: true, wordCount: 3500, pageCount: 12, pageIndex: 2 }, '加载中...'],
    [{ loading: false, wordCount: null, pageCount: 12, pageIndex: 2 }, '加载中...'],
    [{ loading: false, wordCount: 3500, pageCount: null, pageIndex: 2 }, '加载中...'],
    [{ loading: false, wordCount: 3500, pageCount: 12, pageIndex: 2 }, '3/12页 · 本章 3500 字'],
    [{ loading: false, wordCount: 3500, pageCount: 12, pageIndex: 11, atEnd: true }, ''],
  ])('footer left for %j is %s', (input, text) => {
    expect(footerLeftText(input)).toBe(text);
  });

  // A count below 1 drops the total. The chapter number is not held to the count, so 5 of 1 is
  // shown as given.
  it.each([
    [1, 0, '第 1 章'],
    [5, 120, '5章/120章'],
    [5, 1, '5章/1章'],
  ])('footer right for chapter %d of %d is %s', (seq, count, text) => {
    expect(footerRightText(seq, count)).toBe(text);
  });

  // 14 halves to 7 and is raised to 9, 40 halves to 20 and is cut to 16; 18 and 32 land exactly on
  // the two limits.
  it.each([
    [14, 9],
    [18, 9],
    [24, 12],
    [32, 16],
    [40, 16],
  ])('title size for font size %d is %d', (size, title) => {
    expect(titleFontSize(size)).toBe(title);
  });
});

describe('ChapterPageView', () => {
  // Five one-line paragraphs of 甲乙丙 (60 px at 20 px) in a 100 px column, 100 px pages.
  const content = ['甲乙丙', '丁戊己', '庚辛壬', '癸子丑', '寅卯辰'].join('\n');

  it('draws only the lines of its page, each at its measured place and in its measured font', () => {
    const layout = layoutOf(content);
    // The view clamps its page index, so with a single page it would quietly draw page 0 instead
    // of the page asked for.
    expect(layout.pages.length).toBeGreaterThan(1);
    const page = layout.pages[1];
    const { container } = render(<ChapterPageView layout={layout} pageIndex={1} marginH={16} />);
    const lines = [...container.querySelectorAll<HTMLElement>('.lq-page-line')];
    const expected: number[] = [];
    // `endLine` is inclusive. Lines holding nothing but a line feed or zero-width spaces get no
    // element, so they are left out of the expected numbers.
    for (let k = page.startLine; k <= page.endLine; k++) {
      const text = layout.plainText.slice(layout.lines.starts[k], layout.lines.ends[k]);
      if (text.replace(/[\n\u200b]/g, '') !== '') expected.push(k);
    }
    // `data-line` carries the line's number in the chapter, not its position on the page.
    expect(lines.map((l) => Number(l.dataset.line))).toEqual(expected);
    const lines0 = layout.lines;
    lines.forEach((el) => {
      const k = Number(el.dataset.line);
      const s = lines0.styles[lines0.styleIndex[k]];
      expect(el.textContent).toBe(
        layout.plainText.slice(lines0.starts[k], lines0.ends[k]).replace(/\n/g, ''),
      );
      // The element is the line's own box, and its text stands on the line's baseline.
      expect(parseFloat(el.style.top)).toBeCloseTo(lines0.tops[k] - page.top);
      expect(parseFloat(el.style.height)).toBeCloseTo(lines0.bottoms[k] - lines0.tops[k]);
      // The view pads from `ascents`, while this checks against `baselines` minus `tops`, so the
      // layout's arrays have to agree as well.
      expect(parseFloat(el.style.paddingTop) + s.fontAscent).toBeCloseTo(
        lines0.baselines[k] - lines0.tops[k],
      );
      // Holds only while the baseline lies at least one font ascent below the box's top; a tighter
      // line would get a negative leading and a smaller line height.
      expect(el.style.lineHeight).toBe(`${s.fontAscent + s.fontDescent}px`);
      expect(parseFloat(el.style.top) + parseFloat(el.style.height)).toBeLessThanOrEqual(
        page.bottom - page.top + 1e-9,
      );
      expect(el.style.fontSize).toBe('20px');
      expect(el.style.color).toBe('rgb(59, 47, 30)');
    });
    const box = container.querySelector<HTMLElement>('.lq-page-box')!;
    expect(box.style.height).toBe(`${page.bottom - page.top}px`);
    expect(box.style.width).toBe('100px');
    expect(container.querySelector<HTMLElement>('.lq-page')!.style.paddingLeft).toBe('16px');
  });

  it('draws each line as the layout set it: spaced pieces, an opening quote flush left', () => {
    // 20 px characters in a 110 px column: five to a line, 10 px left over on each.
    const layout = new ChapterPaginator('甲乙丙“丁戊己庚辛壬', prefs, {
      width: 110,
      height: 1000,
    }).paginate();
    const { container } = render(<ChapterPageView layout={layout} pageIndex={0} marginH={16} />);
    const [first, second] = [...container.querySelectorAll<HTMLElement>('.lq-page-line')];
    expect(first.textContent).toBe('\u3000\u3000甲乙丙');
    expect(second.textContent).toBe('“丁戊己庚');
    // The quote gives up its blank half at the margin; the rest of the column goes to the gaps
    // between the characters, none after the last.
    expect(second.style.textIndent).toBe('-10px');
    // Five characters take 100 px, less the 10 px the quote gives up, which leaves 20 px of the
    // 110 for four gaps: about 5 px each. The last character has no spacing and so is a bare text
    // node after the span.
    const spaced = second.querySelector('span')!;
    expect(spaced.textContent).toBe('“丁戊己');
    const spacing = parseFloat(spaced.style.letterSpacing);
    // The gaps may fall short of the margin by less than a quarter pixel in total, but may not run
    // past it.
    expect(4 * spacing).toBeGreaterThan(20 - 0.25);
    expect(4 * spacing).toBeLessThanOrEqual(20);
    expect(second.lastChild!.textContent).toBe('庚');
    expect(first.style.textIndent).toBe('');
  });

  it('a page drawn in steps shows its first half of lines in one render and all of them in the next', () => {
    // Ten one-line paragraphs on one page.
    const layout = layoutOf(Array.from({ length: 10 }, (_, i) => `第${i}行`).join('\n'), 1000);
    expect(layout.pages).toHaveLength(1);
    // Returns the number of lines in the DOM at each commit. The host is made beforehand because
    // the profiler's callback already runs inside `render`, before that call has returned a
    // container.
    const drawn = (inSteps: boolean) => {
      const counts: number[] = [];
      const host = document.body.appendChild(document.createElement('div'));
      const { unmount } = render(
        <Profiler
          id="page"
          onRender={() => counts.push(host.querySelectorAll('.lq-page-line').length)}
        >
          <ChapterPageView layout={layout} pageIndex={0} marginH={16} inSteps={inSteps} />
        </Profiler>,
        { container: host },
      );
      unmount();
      return counts;
    };
    // The effect after the first commit asks for the whole page, hence the second count. Without
    // steps the page starts whole and the effect does nothing.
    expect(drawn(true)).toEqual([5, 10]);
    expect(drawn(false)).toEqual([10]);
  });

  it('marks the sentence being read aloud, spoken part stronger', () => {
    const layout = layoutOf(content, 1000);
    // Offsets count the chapter's content, without the two indent spaces, and ends are exclusive:
    // 0 to 1 is spoken, 1 to 2 is still to come, and the third character stays unmarked.
    const { container } = render(
      <ChapterPageView
        layout={layout}
        pageIndex={0}
        marginH={16}
        highlight={{ sentenceStart: 0, highlightEnd: 2, spokenTo: 1 }}
      />,
    );
    const marks = [...container.querySelectorAll<HTMLElement>('.lq-page-mark')];
    expect(marks.map((m) => [m.textContent, m.style.backgroundColor])).toEqual([
      ['甲', 'rgba(59, 47, 30, 0.22)'],
      ['乙', 'rgba(59, 47, 30, 0.11)'],
    ]);
    // Splitting the line into marked and plain runs must not lose or repeat a character.
    expect(container.querySelector('.lq-page-line')!.textContent).toBe('\u3000\u3000甲乙丙');
  });
});

describe('ReaderContentColumn', () => {
  it('shows the progress indicator until pages arrive, the counters and a named back button', () => {
    const onBack = vi.fn();
    const sizes: { width: number; height: number }[] = [];
    const props = {
      theme,
      fontSize: 18,
      marginH: 20,
      title: '第三章 山雨欲来',
      onBack,
      footer: { loading: true, wordCount: null, pageCount: null, pageIndex: 0 },
      chapterSeq: 3,
      chapterCount: 0,
      onPageAreaSize: (s: { width: number; height: number }) => sizes.push(s),
    };
    const { container, rerender } = render(<ReaderContentColumn {...props} pages={null} />);
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.getByText('第 3 章')).toBeTruthy();
    expect(container.querySelector<HTMLElement>('.lq-reader-title')!.style.fontSize).toBe('9px');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The first measurement is reported on mount even if the area measures zero, since there is no
    // earlier size to compare with; a later equal size is dropped.
    expect(sizes.length).toBe(1);

    // The overrides stand after the spread, so they win over the loading values in `props`.
    rerender(
      <ReaderContentColumn
        {...props}
        chapterCount={120}
        footer={{ loading: false, wordCount: 3500, pageCount: 12, pageIndex: 2 }}
        pages={<div data-testid="pages" />}
      />,
    );
    expect(container.querySelector('ion-spinner')).toBeNull();
    expect(screen.getByTestId('pages')).toBeTruthy();
    expect(screen.getByText('3/12页 · 本章 3500 字')).toBeTruthy();
    expect(screen.getByText('3章/120章')).toBeTruthy();
  });
});
