/*
 * Checks setLine against a made-up face whose widths are round numbers, so that every expected
 * piece can be worked out by hand. The table gives each line's pieces with their spacing; its
 * shared body compares them with the result, then adds the line up again through drawnWidth and
 * holds that sum against the reported width and the column. Two further tests cover a line too
 * wide for its column and a line with a tab, which takes a path of its own through setLine.
 */
import { describe, expect, it } from 'vitest';
import { setLine, type LineSetting } from './justify';
import type { RunMetrics } from './text-measurer';

// A 20 px face drawn as zh-Hans faces draw it: ideographs and full-width marks one em wide,
// opening marks inked in their right half, closing and stop marks in their left half.
const em = 20;
const inkRight = '“‘（「『《';
const inkLeft = '”’）」』》、。，：；！？';

/**
 * Only “ and ” take quoteWidth. At 8 px they fall short of an em, so the ink branches below are
 * skipped and the marks report no blank half.
 */
function face(quoteWidth: number) {
  return (t: string): RunMetrics => {
    let advance = 0;
    for (const c of t) {
      if (c === ' ') advance += 5;
      else if (c === '“' || c === '”') advance += quoteWidth;
      else if (c.charCodeAt(0) < 0x80) advance += 10;
      else advance += em;
    }
    // The length test matters because includes also matches longer substrings such as '（「'. Ink
    // from 11 to 20 leaves 11 px blank, past the half of 10, so setLine may remove 10 px at the
    // start.
    if (t.length === 1 && advance >= em && inkRight.includes(t)) {
      return { advance, inkLeft: 11, inkRight: advance };
    }
    if (t.length === 1 && advance >= em && inkLeft.includes(t)) {
      return { advance, inkLeft: 0, inkRight: 9 };
    }
    return { advance, inkLeft: 0, inkRight: advance };
  };
}
const fullQuotes = face(em);

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Where the page would end the line: the indent, then every grapheme's advance and spacing. */
function drawnWidth(text: string, s: LineSetting, measure: (t: string) => RunMetrics): number {
  // A negative indent starts the sum left of the column, as for a line that opens with a quote.
  let x = s.indent;
  let end = x;
  for (const p of s.pieces) {
    // Spacing is added after each grapheme, not once per piece: a three-character piece takes it
    // three times.
    for (const { segment } of graphemes.segment(text.slice(p.start, p.end))) {
      x += measure(segment).advance + p.spacing;
      // White space moves x but not end, so it counts only once something visible follows it.
      // Spacing after the last visible grapheme does count, which is how a closing quote at -10
      // ends the line earlier.
      if (!/^[ \u3000]$/.test(segment)) end = x;
    }
  }
  return end;
}

/**
 * 'share' stands for a stretched gap, whose size depends on the column and is checked through the
 * total width instead.
 */
type Expected = [text: string, spacing: number | 'share'][];

describe('setLine', () => {
  it.each<{
    name: string;
    text: string;
    column: number;
    last?: boolean;
    measure?: (t: string) => RunMetrics;
    indent?: number;
    pieces: Expected;
  }>([
    {
      name: 'a line of only CJK stretches every gap but the last character’s',
      text: '甲乙丙丁',
      column: 100,
      pieces: [
        ['甲乙丙', 'share'],
        ['丁', 0],
      ],
    },
    {
      name: 'a Latin word and digits keep their letters together and stretch at word spaces',
      text: '他说Hello world 2024年',
      column: 260,
      pieces: [
        ['他说', 'share'],
        ['Hello', 0],
        [' ', 'share'],
        ['world', 0],
        [' ', 'share'],
        ['2024年', 0],
      ],
    },
    {
      name: '"？”" at the line end: the pair set solid, the closing quote kept whole where it fits',
      text: '他问道：你好吗？”',
      column: 175,
      pieces: [
        ['他问道：你好吗', 'share'],
        ['？', -10],
        ['”', 0],
      ],
    },
    {
      name: '"？”" at the line end: the closing quote gives up its blank half rather than pass the edge',
      text: '他问道：你好吗？”',
      column: 165,
      pieces: [
        ['他问道：你好吗', 'share'],
        ['？”', -10],
      ],
    },
    {
      name: 'an opening quote at a line start is set flush with the margin',
      text: '“走吧。”他说',
      column: 140,
      indent: -10,
      pieces: [
        ['“走吧', 'share'],
        ['。', -10],
        ['”他', 'share'],
        ['说', 0],
      ],
    },
    {
      name: 'a single-character last line stays as it is',
      text: '了',
      column: 100,
      last: true,
      pieces: [['了', 0]],
    },
    {
      name: 'a paragraph’s first line keeps its indent and sets an opening quote against it',
      text: '\u3000\u3000“你好，「朋友」。”',
      column: 220,
      last: true,
      pieces: [
        ['\u3000', 0],
        ['\u3000', -10],
        ['“你好', 0],
        ['，', -10],
        ['「朋友', 0],
        ['」。', -10],
        ['”', 0],
      ],
    },
    {
      name: 'a dash run and an ellipsis run never open up inside',
      text: '他——走了……是',
      column: 200,
      pieces: [
        ['他', 'share'],
        ['——', 0],
        ['走了', 'share'],
        ['……是', 0],
      ],
    },
    {
      name: 'white space at the line end hangs, unstretched',
      text: 'one two ',
      column: 100,
      pieces: [
        ['one', 0],
        [' ', 'share'],
        ['two ', 0],
      ],
    },
    {
      name: 'marks narrower than an em have no blank half to give up',
      text: '“好”',
      column: 200,
      last: true,
      measure: face(8),
      pieces: [['“好”', 0]],
    },
  ])('$name', ({ text, column, last = false, measure = fullQuotes, indent = 0, pieces }) => {
    const s = setLine(text, { column, em, lastOfParagraph: last }, measure);
    expect(s.indent).toBe(indent);
    // Equal arrays also mean equal lengths, so pieces[i] below exists for each piece.
    expect(s.pieces.map((p) => text.slice(p.start, p.end))).toEqual(pieces.map(([t]) => t));
    expect(s.pieces[0]?.start ?? 0).toBe(0);
    s.pieces.forEach((p, i) => {
      if (i > 0) expect(p.start).toBe(s.pieces[i - 1].end);
    });
    expect(s.pieces[s.pieces.length - 1].end).toBe(text.length);
    // The set compares exactly, so two stretched pieces with even slightly different spacing would
    // give it two entries.
    const shares = new Set<number>();
    s.pieces.forEach((p, i) => {
      const want = pieces[i][1];
      if (want === 'share') shares.add(p.spacing);
      else expect(p.spacing).toBeCloseTo(want, 9);
    });
    // One share for every stretched gap, and the drawn line is the line that was set.
    expect(shares.size).toBeLessThanOrEqual(1);
    const width = drawnWidth(text, s, measure);
    expect(width).toBeCloseTo(s.width, 9);
    expect(s.justified).toBe(shares.size === 1);
    if (s.justified) {
      expect([...shares][0]).toBeGreaterThan(0);
      // At the edge, short of it only by the browser's rounding of each drawn piece.
      expect(width).toBeLessThanOrEqual(column);
      // setLine stops (parts + 3) / 64 px short. For 甲乙丙丁 in 100 px that is 5/64, so the 80 px
      // line gains 19.921875 px over three gaps and ends at 99.921875.
      expect(width).toBeGreaterThan(column - 0.25);
    }
  });

  it('squeezes a line wider than the column, a paragraph’s last line too', () => {
    for (const last of [false, true]) {
      // Five ems make 100 px against 98. The room is negative, so the limit that keeps a last line
      // from stretching lets it through, and four gaps each lose about 0.52 px.
      const s = setLine('甲乙丙丁戊', { column: 98, em, lastOfParagraph: last }, fullQuotes);
      expect(s.pieces[0].spacing).toBeLessThan(0);
      expect(drawnWidth('甲乙丙丁戊', s, fullQuotes)).toBeLessThanOrEqual(98);
    }
  });

  it('sets a line with a tab as it comes, to the tab stop', () => {
    // "ab" ends at 20, the tab moves on to 40 and "c" ends at 50. The column's remaining 250 px
    // stay empty although this is not a last line.
    const s = setLine('ab\tc', { column: 300, em, lastOfParagraph: false }, fullQuotes);
    expect(s.pieces).toEqual([{ start: 0, end: 4, spacing: 0 }]);
    expect(s.indent).toBe(0);
    // Eight spaces of 5 px to a stop.
    expect(s.width).toBe(50);
  });
});
