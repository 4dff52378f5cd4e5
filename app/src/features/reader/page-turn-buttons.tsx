// The reader's tap zones as buttons, for screen readers and keyboards: "上一页" and "下一页" turn
// the page, "菜单" shows or hides the bars as a tap in the middle does. They take no room on the
// page and only appear while one has the keyboard focus.

import type { CSSProperties } from 'react';
import { cssColor, type ReaderTheme } from '../../core/theme/reader-theme';
import './page-turn-buttons.css';

export interface PageTurnButtonsProps {
  readonly theme: ReaderTheme;
  readonly barsVisible: boolean;
  readonly onPrev: () => void;
  readonly onNext: () => void;
  readonly onMenu: () => void;
}

export function PageTurnButtons(p: PageTurnButtonsProps) {
  // Shown in the page's colours turned round, so a focused button stands out on any theme.
  const style = {
    '--ptb-bg': cssColor(p.theme.foreground),
    '--ptb-fg': cssColor(p.theme.background),
  } as CSSProperties;
  return (
    <div className="ptb" style={style}>
      <button type="button" className="ptb-button ptb-prev" onClick={p.onPrev}>
        上一页
      </button>
      <button type="button" className="ptb-button ptb-next" onClick={p.onNext}>
        下一页
      </button>
      <button
        type="button"
        className="ptb-button ptb-menu"
        aria-expanded={p.barsVisible}
        onClick={p.onMenu}
      >
        菜单
      </button>
    </div>
  );
}
