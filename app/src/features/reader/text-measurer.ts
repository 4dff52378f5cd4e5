// Line breaking and font metrics for the reader, behind a small interface of our own so the
// paginator does not depend on the line breaker's cursors or caches.

import {
  clearCache,
  prepareWithSegments,
  setLocale,
  walkLineRanges,
  type PreparedTextWithSegments,
} from '@chenglou/pretext';
import { installMeasureCanvas } from './measure-canvas';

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

export interface TextMeasurer {
  /**
   * Breaks a text into lines at `maxWidth`, left to right, spaces kept, each line feed a hard
   * break. The ranges cover the whole text in order; a line ending at a hard break owns its line
   * feed. An empty text gives one empty line.
   */
  breakLines(text: string, font: string, maxWidth: number): readonly MeasuredLine[];
  fontMetrics(font: string): FontMetrics;
  /** Forgets every measurement, e.g. after a font finished loading. */
  clear(): void;
}

interface Prepared {
  readonly prepared: PreparedTextWithSegments;
  /** UTF-16 start of each segment, plus the text's length at the end. */
  readonly segmentStarts: Int32Array;
}

/**
 * Prepared texts kept, most recently used last. The reader measures a whole chapter as one text,
 * so this covers a slider drag over every font size of one chapter plus a few other chapters.
 */
const maxPrepared = 40;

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
  private readonly _prepared = new Map<string, Prepared>();
  private readonly _metrics = new Map<string, FontMetrics>();
  private _metricsContext: { font: string; measureText(t: string): TextMetrics } | null = null;

  constructor() {
    if (installMeasureCanvas() === 'fake') {
      // No page language under Node: break as a zh-CN page does.
      setLocale('zh-CN');
    }
  }

  breakLines(text: string, font: string, maxWidth: number): readonly MeasuredLine[] {
    if (text.length === 0) return [{ start: 0, end: 0, width: 0 }];
    const { prepared, segmentStarts } = this._prepare(text, font);
    const segments = prepared.segments;
    const starts: number[] = [];
    const widths: number[] = [];
    walkLineRanges(prepared, Math.max(0, maxWidth), (line) => {
      const si = line.start.segmentIndex;
      const gi = line.start.graphemeIndex;
      starts.push(
        si >= segments.length
          ? text.length
          : segmentStarts[si] + (gi === 0 ? 0 : graphemePrefixLength(segments[si], gi)),
      );
      widths.push(line.width);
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
      if (!this._metricsContext) {
        const ctx = new OffscreenCanvas(1, 1).getContext('2d');
        if (!ctx) throw new Error('Text measurement requires a 2D canvas context.');
        this._metricsContext = ctx as unknown as typeof this._metricsContext;
      }
      const ctx = this._metricsContext!;
      ctx.font = font;
      const tm = ctx.measureText('中');
      m = { ascent: tm.fontBoundingBoxAscent, descent: tm.fontBoundingBoxDescent };
      this._metrics.set(font, m);
    }
    return m;
  }

  clear(): void {
    this._prepared.clear();
    this._metrics.clear();
    clearCache();
  }

  private _prepare(text: string, font: string): Prepared {
    const key = font + '\u0000' + text;
    const hit = this._prepared.get(key);
    if (hit) {
      this._prepared.delete(key);
      this._prepared.set(key, hit);
      return hit;
    }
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
    const entry: Prepared = { prepared, segmentStarts };
    if (this._prepared.size >= maxPrepared) {
      this._prepared.delete(this._prepared.keys().next().value!);
    }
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

/** Replaces the shared measurer (tests); null goes back to the line breaker. */
export function setDefaultMeasurer(m: TextMeasurer | null): void {
  shared = m;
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
