// The reader's table-of-contents drawer, sliding in from the left over 0.82 of the width.
//
//   <ChapterDrawer
//     isOpen={drawerOpen}                 // only the "目录" button sets this; there is no edge swipe
//     onDismiss={() => setDrawerOpen(false)}
//     bookId={bookId}
//     chapterSeq={chapterSeq}
//     theme={prefs.theme}
//     onSelect={(seq) => void _loadChapter(seq)}
//   />
//
// Mount it as a direct child of the reader's IonPage (it covers the page with a fixed overlay).
// Every opening creates a new list view, so the chapter list is fetched again each time. A row
// closes the drawer first (onDismiss) and then calls onSelect, also for the chapter being shown.
// The scrim, the cross, a swipe to the left, Escape and the Android back button close it.

import { Icon } from '../../core/ui/icon';
import { close } from 'ionicons/icons';
import { useEffect, useRef, type CSSProperties } from 'react';
import { cssColor, type ReaderTheme } from '../../core/theme/reader-theme';
import { ChapterListView } from './chapter-list-view';
import { useOverlayDismissKeys, useOverlayPresence } from './use-overlay-presence';
import './chapter-drawer.css';

export interface ChapterDrawerProps {
  isOpen: boolean;
  onDismiss: () => void;
  bookId: number;
  chapterSeq: number;
  theme: ReaderTheme;
  onSelect: (seq: number) => void;
}

/** Matches the exit animation in chapter-drawer.css. */
const EXIT_MS = 200;

/** A leftward swipe at least this long, and mostly horizontal, closes the drawer. */
const CLOSE_SWIPE_PX = 56;

export function ChapterDrawer({
  isOpen,
  onDismiss,
  bookId,
  chapterSeq,
  theme,
  onSelect,
}: ChapterDrawerProps) {
  const { mounted, leaving, generation } = useOverlayPresence(isOpen, EXIT_MS);
  const panelRef = useRef<HTMLElement | null>(null);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  useOverlayDismissKeys(isOpen, onDismiss);

  useEffect(() => {
    if (isOpen) panelRef.current?.focus({ preventScroll: true });
  }, [isOpen]);

  if (!mounted) return null;

  const style = {
    '--chd-bg': cssColor(theme.background),
    '--chd-fg': cssColor(theme.foreground),
  } as CSSProperties;

  return (
    <div className={leaving ? 'chd-root is-leaving' : 'chd-root'} style={style}>
      <div className="chd-scrim" aria-hidden="true" onClick={onDismiss} />
      <aside
        ref={panelRef}
        className="chd-panel"
        role="dialog"
        aria-modal="true"
        aria-label="目录"
        tabIndex={-1}
        onTouchStart={(e) => {
          const t = e.touches[0];
          swipeStart.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const start = swipeStart.current;
          const t = e.changedTouches[0];
          swipeStart.current = null;
          if (!start || !t) return;
          const dx = t.clientX - start.x;
          const dy = t.clientY - start.y;
          if (dx <= -CLOSE_SWIPE_PX && Math.abs(dx) > 2 * Math.abs(dy)) onDismiss();
        }}
      >
        <header className="chd-header">
          <h2 className="chd-title">目录</h2>
          <button type="button" className="chd-close" aria-label="关闭目录" onClick={onDismiss}>
            <Icon icon={close} />
          </button>
        </header>
        <div className="chd-list">
          <ChapterListView
            key={generation}
            bookId={bookId}
            currentSeq={chapterSeq}
            theme={theme}
            onSelect={(seq) => {
              onDismiss();
              onSelect(seq);
            }}
          />
        </div>
      </aside>
    </div>
  );
}
