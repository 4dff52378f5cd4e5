// Headset buttons and lock-screen controls for read-aloud, through the Media Session API. The
// session names the book and chapter (with the book's cover when it has one) while a book is
// loaded, shows where the service audio stands, seeks in it, and is cleared when read-aloud stops.

import { appName } from '../../../config';
import type { Listenable } from '../../../core/registry/change-notifier';
import type { StreamPosition } from './remote-audio-session';
import { TtsPhase, type TtsState } from './tts-state';

/** What the media session shows of read-aloud and what its buttons do. */
interface MediaSessionTarget extends Listenable {
  readonly state: TtsState;
  readonly bookTitle: string;
  /** Empty while unknown. */
  readonly chapterTitle: string;
  /** Null while no service audio plays or stands paused. */
  readonly streamPosition: StreamPosition | null;
  pause(): Promise<void>;
  resume(): Promise<void>;
  nextChapter(): Promise<void>;
  prevChapter(): Promise<void>;
  stop(): Promise<void>;
  seekTo(timeMs: number): Promise<void>;
}

/** The cover of a book, or null for one without. */
type CoverLookup = (bookId: number) => Promise<string | null>;

type Handlers = Partial<Record<MediaSessionAction, MediaSessionActionHandler | null>>;

/** The lock screen's skip buttons move this far. */
const seekStepMs = 15_000;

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

function showPosition(session: MediaSession, position: StreamPosition | null): void {
  try {
    if (position === null || position.durationMs < 1) {
      session.setPositionState?.();
      return;
    }
    const duration = position.durationMs / 1000;
    session.setPositionState?.({
      duration,
      playbackRate: 1,
      position: Math.min(Math.max(position.positionMs / 1000, 0), duration),
    });
  } catch {
    // A browser that rejects the values shows no scrubber; the buttons still work.
  }
}

/** Keeps the media session in step with the controller; returns the unsubscribe. */
export function bindMediaSession(
  controller: MediaSessionTarget,
  {
    session = currentSession(),
    coverOf = async () => null,
  }: { session?: MediaSession; coverOf?: CoverLookup } = {},
): () => void {
  if (!session) return () => {};
  let shownKey: string | null = null;
  /** Seeking as last offered: none, by steps, or also to a time. */
  let seeking: 'none' | 'steps' | 'anywhere' = 'none';
  let cover: { bookId: number; url: string | null } | null = null;
  const run = (op: () => Promise<void>) => () => {
    op().catch((e: unknown) => console.debug(`[tts] media session action failed: ${String(e)}`));
  };
  const seekBy = (deltaMs: number) =>
    run(async () => {
      const position = controller.streamPosition;
      if (position !== null) await controller.seekTo(position.positionMs + deltaMs);
    });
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
  const seekBack = seekBy(-seekStepMs);
  const seekAhead = seekBy(seekStepMs);
  const seekToTime: MediaSessionActionHandler = ({ seekTime }) => {
    if (seekTime !== undefined) run(() => controller.seekTo(seekTime * 1000))();
  };
  const offerSeeking = (now: typeof seeking) => {
    if (now === seeking) return;
    seeking = now;
    setHandlers(session, {
      seekbackward: now === 'none' ? null : seekBack,
      seekforward: now === 'none' ? null : seekAhead,
      seekto: now === 'anywhere' ? seekToTime : null,
    });
  };
  const cleared: Handlers = Object.fromEntries(Object.keys(active).map((k) => [k, null]));

  const lookUpCover = (bookId: number) => {
    if (cover?.bookId === bookId) return;
    cover = { bookId, url: null };
    coverOf(bookId).then(
      (url) => {
        if (cover?.bookId !== bookId) return;
        cover = { bookId, url };
        sync();
      },
      // The lock screen goes without a picture.
      () => {},
    );
  };

  const sync = () => {
    const { bookId, chapterSeq, phase } = controller.state;
    if (bookId === null || chapterSeq === null) {
      if (shownKey !== null) {
        shownKey = null;
        session.metadata = null;
        session.playbackState = 'none';
        setHandlers(session, cleared);
        offerSeeking('none');
        showPosition(session, null);
      }
      return;
    }
    lookUpCover(bookId);
    const title = controller.chapterTitle || `第${chapterSeq}章`;
    const artwork = cover?.bookId === bookId && cover.url !== null ? cover.url : null;
    const key = `${bookId}\n${chapterSeq}\n${title}\n${controller.bookTitle}\n${artwork}`;
    if (key !== shownKey) {
      if (shownKey === null) setHandlers(session, active);
      shownKey = key;
      if (typeof MediaMetadata !== 'undefined') {
        session.metadata = new MediaMetadata({
          title,
          artist: controller.bookTitle,
          album: appName,
          ...(artwork === null ? {} : { artwork: [{ src: artwork }] }),
        });
      }
    }
    session.playbackState = phase === TtsPhase.playing ? 'playing' : 'paused';
    const position = controller.streamPosition;
    showPosition(session, position);
    offerSeeking(position === null ? 'none' : position.durationKnown ? 'anywhere' : 'steps');
  };
  sync();
  return controller.subscribe(sync);
}
