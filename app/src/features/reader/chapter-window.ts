// The chapters the reader holds: the one on show and at most its two neighbours, each with its
// pages for the current page area and settings. A neighbour asked for is fetched and then laid out
// in idle time, a few paragraphs at a time over as many idle periods as it takes, so that turning
// into it finds its pages ready and no task of the work holds up a turn; new settings or a new
// size make every layout stale, and a neighbour asked for again is laid out anew in idle time.
// Framework-free.

import type { ChapterDetail } from '../../models/models';
import type { ChapterLayout } from './engine/chapter-layout';
import { runToEnd } from './engine/text-layout';
import { composeParts, type HeldChapter, type SequencePart } from './chapter-flow-logic';

/** Runs a callback in idle time, handing it how many ms of the idle period are left (0: none). */
export type IdleScheduler = (fn: (timeLeft: () => number) => void) => void;

interface Held {
  readonly chapter: ChapterDetail;
  readonly layout: ChapterLayout | null;
  /** The layout generation `layout` was made in. */
  readonly generation: number;
}

/** A layout under way in steps, and the generation of settings it is for. */
interface LayoutSteps {
  readonly generation: number;
  readonly of: Iterator<void, ChapterLayout>;
}

/** Characters of text a layout in steps measures between two looks at the clock. */
const layoutStepChars = 800;
/** An idle period is left once the steps in it have taken this long, or this little of it is left. */
const idleSliceMs = 8;
const idleReserveMs = 2;
/**
 * The chapter on show, laid out in tasks of its own, yields to the page once a task's steps have
 * taken this long: short enough that a tap or a frame never waits long, long enough that the
 * yields add little to the wait for the first page.
 */
const taskSliceMs = 12;

interface ChapterWindowDeps {
  readonly bookId: number;
  readonly api: { getChapter(bookId: number, seq: number): Promise<ChapterDetail> };
  /** The same pages in steps of about `stepChars` characters each. */
  readonly layOutInSteps: (content: string, stepChars: number) => Iterator<void, ChapterLayout>;
  /** Runs a callback when the page has nothing more pressing to do, with the time left for it. */
  readonly idle: IdleScheduler;
  /** Runs a callback in a task of its own, right after the current one. */
  readonly nextTask: (fn: () => void) => void;
  readonly now: () => number;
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
    // The same steps as a layout in idle time or in tasks, so that its code is already hot: run
    // in one piece instead, the first one (a font drag's first step) took 100-170 ms at 4x.
    const layout = runToEnd(this.#d.layOutInSteps(held.chapter.content, layoutStepChars));
    this.#held.set(this.#centre, { ...held, layout, generation: this.#generation });
    return layout;
  }

  /**
   * Lays the chapter on show out in a few tasks of its own, so that a long chapter opened cold
   * never holds the page up in one piece; new settings or a new size in between start it over.
   * Resolves true once the layout is kept (`laidOut` has it), false when another chapter was put
   * on show first.
   */
  async layOutCentreInTasks(): Promise<boolean> {
    const seq = this.#centre;
    const chapter = this.#held.get(seq)?.chapter;
    if (!chapter) throw new Error(`chapter ${seq} is not held`);
    let steps: LayoutSteps | null = null;
    for (;;) {
      if (this.#centre !== seq || this.#held.get(seq)?.chapter !== chapter) return false;
      steps = this.#stepsNow(steps, chapter);
      const began = this.#d.now();
      let r = steps.of.next();
      while (!r.done && this.#d.now() - began < taskSliceMs) r = steps.of.next();
      if (r.done) {
        this.#held.set(seq, { chapter, layout: r.value, generation: steps.generation });
        return true;
      }
      await new Promise<void>((resolve) => this.#d.nextTask(resolve));
    }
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
    let steps: LayoutSteps | null = null;
    const step = (timeLeft: () => number) => {
      if (!this.#wanted(seq) || this.#held.get(seq)?.chapter !== chapter || this.laidOut(seq)) {
        this.#preparing.delete(seq);
        return;
      }
      steps = this.#stepsNow(steps, chapter);
      const at = timeLeft();
      let r = steps.of.next();
      while (!r.done && timeLeft() > idleReserveMs && at - timeLeft() < idleSliceMs) {
        r = steps.of.next();
      }
      if (!r.done) {
        this.#d.idle(step);
        return;
      }
      this.#preparing.delete(seq);
      this.#held.set(seq, { chapter, layout: r.value, generation: steps.generation });
      this.#d.ready(seq);
    };
    this.#d.idle(step);
  }

  /**
   * The layout of `chapter` under way for the current settings: `steps` itself, or begun anew
   * when new settings or a new size came since, which make what was done so far of no use.
   */
  #stepsNow(steps: LayoutSteps | null, chapter: ChapterDetail): LayoutSteps {
    if (steps?.generation === this.#generation) return steps;
    return {
      generation: this.#generation,
      of: this.#d.layOutInSteps(chapter.content, layoutStepChars),
    };
  }

  /** Still a neighbour of the chapter on show, with the screen open. */
  #wanted(seq: number): boolean {
    const wanted = this.#d.isOpen() && Math.abs(seq - this.#centre) === 1;
    if (!wanted) this.#preparing.delete(seq);
    return wanted;
  }
}
