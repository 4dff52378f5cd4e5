// The two bars laid over the reader while `barsVisible`: the top bar with the book's title and
// the book actions (shelf, read-aloud, share, rating, report), and the bottom bar with chapter
// navigation, the table of contents, the day/night switch and the settings. Both only draw and
// forward taps; the reader screen owns what the buttons do.

import { IonRippleEffect } from '@ionic/react';
import { Icon } from '../../core/ui/icon';
import {
  arrowBack,
  bookmark,
  bookOutline,
  headsetOutline,
  moonOutline,
  playSkipBackOutline,
  playSkipForwardOutline,
  shareSocialOutline,
  starOutline,
  sunnyOutline,
  textOutline,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type ReaderTheme } from '../../core/theme/reader-theme';
import { snackBarPageAnchorAttribute } from '../../core/ui/snack-bar-host';
import './reader-bars.css';

/** An outlined bookmark with a plus at its top right. */
function BookmarkAddIcon({ size }: { size: number }) {
  // The bookmark's outline stops at x = 13 on top and resumes at y = 11 on the right. The plus
  // covers x 14.5 to 21.5 and y 1 to 8, so it sits in that gap without touching; moving either
  // path means checking the other.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M13 3v2H7v13.95l5-2.15 5 2.15V11h2v11l-7-3-7 3V5a2 2 0 0 1 2-2h6z" />
      <path d="M19 1h-2v2.5h-2.5v2H17V8h2V5.5h2.5v-2H19z" />
    </svg>
  );
}

/** An exclamation mark in an octagon. */
function ReportIcon({ size }: { size: number }) {
  // The stroke is centred on the polygon's edge, so it adds 0.9 on each side: the points run from
  // 3 to 21 and the drawing from 2.1 to 21.9, still inside the 24-unit box.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <polygon
        points="8.3,3 15.7,3 21,8.3 21,15.7 15.7,21 8.3,21 3,15.7 3,8.3"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <rect x="11" y="7" width="2" height="6.6" rx="1" fill="currentColor" />
      <circle cx="12" cy="16.4" r="1.2" fill="currentColor" />
    </svg>
  );
}

/**
 * The size goes in as a font size, which React writes in pixels, while the two hand-drawn icons
 * take it as width and height. Callers can therefore give the same number for either kind.
 */
function Glyph({ icon, size }: { icon: string; size: number }) {
  return <Icon icon={icon} style={{ fontSize: size }} />;
}

/**
 * Shared by both bars. Ionic's ripple answers presses on the nearest ancestor marked
 * ion-activatable, so that class has to stay on the button for the effect to show. The visible
 * label also names the button for screen readers, which is why the drawn icons can be aria-hidden.
 */
function BarButton({
  label,
  icon,
  onClick,
  className,
}: {
  label: string;
  /**
   * A node and not an icon name, so that the hand-drawn SVGs fit as well as a Glyph.
   */
  icon: ReactNode;
  /**
   * Handed straight to the button, so React passes it the click event. A function with an optional
   * first parameter also fits this type and would receive the event as that argument; wrap such a
   * function in an arrow.
   */
  onClick: () => void;
  /**
   * Added to rb-button, it tells the top bar's buttons from the bottom bar's in the stylesheet.
   */
  className: string;
}) {
  return (
    <button type="button" className={`rb-button ${className} ion-activatable`} onClick={onClick}>
      <span className="rb-icon">{icon}</span>
      <span className="rb-label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * Colours are set inline because they come from the theme passed in, so both bars change with it
 * on the next render.
 */
function barStyle(theme: ReaderTheme): CSSProperties {
  return {
    background: cssColor(theme.background, 0.96),
    color: cssColor(theme.foreground),
  };
}

export interface ReaderTopBarProps {
  readonly theme: ReaderTheme;
  readonly title: string;
  /**
   * Changes only the label and icon. A tap calls onShelf either way, so the owner decides what it
   * means for a book already on the shelf.
   */
  readonly inShelf: boolean;
  readonly onBack: () => void;
  readonly onShelf: () => void;
  readonly onListen: () => void;
  readonly onShare: () => void;
  readonly onRate: () => void;
  readonly onReport: () => void;
}

/**
 * The back button is written out instead of using BarButton because it has no visible label:
 * aria-label gives it its name, and its ripple is unbounded. Nothing is kept here between renders,
 * so the shelf button changes only when the owner passes a new inShelf.
 */
export function ReaderTopBar(p: ReaderTopBarProps) {
  return (
    <div className="rb-top" style={barStyle(p.theme)} data-testid="reader-top-bar">
      <div className="rb-title-row">
        <button
          type="button"
          className="rb-back ion-activatable"
          aria-label="返回"
          title="返回"
          onClick={p.onBack}
        >
          <Glyph icon={arrowBack} size={24} />
          <IonRippleEffect type="unbounded" />
        </button>
        <div className="rb-title">{p.title}</div>
      </div>
      <div className="rb-actions">
        <BarButton
          className="rb-top-button"
          label={p.inShelf ? '已在书架' : '加入书架'}
          icon={p.inShelf ? <Glyph icon={bookmark} size={20} /> : <BookmarkAddIcon size={20} />}
          onClick={p.onShelf}
        />
        <BarButton
          className="rb-top-button"
          label="听书"
          icon={<Glyph icon={headsetOutline} size={20} />}
          onClick={p.onListen}
        />
        <BarButton
          className="rb-top-button"
          label="分享"
          icon={<Glyph icon={shareSocialOutline} size={20} />}
          onClick={p.onShare}
        />
        <BarButton
          className="rb-top-button"
          label="评分"
          icon={<Glyph icon={starOutline} size={20} />}
          onClick={p.onRate}
        />
        <BarButton
          className="rb-top-button"
          label="举报"
          icon={<ReportIcon size={20} />}
          onClick={p.onReport}
        />
      </div>
      <div className="rb-divider" style={{ background: cssColor(p.theme.foreground, 0.08) }} />
    </div>
  );
}

export interface ReaderBottomBarProps {
  readonly theme: ReaderTheme;
  /**
   * The button shows the mode a tap leads to, not the current one: true gives "日间" with the sun,
   * false gives "夜间" with the moon. The shelf button in the top bar does the opposite and names
   * the present state once the book is there.
   */
  readonly isNightMode: boolean;
  /**
   * The bar isn't told which chapter is shown, so this button and the next-chapter one look the
   * same and stay tappable at either end of the book; the handlers have to deal with the first and
   * last chapter.
   */
  readonly onPrevChapter: () => void;
  readonly onDrawer: () => void;
  readonly onNightMode: () => void;
  readonly onSettings: () => void;
  readonly onNextChapter: () => void;
}

export function ReaderBottomBar(p: ReaderBottomBarProps) {
  // The attribute's name is a constant shared with the snack bar host. JSX can't take a variable
  // as an attribute name, so it is built as a computed key and spread onto the bar's root element.
  const anchor = { [snackBarPageAnchorAttribute]: '' };
  return (
    <div
      className="rb-bottom"
      style={barStyle(p.theme)}
      data-testid="reader-bottom-bar"
      {...anchor}
    >
      <BarButton
        className="rb-bottom-button"
        label="上一章"
        icon={<Glyph icon={playSkipBackOutline} size={22} />}
        onClick={p.onPrevChapter}
      />
      <BarButton
        className="rb-bottom-button"
        label="目录"
        icon={<Glyph icon={bookOutline} size={22} />}
        onClick={p.onDrawer}
      />
      <BarButton
        className="rb-bottom-button"
        label={p.isNightMode ? '日间' : '夜间'}
        icon={<Glyph icon={p.isNightMode ? sunnyOutline : moonOutline} size={22} />}
        onClick={p.onNightMode}
      />
      <BarButton
        className="rb-bottom-button"
        label="设置"
        icon={<Glyph icon={textOutline} size={22} />}
        onClick={p.onSettings}
      />
      <BarButton
        className="rb-bottom-button"
        label="下一章"
        icon={<Glyph icon={playSkipForwardOutline} size={22} />}
        onClick={p.onNextChapter}
      />
    </div>
  );
}
