// Headset buttons and lock-screen controls for read-aloud, through the Media Session API. The
// session names the book and chapter while a book is loaded and is cleared when read-aloud stops.

import { appName } from '../../../config';
import type { Listenable } from '../../../core/registry/change-notifier';
import { TtsPhase, type TtsState } from './tts-state';

/** What the media session shows of read-aloud and what its buttons do. */
interface MediaSessionTarget extends Listenable {
  readonly state: TtsState;
  readonly bookTitle: string;
  /** Empty while unknown. */
  readonly chapterTitle: string;
  pause(): Promise<void>;
  resume(): Promise<void>;
  nextChapter(): Promise<void>;
  prevChapter(): Promise<void>;
  stop(): Promise<void>;
}

type Handlers = Partial<Record<MediaSessionAction, MediaSessionActionHandler | null>>;

function currentSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : undefined;
}

function setHandlers(session: MediaSession, handlers: Handlers): void {
  for (const [action, handler] of Object.entries(handlers)) {
    try {
      session.setActionHandler(action as MediaSessionAction, handler ?? null);
    } catch {
      // Browsers throw for actions they do not know; the others still work.
    }
  }
}

/** Keeps the media session in step with the controller; returns the unsubscribe. */
export function bindMediaSession(
  controller: MediaSessionTarget,
  session: MediaSession | undefined = currentSession(),
): () => void {
  if (!session) return () => {};
  let shownKey: string | null = null;
  const run = (op: () => Promise<void>) => () => {
    op().catch((e: unknown) => console.debug(`[tts] media session action failed: ${String(e)}`));
  };
  const active: Handlers = {
    play: run(async () => {
      if (controller.state.phase === TtsPhase.paused) await controller.resume();
    }),
    pause: run(async () => {
      if (controller.state.phase === TtsPhase.playing) await controller.pause();
    }),
    nexttrack: run(() => controller.nextChapter()),
    previoustrack: run(() => controller.prevChapter()),
    stop: run(() => controller.stop()),
  };
  const cleared: Handlers = Object.fromEntries(Object.keys(active).map((k) => [k, null]));

  const sync = () => {
    const { bookId, chapterSeq, phase } = controller.state;
    if (bookId === null || chapterSeq === null) {
      if (shownKey !== null) {
        shownKey = null;
        session.metadata = null;
        session.playbackState = 'none';
        setHandlers(session, cleared);
      }
      return;
    }
    const title = controller.chapterTitle || `第${chapterSeq}章`;
    const key = `${bookId}\n${chapterSeq}\n${title}\n${controller.bookTitle}`;
    if (key !== shownKey) {
      if (shownKey === null) setHandlers(session, active);
      shownKey = key;
      if (typeof MediaMetadata !== 'undefined') {
        session.metadata = new MediaMetadata({
          title,
          artist: controller.bookTitle,
          album: appName,
        });
      }
    }
    session.playbackState = phase === TtsPhase.playing ? 'playing' : 'paused';
  };
  sync();
  return controller.subscribe(sync);
}
