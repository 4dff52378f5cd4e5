// The reader's two small dialogs, drawn in the app's colours over the page:
// - `RatingDialog({ title, onClose })`: five gold stars, starting at 5 on every opening;
//   "提交" closes with the stars chosen, "取消" / the scrim / Escape / back with null.
// - `ReportDialog({ onClose })`: the report reasons as a single choice, "内容不适" first and
//   preselected; "提交" closes with the reason's text, anything else with null.

import { Icon } from '../../core/ui/icon';
import { radioButtonOff, radioButtonOn, star, starOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { reportReasons } from './reader-page-logic';
import { useOverlayDismissKeys } from './use-overlay-presence';
import './reader-dialogs.css';

/**
 * Frame shared by both dialogs. It holds no choice itself: the caller keeps the selection and
 * turns `onDismiss` and `onSubmit` into one `onClose` call. It has no open flag either, so being
 * mounted means being open, and whoever renders a dialog has to unmount it after `onClose`.
 */
function DialogFrame({
  title,
  onDismiss,
  onSubmit,
  children,
}: {
  title: string;
  onDismiss: () => void;
  onSubmit: () => void;
  children: ReactNode;
}) {
  // An id per mounted frame ties `aria-labelledby` to the heading, so the dialog's accessible name
  // is its title.
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  // Passed as a constant true because the frame exists only while it is open.
  useOverlayDismissKeys(true, onDismiss);
  useEffect(() => {
    // Runs once, on mount, so later re-renders do not pull focus back from a star or a reason. The
    // panel's `tabIndex` of -1 lets a div take focus from script, and `preventScroll` keeps the
    // page from moving.
    panel.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="rd-root">
      <div className="rd-scrim" aria-hidden="true" onClick={onDismiss} />
      <div
        ref={panel}
        className="rd-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} className="rd-title">
          {title}
        </h2>
        <div className="rd-content">{children}</div>
        <div className="rd-actions">
          <button type="button" className="rd-action" onClick={onDismiss}>
            取消
          </button>
          <button type="button" className="rd-action" onClick={onSubmit}>
            提交
          </button>
        </div>
      </div>
    </div>
  );
}

export function RatingDialog({
  title,
  onClose,
}: {
  title: string;
  onClose: (stars: number | null) => void;
}) {
  // One number drives both looks: stars up to it are filled, and the star equal to it is the
  // checked radio. The 5 is an initial state, so it comes back only with a new mount.
  const [selected, setSelected] = useState(5);
  return (
    <DialogFrame title={title} onDismiss={() => onClose(null)} onSubmit={() => onClose(selected)}>
      <div className="rd-stars" role="radiogroup" aria-label="评分">
        {[1, 2, 3, 4, 5].map((k) => (
          <button
            key={k}
            type="button"
            role="radio"
            aria-checked={k === selected}
            aria-label={`${k} 星`}
            className="rd-star"
            onClick={() => setSelected(k)}
          >
            <Icon
              icon={k <= selected ? star : starOutline}
              style={{ fontSize: 32, color: 'var(--lanqi-star)' }}
            />
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}

export function ReportDialog({ onClose }: { onClose: (reason: string | null) => void }) {
  // The choice is kept as the reason's own text, which is also the list key and the value
  // submitted, so the reasons have to differ from one another.
  const [selected, setSelected] = useState(reportReasons[0]);
  return (
    <DialogFrame
      title="举报本章"
      onDismiss={() => onClose(null)}
      onSubmit={() => onClose(selected)}
    >
      <div className="rd-reasons" role="radiogroup" aria-label="举报原因">
        {reportReasons.map((reason) => (
          <button
            key={reason}
            type="button"
            role="radio"
            aria-checked={reason === selected}
            className="rd-reason"
            onClick={() => setSelected(reason)}
          >
            <Icon
              icon={reason === selected ? radioButtonOn : radioButtonOff}
              className={reason === selected ? 'rd-radio is-on' : 'rd-radio'}
            />
            <span>{reason}</span>
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}
