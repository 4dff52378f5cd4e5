// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../core/registry/registry';
import { RegistryScope } from '../../core/registry/registry-react';
import type { KeyValueStore } from '../../platform/kv-store';
import { ReaderPreferences, readerPrefsOverride } from './reader-preferences';
import { ReaderSettingsSheet } from './reader-settings-sheet';

// Drives the settings sheet in jsdom over a real ReaderPreferences and an in-memory store, so a
// gesture is followed from the control through the setter to the stored text and the onChanged
// callback. Each test calls setup with the stored strings it needs, fires events and then settles,
// because setters finish asynchronously. Results are read from the store, the preferences object,
// the mocks or the redrawn sheet.
afterEach(() => {
  cleanup();
  // Undoes the getBoundingClientRect spy, which sits on the shared prototype and would otherwise
  // give later tests its geometry.
  vi.restoreAllMocks();
});

/** An in-memory store whose writes can be held back to observe what waits for them. */
class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /**
   * Looked at when a write starts. Setting it back to false does not free writes already waiting;
   * only release() does.
   */
  hold = false;
  private readonly _held: Array<() => void> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  /**
   * A missing key gives null, which makes ReaderPreferences.create fall back to its default for
   * that field.
   */
  async getString(key: string) {
    return this.data.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    // A held write has not touched the map yet, so the old text stays readable until release().
    if (this.hold) await new Promise<void>((resolve) => this._held.push(resolve));
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  release() {
    // splice(0) empties the queue as it hands over the resolvers, so none runs twice. The map
    // changes only after the awaiting setString resumes, hence the settle after each release.
    for (const r of this._held.splice(0)) r();
  }
}

/**
 * Stored values must be passed in here, because the preferences read the store once, in create.
 * With no argument the sheet shows white, system font, 18, 1.7, 12, 20 and slide.
 */
async function setup(initial: Record<string, string> = {}) {
  const store = new MemoryStore(initial);
  const prefs = await ReaderPreferences.create({ store });
  const onChanged = vi.fn();
  const onDismiss = vi.fn();
  const container = new Container([readerPrefsOverride(prefs)]);
  render(
    <RegistryScope container={container}>
      <ReaderSettingsSheet isOpen onDismiss={onDismiss} onChanged={onChanged} />
    </RegistryScope>,
  );
  return { store, prefs, onChanged, onDismiss };
}

/** Lets the awaited setter and the callback after it run. */
const settle = () => act(async () => {});

const slider = (name: string) => screen.getByRole('slider', { name });
/**
 * Reads the variable from the root's inline style, where themeVars puts it, so no stylesheet has
 * to be applied.
 */
const sheetBg = () =>
  document.querySelector<HTMLElement>('.rss-root')!.style.getPropertyValue('--rss-bg');

describe('ReaderSettingsSheet', () => {
  it('shows the stored values: selected swatch, font chip, page-turn chip and slider texts', async () => {
    await setup({
      reader_theme_id: 'green',
      reader_font_family: 'serif',
      reader_line_height: '1.7',
      reader_paragraph_spacing: '12',
      reader_margin_h: '20',
      reader_page_mode: 'scroll',
    });
    expect(screen.getByRole('radio', { name: '护眼绿' }).getAttribute('aria-checked')).toBe('true');
    // One checked radio per group, in document order: theme, font, page turn. Every swatch has the
    // same text, so the theme is identified by its accessible name above.
    expect(screen.getAllByRole('radio', { checked: true }).map((r) => r.textContent)).toEqual([
      '文',
      '衬线',
      '上下',
    ]);
    expect(screen.getByText('1.7')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('20')).toBeTruthy();
    // Limited to this group because swatches and font chips are radios too.
    const chips = within(screen.getByRole('radiogroup', { name: '翻页方式' }));
    expect(chips.getAllByRole('radio').map((c) => c.textContent)).toEqual([
      '滑动',
      '上下',
      '无动画',
    ]);
    expect(sheetBg()).toBe('#C7EDCC');
  });

  it('with simulation stored selects no page-turn chip', async () => {
    // `simulation` is a valid enum value, so loading keeps it instead of falling back to slide,
    // and no offered chip matches it.
    await setup({ reader_page_mode: 'simulation' });
    const chips = within(screen.getByRole('radiogroup', { name: '翻页方式' }));
    expect(chips.queryAllByRole('radio', { checked: true })).toEqual([]);
  });

  it('waits for each setter before calling onChanged', async () => {
    const { store, onChanged } = await setup();
    store.hold = true;
    fireEvent.click(screen.getByRole('radio', { name: '等宽' }));
    await settle();
    // The setter is parked inside setString here: its field already holds the new font, but
    // neither the listeners nor onChanged have run.
    expect(onChanged).not.toHaveBeenCalled();
    store.release();
    await settle();
    expect(store.data.get('reader_font_family')).toBe('monospace');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('radio', { name: '等宽' }).getAttribute('aria-checked')).toBe('true');
  });

  it('turns black at once when 纯黑 is chosen', async () => {
    const { store, onChanged } = await setup();
    expect(sheetBg()).toBe('#FFFFFF');
    fireEvent.click(screen.getByRole('radio', { name: '纯黑' }));
    await settle();
    expect(store.data.get('reader_theme_id')).toBe('black');
    // The colour arrives through the setter's notification, which redraws the sheet with new
    // variables.
    expect(sheetBg()).toBe('#000000');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['32', 'A+', '32'],
    ['14', 'A-', '14'],
    ['18', 'A+', '19'],
    ['18', 'A-', '17'],
  ])('font size %s, %s stores %s and re-paginates', async (stored, button, expected) => {
    // At the limits the setter clamps, 32 + 1 back to 32 and 14 - 1 back to 14, yet it still
    // writes and onChanged still runs once.
    const { store, onChanged } = await setup({ reader_font_size: stored });
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    expect(store.data.get('reader_font_size')).toBe(expected);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('a stored font size of 13.5 shows the thumb at 14 and the first change moves it into range', async () => {
    // create does not clamp stored numbers, so 13.5 stays in the field below the minimum of 14.
    const { store, onChanged } = await setup({ reader_font_size: '13.5' });
    const s = slider('字号');
    expect(s.getAttribute('aria-valuenow')).toBe('14');
    expect(s.getAttribute('aria-valuetext')).toBe('14');

    // A tap at the left end: the thumb is already drawn there, but the stored value differs.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 100, y: 0, width: 180, height: 40 }),
    );
    // x = 100 is the left edge of the mocked rectangle, so the tap means the minimum, 14.
    fireEvent.pointerDown(s, { clientX: 100, pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerUp(s, { clientX: 100, pointerId: 1, pointerType: 'touch' });
    await settle();
    expect(store.data.get('reader_font_size')).toBe('14');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('a drag delivers one change per division passed and shows the value bubble', async () => {
    const { store, onChanged } = await setup({ reader_font_size: '18' });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 180, height: 40 }),
    );
    const s = slider('字号');
    // 18 divisions over 180 px: 10 px per point of font size; 18 sits at x = 40.
    fireEvent.pointerDown(s, { clientX: 41, pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerMove(s, { clientX: 43, pointerId: 1, pointerType: 'touch' });
    expect(onChanged).not.toHaveBeenCalled();
    // 52 px is 14 + 5.2, so 19, the first change; 58 px is 19.8, so 20, the second; 61 px is 20.1,
    // still 20, and adds none. The earlier 41 and 43 px both round to the starting 18.
    fireEvent.pointerMove(s, { clientX: 52, pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerMove(s, { clientX: 58, pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerMove(s, { clientX: 61, pointerId: 1, pointerType: 'touch' });
    await settle();
    expect(document.querySelector('.rsl-bubble')?.textContent).toBe('20');
    fireEvent.pointerUp(s, { clientX: 61, pointerId: 1, pointerType: 'touch' });
    await settle();
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(store.data.get('reader_font_size')).toBe('20');
    expect(document.querySelector('.rsl-bubble')).toBeNull();
  });

  it('the line-height slider steps by 0.1 and stores one decimal', async () => {
    const { store, prefs } = await setup();
    const s = slider('行距');
    expect(s.getAttribute('aria-valuetext')).toBe('1.7');
    fireEvent.keyDown(s, { key: 'ArrowRight' });
    await settle();
    // 1.7 is division 5 of 12 and the next is 1.8. The strict comparison holds because the sheet
    // passes the slider's value through oneDecimal before storing it.
    expect(prefs.lineHeight).toBe(1.8);
    expect(store.data.get('reader_line_height')).toBe('1.8');
    expect(screen.getByText('1.8')).toBeTruthy();
    fireEvent.keyDown(s, { key: 'End' });
    await settle();
    expect(prefs.lineHeight).toBe(2.4);
    fireEvent.keyDown(s, { key: 'Home' });
    await settle();
    expect(prefs.lineHeight).toBe(1.2);
  });

  it.each([
    ['段距', 'reader_paragraph_spacing', '13'],
    ['页边距', 'reader_margin_h', '21'],
  ])('the %s slider stores whole numbers', async (name, key, expected) => {
    // Nothing is stored, so the steps start from the defaults: 12 becomes 13 and 20 becomes 21.
    const { store, onChanged } = await setup();
    fireEvent.keyDown(slider(name), { key: 'ArrowUp' });
    await settle();
    expect(store.data.get(key)).toBe(expected);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('the scrim dismisses the sheet', async () => {
    const { onDismiss } = await setup();
    // The scrim is hidden from assistive technology and has no role to query, so it is found by
    // class.
    fireEvent.click(document.querySelector('.rss-scrim')!);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
