import { afterEach, describe, expect, it, vi } from 'vitest';
import { renewingContext } from './renewing-context';

/** A context that answers with its own number and takes only fonts that end in "px serif". */
class Numbered {
  static made = 0;
  readonly n = ++Numbered.made;
  #font = '10px sans-serif';
  lang = '';
  letterSpacing = '0px';
  get font() {
    return this.#font;
  }
  set font(v: string) {
    if (/px serif$/.test(v)) this.#font = v;
  }
  measureText(text: string) {
    return {
      width: text.length,
      n: this.n,
      font: this.#font,
      lang: this.lang,
    } as unknown as TextMetrics;
  }
}

const measure = (ctx: Numbered) =>
  ctx.measureText('字') as unknown as { n: number; font: string; lang: string };

/** `count` measurements 1 ms apart; the contexts that answered them. */
function burst(ctx: Numbered, count: number): number[] {
  const seen = new Set<number>();
  for (let i = 0; i < count; i++) {
    vi.advanceTimersByTime(1);
    seen.add(measure(ctx).n);
  }
  return [...seen];
}

afterEach(() => {
  vi.useRealTimers();
});

describe('renewingContext', () => {
  it('moves to a new context at the end of a quiet spell once 500 strings were measured, carrying the settings the old one took', () => {
    vi.useFakeTimers();
    Numbered.made = 0;
    const ctx = renewingContext(new Numbered(), () => new Numbered());
    ctx.font = '18px serif';
    ctx.lang = 'zh-CN';
    ctx.font = 'not a font'; // ignored by the context, so not carried either
    expect(ctx.font).toBe('18px serif');
    // Within a burst the context stays, however much it measures.
    expect(burst(ctx, 800)).toEqual([1]);
    vi.advanceTimersByTime(998);
    expect(burst(ctx, 1)).toEqual([1]);
    vi.advanceTimersByTime(1000);
    // The spell itself lets the old context go, before anything else is measured.
    expect(Numbered.made).toBe(2);
    expect(measure(ctx)).toMatchObject({ n: 2, font: '18px serif', lang: 'zh-CN' });
    // A setting changed on the new context reads back from it, and goes on to the next one.
    ctx.letterSpacing = '1px';
    expect(ctx.letterSpacing).toBe('1px');
    vi.advanceTimersByTime(1000);
    expect(burst(ctx, 10)).toEqual([2]); // fewer than 500 on this one: it stays
    expect(burst(ctx, 600)).toEqual([2]);
    vi.advanceTimersByTime(1000);
    expect(measure(ctx).n).toBe(3);
    expect(ctx.letterSpacing).toBe('1px');
    expect('lang' in ctx).toBe(true);
  });
});
