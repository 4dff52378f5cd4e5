// Lays the characters of a list's text out once, a few at a time in idle moments, in a hidden
// element styled like the rows. The first time the page shows a character the browser looks up
// its font and glyph, and for a search's new rows of CJK titles that is most of the layout's cost;
// warmed ahead, a keystroke costs the browser the layout of its rows only.
//
//   const warmer = new GlyphWarmer(hiddenSpan);
//   warmer.add(chapters.map((c) => c.title));   // as the pages arrive
//   warmer.dispose();

import { whenIdle, type IdleHandle } from '../../core/ui/when-idle';

/** Characters laid out per idle moment: a few milliseconds on a slow phone. */
const CHUNK = 96;

/**
 * The characters of `texts` that are not in `seen`, each once, in order of first appearance (whole
 * code points); they are added to `seen`.
 */
export function newCharacters(texts: Iterable<string>, seen: Set<string>): string[] {
  const found: string[] = [];
  for (const text of texts) {
    for (const ch of text) {
      if (seen.has(ch)) continue;
      seen.add(ch);
      found.push(ch);
    }
  }
  return found;
}

type Idle = (run: () => void) => IdleHandle;

export class GlyphWarmer {
  readonly #target: HTMLElement;
  readonly #idle: Idle;
  readonly #seen = new Set<string>();
  /** Texts handed in and not yet scanned for new characters. */
  #texts: Iterable<string>[] = [];
  #queue: string[] = [];
  #waiting: IdleHandle | null = null;

  /** `target`: a hidden element in the rows' font, contained so its layout touches nothing else. */
  constructor(target: HTMLElement, idle: Idle = (run) => whenIdle(run)) {
    this.#target = target;
    this.#idle = idle;
  }

  /**
   * Queues the characters of `texts` that were never laid out here. They are looked for in the
   * next idle moment: a list's first page arrives while its screen is being built, and scanning
   * its titles then would put off the screen's first frame.
   */
  add(texts: Iterable<string>): void {
    this.#texts.push(texts);
    this.#schedule();
  }

  dispose(): void {
    this.#waiting?.cancel();
    this.#waiting = null;
    this.#texts = [];
    this.#queue = [];
  }

  #schedule(): void {
    if (this.#waiting || (this.#texts.length === 0 && this.#queue.length === 0)) return;
    this.#waiting = this.#idle(() => {
      this.#waiting = null;
      const texts = this.#texts.shift();
      if (texts) {
        // A moment either scans one batch of texts or lays one chunk out, never both.
        this.#queue = this.#queue.concat(newCharacters(texts, this.#seen));
      } else {
        this.#target.textContent = this.#queue.splice(0, CHUNK).join('');
        // Laid out now, while the page has nothing else to do.
        void this.#target.offsetHeight;
      }
      this.#schedule();
    });
  }
}
