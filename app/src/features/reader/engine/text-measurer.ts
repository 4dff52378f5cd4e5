// Line breaking and font metrics for the reader, behind a small interface of our own so the
// paginator does not depend on the line breaker's cursors or caches.

import {
  clearCache,
  prepareWithSegments,
  setLocale,
  walkLineRanges,
  type PreparedTextWithSegments,
} from '@chenglou/pretext';
import { forgetModelledWidths, installMeasureCanvas, runMeasureContext } from './measure-canvas';
import { RecentCache } from './recent-cache';

/** One line of a text broken at a width: [start, end) in UTF-16 units of that text. */
export interface MeasuredLine {
  readonly start: number;
  readonly end: number;
  /** Without the spaces that hang past the line's end. */
  readonly width: number;
}

export interface FontMetrics {
  /** Distance from the baseline up to the top of the font's box, px. */
  readonly ascent: number;
  /** Distance from the baseline down to the bottom of the font's box, px. */
  readonly descent: number;
}

/** A piece of text set on its own: its advance and the horizontal extent of its ink, px from its origin. */
export interface RunMetrics {
  readonly advance: number;
  readonly inkLeft: number;
  readonly inkRight: number;
}

export interface TextMeasurer {
  /**
   * Breaks a text into lines at `maxWidth`, left to right, spaces kept, each line feed a hard
   * break. The ranges cover the whole text in order; a line ending at a hard break owns its line
   * feed. An empty text gives one empty line.
   */
  breakLines(text: string, font: string, maxWidth: number): readonly MeasuredLine[];
  fontMetrics(font: string): FontMetrics;
  /** `text` set on its own in `font`, as the page draws it without any context. */
  measureRun(text: string, font: string): RunMetrics;
  /** Forgets every measurement, e.g. after a font finished loading. */
  clear(): void;
}

/** Runs as measured in one font. */
interface RunSource {
  readonly font: string;
  readonly runs: Map<string, RunMetrics>;
}

/** The runs kept for one font, and where new ones come from: `source` scaled by `scale`, or the font itself. */
interface RunFont {
  readonly font: string;
  readonly source: RunSource | null;
  readonly scale: number;
  readonly runs: Map<string, RunMetrics>;
}

interface Prepared {
  readonly prepared: PreparedTextWithSegments;
  /** UTF-16 start of each segment, plus the text's length at the end. */
  readonly segmentStarts: Int32Array;
  /** The font size the text was measured at. */
  readonly px: number;
  readonly chars: number;
}

/**
 * A run's advance, and its ink as measured the first time it is read. The page reads the ink of
 * marks only: an ideograph's advance comes from the model, and the canvas is not asked about it,
 * which would keep a shaped copy of it for as long as its context lives.
 */
class Run implements RunMetrics {
  #ink: readonly [number, number] | null = null;
  /** Gone once the ink is read, with what it measured from. */
  #inkOf: (() => readonly [number, number]) | null;

  constructor(
    readonly advance: number,
    inkOf: () => readonly [number, number],
  ) {
    this.#inkOf = inkOf;
  }

  get inkLeft(): number {
    return this.#readInk()[0];
  }

  get inkRight(): number {
    return this.#readInk()[1];
  }

  #readInk(): readonly [number, number] {
    if (!this.#ink) {
      this.#ink = this.#inkOf!();
      this.#inkOf = null;
    }
    return this.#ink;
  }
}

/** "18px a, b" → [18, "a, b"]; null for a font string of another shape. */
function splitFont(font: string): [number, string] | null {
  const m = /^(\d+(?:\.\d+)?)px (.+)$/.exec(font);
  return m ? [Number(m[1]), m[2]] : null;
}

/** Text of every kind the reader shows, to check that widths grow in proportion to the size. */
const scaleProbe = '中文排版，“引号”——English text, 0123456789…！';

/**
 * Prepared texts kept, by count and by their characters in all. The reader measures a whole
 * chapter as one text, so the count covers a slider drag over every font size of one chapter
 * where sizes do not scale, plus a few other chapters. A prepared text holds about 55 bytes of
 * heap per character (0.55 MB for a chapter of 10 000), which every major garbage collection
 * walks and may move: the characters cover the chapters the reader holds (the shown one and its
 * neighbours) in two families at 10 000 each, and let the chapters read long ago go. The three
 * last used stay whatever their length, so a longer chapter and its neighbours are not prepared
 * again at every change of the settings.
 */
const preparedLimits = { maxEntries: 40, maxWeight: 60_000, keep: 3 };

/**
 * Runs kept per font: the characters and words of many pages. A drag over the font-size slider
 * measures one page in each size, far below this.
 */
const maxRunsPerFont = 8000;
/** Fonts whose runs are kept, most recently used last. */
const maxRunFonts = 24;

let graphemes: Intl.Segmenter | null = null;

/** UTF-16 length of the first `count` graphemes of `segment`. */
function graphemePrefixLength(segment: string, count: number): number {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let n = 0;
  for (const g of graphemes.segment(segment)) {
    if (n === count) return g.index;
    n++;
  }
  return segment.length;
}

/** CR and FF would be hard breaks to the breaker and spaces to the page: measure them as spaces. */
function measurable(text: string): string {
  return /[\r\f]/.test(text) ? text.replace(/[\r\f]/g, ' ') : text;
}

export class PretextMeasurer implements TextMeasurer {
  private readonly _prepared = new RecentCache<Prepared>(preparedLimits, (p) => p.chars);
  private readonly _metrics = new Map<string, FontMetrics>();
  private readonly _linear = new Map<string, boolean>();
  private readonly _runs = new Map<string, Map<string, RunMetrics>>();
  /** The font runs were last measured for, and where they are kept. */
  private _runFont: RunFont | null = null;
  /** Per family, the size its runs are measured in. */
  private readonly _runSizes = new Map<string, number>();
  /** The font last set on the context: setting one costs a parse, reading one back differs. */
  private _contextFont = '';
  private _metricsContext: { font: string; measureText(t: string): TextMetrics } | null = null;

  constructor() {
    if (installMeasureCanvas() === 'fake') {
      // No page language under Node: break as a zh-CN page does.
      setLocale('zh-CN');
    }
  }

  breakLines(text: string, font: string, maxWidth: number): readonly MeasuredLine[] {
    if (text.length === 0) return [{ start: 0, end: 0, width: 0 }];
    const { prepared, segmentStarts, px } = this._prepare(text, font);
    // A text measured at another size of the same family is broken at the width scaled back to
    // that size: same lines, without measuring anything again (see _prepare).
    const size = splitFont(font)?.[0] ?? px;
    const scale = size / px;
    const segments = prepared.segments;
    const starts: number[] = [];
    const widths: number[] = [];
    walkLineRanges(prepared, Math.max(0, maxWidth) / scale, (line) => {
      const si = line.start.segmentIndex;
      const gi = line.start.graphemeIndex;
      starts.push(
        si >= segments.length
          ? text.length
          : segmentStarts[si] + (gi === 0 ? 0 : graphemePrefixLength(segments[si], gi)),
      );
      widths.push(line.width * scale);
    });
    if (starts.length === 0) return [{ start: 0, end: text.length, width: 0 }];
    // Contiguous ranges: what the breaker steps over at a break (the line feed, hanging spaces)
    // stays on the line before, where the page draws it past the edge, invisibly.
    const lines: MeasuredLine[] = [];
    for (let i = 0; i < starts.length; i++) {
      lines.push({
        start: i === 0 ? 0 : starts[i],
        end: i + 1 < starts.length ? starts[i + 1] : text.length,
        width: widths[i],
      });
    }
    return lines;
  }

  fontMetrics(font: string): FontMetrics {
    let m = this._metrics.get(font);
    if (!m) {
      const tm = this._contextIn(font).measureText('中');
      m = { ascent: tm.fontBoundingBoxAscent, descent: tm.fontBoundingBoxDescent };
      this._metrics.set(font, m);
    }
    return m;
  }

  measureRun(text: string, font: string): RunMetrics {
    const f = this._runFont?.font === font ? this._runFont : this._resolveRunFont(font);
    let m = f.runs.get(text);
    if (!m) {
      if (f.source) {
        const k = f.scale;
        const s = this._measuredRun(f.source, text);
        m = new Run(s.advance * k, () => [s.inkLeft * k, s.inkRight * k]);
      } else {
        m = this._newRun(font, text);
      }
      if (f.runs.size >= maxRunsPerFont) f.runs.clear();
      f.runs.set(text, m);
    }
    return m;
  }

  /** A run measured in the source's own font. */
  private _measuredRun(source: RunSource, text: string): RunMetrics {
    let m = source.runs.get(text);
    if (!m) {
      m = this._newRun(source.font, text);
      if (source.runs.size >= maxRunsPerFont) source.runs.clear();
      source.runs.set(text, m);
    }
    return m;
  }

  private _newRun(font: string, text: string): RunMetrics {
    const tm = this._contextIn(font).measureText(text);
    return new Run(tm.width, () => {
      // A modelled text measures its ink as it is read, in the context's font of that moment;
      // a text the canvas measured already has it.
      this._contextIn(font);
      return [-tm.actualBoundingBoxLeft, tm.actualBoundingBoxRight];
    });
  }

  /**
   * Runs measured in one size of a family serve every size it scales linearly to, as the
   * breaker's widths do (see _scalesLinearly): a drag over the font-size slider then measures
   * nothing new, and the canvas never has to look the face up in each new size.
   */
  private _resolveRunFont(font: string): RunFont {
    let source: RunSource | null = null;
    let scale = 1;
    const parts = splitFont(font);
    if (parts) {
      const [px, family] = parts;
      const ref = this._runSizes.get(family);
      if (ref === undefined) {
        this._runSizes.set(family, px);
      } else if (ref !== px && this._scalesLinearly(family, ref, px)) {
        const sourceFont = `${ref}px ${family}`;
        source = { font: sourceFont, runs: this._runsIn(sourceFont) };
        scale = px / ref;
      }
    }
    this._runFont = { font, source, scale, runs: this._runsIn(font) };
    return this._runFont;
  }

  /** The runs kept for `font`, made the most recently used. */
  private _runsIn(font: string): Map<string, RunMetrics> {
    let runs = this._runs.get(font);
    if (runs) {
      this._runs.delete(font);
    } else {
      if (this._runs.size >= maxRunFonts) this._runs.delete(this._runs.keys().next().value!);
      runs = new Map();
    }
    this._runs.set(font, runs);
    return runs;
  }

  clear(): void {
    this._prepared.clear();
    this._metrics.clear();
    this._runs.clear();
    this._runSizes.clear();
    this._runFont = null;
    // A face that arrived since is only picked up by setting the font again.
    this._contextFont = '';
    this._linear.clear();
    forgetModelledWidths();
    clearCache();
  }

  /**
   * Canvas widths of a family are linear in the font size where the browser positions glyphs
   * without hinting (subpixel positioning): then a text prepared at one size serves every size,
   * and a font-size change costs one walk over the lines instead of a new preparation. Checked
   * once per family and pair of sizes on a probe text; where it does not hold, each size is
   * prepared on its own.
   */
  private _scalesLinearly(family: string, from: number, to: number): boolean {
    const key = `${from}|${to}|${family}`;
    let ok = this._linear.get(key);
    if (ok === undefined) {
      const a = this._contextIn(`${from}px ${family}`).measureText(scaleProbe).width;
      const b = this._contextIn(`${to}px ${family}`).measureText(scaleProbe).width;
      ok = a > 0 && Math.abs((b * from) / (a * to) - 1) < 1e-4;
      this._linear.set(key, ok);
    }
    return ok;
  }

  private _context(): { font: string; measureText(t: string): TextMetrics } {
    return (this._metricsContext ??= runMeasureContext());
  }

  private _contextIn(font: string): { font: string; measureText(t: string): TextMetrics } {
    const ctx = this._context();
    if (this._contextFont !== font) {
      ctx.font = font;
      this._contextFont = font;
    }
    return ctx;
  }

  private _prepare(text: string, font: string): Prepared {
    const parts = splitFont(font);
    // One entry per family and text, at the size it was first measured at; sizes that do not
    // scale from it get entries of their own.
    const familyKey = parts ? parts[1] + '\u0000' + text : null;
    if (familyKey && parts) {
      const hit = this._prepared.get(familyKey);
      if (hit && (hit.px === parts[0] || this._scalesLinearly(parts[1], hit.px, parts[0]))) {
        return hit;
      }
    }
    const exactKey = font + '\u0000' + text;
    const exact = this._prepared.get(exactKey);
    if (exact) return exact;
    const prepared = prepareWithSegments(measurable(text), font, { whiteSpace: 'pre-wrap' });
    const segs = prepared.segments;
    const segmentStarts = new Int32Array(segs.length + 1);
    let at = 0;
    for (let i = 0; i < segs.length; i++) {
      segmentStarts[i] = at;
      at += segs[i].length;
    }
    segmentStarts[segs.length] = at;
    if (at !== text.length) {
      // The breaker rewrote the text; its cursors would not be our offsets.
      throw new Error(`line breaker changed the text length (${text.length} → ${at})`);
    }
    const entry: Prepared = { prepared, segmentStarts, px: parts ? parts[0] : 0, chars: at };
    const key = familyKey && !this._prepared.has(familyKey) ? familyKey : exactKey;
    this._prepared.set(key, entry);
    return entry;
  }
}

let shared: TextMeasurer | null = null;

/** The measurer every reader layout uses unless one is passed in. */
export function defaultMeasurer(): TextMeasurer {
  shared ??= new PretextMeasurer();
  return shared;
}

let fontWatch = false;

/**
 * Waits until the browser has the font, so it is not measured in a fallback face. Widths measured
 * before a face arrived are wrong, so every later font load clears the measurements. Resolves at
 * once outside a browser.
 */
export async function loadFont(font: string, sample = '中文Aa'): Promise<void> {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  if (!fontWatch) {
    fontWatch = true;
    document.fonts.addEventListener('loadingdone', () => defaultMeasurer().clear());
  }
  try {
    await document.fonts.load(font, sample);
  } catch {
    // A font string the browser refuses is measured as canvas resolves it.
  }
}

type IdleHandle = { cancel(): void };

function whenIdle(run: (timeLeft: () => number) => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback((deadline) => run(() => deadline.timeRemaining()), {
      timeout: 1000,
    });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(() => run(() => 0), 16);
  return { cancel: () => clearTimeout(id) };
}

/**
 * Measures in each font ahead of its first use, in idle moments, first to last; returns a function
 * that drops what is left. The first measurement in a font the page has not used yet (another size
 * is another font) has the browser look its face up, which takes milliseconds each time: a drag over
 * the font-size slider would pay that in the task of every new size, and again when the page lays
 * its lines out in it. Once looked up, the face serves canvas and page alike.
 */
export function warmFonts(
  fonts: readonly string[],
  measurer: TextMeasurer = defaultMeasurer(),
): () => void {
  const queue = [...new Set(fonts)];
  let pending: IdleHandle | null = null;
  const step = (timeLeft: () => number) => {
    pending = null;
    // One font at least, more while the idle period lasts.
    do {
      const font = queue.shift();
      if (font === undefined) return;
      measurer.fontMetrics(font);
    } while (timeLeft() > 4);
    if (queue.length > 0) pending = whenIdle(step);
  };
  if (queue.length > 0) pending = whenIdle(step);
  return () => {
    queue.length = 0;
    pending?.cancel();
    pending = null;
  };
}
