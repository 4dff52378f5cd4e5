// The canvas the line breaker measures with. In a browser it is the real OffscreenCanvas with one
// correction, its contexts renewed after a quiet spell once they have measured enough
// (renewing-context.ts), and Chinese text is measured from the advance its ideographs share where
// that was checked (ideograph-widths.ts); under Node (tests, tools) it is a deterministic
// stand-in, since there is no canvas.

import { IdeographWidths } from './ideograph-widths';
import { renewingContext, shapingSettings } from './renewing-context';

/** Runs of U+2014 are drawn by the page in the CJK face, one em per dash; canvas picks a narrower
 * Latin dash, and lines holding "——" would then be measured too short. */
const emDash = '\u2014';

function fontPxOf(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

function countDashes(text: string): number {
  let n = 0;
  for (let i = text.indexOf(emDash); i >= 0; i = text.indexOf(emDash, i + 1)) n++;
  return n;
}

type MeasureContext = {
  font: string;
  measureText(text: string): TextMetrics;
};

/** Replaces `measureText` on one context so each run of em dashes measures one em per dash. */
export function correctDashWidths(ctx: MeasureContext): void {
  const measure = ctx.measureText.bind(ctx);
  ctx.measureText = (text: string): TextMetrics => {
    const m = measure(text);
    const n = countDashes(text);
    if (n === 0) return m;
    // The other characters keep their canvas widths, measured without the dashes between them.
    let others = 0;
    for (const part of text.split(/\u2014+/)) if (part) others += measure(part).width;
    const delta = others + n * fontPxOf(ctx.font) - m.width;
    return {
      width: m.width + delta,
      actualBoundingBoxLeft: m.actualBoundingBoxLeft,
      actualBoundingBoxRight: m.actualBoundingBoxRight + delta,
      actualBoundingBoxAscent: m.actualBoundingBoxAscent,
      actualBoundingBoxDescent: m.actualBoundingBoxDescent,
      fontBoundingBoxAscent: m.fontBoundingBoxAscent,
      fontBoundingBoxDescent: m.fontBoundingBoxDescent,
      emHeightAscent: m.emHeightAscent,
      emHeightDescent: m.emHeightDescent,
      alphabeticBaseline: m.alphabeticBaseline,
      hangingBaseline: m.hangingBaseline,
      ideographicBaseline: m.ideographicBaseline,
    };
  };
}

// ---------------------------------------------------------------- widths from the model

/** What the model learned, per font and language; forgotten with every other measurement. */
const modelled = new Map<string, IdeographWidths>();
/** Fonts kept, most recently added last: a session uses a few families in a few sizes. */
const maxModelledFonts = 24;

function widthsFor(key: string): IdeographWidths {
  let w = modelled.get(key);
  if (!w) {
    if (modelled.size >= maxModelledFonts) modelled.delete(modelled.keys().next().value!);
    w = new IdeographWidths();
    modelled.set(key, w);
  }
  return w;
}

/** Counts the times the model forgot everything, so contexts know their font's entry is gone. */
let generation = 0;

/** Drops what the model learned, e.g. after a font finished loading. */
export function forgetModelledWidths(): void {
  modelled.clear();
  generation++;
}

/**
 * Metrics of a text whose width came from the model. The other fields are the canvas's own,
 * measured when first read; callers read them at once, under the settings they measured in.
 */
class ModelledMetrics {
  #native: TextMetrics | null = null;
  readonly #text: string;
  readonly #measure: (t: string) => TextMetrics;

  constructor(
    readonly width: number,
    text: string,
    measure: (t: string) => TextMetrics,
  ) {
    this.#text = text;
    this.#measure = measure;
  }

  #m(): TextMetrics {
    return (this.#native ??= this.#measure(this.#text));
  }

  get actualBoundingBoxLeft(): number {
    return this.#m().actualBoundingBoxLeft;
  }
  get actualBoundingBoxRight(): number {
    return this.#m().actualBoundingBoxRight;
  }
  get actualBoundingBoxAscent(): number {
    return this.#m().actualBoundingBoxAscent;
  }
  get actualBoundingBoxDescent(): number {
    return this.#m().actualBoundingBoxDescent;
  }
  get fontBoundingBoxAscent(): number {
    return this.#m().fontBoundingBoxAscent;
  }
  get fontBoundingBoxDescent(): number {
    return this.#m().fontBoundingBoxDescent;
  }
  get emHeightAscent(): number {
    return this.#m().emHeightAscent;
  }
  get emHeightDescent(): number {
    return this.#m().emHeightDescent;
  }
  get alphabeticBaseline(): number {
    return this.#m().alphabeticBaseline;
  }
  get hangingBaseline(): number {
    return this.#m().hangingBaseline;
  }
  get ideographicBaseline(): number {
    return this.#m().ideographicBaseline;
  }
}

function accessorOf(obj: object, prop: string): PropertyDescriptor | undefined {
  for (let o: object | null = obj; o; o = Object.getPrototypeOf(o) as object | null) {
    const d = Object.getOwnPropertyDescriptor(o, prop);
    if (d) return d.get && d.set ? d : undefined;
  }
  return undefined;
}

/**
 * Makes one context answer Chinese text from the model (ideograph-widths.ts) where it applies,
 * per font and language, and only while every shaping setting is at its default. The font and
 * settings are followed through their setters, since reading a canvas font back costs a
 * serialisation on every call.
 */
export function modelIdeographWidths(ctx: MeasureContext): void {
  const measure = ctx.measureText.bind(ctx);
  const target = ctx as unknown as Record<string, unknown>;
  const initial = new Map<string, unknown>();
  let followed = true;
  let key: string | null = null;
  // The entry for `key`, looked up once per font and generation rather than on every call.
  let widths: IdeographWidths | null = null;
  let widthsGeneration = -1;
  const refresh = () => {
    let next: string | null = `${ctx.font}\u0000${String(target.lang ?? '')}`;
    for (const [prop, value] of initial) {
      if (target[prop] !== value) next = null;
    }
    if (next !== key) widths = null;
    key = next;
  };
  for (const prop of ['font', 'lang', ...shapingSettings]) {
    if (!(prop in ctx)) continue;
    const d = accessorOf(ctx, prop);
    if (!d) {
      // A plain field (the stand-in): read it on every call instead.
      if (prop === 'font') followed = false;
      continue;
    }
    if (prop !== 'font' && prop !== 'lang') initial.set(prop, d.get!.call(ctx));
    Object.defineProperty(ctx, prop, {
      configurable: true,
      enumerable: true,
      get: () => d.get!.call(ctx) as unknown,
      set: (v: unknown) => {
        d.set!.call(ctx, v);
        refresh();
      },
    });
  }
  refresh();
  ctx.measureText = (text: string): TextMetrics => {
    if (!followed) refresh();
    if (key !== null) {
      if (widths === null || widthsGeneration !== generation) {
        widths = widthsFor(key);
        widthsGeneration = generation;
      }
      const r = widths.widthOf(text, measure);
      if (r !== null) {
        return typeof r === 'number'
          ? (new ModelledMetrics(r, text, measure) as unknown as TextMetrics)
          : r;
      }
    }
    return measure(text);
  };
}

// ---------------------------------------------------------------- the stand-in

/** Ascent and descent of every font of the stand-in, in em; they add up to one em on purpose. */
const fakeAscentEm = 0.8;
const fakeDescentEm = 0.2;

/** Full-width in the stand-in, as in a zh-Hans face: CJK, and the curly quotes and dashes. */
function isWide(c: number): boolean {
  return (
    (c >= 0x1100 && c <= 0x115f) ||
    c === 0x2014 ||
    c === 0x2018 ||
    c === 0x2019 ||
    c === 0x201c ||
    c === 0x201d ||
    c === 0x2026 ||
    (c >= 0x2e80 && c <= 0xa4cf) ||
    (c >= 0xac00 && c <= 0xd7a3) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0xfe30 && c <= 0xfe4f) ||
    (c >= 0xff00 && c <= 0xff60) ||
    (c >= 0xffe0 && c <= 0xffe6)
  );
}

function isZeroWidth(c: number): boolean {
  return (
    c < 0x20 ||
    (c >= 0x7f && c <= 0x9f) ||
    (c >= 0x200b && c <= 0x200f) ||
    c === 0xfeff ||
    (c >= 0x0300 && c <= 0x036f) ||
    (c >= 0xfe00 && c <= 0xfe0f)
  );
}

/** Advance of one UTF-16 unit in em. Surrogate pairs count one em for the pair. */
function advanceEm(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c >= 0xdc00 && c <= 0xdfff) return 0;
  if (c >= 0xd800 && c <= 0xdbff) return 1;
  if (isZeroWidth(c)) return 0;
  if (isWide(c)) return 1;
  if (c === 0x20 || c === 0xa0) return 0.3;
  if ("il.,:;!|'`".includes(text[i])) return 0.3;
  if ('mwMW@'.includes(text[i])) return 0.85;
  if (c < 0x80) return 0.55;
  return 0.6;
}

/** Width in px of `text` in the stand-in's fonts: a sum of fixed per-character advances. */
export function fakeTextWidth(text: string, fontPx: number): number {
  let em = 0;
  for (let i = 0; i < text.length; i++) em += advanceEm(text, i);
  return em * fontPx;
}

/** Where the stand-in's full-width marks have their ink, as a zh-Hans face draws them. */
const inkInRightHalf = '“‘（〔［｛〈《「『【〖〘〚｟〝';
const inkInLeftHalf = '”’）〕］｝〉》」』】〗〙〛｠〞〟、。，．：；！？';

/** Ink extent of `text` in em: marks in one half of their em, the blank space none, else all of it. */
function fakeInkEm(text: string, widthEm: number): [number, number] {
  if (text.length === 1) {
    if (inkInRightHalf.includes(text)) return [0.55, 1];
    if (inkInLeftHalf.includes(text)) return [0, 0.45];
    if (text === '\u3000') return [0, 0];
  }
  return [0, widthEm];
}

class FakeContext2d {
  font = '10px sans-serif';

  measureText(text: string): TextMetrics {
    const px = fontPxOf(this.font);
    const width = fakeTextWidth(text, px);
    const [inkLeft, inkRight] = fakeInkEm(text, width / (px || 1));
    return {
      width,
      actualBoundingBoxLeft: -inkLeft * px,
      actualBoundingBoxRight: inkRight * px,
      actualBoundingBoxAscent: fakeAscentEm * px,
      actualBoundingBoxDescent: fakeDescentEm * px,
      fontBoundingBoxAscent: fakeAscentEm * px,
      fontBoundingBoxDescent: fakeDescentEm * px,
      emHeightAscent: fakeAscentEm * px,
      emHeightDescent: fakeDescentEm * px,
      alphabeticBaseline: 0,
      hangingBaseline: fakeAscentEm * px,
      ideographicBaseline: -fakeDescentEm * px,
    };
  }
}

class FakeOffscreenCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  getContext(type: string): FakeContext2d | null {
    return type === '2d' ? new FakeContext2d() : null;
  }
}

let installed: 'real' | 'fake' | null = null;

/**
 * Makes the global `OffscreenCanvas` the one the line breaker should measure with. Must run before
 * the first measurement, because the breaker keeps the first context it gets. Idempotent.
 */
export function installMeasureCanvas(): 'real' | 'fake' {
  if (installed) return installed;
  const g = globalThis as { OffscreenCanvas?: unknown };
  if (typeof g.OffscreenCanvas === 'function') {
    type Canvas = { getContext(type: string, options?: unknown): unknown };
    const Real = g.OffscreenCanvas as new (width: number, height: number) => Canvas;
    class DashCorrectedCanvas extends Real {
      override getContext(type: string, options?: unknown): unknown {
        const first = super.getContext(type, options);
        if (type !== '2d' || !first) return first;
        // Each further context comes from a canvas of its own, as the first did.
        const ctx = renewingContext(
          first as MeasureContext,
          () => new Real(1, 1).getContext('2d', options) as MeasureContext,
        );
        correctDashWidths(ctx);
        modelIdeographWidths(ctx);
        return ctx;
      }
    }
    g.OffscreenCanvas = DashCorrectedCanvas;
    installed = 'real';
  } else {
    class ModelledFakeCanvas extends FakeOffscreenCanvas {
      override getContext(type: string): FakeContext2d | null {
        const ctx = super.getContext(type);
        if (ctx) modelIdeographWidths(ctx);
        return ctx;
      }
    }
    g.OffscreenCanvas = ModelledFakeCanvas;
    installed = 'fake';
  }
  return installed;
}

/**
 * A 2D context of its own on the installed canvas, for measuring runs as the page draws them and
 * the fonts' boxes. Chinese text's widths come from the model there too; what else a caller reads
 * of a modelled text (its ink, the font's box) is measured as it is read, under the settings of
 * that moment.
 */
export function runMeasureContext(): MeasureContext {
  installMeasureCanvas();
  const ctx = new OffscreenCanvas(1, 1).getContext('2d');
  if (!ctx) throw new Error('Text measurement requires a 2D canvas context.');
  return ctx as unknown as MeasureContext;
}
