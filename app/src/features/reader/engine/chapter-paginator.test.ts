import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ChapterPaginator,
  paginatorFonts,
  splitParagraphs,
  type PaginatorPrefs,
} from './chapter-paginator';
import type { ChapterLayout } from './chapter-layout';

function prefs(p: Partial<PaginatorPrefs> = {}): PaginatorPrefs {
  return {
    fontSize: 20,
    lineHeight: 1.5,
    paragraphSpacing: 10,
    fontFamily: 'system',
    theme: { foreground: 0xff222222 },
    ...p,
  };
}

function paginate(
  content: string,
  p: Partial<PaginatorPrefs> = {},
  size = { width: 300, height: 600 },
  textScale = 1,
): ChapterLayout {
  return new ChapterPaginator(content, prefs(p), size, textScale).paginate();
}

// Two U+3000, three letters, CR LF three times, three letters, two spaces: 16 code units.
const sixteen = '\u3000\u3000abc\r\n\r\n\r\ndef  ';

describe('paragraphs and offset tables', () => {
  it('splits on runs of line feeds, trims the full whitespace set and keeps U+200B', () => {
    expect(sixteen.length).toBe(16);
    expect(splitParagraphs(sixteen)).toEqual([
      { text: 'abc', contentStart: 2 },
      { text: 'def', contentStart: 11 },
    ]);
    expect(splitParagraphs('\u0085\u00a0x\u2028\ufeff\n\n\u200b\n \t\u3000')).toEqual([
      { text: 'x', contentStart: 2 },
      { text: '\u200b', contentStart: 7 },
    ]);
  });

  it.each([
    {
      name: 'spacer mode',
      spacing: 12,
      segments: [
        [0, '\u3000\u3000abc', false],
        [5, '\n\u200b\n', true],
        [8, '\u3000\u3000def', false],
      ],
      spanStarts: [2, 10],
      plainLength: 13,
    },
    {
      name: 'one-character separators',
      spacing: 0.5,
      segments: [
        [0, '\u3000\u3000abc', false],
        [5, '\n', true],
        [6, '\u3000\u3000def', false],
      ],
      spanStarts: [2, 8],
      plainLength: 11,
    },
  ])('builds the segments of the 16-unit content in $name', (c) => {
    const l = paginate(sixteen, { paragraphSpacing: c.spacing });
    expect(l.segments.map((s) => [s.spanStart, s.text, s.isSeparator])).toEqual(c.segments);
    expect(l.paraContentStarts).toEqual([2, 11]);
    expect(l.paraSpanStarts).toEqual(c.spanStarts);
    expect(l.paraLengths).toEqual([3, 3]);
    expect(l.plainText.length).toBe(c.plainLength);
    expect(l.styledText.runs.map((r) => r.text).join('')).toBe(l.plainText);
  });

  it('switches spacer mode on at exactly 1.0', () => {
    const content = '甲\n乙\n丙';
    const off = paginate(content, { paragraphSpacing: 0.99 });
    const on = paginate(content, { paragraphSpacing: 1.0 });
    expect(off.segments[1].text).toBe('\n');
    expect(off.separatorStyle.fontSize).toBe(20);
    expect(off.lines.lineCount).toBe(3);
    expect(on.segments[1].text).toBe('\n\u200b\n');
    expect(on.separatorStyle).toMatchObject({ fontSize: 1, lineHeight: 1 });
    expect(on.lines.lineCount).toBe(5);
    expect(on.lines.bottoms[1] - on.lines.tops[1]).toBeGreaterThan(0);
  });

  it.each(['', '   \n\n\t\u3000\r\n  '])('gives one empty page for %j', (content) => {
    const l = paginate(content);
    expect(l.plainText).toBe('');
    expect(l.segments).toEqual([]);
    expect([l.paraContentStarts, l.paraSpanStarts, l.paraLengths]).toEqual([[], [], []]);
    expect(l.pages).toEqual([{ startLine: 0, endLine: 0, top: 0, bottom: 0 }]);
  });

  it('lays out "system" in the platform default family and other names as given', () => {
    expect(paginate('甲').bodyStyle.fontFamily).toBeNull();
    expect(paginate('甲').lines.styles[0].font).toMatch(/^20px "Noto Sans CJK SC".*sans-serif$/);
    expect(paginate('甲', { fontFamily: 'serif' }).bodyStyle.fontFamily).toBe('serif');
  });

  it('names the fonts it measures in, so they can be loaded first', () => {
    const fonts = paginatorFonts(prefs({ fontFamily: 'serif' }), 1.5);
    expect(fonts.map((f) => f.split(' ')[0])).toEqual(['30px', '15px']);
    expect(fonts[0]).toContain('"Noto Serif CJK SC"');
    expect(paginatorFonts(prefs({ paragraphSpacing: 0.5 }))).toHaveLength(1);
    const l = paginate('甲\n乙', { fontFamily: 'serif' }, { width: 300, height: 600 }, 1.5);
    expect(l.lines.styles.map((s) => s.font)).toEqual(fonts);
  });

  it('takes the text colour from the theme and derives the two highlight colours', () => {
    const l = paginate('甲', { theme: { foreground: 0xff3b2f1e } });
    expect(l.bodyStyle.color).toBe(0xff3b2f1e);
    expect(l.separatorStyle.color).toBe(0xff3b2f1e);
    expect(l.softHighlight).toBe(0x1c3b2f1e);
    expect(l.strongHighlight).toBe(0x383b2f1e);
  });
});

// With the stand-in canvas every font's ascent is 0.8 em and its descent 0.2 em. At 20 px with
// multiplier 1.5 a body line is 30 high (24 above the baseline, 6 below), the first line has only
// the font's own 16 above; a 10 px spacer line is 8 above and 2 below. Each line's box runs from
// its baseline less its ascent to its baseline plus its descent: body 22, spacer 10, body 30, ...
describe('line extents and page cutting', () => {
  const oneLineParas = '甲\n乙\n丙\n丁';

  it('tiles the text with the lines’ own boxes and ends the last line at its own descent', () => {
    const l = paginate(oneLineParas);
    const { tops, bottoms, baselines } = l.lines;
    expect([...baselines.slice(0, 4)]).toEqual([16, 30, 56, 70]);
    expect([...tops]).toEqual([0, 22, 32, 62, 72, 102, 112]);
    expect([...bottoms]).toEqual([22, 32, 62, 72, 102, 112, 140]);
    expect(bottoms[6] - baselines[6]).toBeCloseTo(4);
    expect(l.pages).toEqual([{ startLine: 0, endLine: 6, top: 0, bottom: bottoms[6] }]);
  });

  it('applies the text scale to every size', () => {
    const l = paginate(oneLineParas, {}, { width: 600, height: 1000 }, 2);
    expect([...l.lines.tops.slice(0, 5)]).toEqual([0, 44, 64, 124, 144]);
  });

  it('starts a later page past its leading spacer lines; those lines show on no page', () => {
    const l = paginate(oneLineParas, {}, { width: 300, height: 65 });
    expect(l.pages[0]).toEqual({ startLine: 0, endLine: 2, top: 0, bottom: 62 });
    // Cut before spacer line 3, which the second page skips.
    expect(l.pages[1]).toMatchObject({ startLine: 4, top: 72 });
    expect(l.pages[1].endLine).toBeGreaterThanOrEqual(4);
  });

  it('keeps a page whose only line is a spacer line', () => {
    const l = paginate(oneLineParas, {}, { width: 300, height: 5 });
    expect(l.pages.map((p) => [p.startLine, p.endLine])).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
      [5, 5],
      [6, 6],
    ]);
  });

  it('puts a line taller than the page alone on its page, and terminates', () => {
    const l = paginate(
      '甲乙丙丁戊己庚辛壬癸'.repeat(3),
      { fontSize: 32, lineHeight: 2.4 },
      {
        width: 100,
        height: 50,
      },
    );
    expect(l.pages.length).toBe(l.lines.lineCount);
    l.pages.forEach((p, i) => expect([p.startLine, p.endLine]).toEqual([i, i]));
  });

  it.each([0, -3])('gives the single empty page for a page height of %d', (height) => {
    const l = paginate('甲乙丙\n丁戊', {}, { width: 300, height });
    expect(l.pages).toEqual([{ startLine: 0, endLine: 0, top: 0, bottom: 0 }]);
    expect(l.plainText).toBe('\u3000\u3000甲乙丙\n\u200b\n\u3000\u3000丁戊');
  });

  it('cuts strictly: a page may end exactly at its height', () => {
    const l = paginate(oneLineParas, {}, { width: 300, height: 62 });
    expect(l.pages[0]).toEqual({ startLine: 0, endLine: 2, top: 0, bottom: 62 });
  });
});

// ---------------------------------------------------------------- property

const pieceArb = fc.oneof(
  fc.constantFrom('我', '们', '说', '。', '，', '“', '”', '——', '……', '！', '？', '　', '、'),
  fc.constantFrom('word ', 'Hello', ' ', 'x', '2024', '-', 'supercalifragilistic', '\t', '\r'),
  fc.constantFrom('\n', '\n\n', '\r\n', '\n \n', '😀', 'é', '\u200b', '\u00a0'),
);
const chapterArb = fc.array(pieceArb, { maxLength: 300 }).map((xs) => xs.join(''));
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

describe('pagination property', () => {
  it('shows every paragraph character on exactly one page, in order, within the page height', () => {
    fc.assert(
      fc.property(
        chapterArb,
        fc.record({
          width: fc.integer({ min: 30, max: 420 }),
          height: fc.integer({ min: 1, max: 700 }),
          fontSize: fc.integer({ min: 14, max: 32 }),
          lineHeight: fc.double({ min: 1.2, max: 2.4, noNaN: true }),
          paragraphSpacing: fc.constantFrom(0, 0.5, 1, 12, 40),
          textScale: fc.constantFrom(0.85, 1, 1.3, 2),
        }),
        (content, o) => {
          const l = paginate(
            content,
            {
              fontSize: o.fontSize,
              lineHeight: o.lineHeight,
              paragraphSpacing: o.paragraphSpacing,
            },
            { width: o.width, height: o.height },
            o.textScale,
          );
          const lines = l.lines;
          // A line between the first and the last is as high as its style makes it, whatever
          // style its neighbours have (a body line next to a spacer line too).
          for (let k = 1; k < lines.lineCount - 1; k++) {
            const ls = lines.styles[lines.styleIndex[k]];
            expect(lines.bottoms[k] - lines.tops[k]).toBeCloseTo(ls.fontPx * ls.style.lineHeight);
          }
          // Lines cover the laid-out text contiguously.
          if (l.plainText.length > 0) {
            expect(lines.starts[0]).toBe(0);
            for (let k = 1; k < lines.lineCount; k++)
              expect(lines.starts[k]).toBe(lines.ends[k - 1]);
            expect(lines.ends[lines.lineCount - 1]).toBe(l.plainText.length);
          }
          // Each line is set inside the column, its pieces tiling the line without its line
          // feed; one that is not its paragraph's last and has a gap fills the column.
          for (let k = 0; k < lines.lineCount; k++) {
            const owned = lines.ends[k];
            const end = l.plainText[owned - 1] === '\n' ? owned - 1 : owned;
            const s = lines.lineSetting(k);
            let at = lines.starts[k];
            for (const p of s.pieces) {
              expect(lines.starts[k] + p.start).toBe(at);
              at = lines.starts[k] + p.end;
            }
            if (s.pieces.length > 0) expect(at).toBe(end);
            const text = l.plainText.slice(lines.starts[k], end);
            const ink = text.replace(/[\u200b-\u200d\ufeff]/g, '').trimEnd();
            const single = [...graphemes.segment(ink)].length <= 1;
            // (A line with a tab keeps its tab stops and is set as it comes.)
            const stretchable = /[我们说]{2}/.test(text) && !text.includes('\t');
            if (end === owned && k < lines.lineCount - 1 && stretchable) {
              expect(s.justified).toBe(true);
            }
            // (The breaker's widths of a text measured at another size are scaled: a word with
            // no gap to squeeze may come out a rounding error wider.)
            if (!single) expect(s.width).toBeLessThanOrEqual(lines.maxWidth + 0.01);
            if (s.justified) {
              expect(end === owned && k < lines.lineCount - 1).toBe(true);
              expect(s.width).toBeGreaterThan(lines.maxWidth - 0.5);
            }
          }
          // Pages in order, each within the height unless it is a single line.
          const seen = new Int32Array(l.plainText.length);
          let prevEnd = -1;
          for (const p of l.pages) {
            if (l.plainText.length === 0) break;
            expect(p.startLine).toBeGreaterThan(prevEnd);
            expect(p.endLine).toBeGreaterThanOrEqual(p.startLine);
            prevEnd = p.endLine;
            if (p.endLine > p.startLine)
              expect(p.bottom - p.top).toBeLessThanOrEqual(o.height + 1e-9);
            // Every line of the page, with its ascent and descent, lies inside the page.
            for (let k = p.startLine; k <= p.endLine; k++) {
              expect(lines.baselines[k] - lines.ascents[k]).toBeGreaterThanOrEqual(p.top - 1e-9);
              expect(lines.baselines[k] + lines.descents[k]).toBeLessThanOrEqual(p.bottom + 1e-9);
            }
            for (let i = lines.starts[p.startLine]; i < lines.ends[p.endLine]; i++) seen[i]++;
          }
          for (let i = 0; i < l.paraLengths.length; i++) {
            for (let d = 0; d < l.paraLengths[i]; d++) {
              const span = l.paraSpanStarts[i] + d;
              const content = l.paraContentStarts[i] + d;
              expect(seen[span]).toBe(1);
              expect(l.plainText[span]).toBe(contentAt(l, content));
              expect(l.mapSpanOffsetToContent(span)).toBe(content);
              expect(l.mapContentOffsetToSpan(content)).toBe(span);
            }
          }
          function contentAt(_: ChapterLayout, at: number): string {
            return content[at];
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('pagination in steps', () => {
  /**
   * Everything a page is drawn from: the line table and the page cuts. A line's width may differ
   * in the last bit, as the breaker sums a shorter text in another order; it is drawn the same.
   */
  const shape = (l: ChapterLayout) => {
    const t = l.lines;
    const widths = [...t.widths].map((w) => Math.round(w * 1e9) / 1e9);
    return {
      text: l.plainText,
      lines: [t.starts, t.ends, widths, t.tops, t.bottoms, t.baselines, t.styleIndex].map((a) => [
        ...a,
      ]),
      pages: l.pages,
    };
  };

  /** The layout made in steps, and the pauses it made on the way. */
  function inSteps(p: ChapterPaginator, stepChars: number): [ChapterLayout, number] {
    const steps = p.paginateInSteps(stepChars);
    let pauses = 0;
    for (let r = steps.next(); ; r = steps.next(), pauses++) if (r.done) return [r.value, pauses];
  }

  it('makes the very pages of one go, however small the steps, pausing between paragraphs', () => {
    fc.assert(
      fc.property(
        chapterArb,
        fc.integer({ min: 1, max: 400 }),
        fc.constantFrom(0, 1, 12),
        fc.integer({ min: 60, max: 420 }),
        (content, stepChars, paragraphSpacing, width) => {
          const paginator = new ChapterPaginator(
            content,
            prefs({ paragraphSpacing }),
            { width, height: 300 },
            1,
          );
          const whole = paginator.paginate();
          const [stepped, pauses] = inSteps(paginator, stepChars);
          expect(shape(stepped)).toEqual(shape(whole));
          const between = Math.max(0, splitParagraphs(content).length - 1);
          expect(pauses).toBeLessThanOrEqual(between);
          const [tiny, each] = inSteps(paginator, 1);
          expect(shape(tiny)).toEqual(shape(whole));
          expect(each).toBe(between);
        },
      ),
      { numRuns: 200 },
    );
  });
});
