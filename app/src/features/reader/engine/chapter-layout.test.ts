/*
 * Checks a paginated chapter's offset arithmetic, its read-aloud marking and its page lookups on
 * tiny texts whose offsets can be counted by hand. Each layout comes from the real paginator, so
 * the expected numbers depend on the two-character indent and the separator length as well as on
 * the mapping code. The offset maps come first because the marking and page-start cases build on
 * them: `buildSpan` maps its content offsets to the span, `pageContentStart` maps back.
 */
import { describe, expect, it } from 'vitest';
import { ChapterPaginator, type PaginatorPrefs } from './chapter-paginator';
import { pageContentStart, type ChapterLayout } from './chapter-layout';
import { plainTextOf, type StyledText } from './text-style';

/**
 * The spacing must stay at 1 or more: below that a separator is a single line feed instead of
 * three units, and the span offsets expected below shift.
 */
const prefs: PaginatorPrefs = {
  fontSize: 20,
  lineHeight: 1.5,
  paragraphSpacing: 10,
  fontFamily: 'system',
  theme: { foreground: 0xff222222 },
};

function paginate(content: string, size = { width: 300, height: 600 }, p = prefs): ChapterLayout {
  return new ChapterPaginator(content, p, size).paginate();
}

describe('offset maps', () => {
  // Paragraphs at content 0 (5 units) and 10 (4 units), a three-unit separator: span starts 2 and 12.
  const l = paginate('abcde\n \n\n\nfghi');

  it('has the tables of the example', () => {
    expect([l.paraContentStarts, l.paraSpanStarts, l.paraLengths]).toEqual([
      [0, 10],
      [2, 12],
      [5, 4],
    ]);
  });

  // Offsets outside a paragraph are clamped. Content 7 is 7 past paragraph 0, cut to its length 5,
  // giving span 2 + 5 = 7. Span 8 is 6 past start 2, more than 5, so it moves on to content 10;
  // span 17 has no next paragraph and stops at 10 + 4 = 14.
  it.each([
    ['content', 7, 7],
    ['content', 12, 14],
    ['content', 0, 2],
    ['content', 9, 7],
    ['content', 40, 16],
    ['span', 8, 10],
    ['span', 1, 0],
    ['span', 15, 13],
    ['span', 17, 14],
    ['span', 7, 5],
    ['span', 11, 10],
  ] as const)('maps %s offset %d to %d', (from, offset, expected) => {
    expect(
      from === 'content' ? l.mapContentOffsetToSpan(offset) : l.mapSpanOffsetToContent(offset),
    ).toBe(expected);
  });

  it('finds paragraphs by content offset, 0 before the first', () => {
    expect([-5, 0, 9, 10, 99].map((o) => l.paraIndexForContent(o))).toEqual([0, 0, 0, 1, 1]);
  });

  it('maps everything to 0 without paragraphs', () => {
    const empty = paginate(' \n\n ');
    expect(empty.paraIndexForContent(3)).toBe(-1);
    expect([empty.mapContentOffsetToSpan(3), empty.mapSpanOffsetToContent(3)]).toEqual([0, 0]);
  });
});

function runs(t: StyledText, l: ChapterLayout): [string, string][] {
  return t.runs.map((r) => [
    r.text,
    r.style.background === undefined
      ? 'plain'
      : r.style.background === l.strongHighlight
        ? 'spoken'
        : 'pending',
  ]);
}

describe('buildSpan', () => {
  // Content: 甲乙丙 at 0..3, line feed, 丁戊己 at 4..7. Laid out: indent+甲乙丙 at 0, separator
  // at 5, indent+丁戊己 at 8.
  const l = paginate('甲乙丙\n丁戊己');

  // `toBe` checks identity: with nothing to mark, no copy is built.
  it('returns the stored styled text when nothing is marked or the range is empty', () => {
    expect(l.buildSpan(null, null, null)).toBe(l.styledText);
    expect(l.buildSpan(2, null, 2)).toBe(l.styledText);
    expect(l.buildSpan(3, 3, 3)).toBe(l.styledText);
    // Whitespace-only sentence: both ends map to the end of the first paragraph.
    const w = paginate('甲乙丙\n \n丁');
    expect(w.buildSpan(3, 5, 3)).toBe(w.styledText);
  });

  it('marks a sentence across the paragraph break in both paragraphs, never the separator', () => {
    // Content 1, 6 and 5 map to span 3, 12 and 11. The second paragraph's segment starts at 8,
    // before the mark's clamped start, so its indent is marked too.
    const t = l.buildSpan(1, 6, 5);
    expect(plainTextOf(t)).toBe(l.plainText);
    expect(runs(t, l)).toEqual([
      ['\u3000\u3000甲', 'plain'],
      ['乙丙', 'spoken'],
      ['\n\u200b\n', 'plain'],
      ['\u3000\u3000丁', 'spoken'],
      ['戊', 'pending'],
      ['己', 'plain'],
    ]);
    expect(t.runs[1].style).toMatchObject({ fontSize: 20, lineHeight: 1.5, color: 0xff222222 });
  });

  it('splits the spoken part inside one paragraph and leaves it all pending without spokenTo', () => {
    // Here the mark starts at span 2, after the indent, so the indent stays plain.
    expect(runs(l.buildSpan(0, 2, 1), l)).toEqual([
      ['\u3000\u3000', 'plain'],
      ['甲', 'spoken'],
      ['乙', 'pending'],
      ['丙', 'plain'],
      ['\n\u200b\n', 'plain'],
      ['\u3000\u3000丁戊己', 'plain'],
    ]);
    expect(runs(l.buildSpan(0, 2, undefined), l).slice(0, 3)).toEqual([
      ['\u3000\u3000', 'plain'],
      ['甲乙', 'pending'],
      ['丙', 'plain'],
    ]);
  });
});

describe('positions on the laid-out text', () => {
  // One-line paragraphs; at height 65 the second page begins after a dropped spacer line.
  const l = paginate('甲\n乙\n丙\n丁', { width: 300, height: 65 });

  it('puts a caret on the top of its line and finds the page holding it', () => {
    const third = l.paraSpanStarts[2];
    expect(l.lines.caretOffsetY(third)).toBe(l.lines.tops[4]);
    // Page 0 ends at 62, exclusive, and page 1 starts at 72, so the spacer's top at 62 falls
    // between them.
    expect(l.pageAtY(l.lines.caretOffsetY(third))).toBe(1);
    // The dropped spacer line lies on no page.
    expect(l.pageAtY(l.lines.tops[3])).toBe(-1);
  });

  it('reports the content start of a page', () => {
    expect(pageContentStart(l, 0, 300, 1)).toBe(0);
    expect(pageContentStart(null, 3, 300, 1)).toBe(0);
    // The page's first line starts at its indent, span 12, which maps forward to 丙 at content 4.
    expect(pageContentStart(l, 1, 300, 1)).toBe(4);
  });

  it('maps a page top inside a separator to the next paragraph', () => {
    const kept = paginate('甲\n乙\n丙\n丁', { width: 300, height: 65 });
    const page = kept.pages[1];
    const y = kept.lines.tops[page.startLine - 1];
    const span = kept.lines.positionAtY(y);
    expect(kept.plainText[span]).toBe('\u200b');
    expect(kept.mapSpanOffsetToContent(span)).toBe(4);
  });

  it('reports 0 for the first page even when the chapter starts with whitespace', () => {
    // 甲 is at content 3, but page 0 returns 0 without consulting the map.
    expect(pageContentStart(paginate('\n\u3000 甲'), 0, 300, 1)).toBe(0);
  });
});
