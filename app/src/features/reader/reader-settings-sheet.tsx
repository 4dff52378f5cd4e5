// The reader's settings, as a sheet rising from the bottom over the reader.
//
//   <ReaderSettingsSheet
//     isOpen={settingsOpen}
//     onDismiss={() => setSettingsOpen(false)}
//     onChanged={_paginate}        // run after every change, once its setter has finished
//   />
//
// Mount it as a direct child of the reader's IonPage (it covers the page with a fixed overlay).
// It reads and watches `readerPrefsProvider`, so it always shows the stored values and takes the
// current theme's colours at once (choosing "纯黑" turns the sheet black). It has no close button:
// the scrim, a downward drag on the handle, Escape and the Android back button dismiss it.

import { Icon } from '../../core/ui/icon';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { useWatch } from '../../core/registry/registry-react';
import {
  accentTintOpacity,
  cssColor,
  readerAccentText,
  ReaderTheme,
} from '../../core/theme/reader-theme';
import { readerPrefsProvider, type ReaderPreferences } from './reader-preferences';
import {
  fontChoices,
  formatSliderValue,
  oneDecimal,
  pageTurnChoices,
  settingsSliders,
  type SliderSpec,
} from './reader-settings-logic';
import { ReaderSlider } from './reader-slider';
import { useOverlayDismissKeys, useOverlayPresence } from './use-overlay-presence';
import './reader-settings-sheet.css';

/**
 * Shows the reader's preferences as controls in a modal sheet and turns each change into a setter
 * call followed by onChanged. The outer component owns the frame: presence, focus, the handle drag
 * and the theme colours as CSS variables; the content component owns the controls. Data runs in a
 * circle: a control calls a setter, the setter notifies, useWatch redraws, and the new values come
 * back down as props, so the components here keep no copy of a setting. Dismissal only calls
 * onDismiss; the parent has to turn isOpen off.
 */
export interface ReaderSettingsSheetProps {
  isOpen: boolean;
  onDismiss: () => void;
  /**
   * The result is awaited, so an asynchronous function may be passed as well.
   */
  onChanged: () => unknown;
}

/** Matches the exit animation in reader-settings-sheet.css. */
const EXIT_MS = 200;

/** A drag on the handle further down than this dismisses the sheet. */
const DISMISS_DRAG_PX = 90;

function themeVars(theme: ReaderTheme): CSSProperties {
  // The cast is needed because CSSProperties does not list custom properties. The variables are
  // set on the root, so everything inside the sheet inherits them.
  return {
    '--rss-bg': cssColor(theme.background),
    '--rss-fg': cssColor(theme.foreground),
    '--rss-sec': cssColor(theme.secondary),
    '--rss-accent-text': cssColor(readerAccentText(theme, accentTintOpacity)),
  } as CSSProperties;
}

export function ReaderSettingsSheet({ isOpen, onDismiss, onChanged }: ReaderSettingsSheetProps) {
  const prefs = useWatch(readerPrefsProvider);
  const { mounted, leaving } = useOverlayPresence(isOpen, EXIT_MS);
  const sheetRef = useRef<HTMLElement | null>(null);
  // The clientY where the drag began, or null when none is running. A ref, because pointer moves
  // need no redraw.
  const dragStart = useRef<number | null>(null);
  useOverlayDismissKeys(isOpen, onDismiss);

  useEffect(() => {
    // The section has tabIndex -1, so a script can focus it. The effect depends on isOpen alone,
    // so a redraw after a changed setting does not pull focus away from the control in use.
    if (isOpen) sheetRef.current?.focus({ preventScroll: true });
  }, [isOpen]);

  // Must stay below the hooks: React needs the same hooks to run on each render, mounted or not.
  if (!mounted) return null;

  // Writes straight to the element's style, so a drag moves the sheet without rendering its
  // content again.
  const setOffset = (px: number) => {
    const el = sheetRef.current;
    if (!el) return;
    // `translate` composes with the entry/exit animations, which animate `transform`.
    el.style.translate = px > 0 ? `0 ${px}px` : '';
    // Reads dragStart, so a caller that wants the eased return must clear the ref first. While it
    // is set, the sheet follows the finger without delay.
    el.style.transition = dragStart.current === null ? 'translate 180ms ease-out' : 'none';
  };

  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      // Capture keeps the moves coming once the pointer leaves the small handle zone. The optional
      // call allows for environments without the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      dragStart.current = e.clientY;
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      // Without a press, moves are ignored. Only downward travel counts: pressed at 300, a move to
      // 340 shifts the sheet by 40 and a move to 280 leaves it at 0.
      if (dragStart.current !== null) setOffset(Math.max(0, e.clientY - dragStart.current));
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      const start = dragStart.current;
      dragStart.current = null;
      // The limit itself does not dismiss: from 300, releasing at 390 springs back and 391
      // dismisses. On dismissal the offset is kept, so the exit starts from where the sheet was
      // let go.
      if (start !== null && e.clientY - start > DISMISS_DRAG_PX) onDismiss();
      else setOffset(0);
    },
    // A cancelled gesture returns the sheet however far it was dragged.
    onPointerCancel: () => {
      dragStart.current = null;
      setOffset(0);
    },
  };

  return (
    <div
      className={leaving ? 'rss-root is-leaving' : 'rss-root'}
      style={themeVars(prefs.theme)}
      data-theme={prefs.theme.id}
    >
      <div className="rss-scrim" aria-hidden="true" onClick={onDismiss} />
      <section
        ref={sheetRef}
        className="rss-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="阅读设置"
        tabIndex={-1}
      >
        <div className="rss-handle-zone" {...handlers}>
          <div className="rss-handle" />
        </div>
        <ReaderSettingsContent prefs={prefs} onChanged={onChanged} />
      </section>
    </div>
  );
}

/**
 * `prefs` is one mutable object that stays the same after a change. Wrapping this component in
 * React.memo would therefore compare equal props and leave old values on screen.
 */
function ReaderSettingsContent({
  prefs,
  onChanged,
}: {
  prefs: ReaderPreferences;
  onChanged: () => unknown;
}) {
  // Every control: write through the setter, wait for it, then let the reader lay out again.
  // A failed write rejects here and reaches the app's handler for escaped errors.
  const apply = (write: () => Promise<void>) => {
    void (async () => {
      // write() runs synchronously up to the setter's first await, and the setter assigns its
      // field before that. Two quick taps on A+ at 18 therefore give 19 and then 20, even if the
      // first write is still pending. Calls are not queued; each runs its own write and its own
      // onChanged.
      await write();
      await onChanged();
    })();
  };

  return (
    <div className="rss-content">
      <Label>主题颜色</Label>
      <div className="rss-themes" role="radiogroup" aria-label="主题颜色">
        {ReaderTheme.all.map((t) => {
          // Compared by id, so selection does not depend on both sides being the same theme
          // object.
          const selected = t.id === prefs.theme.id;
          return (
            <button
              key={t.id}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={t.name}
              title={t.name}
              className={selected ? 'rss-swatch is-selected' : 'rss-swatch'}
              style={{ background: cssColor(t.background), color: cssColor(t.foreground) }}
              onClick={() => apply(() => prefs.setTheme(t))}
            >
              文
            </button>
          );
        })}
      </div>

      <Label>字体</Label>
      <div className="rss-chips" role="radiogroup" aria-label="字体">
        {fontChoices.map((c) => (
          <Chip
            key={c.value}
            selected={prefs.fontFamily === c.value}
            onClick={() => apply(() => prefs.setFontFamily(c.value))}
          >
            {c.label}
          </Chip>
        ))}
      </div>

      <Label>字号</Label>
      <div className="rss-font-row">
        <StepButton onClick={() => apply(() => prefs.setFontSize(prefs.fontSize - 1))}>
          A-
        </StepButton>
        <div className="rss-slider-box">
          <ReaderSlider
            spec={settingsSliders.fontSize}
            value={prefs.fontSize}
            label="字号"
            onChange={(v) => apply(() => prefs.setFontSize(v))}
          />
        </div>
        <StepButton onClick={() => apply(() => prefs.setFontSize(prefs.fontSize + 1))}>
          A+
        </StepButton>
      </div>

      <SliderRow
        label="行距"
        spec={settingsSliders.lineHeight}
        value={prefs.lineHeight}
        onChange={(v) => apply(() => prefs.setLineHeight(oneDecimal(v)))}
      />
      <SliderRow
        label="段距"
        spec={settingsSliders.paragraphSpacing}
        value={prefs.paragraphSpacing}
        onChange={(v) => apply(() => prefs.setParagraphSpacing(v))}
      />
      <SliderRow
        label="页边距"
        spec={settingsSliders.marginH}
        value={prefs.marginH}
        onChange={(v) => apply(() => prefs.setMarginH(v))}
      />

      <Label>翻页方式</Label>
      <div className="rss-chips" role="radiogroup" aria-label="翻页方式">
        {pageTurnChoices.map((c) => (
          <Chip
            key={c.mode}
            selected={prefs.pageMode === c.mode}
            onClick={() => apply(() => prefs.setPageMode(c.mode))}
          >
            {c.label}
          </Chip>
        ))}
      </div>
    </div>
  );
}

/**
 * Visual only; each control or group below carries its own aria-label.
 */
function Label({ children }: { children: ReactNode }) {
  return <div className="rss-label">{children}</div>;
}

/**
 * Holds no selection itself: the check mark and aria-checked follow the stored preference. Tapping
 * the selected chip still runs its setter and onChanged.
 */
function Chip({
  selected,
  onClick,
  children,
}: {
  selected: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? 'rss-chip is-selected' : 'rss-chip'}
      onClick={onClick}
    >
      {selected && <Icon icon={checkmark} className="rss-chip-check" />}
      {children}
    </button>
  );
}

/**
 * Has no disabled state at the ends of the range. The setter's clamp is what stops the size: A- at
 * 14 asks for 13 and stores 14 again.
 */
function StepButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="rss-step" onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * The row for settings that show their number beside the slider; the font size has step buttons
 * there instead.
 */
function SliderRow({
  label,
  spec,
  value,
  onChange,
}: {
  label: string;
  spec: SliderSpec;
  value: number;
  onChange: (value: number) => void;
}) {
  // The text comes from the value as stored, with decimals chosen by the step: 1.7 for a step of
  // 0.1, 12 for a step of 1. It is not clamped, so a stored line height of 2.6 reads 2.6 although
  // the range ends at 2.4.
  return (
    <div className="rss-slider-row">
      <div className="rss-slider-label">{label}</div>
      <div className="rss-slider-box">
        <ReaderSlider spec={spec} value={value} label={label} onChange={onChange} />
      </div>
      <div className="rss-slider-value">{formatSliderValue(spec, value)}</div>
    </div>
  );
}
