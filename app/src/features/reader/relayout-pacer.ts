// Lays the chapter out again in a task of its own, once for however many changes came before it,
// with the settings as they are by then: a drag over a slider asks at every division it passes,
// faster than a slow phone lays a chapter out and draws it, and every layout in between would be
// drawn only to be replaced. Not inside the input's own task (the browser handles touch moves in
// the frame's task, animation-frame callbacks too), so the slider moves before the page follows.

export class RelayoutPacer {
  readonly #run: () => void;
  readonly #nextTask: (fn: () => void) => () => void;
  #cancel: (() => void) | null = null;

  constructor(
    run: () => void,
    nextTask: (fn: () => void) => () => void = (fn) => {
      const id = setTimeout(fn, 0);
      return () => clearTimeout(id);
    },
  ) {
    this.#run = run;
    this.#nextTask = nextTask;
  }

  /** The settings changed: the chapter is laid out again in the next task. */
  request(): void {
    if (this.#cancel) return;
    this.#cancel = this.#nextTask(() => {
      this.#cancel = null;
      this.#run();
    });
  }

  /** The screen closed: a layout still asked for is not made. */
  cancel(): void {
    this.#cancel?.();
    this.#cancel = null;
  }
}
