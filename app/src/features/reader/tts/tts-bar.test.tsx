// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/registry/change-notifier';
import { ReaderTheme } from '../../../core/theme/reader-theme';
import { TtsVoice } from '../reader-preferences';
import {
  handlePlayTap,
  shortStatus,
  speedLabel,
  statusText,
  TtsBar,
  type TtsBarController,
  type TtsBarPrefs,
} from './tts-bar';
import { SleepTimer } from './sleep-timer';
import { systemClock } from './tts-deps';
import { initialTtsState, TtsPhase, type TtsState } from './tts-state';

// Queries on screen search the whole document body, so a bar left mounted by one test would give
// the next test duplicate buttons and status texts.
afterEach(cleanup);

/**
 * Defaults to book 7, chapter 12. The overrides are spread last, so a row can also take a default
 * away, as the play-tap case with chapterSeq null does.
 */
function state(phase: TtsPhase, over: Partial<TtsState> = {}): TtsState {
  return { ...initialTtsState, bookId: 7, chapterSeq: 12, phase, ...over };
}

/**
 * Records calls and changes nothing by itself: a tap on pause leaves the phase at playing until
 * the test publishes another state. The sleep timer is the real class, so its menu and countdown
 * are exercised for real, with an expiry callback that does nothing.
 */
class FakeController extends ChangeNotifier implements TtsBarController {
  readonly calls: string[] = [];
  readonly sleepTimer = new SleepTimer(systemClock, () => {});
  constructor(public state: TtsState) {
    super();
  }
  publish(s: TtsState) {
    // The state has to be in place before listeners are told, because the bar reads it again when
    // notified.
    this.state = s;
    this.notifyListeners();
  }
  async toggle() {
    this.calls.push('toggle');
  }
  async stop() {
    this.calls.push('stop');
  }
  async nextChapter() {
    this.calls.push('next');
  }
  async prevChapter() {
    this.calls.push('prev');
  }
  async retry() {
    this.calls.push('retry');
  }
}

/**
 * The setters log to `set` and leave ttsVoice and ttsSpeed as they were, so the pressed chip and
 * the ticked speed stay at the starting values however often a test clicks.
 */
function prefs(voice = TtsVoice.male, speed = 1.25): TtsBarPrefs & { set: string[] } {
  const set: string[] = [];
  return {
    set,
    ttsVoice: voice,
    ttsSpeed: speed,
    async setTtsVoice(v) {
      set.push(`voice ${v}`);
    },
    async setTtsSpeed(s) {
      set.push(`speed ${s}`);
    },
  };
}

const theme = ReaderTheme.byId('white');

describe('status texts', () => {
  it.each([
    [TtsPhase.idle, {}, '未开始', '未开始'],
    [TtsPhase.loading, { usingLocal: true }, '本地准备中…', '本地朗读准备中…'],
    [TtsPhase.loading, {}, '云端加载中…', '云端合成中…'],
    [TtsPhase.playing, { usingLocal: true }, '男生 · 第12章', '本地朗读 · 第12章'],
    [TtsPhase.playing, {}, '男生 · 第12章', '云端朗读 · 第12章'],
    [TtsPhase.paused, { usingLocal: true }, '已暂停 · 第12章', '已暂停 · 第12章'],
    [TtsPhase.error, {}, '播放失败, 点▶重试', '播放失败, 点▶重试'],
    [
      TtsPhase.error,
      { errorMsg: '章节加载失败: 网络连接失败' },
      '播放失败, 点▶重试',
      '章节加载失败: 网络连接失败',
    ],
  ] as const)('%s %o → "%s" / "%s"', (phase, over, short, long) => {
    // Both forms are checked from one state. Device and service speech share the collapsed text
    // while playing, 男生 · 第12章, and differ in the expanded one; an error message reaches the
    // expanded text alone.
    const s = state(phase, over);
    expect([shortStatus(s, TtsVoice.male), statusText(s)]).toEqual([short, long]);
  });

  it('names the voice of the preferences and formats speeds with one decimal at least', () => {
    // The voice is an argument taken from the preferences, not part of the state, so the same
    // playing state gives two different texts here.
    expect(
      [TtsVoice.female, TtsVoice.uncle].map((v) => shortStatus(state(TtsPhase.playing), v)),
    ).toEqual(['女生 · 第12章', '大叔 · 第12章']);
    expect([0.75, 1, 1.25, 1.5, 2].map(speedLabel)).toEqual([
      '0.75x',
      '1.0x',
      '1.25x',
      '1.5x',
      '2.0x',
    ]);
  });
});

describe('play tap', () => {
  it.each([
    [TtsPhase.error, {}, ['retry']],
    [TtsPhase.error, { chapterSeq: null }, []],
    [TtsPhase.playing, {}, ['toggle']],
    [TtsPhase.paused, {}, ['toggle']],
    [TtsPhase.idle, {}, []],
    [TtsPhase.loading, {}, []],
  ] as const)('in %s %o calls %o', (phase, over, expected) => {
    // Nothing is rendered here; the rule is called directly. The error row without a chapter
    // expects no call, since retry needs to know what to load.
    const c = new FakeController(state(phase, over));
    handlePlayTap(c.state, c);
    expect(c.calls).toEqual(expected);
  });
});

describe('the bar', () => {
  // Rendering subscribes the bar to the returned controller, so a later publish redraws it and has
  // to be wrapped in act for the new markup to be there when the next line looks.
  function show(s: TtsState, p = prefs()) {
    const controller = new FakeController(s);
    render(<TtsBar theme={theme} prefs={p} controller={controller} />);
    return { controller, p };
  }

  it('collapsed: status, progress and the play button follow every published state', () => {
    // 50 of 200 characters is 0.25, read out as 25.
    const { controller } = show(
      state(TtsPhase.playing, { currentCharOffset: 50, totalChars: 200 }),
    );
    expect(screen.getByText('男生 · 第12章')).toBeTruthy();
    expect(
      screen.getByRole('progressbar', { name: '朗读进度' }).getAttribute('aria-valuenow'),
    ).toBe('25');
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(controller.calls).toEqual(['toggle']);
    // The offset lies past the end on purpose: 250 / 200 is 1.25, which is clamped to 1 and reads
    // 100.
    act(() =>
      controller.publish(state(TtsPhase.paused, { currentCharOffset: 250, totalChars: 200 })),
    );
    expect(screen.getByText('已暂停 · 第12章')).toBeTruthy();
    expect(
      screen.getByRole('progressbar', { name: '朗读进度' }).getAttribute('aria-valuenow'),
    ).toBe('100');
    fireEvent.click(screen.getByRole('button', { name: '关闭听书' }));
    expect(controller.calls).toEqual(['toggle', 'stop']);
  });

  it('while loading both forms show a spinner and no play button; closing still works', () => {
    const { controller } = show(state(TtsPhase.loading));
    expect(screen.queryByRole('button', { name: /播放|暂停/ })).toBeNull();
    // The name matters in this query: the collapsed bar also holds the reading progress, which has
    // the progressbar role too.
    expect(screen.getAllByRole('progressbar', { name: '加载中' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '展开' }));
    expect(screen.getByText('云端合成中…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /播放|暂停|重试/ })).toBeNull();
    expect(screen.getAllByRole('progressbar', { name: '加载中' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '关闭听书' }));
    expect(controller.calls).toEqual(['stop']);
  });

  it('expanded: chapter buttons, voice chips, speed menu and collapsing', () => {
    // Chapter 1 has nothing before it, so the back button starts disabled; publishing chapter 2
    // below enables it.
    const { controller, p } = show(state(TtsPhase.playing, { chapterSeq: 1 }));
    fireEvent.click(screen.getByRole('button', { name: '展开' }));
    expect(screen.getByRole('button', { name: '上一章' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: '下一章' }));
    act(() => controller.publish(state(TtsPhase.playing, { chapterSeq: 2 })));
    fireEvent.click(screen.getByRole('button', { name: '上一章' }));
    expect(controller.calls).toEqual(['next', 'prev']);

    const chips = ['女生', '男生', '大叔'].map((n) => screen.getByRole('button', { name: n }));
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // The second click lands on the voice already selected and is still recorded: the bar passes
    // every chip tap on to the preferences without comparing.
    fireEvent.click(chips[2]);
    fireEvent.click(chips[1]);

    fireEvent.click(screen.getByRole('button', { name: '倍速' }));
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([
      ['0.75x', 'false'],
      ['1.0x', 'false'],
      ['1.25x', 'true'],
      ['1.5x', 'false'],
      ['2.0x', 'false'],
    ]);
    // The fifth item reads 2.0x but carries the number 2, hence "speed 2" in the log below.
    // Choosing also closes the menu.
    fireEvent.click(items[4]);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(p.set).toEqual(['voice uncle', 'voice male', 'speed 2']);

    fireEvent.click(screen.getByText('收起'));
    expect(screen.getByText('男生 · 第2章')).toBeTruthy();
  });

  it('the hardware back button closes the speed menu and goes no further', () => {
    const { p } = show(state(TtsPhase.playing));
    fireEvent.click(screen.getByRole('button', { name: '展开' }));
    fireEvent.click(screen.getByRole('button', { name: '倍速' }));
    // Stands in for Ionic's side of the hardware back button: the event's detail offers register,
    // and whoever listens adds a handler with a priority. Dispatch is synchronous, so the list is
    // filled once act returns.
    const handlers: { priority: number; run: () => void }[] = [];
    act(() => {
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, run: () => void) => handlers.push({ priority, run }),
          },
        }),
      );
    });
    // The router registers at a low priority; the menu must win over it.
    expect(handlers.map((h) => h.priority)).toEqual([100]);
    // Running the handler closes the menu as a dismissal, so no speed may be written to the
    // preferences.
    act(() => handlers[0].run());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(p.set).toEqual([]);
  });

  it('shows the estimate notice only for service audio without its timeline', () => {
    const { controller } = show(state(TtsPhase.playing));
    fireEvent.click(screen.getByRole('button', { name: '展开' }));
    expect(screen.getByText('估算')).toBeTruthy();
    act(() => controller.publish(state(TtsPhase.playing, { preciseSync: true })));
    expect(screen.queryByText('估算')).toBeNull();
    // Device speech is published with preciseSync true, which is what keeps the notice away;
    // usingLocal alone would not.
    act(() => controller.publish(state(TtsPhase.paused, { usingLocal: true, preciseSync: true })));
    expect(screen.queryByText('估算')).toBeNull();
    act(() => controller.publish(state(TtsPhase.error, { errorMsg: '本地 TTS 出错: x' })));
    expect(screen.getByText('本地 TTS 出错: x')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(controller.calls).toEqual(['retry']);
  });

  it('定时: sets the sleep timer, counts down in both forms, and turns it off', () => {
    // Fake time must be in place before show, which builds the sleep timer, so that the clock
    // reading and the ticks both move with advanceTimersByTime.
    vi.useFakeTimers();
    try {
      const { controller } = show(state(TtsPhase.playing));
      fireEvent.click(screen.getByRole('button', { name: '展开' }));
      fireEvent.click(screen.getByRole('button', { name: '定时' }));
      const items = screen.getAllByRole('menuitemradio');
      expect(items.map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([
        ['15 分钟', 'false'],
        ['30 分钟', 'false'],
        ['60 分钟', 'false'],
        ['本章结束', 'false'],
        ['关闭', 'true'],
      ]);
      fireEvent.click(items[0]);
      expect(controller.sleepTimer.choice).toEqual({ kind: 'minutes', minutes: 15 });
      const face = screen.getByRole('button', { name: '定时' });
      expect(face.textContent).toBe('15:00');
      // 15 minutes are 900 seconds; less 61 that leaves 839, which is 13:59. The same button node
      // is read again, showing that it was updated in place.
      act(() => vi.advanceTimersByTime(61_000));
      expect(face.textContent).toBe('13:59');

      fireEvent.click(screen.getByText('收起'));
      expect(screen.getByLabelText('定时 13:59')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '展开' }));
      fireEvent.click(screen.getByRole('button', { name: '定时' }));
      // Picked while the minutes are still running, this replaces them: the face changes from the
      // countdown to the fixed text.
      fireEvent.click(screen.getByRole('menuitemradio', { name: '本章结束' }));
      expect(screen.getByRole('button', { name: '定时' }).textContent).toBe('本章结束');
      fireEvent.click(screen.getByRole('button', { name: '定时' }));
      expect(
        screen.getByRole('menuitemradio', { name: '本章结束' }).getAttribute('aria-checked'),
      ).toBe('true');
      fireEvent.click(screen.getByRole('menuitemradio', { name: '关闭' }));
      expect(screen.getByRole('button', { name: '定时' }).textContent).toBe('定时');
      fireEvent.click(screen.getByText('收起'));
      // The space in the pattern picks out the collapsed label, 定时 followed by the time left; it
      // must be gone once the timer is off.
      expect(screen.queryByLabelText(/^定时 /)).toBeNull();
    } finally {
      // Runs even when an assertion above fails, so that fake time can't leak into other tests.
      vi.useRealTimers();
    }
  });
});
