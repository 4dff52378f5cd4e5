// The read-aloud strip at the bottom of the reader: what read-aloud is doing, play/pause, chapter
// skips, voice and speed, and closing. Collapsed to one line by default; expanded shows every
// control. It follows the controller itself (redrawn after every published state), so it works
// the same wherever it is mounted.
//
//   <TtsBar theme={prefs.theme} prefs={prefs} controller={tts} />
//
// The reader mounts it only while the state names a book; the expanded flag lives as long as the
// bar does. Status texts, the play-tap rules and the speed labels are exported for the tests.

import { Icon as SetIcon } from '../../../core/ui/icon';
import {
  alarmOutline,
  caretDown,
  chevronDown,
  chevronUp,
  close,
  cloudDoneOutline,
  pause,
  pauseCircle,
  phonePortraitOutline,
  play,
  playCircle,
  playSkipBack,
  playSkipForward,
  refreshCircle,
  timerOutline,
} from 'ionicons/icons';
import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import type { Listenable } from '../../../core/registry/change-notifier';
import { cssColor, type ReaderTheme } from '../../../core/theme/reader-theme';
import { snackBarPageAnchorAttribute } from '../../../core/ui/snack-bar-host';
import { TtsVoice, ttsSpeedGrid } from '../reader-preferences';
import { sleepChoices, type SleepChoice } from './sleep-timer-rules';
import { MenuButton } from './tts-menu';
import { TtsPhase, type TtsState } from './tts-state';
import './tts-bar.css';

/** What the bar shows and sets of the sleep timer. */
interface TtsBarSleepTimer extends Listenable {
  /**
   * The menu marks its current item by comparing this by value, so an equal choice is enough; it
   * need not be the very object held in sleepChoices.
   */
  readonly choice: SleepChoice;
  /** mm:ss left, or "本章结束"; null while off. */
  readonly label: string | null;
  choose(choice: SleepChoice): void;
}

/** What the bar needs of the read-aloud controller. */
export interface TtsBarController extends Listenable {
  /**
   * Must be replaced by a new object on each change, before listeners are told. The bar compares
   * the old and new object by identity, so a state altered in place would not be redrawn.
   */
  readonly state: TtsState;
  /**
   * Has listeners of its own. Its ticks are followed by the sleep menu and the time left beside
   * the status, so a running countdown need not publish a controller state.
   */
  readonly sleepTimer: TtsBarSleepTimer;
  /**
   * Both directions in one call: the bar uses it to pause while playing and to go on while paused,
   * and does not call it when idle or loading.
   */
  toggle(): Promise<void>;
  stop(): Promise<void>;
  nextChapter(): Promise<void>;
  prevChapter(): Promise<void>;
  /** After an error: the chapter again from where it stopped. */
  retry(): Promise<void>;
}

/** What the bar shows and sets of the reader preferences. */
export interface TtsBarPrefs {
  /**
   * Plain values with no subscription behind them here. The bar reads them as it is drawn, so the
   * owner has to redraw it after a change for a new voice or speed to show at once.
   */
  readonly ttsVoice: TtsVoice;
  readonly ttsSpeed: number;
  setTtsVoice(voice: TtsVoice): Promise<void>;
  setTtsSpeed(speed: number): Promise<void>;
}

/** The accent red of the bar's play controls and its selected chips (the theme's variable). */
const ttsAccent = 'var(--lanqi-accent-fill)';

/**
 * The order of the chips from first to last; a voice missing from this list could not be chosen in
 * the bar.
 */
const voiceOrder: readonly TtsVoice[] = [TtsVoice.female, TtsVoice.male, TtsVoice.uncle];

/**
 * There is no default branch, so under strict null checks a voice added to the type without a
 * label here fails to compile instead of showing an empty chip.
 */
function voiceLabel(voice: TtsVoice): string {
  switch (voice) {
    case TtsVoice.female:
      return '女生';
    case TtsVoice.male:
      return '男生';
    case TtsVoice.uncle:
      return '大叔';
  }
}

/** The shortest decimal form with at least one digit after the point, then "x": 1.0x, 1.25x. */
export function speedLabel(speed: number): string {
  // toFixed(1) is kept for whole numbers, 2 to "2.0x". Applied to the rest it would round 1.25 to
  // a single decimal, so those go through String unchanged.
  return (Number.isInteger(speed) ? speed.toFixed(1) : String(speed)) + 'x';
}

const estimateTooltip =
  '本章朗读时间轴尚未就绪, 高亮位置为估算值,\n可能与语音有偏差. 合成完成后会自动转为精确跟随.';

/**
 * Used by both forms. The ▶ in the text matches the collapsed button, which keeps the plain play
 * icon after an error.
 */
const retryText = '播放失败, 点▶重试';

/** The collapsed form's one-line status. */
export function shortStatus(state: TtsState, voice: TtsVoice): string {
  // Read in the playing and paused branches alone, so a chapter that is still null while idle,
  // loading or after an error does not end up in the text as "null".
  const n = String(state.chapterSeq);
  switch (state.phase) {
    case TtsPhase.idle:
      return '未开始';
    case TtsPhase.loading:
      return state.usingLocal ? '本地准备中…' : '云端加载中…';
    case TtsPhase.playing:
      return `${voiceLabel(voice)} · 第${n}章`;
    case TtsPhase.paused:
      return `已暂停 · 第${n}章`;
    case TtsPhase.error:
      return retryText;
  }
}

/** The expanded form's status. */
export function statusText(state: TtsState): string {
  const n = String(state.chapterSeq);
  switch (state.phase) {
    case TtsPhase.idle:
      return '未开始';
    case TtsPhase.loading:
      return state.usingLocal ? '本地朗读准备中…' : '云端合成中…';
    case TtsPhase.playing:
      return state.usingLocal ? `本地朗读 · 第${n}章` : `云端朗读 · 第${n}章`;
    case TtsPhase.paused:
      return `已暂停 · 第${n}章`;
    case TtsPhase.error:
      // The expanded row prefers the failure's own message, such as 章节加载失败: 网络连接失败, and falls back
      // to the general text when there is none. The collapsed line always uses the general one.
      return state.errorMsg ?? retryText;
  }
}

/** How far through the chapter read-aloud is, 0..1. */
function progressValue(state: TtsState): number {
  // Guards the division: with no text length known yet, 0 / 0 would be NaN, which passes through
  // min and max and would reach both aria-valuenow and the scaleX transform.
  if (state.totalChars < 1) return 0;
  // An offset past the end is held at full: 50 of 200 gives 0.25, 250 of 200 gives 1.25 and is cut
  // to 1. Without the clamp the filled part would be drawn wider than its track.
  return Math.min(Math.max(state.currentCharOffset / state.totalChars, 0), 1);
}

/** Service audio without its timeline yet: the highlight is an estimate. */
function showsEstimate(state: TtsState): boolean {
  // Decided by the phase and preciseSync; usingLocal is not looked at. A state for device speech
  // therefore has to carry preciseSync true for the notice to stay away.
  return (
    (state.phase === TtsPhase.playing || state.phase === TtsPhase.paused) && !state.preciseSync
  );
}

/** Both play controls: retry after an error, toggle while playing or paused, else nothing. */
export function handlePlayTap(state: TtsState, controller: TtsBarController): void {
  switch (state.phase) {
    case TtsPhase.error:
      // Retry starts from the book and chapter in the state, so after a failure that left either
      // of them unset a tap does nothing.
      if (state.bookId !== null && state.chapterSeq !== null) void controller.retry();
      break;
    case TtsPhase.playing:
    case TtsPhase.paused:
      // Not awaited: the outcome comes back as a published state, which redraws the bar.
      void controller.toggle();
      break;
    // Idle and loading land here. While loading neither form draws a play button, but idle does
    // show one, and a tap on it is ignored.
    default:
      break;
  }
}

/**
 * React calls the snapshot function on each notification and while rendering, and redraws when the
 * object differs by identity from the last one. The snapshot must hand out the stored state as it
 * is; building a new object here would look like a change every time and redraw without end.
 */
function useControllerState(controller: TtsBarController): TtsState {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
    () => controller.state,
  );
}

/**
 * Minutes count when both sides are minute choices: 15 and 30 differ, while two "off" choices are
 * equal by kind alone. At run time the check on b adds nothing once the kinds match, but
 * TypeScript needs it to allow b.minutes.
 */
function sameSleepChoice(a: SleepChoice, b: SleepChoice): boolean {
  return (
    a.kind === b.kind && (a.kind !== 'minutes' || b.kind !== 'minutes' || a.minutes === b.minutes)
  );
}

/** Redrawn on every tick of the countdown, apart from the controller's states. */
function useSleepTimer(timer: TtsBarSleepTimer): { label: string | null; choice: SleepChoice } {
  // The snapshot is the label text, so a notification that leaves the text as it was causes no
  // redraw. The label is worked out from the clock at each read; a string suits this, since two
  // equal strings count as unchanged.
  const label = useSyncExternalStore(
    (onChange) => timer.subscribe(onChange),
    () => timer.label,
    () => timer.label,
  );
  // The choice is not part of the snapshot; it is read as the component draws.
  return { label, choice: timer.choice };
}

/**
 * The size goes in as a font size. Leaving the colour out sets none on the icon, as for the caret
 * of the speed button and the chevron beside 收起.
 */
function Icon({ icon, size, color }: { icon: string; size: number; color?: string }) {
  return <SetIcon icon={icon} style={{ fontSize: size, color }} />;
}

/** A spinning arc, `size` across with a `stroke`-wide line. */
function Ring({ size, stroke, label }: { size: number; stroke: number; label: string }) {
  // A stroke is centred on its path, so half of it falls outside the radius. Taking the stroke off
  // the size first keeps the line inside the box: size 22 with stroke 3 gives 9.5, and 9.5 plus
  // 1.5 is the 11 from centre to edge.
  const r = (size - stroke) / 2;
  // The circumference, from which the dashes are cut: a dash of 70 % and then a gap as long as the
  // whole circle, so one arc shows and the pattern can't begin again. For size 22 and stroke 3
  // that is about 41.8 of 59.7.
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="tts-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

function IconButton({
  label,
  onClick,
  disabled,
  className,
  children,
}: {
  /**
   * The button's accessible name and its hover title at once. The content is an icon with no text,
   * so without it the button would have no name, and the tests find the buttons by it.
   */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={'tts-icon-btn' + (className ? ' ' + className : '')}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** Grows and shrinks with its content over 180 ms, keeping the top edge where it is. */
function AnimatedSize({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  // The inner box is measured and the outer one is given the height. Measuring the outer box would
  // return the height set on it, and the bar could no longer follow its content.
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement, which leaves the outer box at its natural height for that
  // first pass.
  const [height, setHeight] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so the first height is set without a visible
  // jump. It runs once per mount: switching between the two forms replaces the children but keeps
  // the inner box, and the observer reports its new size.
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const measure = () => setHeight(el.offsetHeight);
    measure();
    // Where the observer doesn't exist, as in jsdom, the bar keeps its first measured height, and
    // there is nothing to disconnect.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div className="tts-bar" style={{ ...style, height: height ?? undefined }}>
      <div ref={inner} className="tts-bar-inner">
        {children}
      </div>
    </div>
  );
}

/** Holding on the child shows `text` in a bubble above it; hovering shows it as a title. */
function HoldTooltip({ text, children }: { text: string; children: ReactNode }) {
  const anchor = useRef<HTMLSpanElement>(null);
  // One slot for three waits that follow each other: 450 ms of holding before the bubble shows, 4
  // seconds until it hides by itself, or 1.5 seconds after letting go. Each new wait takes the
  // slot over, so clear can always cancel the one that is pending.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [at, setAt] = useState<{ left: number; bottom: number } | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Clearing first drops a hide still pending from an earlier press, so it can't close the bubble
  // in the middle of this one.
  const start = () => {
    clear();
    timer.current = setTimeout(() => {
      // Measured when the bubble is due, not when the press began, so it fits where the anchor is
      // by then. If the anchor is gone, nothing is shown.
      const r = anchor.current?.getBoundingClientRect();
      // Left is the middle of the anchor; bottom is counted up from the window's lower edge with 8
      // px to spare. In a window 800 high, an anchor whose top is at 700 gives 108.
      if (r) setAt({ left: r.left + r.width / 2, bottom: window.innerHeight - r.top + 8 });
      timer.current = setTimeout(() => setAt(null), 4000);
    }, 450);
  };
  const end = () => {
    // With the bubble up, letting go swaps the remaining wait for 1.5 seconds so the text can
    // still be read. Before that, letting go cancels the hold, so a press shorter than 450 ms
    // shows nothing. A pointer leaving without a press also comes through here and finds nothing
    // to cancel.
    if (at) {
      clear();
      timer.current = setTimeout(() => setAt(null), 1500);
    } else {
      clear();
    }
  };
  return (
    <span
      ref={anchor}
      className="tts-estimate"
      title={text}
      onPointerDown={start}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
      {at
        ? createPortal(
            <div
              className="tts-tooltip"
              role="tooltip"
              style={{ left: at.left, bottom: at.bottom }}
            >
              {text}
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}

function SpeedMenu({
  speed,
  onChoose,
  theme,
}: {
  /**
   * Matched against the grid with exact equality. A speed that isn't on the grid still shows on
   * the button's face, but no item in the menu is marked as current.
   */
  speed: number;
  onChoose: (speed: number) => void;
  theme: ReaderTheme;
}) {
  return (
    <MenuButton
      label="倍速"
      className="tts-speed"
      style={{ borderColor: cssColor(theme.secondary, 0.35), color: cssColor(theme.foreground) }}
      items={ttsSpeedGrid.map((s) => ({ label: speedLabel(s), value: s, current: s === speed }))}
      onChoose={onChoose}
    >
      <span className="tts-speed-label">{speedLabel(speed)}</span>
      <Icon icon={caretDown} size={16} />
    </MenuButton>
  );
}

/** "定时": the sleep timer's menu; while set, its face shows the time left or "本章结束". */
function SleepMenu({ timer, theme }: { timer: TtsBarSleepTimer; theme: ReaderTheme }) {
  // The subscription sits in this small component so that a tick redraws the menu button and not
  // the whole expanded bar. A null label means off, which switches the colour, the class and the
  // face text together.
  const { label, choice } = useSleepTimer(timer);
  return (
    <MenuButton
      label="定时"
      className={'tts-sleep' + (label !== null ? ' is-set' : '')}
      style={{ color: label !== null ? ttsAccent : cssColor(theme.secondary) }}
      items={sleepChoices.map((c) => ({
        label: c.label,
        value: c.choice,
        current: sameSleepChoice(c.choice, choice),
      }))}
      onChoose={(c) => timer.choose(c)}
    >
      <Icon icon={alarmOutline} size={14} />
      <span className="tts-sleep-label">{label ?? '定时'}</span>
    </MenuButton>
  );
}

function PlayButton({ state, onTap }: { state: TtsState; onTap: () => void }) {
  // The spinner stands in a plain div, so there is nothing to tap while loading. It takes the same
  // class as the button it replaces.
  if (state.phase === TtsPhase.loading) {
    return (
      <div className="tts-play-big" style={{ color: ttsAccent }}>
        <Ring size={22} stroke={3} label="加载中" />
      </div>
    );
  }
  // Idle and paused share the play icon. An error gets its own retry icon here, unlike the
  // collapsed form, where it looks like play; both taps end up in handlePlayTap.
  const [icon, label] =
    state.phase === TtsPhase.playing
      ? [pauseCircle, '暂停']
      : state.phase === TtsPhase.error
        ? [refreshCircle, '重试']
        : [playCircle, '播放'];
  return (
    <IconButton label={label} onClick={onTap} className="tts-play-big">
      <Icon icon={icon} size={48} color={ttsAccent} />
    </IconButton>
  );
}

/** The time left (or "本章结束") beside the collapsed status, while the sleep timer is set. */
function SleepLeft({ timer }: { timer: TtsBarSleepTimer }) {
  // Subscribed here and not in the collapsed bar, so the countdown redraws this one span. The hook
  // has to run before the early return below, because hooks must be called in the same order on
  // every draw.
  const { label } = useSleepTimer(timer);
  if (label === null) return null;
  return (
    <span className="tts-sleep-left" style={{ color: ttsAccent }} aria-label={`定时 ${label}`}>
      <Icon icon={alarmOutline} size={11} />
      {label}
    </span>
  );
}

function CollapsedBar({
  state,
  sleepTimer,
  prefs,
  theme,
  onPlay,
  onExpand,
  onClose,
}: {
  /**
   * The collapsed form gets the state and plain callbacks but no controller; the sleep timer is
   * passed on its own because its label changes between published states.
   */
  state: TtsState;
  sleepTimer: TtsBarSleepTimer;
  prefs: TtsBarPrefs;
  theme: ReaderTheme;
  onPlay: () => void;
  onExpand: () => void;
  onClose: () => void;
}) {
  const secondary = cssColor(theme.secondary);
  return (
    <div className="tts-collapsed" data-form="collapsed">
      <div className="tts-play-small">
        {state.phase === TtsPhase.loading ? (
          <span style={{ color: ttsAccent, display: 'flex' }}>
            <Ring size={18} stroke={2} label="加载中" />
          </span>
        ) : (
          <IconButton label={state.phase === TtsPhase.playing ? '暂停' : '播放'} onClick={onPlay}>
            <Icon
              icon={state.phase === TtsPhase.playing ? pause : play}
              size={26}
              color={ttsAccent}
            />
          </IconButton>
        )}
      </div>
      <div className="tts-collapsed-middle">
        <div className="tts-short-line">
          <span className="tts-short-status" style={{ color: secondary }}>
            {shortStatus(state, prefs.ttsVoice)}
          </span>
          <SleepLeft timer={sleepTimer} />
        </div>
        <div
          className="tts-progress"
          role="progressbar"
          aria-label="朗读进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progressValue(state) * 100)}
          style={{ background: cssColor(theme.secondary, 0.18) }}
        >
          <div
            className="tts-progress-value"
            style={{ transform: `scaleX(${progressValue(state)})`, background: ttsAccent }}
          />
        </div>
      </div>
      <IconButton label="展开" onClick={onExpand} className="tts-expand">
        <Icon icon={chevronUp} size={20} color={cssColor(theme.foreground)} />
      </IconButton>
      <IconButton label="关闭听书" onClick={onClose} className="tts-close-small">
        <Icon icon={close} size={18} color={secondary} />
      </IconButton>
    </div>
  );
}

function ExpandedBar({
  state,
  prefs,
  theme,
  onPlay,
  onCollapse,
  controller,
}: {
  state: TtsState;
  prefs: TtsBarPrefs;
  theme: ReaderTheme;
  onPlay: () => void;
  onCollapse: () => void;
  controller: TtsBarController;
}) {
  const fg = cssColor(theme.foreground);
  const secondary = cssColor(theme.secondary);
  const chipOutline = cssColor(theme.secondary, 0.35);
  return (
    <div className="tts-expanded" data-form="expanded">
      <div className="tts-status-row">
        <Icon
          icon={state.usingLocal ? phonePortraitOutline : cloudDoneOutline}
          size={14}
          color={secondary}
        />
        <div className="tts-status" style={{ color: secondary }}>
          {statusText(state)}
        </div>
        {showsEstimate(state) ? (
          <HoldTooltip text={estimateTooltip}>
            <span className="tts-estimate-body" style={{ color: secondary }}>
              <Icon icon={timerOutline} size={12} />
              <span className="tts-estimate-text">估算</span>
            </span>
          </HoldTooltip>
        ) : null}
        <SleepMenu timer={controller.sleepTimer} theme={theme} />
        <IconButton label="关闭听书" onClick={() => void controller.stop()} className="tts-close">
          <Icon icon={close} size={20} color={fg} />
        </IconButton>
      </div>
      <div className="tts-voice-row">
        <span className="tts-voice-label" style={{ color: secondary }}>
          音色
        </span>
        {voiceOrder.map((v) => {
          // Drives both the look and aria-pressed. It follows the preference and not the tap, so a
          // chip lights up once the new voice is stored and the bar is drawn again.
          const selected = v === prefs.ttsVoice;
          return (
            <button
              key={v}
              type="button"
              className={'tts-chip' + (selected ? ' is-selected' : '')}
              aria-pressed={selected}
              style={
                selected
                  ? {
                      background: ttsAccent,
                      borderColor: ttsAccent,
                      color: 'var(--lanqi-on-accent-fill)',
                    }
                  : { borderColor: chipOutline, color: fg }
              }
              onClick={() => void prefs.setTtsVoice(v)}
            >
              {voiceLabel(v)}
            </button>
          );
        })}
        <span className="tts-flex" />
        <SpeedMenu
          speed={prefs.ttsSpeed}
          theme={theme}
          onChoose={(s) => void prefs.setTtsSpeed(s)}
        />
      </div>
      <div className="tts-chapter-row">
        <IconButton
          label="上一章"
          disabled={state.chapterSeq === null || state.chapterSeq === 1}
          onClick={() => void controller.prevChapter()}
        >
          <Icon icon={playSkipBack} size={28} color={fg} />
        </IconButton>
        <PlayButton state={state} onTap={onPlay} />
        <IconButton
          label="下一章"
          disabled={state.chapterSeq === null}
          onClick={() => void controller.nextChapter()}
        >
          <Icon icon={playSkipForward} size={28} color={fg} />
        </IconButton>
      </div>
      <button
        type="button"
        className="tts-collapse"
        style={{ color: secondary }}
        onClick={onCollapse}
      >
        <Icon icon={chevronDown} size={18} />
        <span>收起</span>
      </button>
    </div>
  );
}

export interface TtsBarProps {
  readonly theme: ReaderTheme;
  readonly prefs: TtsBarPrefs;
  readonly controller: TtsBarController;
}

export function TtsBar({ theme, prefs, controller }: TtsBarProps) {
  // Subscribed at the top, so both forms are drawn from one and the same state.
  const state = useControllerState(controller);
  // Kept here, above both forms, so published states don't fold the bar. It starts collapsed again
  // whenever the bar is mounted anew.
  const [expanded, setExpanded] = useState(false);
  // Reads the controller's state at the moment of the tap, not the one last drawn, so a tap right
  // after a change of phase follows the new phase.
  const onPlay = () => handlePlayTap(controller.state, controller);
  // The attribute's name is a constant shared with the snack bar host. JSX can't write a computed
  // name in place, so it is built as an object and spread onto the content box.
  const anchor = { [snackBarPageAnchorAttribute]: '' };
  return (
    <AnimatedSize style={{ background: cssColor(theme.background, 0.98) }}>
      <div {...anchor} className="tts-bar-content" role="region" aria-label="听书">
        {expanded ? (
          <ExpandedBar
            key="expanded"
            state={state}
            prefs={prefs}
            theme={theme}
            onPlay={onPlay}
            onCollapse={() => setExpanded(false)}
            controller={controller}
          />
        ) : (
          <CollapsedBar
            key="collapsed"
            state={state}
            sleepTimer={controller.sleepTimer}
            prefs={prefs}
            theme={theme}
            onPlay={onPlay}
            onExpand={() => setExpanded(true)}
            onClose={() => void controller.stop()}
          />
        )}
      </div>
    </AnimatedSize>
  );
}
