// A discrete slider for the settings sheet: the thumb snaps to divisions, a value bubble rides
// above the thumb while it is dragged, and a change is delivered once per division passed (not per
// pointer move), which is what keeps a drag cheap when every change re-paginates the chapter.
//
//   <ReaderSlider spec={{ min: 14, max: 32, step: 1 }} value={prefs.fontSize}
//                 label="字号" onChange={(v) => ...} />
//
// `value` is the stored value: the thumb shows it clamped to the range, the bubble and the
// accessible value text show it as it is. Colours come from the enclosing sheet's CSS variables
// (--rss-accent, --rss-fg, --rss-sec).

import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import {
  clampToSlider,
  formatSliderValue,
  sliderDivisions,
  sliderIndexOf,
  sliderValueAt,
  type SliderSpec,
} from './reader-settings-logic';

export interface ReaderSliderProps {
  spec: SliderSpec;
  value: number;
  label: string;
  onChange: (value: number) => void;
}

export function ReaderSlider({ spec, value, label, onChange }: ReaderSliderProps) {
  const divisions = sliderDivisions(spec);
  const trackRef = useRef<HTMLDivElement | null>(null);
  // The last value handed out during this interaction; a change is sent only when it differs.
  const sent = useRef(value);
  const [drag, setDrag] = useState<{ index: number; shown: number } | null>(null);

  const index = drag ? drag.index : sliderIndexOf(spec, value);
  const percent = `${(index / divisions) * 100}%`;

  // The track's place, read when the finger comes down: moves during a drag read no layout,
  // which would otherwise be worked out anew in every move after the page below changed.
  const trackAt = useRef<{ left: number; width: number } | null>(null);

  const indexAt = (clientX: number): number => {
    const rect = trackAt.current;
    if (!rect || rect.width <= 0) return index;
    const t = Math.max(0, Math.min(1, (clientX - rect.left) / rect.width));
    return Math.round(t * divisions);
  };

  const dragTo = (clientX: number) => {
    const i = indexAt(clientX);
    const v = sliderValueAt(spec, i);
    if (v !== sent.current) {
      sent.current = v;
      onChange(v);
    }
    const shown = sent.current;
    // Pointer moves within one division change nothing on screen: keep the same state object.
    setDrag((prev) =>
      prev && prev.index === i && prev.shown === shown ? prev : { index: i, shown },
    );
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const rect = trackRef.current?.getBoundingClientRect();
    trackAt.current = rect ? { left: rect.left, width: rect.width } : null;
    sent.current = value;
    dragTo(e.clientX);
  };

  const endDrag = () => setDrag(null);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const current = sliderIndexOf(spec, value);
    let next: number;
    switch (e.key) {
      case 'ArrowRight':
      case 'ArrowUp':
        next = current + 1;
        break;
      case 'ArrowLeft':
      case 'ArrowDown':
        next = current - 1;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = divisions;
        break;
      default:
        return;
    }
    e.preventDefault();
    const v = sliderValueAt(spec, next);
    if (v !== value) onChange(v);
  };

  const ticks = [];
  for (let k = 0; k <= divisions; k++) {
    ticks.push(
      <span
        key={k}
        className={k <= index ? 'rsl-tick is-active' : 'rsl-tick'}
        style={{ left: `${(k / divisions) * 100}%` }}
      />,
    );
  }

  return (
    <div
      className={drag ? 'rsl is-dragging' : 'rsl'}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={spec.min}
      aria-valuemax={spec.max}
      aria-valuenow={clampToSlider(spec, value)}
      aria-valuetext={formatSliderValue(spec, value)}
      onPointerDown={onPointerDown}
      onPointerMove={(e) => {
        if (drag) dragTo(e.clientX);
      }}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
      onKeyDown={onKeyDown}
    >
      <div className="rsl-track" ref={trackRef}>
        <div className="rsl-rail" />
        <div className="rsl-fill" style={{ width: percent }} />
        <div className="rsl-ticks" aria-hidden="true">
          {ticks}
        </div>
        <div className="rsl-thumb" style={{ left: percent }}>
          {drag && (
            <div className="rsl-bubble" aria-hidden="true">
              {formatSliderValue(spec, drag.shown)}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
