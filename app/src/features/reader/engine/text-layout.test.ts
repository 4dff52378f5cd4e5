import { describe, expect, it, vi } from 'vitest';
import { correctDashWidths, fakeTextWidth } from './measure-canvas';
import { layoutStyledText } from './text-layout';
import { defaultMeasurer, PretextMeasurer } from './text-measurer';
import type { StyledText, TextStyle } from './text-style';

/**
 * At 20 px an ideograph is 20 wide, so columns of 60 and 70 both hold three of them.
 */
const body: TextStyle = { fontFamily: null, fontSize: 20, lineHeight: 1.5, color: 0xff000000 };

function text(...parts: [string, TextStyle?][]): StyledText {
  return { runs: parts.map(([t, s]) => ({ text: t, style: s ?? body })) };
}

describe('dash correction', () => {
  it('measures each U+2014 as one em and keeps the other characters', () => {
    // A canvas whose dash is narrow and which narrows a pair of dashes further.
    const widths: Record<string, number> = { '—': 16, '——': 30, 他说: 36, 好: 18, '他说——好': 84 };
    const ctx = {
      font: '18px serif',
      measureText: (t: string) =>
        ({ width: widths[t] ?? 0, actualBoundingBoxRight: widths[t] ?? 0 }) as TextMetrics,
    };
    // The context is changed in place: the calls below go through the same object. One em is 18
    // here, from its font.
    correctDashWidths(ctx);
    expect(ctx.measureText('——').width).toBe(36);
    // The raw 84 counts the pair of dashes as 30. With the pair at 36 the sum is 36 + 36 + 18 =
    // 90, and the right ink edge moves by the same 6.
    expect(ctx.measureText('他说——好').width).toBe(90);
    expect(ctx.measureText('他说——好').actualBoundingBoxRight).toBe(90);
    expect(ctx.measureText('好').width).toBe(18);
  });
});

describe('layoutStyledText', () => {
  it('breaks a word wider than the column between graphemes, never inside one', () => {
    const word = 'abc😀def😀ghi😀jkl😀mno';
    const l = layoutStyledText(text([word]), 45, 1);
    expect(l.lineCount).toBeGreaterThan(2);
    for (let k = 0; k < l.lineCount; k++) {
      // A line that starts with a low surrogate (0xdc00 to 0xdfff) would have cut an emoji in two.
      const first = word.charCodeAt(l.starts[k]);
      expect(first >= 0xdc00 && first <= 0xdfff).toBe(false);
      if (k > 0) expect(l.starts[k]).toBe(l.ends[k - 1]);
      expect(l.widths[k]).toBeLessThanOrEqual(45);
    }
    // Together with each start equalling the previous end, this shows that no character is lost
    // between lines or at the end.
    expect(l.ends[l.lineCount - 1]).toBe(word.length);
  });

  it('keeps CR and tabs inside a line as characters of it', () => {
    // Only a line feed splits the text into pieces, so all 8 code units stay in one.
    const l = layoutStyledText(text(['ab\rcd\tef']), 400, 1);
    expect(l.lineCount).toBe(1);
    expect([l.starts[0], l.ends[0]]).toEqual([0, 8]);
  });

  it('measures runs that only add colour in their paragraph font', () => {
    const marked: TextStyle = { ...body, background: 0x38000000 };
    const whole = layoutStyledText(text(['甲乙丙丁戊己庚辛']), 70, 1);
    // Background is not compared when styles are matched, so the three runs share one style and
    // join into a single piece. The breaker gets the same text as for the unsplit run.
    const split = layoutStyledText(text(['甲乙'], ['丙丁', marked], ['戊己庚辛']), 70, 1);
    expect([...split.starts]).toEqual([...whole.starts]);
    expect([...split.tops]).toEqual([...whole.tops]);
  });

  it('shows the empty line after a final line feed and no line for no text', () => {
    // The first line owns the feed and covers [0, 2). The piece added after it is empty and starts
    // at 2.
    const l = layoutStyledText(text(['甲\n']), 400, 1);
    expect(l.lineCount).toBe(2);
    expect([l.starts[1], l.ends[1]]).toEqual([2, 2]);
    expect(layoutStyledText(text(['']), 400, 1).lineCount).toBe(0);
  });

  it('answers hit tests from the line table, clamped to the first and last line', () => {
    // Three characters fit a line, so the lines start at 0, 3, 6 and 9.
    const l = layoutStyledText(text(['甲乙丙丁戊己庚辛壬癸']), 60, 1);
    expect(l.lineCount).toBe(4);
    expect(l.lineAtY(-10)).toBe(0);
    expect(l.lineAtY(l.tops[2])).toBe(2);
    expect(l.lineAtY(l.tops[2] - 0.01)).toBe(1);
    expect(l.lineAtY(1e6)).toBe(3);
    expect(l.positionAtY(l.tops[1] + 1)).toBe(3);
    expect(l.caretOffsetY(4)).toBe(l.tops[1]);
    // Offset 10 is the end of the text, past the last character, and still belongs to the last
    // line.
    expect(l.caretOffsetY(10)).toBe(l.tops[3]);
  });

  it('uses the stand-in canvas under Node', () => {
    const lines = defaultMeasurer().breakLines('甲乙 abc', '20px serif', 1000);
    expect(lines.map((l) => [l.start, l.end])).toEqual([[0, 6]]);
    expect(lines[0].width).toBeCloseTo(fakeTextWidth('甲乙 abc', 20));
  });
});

describe('font-size changes', () => {
  it('breaks a text measured at another size exactly as one measured at this size', () => {
    const words = '这是一段用来测试的文字，“引号”——还有English words和数字2024。'.repeat(8);
    const fresh = new PretextMeasurer();
    fresh.clear();
    const direct = fresh.breakLines(words, '23px serif', 300);
    // Without this the 23px measurements above would still come first, and the 16px call would not
    // be the one scaled from.
    fresh.clear();
    fresh.breakLines(words, '16px serif', 300);
    const scaled = fresh.breakLines(words, '23px serif', 300);
    expect(scaled.map((l) => [l.start, l.end])).toEqual(direct.map((l) => [l.start, l.end]));
    scaled.forEach((l, i) => expect(l.width).toBeCloseTo(direct[i].width, 6));
  });

  it('measures a run in another size from the size measured first, as it would measure it', () => {
    const fresh = new PretextMeasurer();
    fresh.clear();
    const direct = ['“', '引号', 'English'].map((t) => fresh.measureRun(t, '23px serif'));
    fresh.clear();
    fresh.measureRun('中', '16px serif');
    const scaled = ['“', '引号', 'English'].map((t) => fresh.measureRun(t, '23px serif'));
    scaled.forEach((m, i) => {
      expect(m.advance).toBeCloseTo(direct[i].advance, 9);
      expect(m.inkLeft).toBeCloseTo(direct[i].inkLeft, 9);
      expect(m.inkRight).toBeCloseTo(direct[i].inkRight, 9);
    });
    // The opening quote's ink lies in the right half of its advance, so the comparisons above
    // cover an ink offset that is not zero.
    expect(direct[0].inkLeft).toBeGreaterThan(direct[0].advance / 2);
  });
});

describe('runs as the page draws them', () => {
  it('asks the canvas about an ideograph only for its ink, in its own font whenever it is read', () => {
    const canvas = Object.getPrototypeOf(new OffscreenCanvas(1, 1).getContext('2d')!) as {
      measureText(t: string): TextMetrics;
    };
    // Spying on the prototype also catches calls on the measurer's own context, which the test
    // cannot reach.
    const spy = vi.spyOn(canvas, 'measureText');
    try {
      const fresh = new PretextMeasurer();
      const asked = () => spy.mock.calls.filter(([t]) => t === '学').length;
      const run = fresh.measureRun('学', '20px serif');
      // The advance is known without asking the canvas.
      expect([run.advance, asked()]).toEqual([20, 0]);
      // The context is set to another font before the ink is read.
      fresh.measureRun('，', '30px sans-serif');
      // Array items are evaluated in order, so the count is taken after both ink edges are read:
      // one canvas call serves both.
      expect([run.inkLeft, run.inkRight, asked()]).toEqual([0, 20, 1]);
      expect(fresh.measureRun('学', '20px serif')).toBe(run);
    } finally {
      // The prototype is shared, so the spy must go even when an expectation fails.
      spy.mockRestore();
    }
  });
});
