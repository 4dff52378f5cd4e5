// Widths of Chinese text without asking the canvas about every new character. A font made for
// Chinese draws its ideographs on one square: after checking that on a sample spread over the
// block, a run of ideographs, and ideographs with single punctuation marks between them, measure
// as the sum of the ideographs' shared advance and the marks' own widths. Everything else, and
// every case the checks could not confirm, is measured by the canvas as before.
//
// Why this stays exact:
// - Only the unified ideographs as first encoded (U+4E00–U+9FA5) are taken on trust: the block
//   GBK covers whole, and with it the faces phones set Chinese in (Noto and Source Han, PingFang,
//   YaHei). The sample holds its first and last ideographs and thirty spread between them,
//   measured one by one; one that differs (another face drawing part of the block, a face
//   without square ideographs) turns the model off for that font. What a sample cannot rule out
//   is a face lacking only a few ideographs of the block, drawn by a fallback of another
//   advance. Rarer ideographs (extensions, compatibility forms, surrogate pairs, those added
//   after 1993) are always measured, since they are the ones a face may lack.
// - A mark's width is its own canvas measurement. Marks that touch each other are not summed,
//   since the browser squeezes pairs of full-width marks: such a text is measured, and its shape
//   (the text with every ideograph as one placeholder) is kept with its width once two texts of
//   that shape measured the same.
// - A mark next to an ideograph could still be kerned: each mark on each side is measured with
//   its ideograph twice and must come out as the plain sum before the sum is trusted; one that
//   does not is measured by the canvas from then on. Runs of ideographs are checked the same way.
// - Canvas widths are sums of glyph advances in 1/65536 px. Below 256 px such sums are exact in
//   the canvas's single precision, so the model's sum is the canvas's to the last bit; a text
//   any wider, or a width that is no such multiple, is measured.

const firstIdeograph = 0x4e00;
const lastIdeograph = 0x9fa5;

/** Punctuation set between ideographs in Chinese text (dashes and ellipses are measured). */
const markChars =
  '，。、；：？！“”‘’（）《》〈〉「」『』【】〔〕〖〗．·／～％＃＆＊＋－＝＜＞＠［］｛｝｜';
/** By character code: a mark's state is looked up for every segment the line breaker measures,
 * where a one-character string of a mark would be a new string to hash each time. */
const markCodes = new Set(Array.from(markChars, (c) => c.charCodeAt(0)));

const sampleCount = 32;

/** The ideographs a font's shared advance is checked on: both ends of the block, the rest spread evenly. */
export const advanceSample: readonly string[] = Array.from({ length: sampleCount }, (_, i) =>
  String.fromCharCode(
    firstIdeograph + Math.round((i * (lastIdeograph - firstIdeograph)) / (sampleCount - 1)),
  ),
);

/** Sums stay exact in single precision below this many px (24 bits, 16 of them fractional). */
const exactBelow = 256;
const unitsPerPx = 65536;

/** Confirmations a mark needs on one side of an ideograph, or a shape, before it is trusted. */
const confirmations = 2;

/** Stands for every trusted ideograph in a shape. */
const placeholder = String.fromCharCode(firstIdeograph);

function isTrustedIdeograph(c: number): boolean {
  return c >= firstIdeograph && c <= lastIdeograph;
}

function isWholeUnits(w: number): boolean {
  return w > 0 && Number.isInteger(w * unitsPerPx);
}

/** Confirmations so far, or -1 where the sum did not hold, per mark code on one side. */
type SideCounts = Map<number, number>;

/** A mark on one side of an ideograph, whose check a measurement settles. */
interface Pending {
  readonly side: SideCounts;
  readonly code: number;
}

/**
 * What the model knows of one font (with its language and settings): the advance its ideographs
 * share, the marks' widths, and which marks were seen unkerned beside an ideograph.
 */
export class IdeographWidths {
  /** undefined until checked; null where the sample refused a shared advance. */
  #advance: number | null | undefined = undefined;
  readonly #marks = new Map<number, number>();
  /** Two ideographs in a row: confirmations so far, or -1 where the sum did not hold. */
  #runs = 0;
  /** Marks that follow an ideograph, and marks that lead one. */
  readonly #after: SideCounts = new Map();
  readonly #before: SideCounts = new Map();
  /** Per shape of a text with marks in a row: its width and confirmations, -1 where they differed. */
  readonly #shapes = new Map<string, { width: number; seen: number }>();

  /**
   * The width of `text` from the model, measuring through `measure` (the canvas, in this font)
   * what it has to learn. Returns the width alone where nothing had to be measured, the canvas's
   * metrics where `text` itself was measured to check the model, and null where the model does
   * not apply: then the caller measures `text` as usual.
   */
  widthOf(text: string, measure: (t: string) => TextMetrics): number | TextMetrics | null {
    const n = text.length;
    if (n === 0) return null;
    let ideographs = 0;
    let markWidths = 0;
    // Checks this text settles once it is measured: marks (null while there are none, as once
    // the model has seen a few pages) and ideographs in a row.
    let pending: Pending[] | null = null;
    let runPending = false;
    let prevMark = false;
    let marksInRow = false;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (isTrustedIdeograph(c)) {
        ideographs++;
        if (i > 0 && !prevMark && !marksInRow) {
          // Two ideographs in a row: summed once runs were seen unkerned too.
          const seen = this.#runs;
          if (seen < 0) return null;
          if (seen < confirmations) runPending = true;
        }
        prevMark = false;
        continue;
      }
      if (!markCodes.has(c)) return null;
      if (prevMark) marksInRow = true;
      prevMark = true;
      if (marksInRow) continue;
      let w = this.#marks.get(c);
      if (w === undefined) {
        const ch = text[i];
        if (n === 1) {
          // The mark alone: its own measurement, kept.
          const m = measure(ch);
          if (isWholeUnits(m.width)) this.#marks.set(c, m.width);
          return m;
        }
        w = measure(ch).width;
        if (!isWholeUnits(w)) return null;
        this.#marks.set(c, w);
      }
      markWidths += w;
      if (i > 0 && isTrustedIdeograph(text.charCodeAt(i - 1))) {
        const seen = this.#after.get(c) ?? 0;
        if (seen < 0) return null;
        if (seen < confirmations) (pending ??= []).push({ side: this.#after, code: c });
      }
      if (i + 1 < n && isTrustedIdeograph(text.charCodeAt(i + 1))) {
        const seen = this.#before.get(c) ?? 0;
        if (seen < 0) return null;
        if (seen < confirmations) (pending ??= []).push({ side: this.#before, code: c });
      }
    }
    const advance = ideographs > 0 ? this.#sharedAdvance(measure) : 0;
    if (advance === null) return null;
    if (marksInRow) return this.#shapeWidth(text, measure);
    const width = markWidths + ideographs * advance;
    if (width >= exactBelow) return null;
    if (pending === null && !runPending) return width;
    const m = measure(text);
    const holds = m.width === width;
    if (runPending) this.#runs = holds ? this.#runs + 1 : -1;
    for (const { side, code } of pending ?? []) {
      side.set(code, holds ? (side.get(code) ?? 0) + 1 : -1);
    }
    return m;
  }

  #shapeWidth(text: string, measure: (t: string) => TextMetrics): number | TextMetrics | null {
    let shape = '';
    for (let i = 0; i < text.length; i++) {
      shape += isTrustedIdeograph(text.charCodeAt(i)) ? placeholder : text[i];
    }
    const known = this.#shapes.get(shape);
    if (known && known.seen < 0) return null;
    if (known && known.seen >= confirmations) return known.width;
    const m = measure(text);
    if (!known) {
      this.#shapes.set(shape, { width: m.width, seen: m.width < exactBelow ? 1 : -1 });
    } else {
      this.#shapes.set(shape, {
        width: known.width,
        seen: known.width === m.width ? known.seen + 1 : -1,
      });
    }
    return m;
  }

  #sharedAdvance(measure: (t: string) => TextMetrics): number | null {
    if (this.#advance === undefined) {
      const first = measure(advanceSample[0]).width;
      let shared = isWholeUnits(first);
      for (let i = 1; shared && i < advanceSample.length; i++) {
        shared = measure(advanceSample[i]).width === first;
      }
      this.#advance = shared ? first : null;
    }
    return this.#advance;
  }
}
