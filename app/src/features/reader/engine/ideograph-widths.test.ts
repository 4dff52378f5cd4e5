/*
 * Checks the ideograph width model against fake canvases whose advances, kerning and squeezed
 * marks are known numbers, so every expected width can be computed by hand. The fakes record each
 * text they are asked to measure; that record shows whether a width was summed by the model or
 * measured. The first suite calls the model directly with a measuring function, and repeats calls
 * because trust builds up inside one model instance. The second drives a fake context through its
 * font and spacing setters, where answers must follow the current settings.
 */
import { describe, expect, it } from 'vitest';
import { advanceSample, IdeographWidths } from './ideograph-widths';
import { modelIdeographWidths } from './measure-canvas';

/** 18 px in canvas units: what a 1000-unit em rounds to in a real face. */
const em = 1179641 / 65536;
const comma = 9;

/**
 * Both maps override a default face: marks are 9 px, everything else one em. An empty face
 * therefore has no kerning, only the squeeze between marks.
 */
interface Face {
  /** Advance per character; missing ones are one em. */
  widths?: Record<string, number>;
  /** Added to the width of a text holding this pair. */
  kerns?: Record<string, number>;
}

/**
 * Each of these has to be a mark the model knows too, or the model answers null before any sum is
 * compared.
 */
const marks = '，”「」';
/** Two marks in a row lose half the first's width, as the browser squeezes them. */
const halt = -comma / 2;

/** A canvas: each character's advance summed, plus kerning per pair, plus a halt of two marks. */
function canvas(face: Face = {}) {
  const asked: string[] = [];
  const measure = (t: string): TextMetrics => {
    // Recorded before measuring, so `asked` keeps call order and repeats; a text the model answers
    // itself leaves no entry.
    asked.push(t);
    let w = 0;
    for (const c of t) w += face.widths?.[c] ?? (marks.includes(c) ? comma : em);
    for (let i = 0; i + 1 < t.length; i++) {
      w += face.kerns?.[t.slice(i, i + 2)] ?? 0;
      // Applied per touching pair: '也，”' is em + 9 + 9 - 4.5, while three marks in a row would
      // lose 4.5 twice.
      if (marks.includes(t[i]) && marks.includes(t[i + 1])) w += halt;
    }
    return { width: w, actualBoundingBoxLeft: 0, actualBoundingBoxRight: w } as TextMetrics;
  };
  return { measure, asked };
}

describe('IdeographWidths', () => {
  // Each row gives the face, the text and the answer on the third call, null meaning the model
  // declines. Fifteen ideographs come to just under 270 px, past the 256 px limit, while fourteen
  // would still fit.
  it.each<[string, Face, string, number | null]>([
    ['one ideograph', {}, '学', em],
    ['a run of ideographs', {}, '学而时习', 4 * em],
    ['an ideograph with its mark, once confirmed', {}, '说，', em + comma],
    ['marks in a row, once their shape is confirmed', {}, '也，”', em + 2 * comma + halt],
    ['an ideograph the block’s first encoding lacks', {}, '\u9fa6', null],
    ['an extension ideograph', {}, '\u3400', null],
    ['a surrogate pair', {}, '𠀀', null],
    ['Latin text', {}, 'ab', null],
    ['a run as wide as 256 px', {}, '学'.repeat(15), null],
    ['a face that kerns ideographs', { kerns: { 学而: -1 } }, '学而时习', null],
    ['a face whose sample differs', { widths: { [advanceSample[17]]: 18 } }, '学', null],
    [
      'a face whose advance is no whole canvas unit',
      { widths: Object.fromEntries(advanceSample.map((c) => [c, 18.3])) },
      '学',
      null,
    ],
  ])('%s', (_, face, text, expected) => {
    const { measure } = canvas(face);
    const model = new IdeographWidths();
    // Past the two confirmations a mark needs beside an ideograph.
    model.widthOf(text, measure);
    model.widthOf(text, measure);
    // For '说，' the first two calls return canvas metrics and the third the bare number; `toBe`
    // demands the exact sum, with no rounding tolerance.
    expect(model.widthOf(text, measure)).toBe(expected);
  });

  it('measures a mark beside an ideograph until the sum held twice, then trusts it', () => {
    const { measure, asked } = canvas();
    const model = new IdeographWidths();
    // Four different ideographs share one count, because confirmations are kept per mark and side,
    // not per ideograph.
    const results = ['说，', '乎，', '远，', '乐，'].map((t) => model.widthOf(t, measure));
    expect(results.map((r) => typeof r)).toEqual(['object', 'object', 'number', 'number']);
    expect(results.map((r) => (typeof r === 'number' ? r : r?.width))).toEqual(
      Array(4).fill(em + comma),
    );
    expect(asked.filter((t) => t.length > 1)).toEqual(['说，', '乎，']);
    // The other side of the same mark is confirmed on its own.
    expect(typeof model.widthOf('，说', measure)).toBe('object');
  });

  it('gives up on a mark the face kerns beside an ideograph, and measures it from then on', () => {
    const { measure } = canvas({ kerns: { '说，': -1 } });
    const model = new IdeographWidths();
    const first = model.widthOf('说，', measure);
    expect(typeof first === 'object' && first?.width).toBe(em + comma - 1);
    // '乎，' is not kerned in this face, yet one failed sum sets the mark's count on that side to -1
    // for good.
    expect(model.widthOf('乎，', measure)).toBeNull();
    expect(model.widthOf('学', measure)).toBe(em);
  });

  it('keeps the width of a shape with marks in a row once two texts of it measured the same', () => {
    const { measure, asked } = canvas();
    const model = new IdeographWidths();
    const texts = ['「可，」', '「否，」', '「诺，」'];
    const results = texts.map((t) => model.widthOf(t, measure));
    expect(results.map((r) => typeof r)).toEqual(['object', 'object', 'number']);
    // Only '，」' touch, so one squeeze applies: em + 27 - 4.5.
    expect(results[2]).toBe(em + 3 * comma + halt);
    expect(asked.filter((t) => t.length > 1 && t.startsWith('「'))).toEqual(texts.slice(0, 2));
  });

  it('measures a shape from then on where two texts of it differed', () => {
    const { measure } = canvas({ kerns: { '否，': 1 } });
    const model = new IdeographWidths();
    model.widthOf('「可，」', measure);
    model.widthOf('「否，」', measure);
    expect(model.widthOf('「诺，」', measure)).toBeNull();
  });

  it('checks the shared advance once per font, on every sample ideograph', () => {
    const { measure, asked } = canvas();
    const model = new IdeographWidths();
    model.widthOf('学', measure);
    model.widthOf('而', measure);
    // Neither '学' nor '而' is asked for: a lone ideograph gets the advance already agreed on by the
    // sample.
    expect(asked).toEqual([...advanceSample]);
  });
});

describe('modelIdeographWidths', () => {
  /** A context whose font and spacing are accessors, as a browser's are. */
  class Context {
    #font = '18px sans-serif';
    #letterSpacing = '0px';
    readonly asked: string[] = [];
    get font(): string {
      return this.#font;
    }
    set font(v: string) {
      this.#font = v;
    }
    get letterSpacing(): string {
      return this.#letterSpacing;
    }
    set letterSpacing(v: string) {
      this.#letterSpacing = v;
    }
    measureText(t: string): TextMetrics {
      this.asked.push(t);
      const px = Number(/^(\d+)px/.exec(this.#font)?.[1]);
      // The flat 100 px makes a spaced result unmistakable: '学而' at 20px gives 40 + 100 = 140.
      const w = [...t].length * px + (this.#letterSpacing === '0px' ? 0 : 100);
      return { width: w, actualBoundingBoxRight: w + 1 } as TextMetrics;
    }
  }

  it('answers ideographs from the model per font, and only under the default settings', () => {
    const ctx = new Context();
    modelIdeographWidths(ctx);
    // Runs are measured until two came out as sums, then answered from the model.
    expect(ctx.measureText('学而').width).toBe(36);
    expect(ctx.measureText('时习').width).toBe(36);
    const checked = ctx.asked.length;
    expect(ctx.measureText('不亦').width).toBe(36);
    // An unchanged count proves '不亦' never reached the canvas; the width alone would be 36 either
    // way.
    expect(ctx.asked.length).toBe(checked);

    ctx.font = '20px sans-serif';
    expect(ctx.measureText('学而').width).toBe(40);

    ctx.letterSpacing = '1px';
    expect(ctx.measureText('学而').width).toBe(140);
    // The last entry shows that the canvas itself was asked once spacing was set.
    expect(ctx.asked.at(-1)).toBe('学而');
  });

  it('reads the ink of a modelled text from the canvas when asked for it', () => {
    const ctx = new Context();
    modelIdeographWidths(ctx);
    ctx.measureText('学');
    const m = ctx.measureText('而');
    expect(ctx.asked.at(-1)).not.toBe('而');
    // The fake's ink edge is one px past its width, so 19 can only come from a real measurement,
    // made when the property is read.
    expect(m.actualBoundingBoxRight).toBe(19);
    expect(ctx.asked.at(-1)).toBe('而');
  });
});
