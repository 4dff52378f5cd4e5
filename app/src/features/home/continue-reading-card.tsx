// The card above the section tabs that takes the user back into the last book on this device.

import { IonRippleEffect } from '@ionic/react';
import { Icon } from '../../core/ui/icon';
import { bookOutline, chevronForward, close, headset } from 'ionicons/icons';
import { useRef } from 'react';
import { useWatch } from '../../core/registry/registry-react';
import { continueReadingStoreProvider, ReadMode } from '../../core/storage/continue-reading-store';
import { readerPath, useNavigator } from '../../core/router/router';
import { usePrefetch } from '../../core/router/use-prefetch';
import { pressable } from '../../core/ui/pressable';
import { useIdleFlag } from '../../core/ui/use-idle-flag';
import { cardSubtitle, cardTarget, cardTitle } from './continue-reading-logic';
import './continue-reading-card.css';

/**
 * How long, in milliseconds, a press must be held before it dismisses the card instead of opening
 * the reader.
 */
const longPressMs = 500;
/** A finger that wanders this far is scrolling, not pressing. */
const longPressSlopPx = 10;

export const _ContinueReadingCard = function ContinueReadingCard() {
  const store = useWatch(continueReadingStoreProvider);
  const nav = useNavigator();
  // The press being timed, with its starting point. It is a ref because changing it must not
  // redraw the card.
  const press = useRef<{ timer: number; x: number; y: number } | null>(null);
  // Set when the hold timer fires, so that a click delivered on release is swallowed by `open`
  // rather than opening the reader. The next pointer down resets it.
  const longPressed = useRef(false);

  const entry = store.entry;
  // The card opens the reader: its code loads while the card is shown.
  usePrefetch(entry === null ? null : 'reader');
  // The press ripple joins the card after the first frame (use-idle-flag.ts).
  const ripple = useIdleFlag(entry !== null);
  // Must stay below the hooks above: React needs them to run in the same order whether or not
  // there is an entry.
  if (entry === null) return null;

  const listening = entry.mode === ReadMode.listen;
  const dismiss = () => {
    void store.clear();
  };
  // Does nothing without a pending press, so pointer up, cancel and leave may all call it for the
  // same gesture.
  const cancelPress = () => {
    if (press.current !== null) {
      window.clearTimeout(press.current.timer);
      press.current = null;
    }
  };
  const open = () => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    // `seq` goes into the path and the rest becomes the options. A listening entry for book 9,
    // chapter 3, offset 460 leaves `at` as page 0 and listenAt 460, giving
    // /reader/9/3?page=0&listen=460.
    const { seq, ...at } = cardTarget(entry);
    nav.push(readerPath(entry.bookId, seq, at));
  };

  return (
    <div
      className="lq-continue-card ion-activatable"
      {...pressable(open)}
      aria-label={`${cardTitle(entry)} ${cardSubtitle(entry)}`}
      onPointerDown={(e) => {
        // Clears a timer left by an earlier pointer, such as a first finger still down;
        // overwriting the ref would leave that timer running with no way to stop it.
        cancelPress();
        longPressed.current = false;
        press.current = {
          x: e.clientX,
          y: e.clientY,
          timer: window.setTimeout(() => {
            press.current = null;
            longPressed.current = true;
            dismiss();
          }, longPressMs),
        };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        // Straight-line distance from the start: a move of 6 by 8 is exactly 10 and still counts
        // as a press, while 8 by 8 is about 11.3 and cancels it.
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > longPressSlopPx) cancelPress();
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className="lq-continue-icon" aria-hidden="true">
        <Icon icon={listening ? headset : bookOutline} />
      </span>
      <span className="lq-continue-text">
        <span className="lq-continue-title">{cardTitle(entry)}</span>
        <span className="lq-continue-sub">{cardSubtitle(entry)}</span>
      </span>
      <button
        type="button"
        className="lq-continue-close"
        aria-label="不再提示"
        title="不再提示"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          // Without this the click would bubble to the card and `open` would push the reader. The
          // button's pointer down is stopped too, so holding it starts no long press.
          e.stopPropagation();
          dismiss();
        }}
      >
        <Icon icon={close} />
      </button>
      <Icon icon={chevronForward} className="lq-continue-chevron" />
      {ripple ? <IonRippleEffect /> : null}
    </div>
  );
};
