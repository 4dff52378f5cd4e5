/*
 * Checks how reader preferences move between stored strings and typed fields, using a key-value
 * store in memory. Loading and setting follow different rules: a stored number out of range is
 * taken as it is, while a setter clamps it before writing. Reading speeds are snapped to fixed
 * steps on both paths. A setter changes the field, waits for the write and only then notifies, and
 * the registry entry's version rises with that notification. Most tests therefore look at both the
 * object and the raw map of the store.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../core/registry/registry';
import { ReaderTheme } from '../../core/theme/reader-theme';
import { MemoryKeyValueStore, type KeyValueStore } from '../../platform/kv-store';
import {
  PageTurnMode,
  ReaderPreferences,
  readerPrefsForTtsOverride,
  readerPrefsOverride,
  readerPrefsProvider,
  readerPrefsProviderForTts,
  snapTtsSpeed,
  TtsVoice,
} from './reader-preferences';

/**
 * Fills the map directly instead of going through the setters, so a test can start from text that
 * no setter would write, such as a size out of range or a word where a number belongs.
 */
function storeWith(entries: Record<string, string>): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  for (const [k, v] of Object.entries(entries)) store.data.set(k, v);
  return store;
}

describe('ReaderPreferences loading', () => {
  it('starts from the defaults when nothing is stored', async () => {
    const p = await ReaderPreferences.create({ store: new MemoryKeyValueStore() });
    expect({
      theme: p.theme.id,
      fontSize: p.fontSize,
      lineHeight: p.lineHeight,
      paragraphSpacing: p.paragraphSpacing,
      marginH: p.marginH,
      fontFamily: p.fontFamily,
      pageMode: p.pageMode,
      ttsVoice: p.ttsVoice,
      ttsSpeed: p.ttsSpeed,
    }).toEqual({
      theme: 'white',
      fontSize: 18,
      lineHeight: 1.7,
      paragraphSpacing: 12,
      marginH: 20,
      fontFamily: 'system',
      pageMode: PageTurnMode.slide,
      ttsVoice: TtsVoice.female,
      ttsSpeed: 1,
    });
    expect(p.isNightMode).toBe(false);
  });

  // The numbers lie outside what the setters allow: 13.5 is under the font minimum of 14, 2.9 over
  // the line height maximum of 2.4 and 61.25 over the margin maximum of 60. The paragraph spacing
  // of 0 must survive too; treating it as absent would give the default 12.
  it('reads stored values, keeping doubles unclamped and snapping the speed', async () => {
    const p = await ReaderPreferences.create({
      store: storeWith({
        reader_theme_id: 'black',
        reader_font_size: '13.5',
        reader_line_height: '2.9',
        reader_paragraph_spacing: '0',
        reader_margin_h: '61.25',
        reader_font_family: 'serif',
        reader_page_mode: 'simulation',
        reader_tts_voice: 'uncle',
        reader_tts_speed: '1.4',
      }),
    });
    expect(p.theme).toBe(ReaderTheme.byId('black'));
    expect([p.fontSize, p.lineHeight, p.paragraphSpacing, p.marginH]).toEqual([
      13.5, 2.9, 0, 61.25,
    ]);
    expect(p.fontFamily).toBe('serif');
    expect(p.pageMode).toBe(PageTurnMode.simulation);
    expect(p.ttsVoice).toBe(TtsVoice.uncle);
    // 1.4 is 0.1 away from 1.5 and 0.15 away from 1.25, so it loads as 1.5.
    expect(p.ttsSpeed).toBe(1.5);
    expect(p.isNightMode).toBe(true);
  });

  // Each row stores one key and leaves the rest absent. Unknown ids and unreadable numbers fall
  // back to that field's default, whereas the speed 1.1 is readable and reaches 1 by snapping.
  it.each([
    ['reader_theme_id', 'sepia', (p: ReaderPreferences) => p.theme.id, 'white'],
    ['reader_theme_id', 'White', (p: ReaderPreferences) => p.theme.id, 'white'],
    ['reader_page_mode', 'curl', (p: ReaderPreferences) => p.pageMode, PageTurnMode.slide],
    ['reader_tts_voice', 'child', (p: ReaderPreferences) => p.ttsVoice, TtsVoice.female],
    ['reader_font_size', 'big', (p: ReaderPreferences) => p.fontSize, 18],
    ['reader_line_height', '', (p: ReaderPreferences) => p.lineHeight, 1.7],
    ['reader_margin_h', 'NaN', (p: ReaderPreferences) => p.marginH, 20],
    ['reader_tts_speed', '1.1', (p: ReaderPreferences) => p.ttsSpeed, 1],
    ['reader_tts_speed', 'fast', (p: ReaderPreferences) => p.ttsSpeed, 1],
  ])('a stored %s of %j loads as %s', async (key, value, read, expected) => {
    const p = await ReaderPreferences.create({ store: storeWith({ [key]: value }) });
    expect(read(p)).toBe(expected);
  });
});

describe('ReaderPreferences setters', () => {
  // Values beyond a limit end on the limit, and 17.3 shows that a size within the range is not
  // rounded to a whole number.
  it.each([
    ['setFontSize', 40, 'reader_font_size', 32],
    ['setFontSize', 13, 'reader_font_size', 14],
    ['setFontSize', 17.3, 'reader_font_size', 17.3],
    ['setLineHeight', 1.0, 'reader_line_height', 1.2],
    ['setLineHeight', 3, 'reader_line_height', 2.4],
    ['setParagraphSpacing', -1, 'reader_paragraph_spacing', 0],
    ['setParagraphSpacing', 41, 'reader_paragraph_spacing', 40],
    ['setMarginH', 5, 'reader_margin_h', 8],
    ['setMarginH', 70, 'reader_margin_h', 60],
    ['setTtsSpeed', 1.125, 'reader_tts_speed', 1],
    ['setTtsSpeed', 1.75, 'reader_tts_speed', 1.5],
  ] as const)('%s(%d) stores %s = %d', async (setter, input, key, expected) => {
    const store = new MemoryKeyValueStore();
    const p = await ReaderPreferences.create({ store });
    await p[setter](input);
    expect(Number(store.data.get(key))).toBe(expected);
    const reloaded = await ReaderPreferences.create({ store });
    // Derives the field from the setter's name: setMarginH gives "m" plus "arginH". The cast below
    // only satisfies the type checker; the field read differs by row.
    const field = setter.slice(3, 4).toLowerCase() + setter.slice(4);
    expect(reloaded[field as 'fontSize']).toBe(expected);
  });

  it('persists before notifying, and notifies even when nothing changed', async () => {
    const store = new MemoryKeyValueStore();
    const p = await ReaderPreferences.create({ store });
    const seen: (string | undefined)[] = [];
    // Reads the store at the moment of notification, so a notice sent before the write would
    // record undefined first. The third entry comes from the page mode change, which leaves the
    // font family alone.
    p.subscribe(() => seen.push(store.data.get('reader_font_family')));
    await p.setFontFamily('serif');
    await p.setFontFamily('serif');
    await p.setPageMode(PageTurnMode.none);
    expect(seen).toEqual(['serif', 'serif', 'serif']);
    expect(store.data.get('reader_page_mode')).toBe('none');
  });

  // After the rejection memory holds 30 while the store holds nothing new, so callers cannot take
  // a rejected setter to mean an unchanged field.
  it('a failed write raises before listeners hear of it, with the field already set', async () => {
    const failing: KeyValueStore = {
      getString: async () => null,
      setString: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
    };
    const p = await ReaderPreferences.create({ store: failing });
    let notified = 0;
    p.subscribe(() => notified++);
    await expect(p.setMarginH(30)).rejects.toThrow('disk full');
    expect(p.marginH).toBe(30);
    expect(notified).toBe(0);
  });
});

describe('speed snap', () => {
  // Inputs beyond the ends go to 0.75 or 2. A tie goes to the slower speed: 1.75 is 0.25 from both
  // 1.5 and 2 and gives 1.5.
  it.each([
    [0.875, 0.75],
    [1.75, 1.5],
    [3.0, 2.0],
    [0.1, 0.75],
    [1.1, 1.0],
    [1.4, 1.5],
    [1.125, 1.0],
    [1.25, 1.25],
  ])('%d snaps to %d', (input, expected) => {
    expect(snapTtsSpeed(input)).toBe(expected);
  });
});

describe('night mode', () => {
  it('remembers the light theme on the way in and returns to it', async () => {
    const store = new MemoryKeyValueStore();
    const p = await ReaderPreferences.create({ store });
    await p.setTheme(ReaderTheme.byId('green'));
    await p.toggleNightMode();
    expect(store.data.get('reader_last_light_theme')).toBe('green');
    expect(p.theme.id).toBe('gray');
    expect(p.isNightMode).toBe(true);
    await p.toggleNightMode();
    expect(p.theme.id).toBe('green');
    expect(store.data.get('reader_theme_id')).toBe('green');
    // Going back to the light theme does not clear the remembered id.
    expect(store.data.get('reader_last_light_theme')).toBe('green');
  });

  // The theme comes from the store without a remembered light one, so the toggle has nothing to
  // return to and uses white.
  it('leaves a directly chosen black theme for white when no light theme was remembered', async () => {
    const store = storeWith({ reader_theme_id: 'black' });
    const p = await ReaderPreferences.create({ store });
    await p.toggleNightMode();
    expect(p.theme.id).toBe('white');
  });
});

describe('registry entries', () => {
  it('fail until start-up overrides them, then hand out the one instance', async () => {
    expect(() => new Container().read(readerPrefsProvider)).toThrow('overridden in main');
    expect(() => new Container().read(readerPrefsProviderForTts)).toThrow(
      'overridden in main via readerPrefsForTtsOverride',
    );
    const p = await ReaderPreferences.create({ store: new MemoryKeyValueStore() });
    // Both entries need their own override, and both get the same object, so a change made through
    // one is seen through the other.
    const c = new Container([readerPrefsOverride(p), readerPrefsForTtsOverride(p)]);
    expect(c.read(readerPrefsProvider)).toBe(p);
    expect(c.read(readerPrefsProviderForTts)).toBe(p);
    const before = c.version(readerPrefsProvider);
    await p.setFontSize(20);
    expect(c.version(readerPrefsProvider)).toBe(before + 1);
  });
});
