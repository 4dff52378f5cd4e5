// What the reader screen is built from, and the defaults of what a test replaces: the clock, the
// notices, the frame, task and idle schedulers, the log and the system text scale.

import type { Navigator } from '../../core/router/navigation';
import { showSnackBar } from '../../core/ui/snack-bar';
import type { BookActionsApi } from './book-actions';
import type { PaginatorPrefs } from './engine/chapter-paginator';
import type { TextMeasurer } from './engine/text-measurer';
import type { IdleScheduler } from './chapter-window';
import type { ChapterSource } from './page-flow';
import type { ContinueReading, ProgressApi } from './progress-recorder';
import type { ReaderTts } from './read-along';
import type { ScreenMetrics } from './reader-page-logic';
import type { ReaderPreferences } from './reader-preferences';

export type ReaderApi = ChapterSource & ProgressApi & BookActionsApi;

type ReaderPrefs = PaginatorPrefs &
  Pick<ReaderPreferences, 'marginH' | 'isNightMode' | 'toggleNightMode'>;

export interface ReaderScreenDeps {
  readonly bookId: number;
  readonly seq: number;
  readonly page: number;
  readonly from?: string | null;
  /** Open at the page of this content offset and read aloud from it (a listening card). */
  readonly listenAt?: number;
  readonly api: ReaderApi;
  readonly tokens: { readonly accessToken: string | null };
  readonly prefs: ReaderPrefs;
  readonly tts: ReaderTts;
  readonly navigator: Pick<
    Navigator,
    'go' | 'pop' | 'canPop' | 'replace' | 'address' | 'rewriteAddress'
  >;
  /** The process-wide continue-reading store, read on every use (it may be empty). */
  readonly continueReading: () => ContinueReading | null;
  readonly snack?: (message: string, durationMs?: number) => void;
  readonly now?: () => number;
  readonly textScale?: () => number;
  /** Screen size and system insets, for the estimate before the page area is measured. */
  readonly screen: () => ScreenMetrics;
  /** Runs a callback after the next frame has been drawn. */
  readonly afterFrame?: (fn: () => void) => void;
  /** Runs a callback in a task of its own, right after the current one. */
  readonly nextTask?: (fn: () => void) => void;
  /** Runs a callback when the page has nothing more pressing to do, with the time left for it. */
  readonly idle?: IdleScheduler;
  readonly log?: (line: string) => void;
  readonly measurer?: TextMeasurer;
  /** Resolves once the body font can be measured (the reader waits for it before the first layout). */
  readonly fontReady?: (prefs: PaginatorPrefs, textScale: number) => Promise<unknown>;
}

/** What a test may leave out; the screen works with them filled in. */
type Defaulted =
  'from' | 'snack' | 'now' | 'textScale' | 'afterFrame' | 'nextTask' | 'idle' | 'log';

export type ResolvedDeps = Omit<ReaderScreenDeps, Defaulted> &
  Required<Pick<ReaderScreenDeps, Exclude<Defaulted, 'from'>>> & { readonly from: string | null };

export function withDefaults(deps: ReaderScreenDeps): ResolvedDeps {
  return {
    ...deps,
    from: deps.from ?? null,
    snack: deps.snack ?? defaultSnack,
    now: deps.now ?? (() => Date.now()),
    textScale: deps.textScale ?? (() => 1),
    afterFrame: deps.afterFrame ?? ((fn) => requestAnimationFrame(() => fn())),
    nextTask: deps.nextTask ?? ((fn) => setTimeout(fn, 0)),
    idle: deps.idle ?? whenIdle,
    log: deps.log ?? ((line) => console.log(line)),
  };
}

/**
 * Idle time, or a moment later where the browser does not tell (a second at the latest); a
 * callback run for want of idle time, or without the browser telling, has none left.
 */
function whenIdle(fn: (timeLeft: () => number) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => fn(() => deadline.timeRemaining()), { timeout: 1000 });
  } else {
    setTimeout(() => fn(() => 0), 50);
  }
}

function defaultSnack(message: string, durationMs?: number): void {
  showSnackBar(message, durationMs === undefined ? {} : { durationMs });
}
