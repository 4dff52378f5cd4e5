// The chapters the reader holds: the one on show and at most its two neighbours, each with its
// pages for the current page area and settings. A neighbour asked for is fetched and then laid out
// in idle time, so that turning into it finds its pages ready; new settings or a new size make
// every layout stale, and a neighbour asked for again is laid out anew in idle time. Framework-free.

import type { ChapterDetail } from '../../models/models';
import type { ChapterLayout } from './engine/chapter-layout';
import { composeParts, type HeldChapter, type SequencePart } from './chapter-flow-logic';

interface Held {
  readonly chapter: ChapterDetail;
  readonly layout: ChapterLayout | null;
  /** The layout generation `layout` was made in. */
  readonly generation: number;
}

interface ChapterWindowDeps {
  readonly bookId: number;
  readonly api: { getChapter(bookId: number, seq: number): Promise<ChapterDetail> };
  readonly layOut: (content: string) => ChapterLayout;
  /** Runs a callback when the page has nothing more pressing to do. */
  readonly idle: (fn: () => void) => void;
  readonly isOpen: () => boolean;
  /** A neighbour's pages became ready. */
  readonly ready: (seq: number) => void;
}

export class ChapterWindow {
  readonly #d: ChapterWindowDeps;
  readonly #held = new Map<number, Held>();
  /** Neighbours being fetched or waiting for their layout. */
  readonly #preparing = new Set<number>();
  #generation = 0;
  #centre = 0;

  constructor(deps: ChapterWindowDeps) {
    this.#d = deps;
  }

  /** The chapter `seq` if it is held, laid out or not. */
  chapterOf(seq: number): ChapterDetail | null {
    return this.#held.get(seq)?.chapter ?? null;
  }

  /** Chapter `seq` with its pages, if it is held and laid out for the current settings. */
  laidOut(seq: number): HeldChapter | null {
    const h = this.#held.get(seq);
    return h && h.layout && h.generation === this.#generation
      ? { chapter: h.chapter, layout: h.layout }
      : null;
  }

  /** The page sequence around `current`: its neighbours as far as they are laid out. */
  partsAround(current: HeldChapter, chapterCount: number): SequencePart[] {
    const seq = current.chapter.seq;
    return composeParts(current, this.laidOut(seq - 1), this.laidOut(seq + 1), chapterCount);
  }

  /** `chapter` is the one on show: it and its neighbours stay, every other chapter goes. */
  centreOn(chapter: ChapterDetail): void {
    const seq = chapter.seq;
    this.#centre = seq;
    const old = this.#held.get(seq);
    if (!old || old.chapter !== chapter) {
      this.#held.set(seq, { chapter, layout: null, generation: -1 });
    }
    for (const s of [...this.#held.keys()]) if (Math.abs(s - seq) > 1) this.#held.delete(s);
  }

  /** Lays the chapter on show out now (it must be held) and keeps the layout. */
  layOutCentre(): ChapterLayout {
    const held = this.#held.get(this.#centre);
    if (!held) throw new Error(`chapter ${this.#centre} is not held`);
    const layout = this.#d.layOut(held.chapter.content);
    this.#held.set(this.#centre, { ...held, layout, generation: this.#generation });
    return layout;
  }

  /** The settings or the page area changed: every layout held is stale. */
  invalidate(): void {
    this.#generation++;
  }

  /**
   * Gets neighbour `seq` ready: fetched if it is not held, then laid out in idle time. Reports
   * through `ready` once; failures are dropped, a turn past the edge then loads it in the open.
   */
  prepare(seq: number): void {
    if (seq < 1 || Math.abs(seq - this.#centre) !== 1) return;
    if (this.laidOut(seq) || this.#preparing.has(seq)) return;
    this.#preparing.add(seq);
    const held = this.#held.get(seq);
    if (held) {
      this.#layOutWhenIdle(seq, held.chapter);
      return;
    }
    this.#d.idle(() => {
      if (!this.#wanted(seq)) return;
      this.#d.api.getChapter(this.#d.bookId, seq).then(
        (chapter) => {
          if (!this.#wanted(seq)) return;
          this.#held.set(seq, { chapter, layout: null, generation: -1 });
          this.#layOutWhenIdle(seq, chapter);
        },
        () => this.#preparing.delete(seq),
      );
    });
  }

  #layOutWhenIdle(seq: number, chapter: ChapterDetail): void {
    this.#d.idle(() => {
      this.#preparing.delete(seq);
      if (!this.#wanted(seq) || this.#held.get(seq)?.chapter !== chapter) return;
      if (this.laidOut(seq)) return;
      const layout = this.#d.layOut(chapter.content);
      this.#held.set(seq, { chapter, layout, generation: this.#generation });
      this.#d.ready(seq);
    });
  }

  /** Still a neighbour of the chapter on show, with the screen open. */
  #wanted(seq: number): boolean {
    const wanted = this.#d.isOpen() && Math.abs(seq - this.#centre) === 1;
    if (!wanted) this.#preparing.delete(seq);
    return wanted;
  }
}
