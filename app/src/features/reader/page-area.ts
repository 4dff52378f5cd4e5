// The page area as the layout engine sees it: the size the view measured (estimated from the
// screen until it has), and a chapter laid out into pages of that size with the reader's settings.

import type { ChapterLayout } from './engine/chapter-layout';
import { ChapterPaginator, type PaginatorPrefs } from './engine/chapter-paginator';
import type { TextMeasurer } from './engine/text-measurer';
import {
  areaAtMargin,
  estimatedPageArea,
  type PageAreaSize,
  type ScreenMetrics,
} from './reader-page-logic';

interface PageAreaDeps {
  readonly prefs: PaginatorPrefs & { readonly marginH: number };
  /** Screen size and system insets, for the estimate before the page area is measured. */
  readonly screen: () => ScreenMetrics;
  readonly textScale: () => number;
  readonly measurer?: TextMeasurer;
  /** Resolves once the body font can be measured (the reader waits for it before the first layout). */
  readonly fontReady?: (prefs: PaginatorPrefs, textScale: number) => Promise<unknown>;
}

function sameSize(a: PageAreaSize, b: PageAreaSize): boolean {
  return a.width === b.width && a.height === b.height;
}

export class PageArea {
  readonly #d: PageAreaDeps;
  /** The last reported size, with the margin it was measured under. */
  #measured: { readonly size: PageAreaSize; readonly marginH: number } | null = null;
  /** The size the current layout was made for. */
  #laidOutAt: PageAreaSize | null = null;

  constructor(deps: PageAreaDeps) {
    this.#d = deps;
  }

  /** Resolves once the body font at the current settings can be measured. */
  fontsReady(): Promise<unknown> {
    return this.#d.fontReady?.(this.#d.prefs, this.#d.textScale()) ?? Promise.resolve();
  }

  /**
   * The chapter's content in pages of the area (each a pixel shorter than it), in steps of about
   * `stepChars` characters each, for work spread over tasks.
   */
  layOutInSteps(content: string, stepChars: number): Generator<void, ChapterLayout, void> {
    return this.#paginator(content).paginateInSteps(stepChars);
  }

  #paginator(content: string): ChapterPaginator {
    const size = this.#size();
    this.#laidOutAt = size;
    const pageSize = { width: size.width, height: Math.max(0, size.height - 1) };
    const { prefs, measurer } = this.#d;
    return new ChapterPaginator(content, prefs, pageSize, this.#d.textScale(), measurer);
  }

  /**
   * The view measured the area, under margin `marginH`. True when the size is new and the current
   * layout was made for another one, so the chapter must be laid out again.
   */
  take(size: PageAreaSize, marginH: number): boolean {
    const old = this.#measured;
    this.#measured = { size, marginH };
    if (old && sameSize(old.size, size)) return false;
    const at = this.#laidOutAt;
    return !(at && sameSize(at, size));
  }

  /** The text column's size: as measured, or estimated from the screen until then. */
  #size(): PageAreaSize {
    const m = this.#measured;
    const marginH = this.#d.prefs.marginH;
    return m
      ? areaAtMargin(m.size, m.marginH, marginH)
      : estimatedPageArea(this.#d.screen(), marginH);
  }
}
