// The reader's display settings and the read-aloud voice and speed, persisted one key each.

import { ChangeNotifier } from '../../core/registry/change-notifier';
import {
  mustOverride,
  notifierProvider,
  overrideWithValue,
  plainProvider,
  type Override,
} from '../../core/registry/registry';
import { nightThemeIds, ReaderTheme } from '../../core/theme/reader-theme';
import { clamp } from '../../lib/clamp';
import type { KeyValueStore } from '../../platform/kv-store';
import { getKeyValueStore } from '../../platform/kv-store-factory';

export enum PageTurnMode {
  simulation = 'simulation',
  slide = 'slide',
  scroll = 'scroll',
  none = 'none',
}

/** The name is also the "voice" value the service takes. */
export enum TtsVoice {
  female = 'female',
  male = 'male',
  uncle = 'uncle',
}

const readerPrefKeys = {
  theme: 'reader_theme_id',
  fontSize: 'reader_font_size',
  lineHeight: 'reader_line_height',
  paragraphSpacing: 'reader_paragraph_spacing',
  marginH: 'reader_margin_h',
  fontFamily: 'reader_font_family',
  pageMode: 'reader_page_mode',
  ttsVoice: 'reader_tts_voice',
  ttsSpeed: 'reader_tts_speed',
  lastLightTheme: 'reader_last_light_theme',
} as const;

const readerPrefDefaults = {
  themeId: 'white',
  fontSize: 18.0,
  lineHeight: 1.7,
  paragraphSpacing: 12.0,
  marginH: 20.0,
  fontFamily: 'system',
  pageMode: PageTurnMode.slide,
  ttsVoice: TtsVoice.female,
  ttsSpeed: 1.0,
} as const;

/** Inclusive ranges the setters clamp to; the settings sheet's sliders use the same bounds. */
export const readerPrefRanges = {
  fontSize: { min: 14.0, max: 32.0 },
  lineHeight: { min: 1.2, max: 2.4 },
  paragraphSpacing: { min: 0.0, max: 40.0 },
  marginH: { min: 8.0, max: 60.0 },
} as const;

export const ttsSpeedGrid: readonly number[] = Object.freeze([0.75, 1.0, 1.25, 1.5, 2.0]);

const nightThemeId = 'gray';

/** Nearest grid value; on a tie the smaller one, because only a strictly closer value replaces. */
export function snapTtsSpeed(value: number): number {
  let best = ttsSpeedGrid[0];
  let bestDistance = Math.abs(value - best);
  for (const g of ttsSpeedGrid) {
    const d = Math.abs(value - g);
    if (d < bestDistance) {
      best = g;
      bestDistance = d;
    }
  }
  return best;
}

/** Doubles are stored as decimal text; anything that does not read as a finite number is absent. */
function parseDouble(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function formatDouble(value: number): string {
  return String(value);
}

function enumByName<E extends string>(values: readonly E[], name: string | null, fallback: E): E {
  return values.find((v) => v === name) ?? fallback;
}

export interface ReaderPreferencesOptions {
  /** Defaults to the app's key-value store. */
  store?: KeyValueStore;
}

interface Fields {
  theme: ReaderTheme;
  fontSize: number;
  lineHeight: number;
  paragraphSpacing: number;
  marginH: number;
  fontFamily: string;
  pageMode: PageTurnMode;
  ttsVoice: TtsVoice;
  ttsSpeed: number;
}

export class ReaderPreferences extends ChangeNotifier {
  private _theme: ReaderTheme;
  private _fontSize: number;
  private _lineHeight: number;
  private _paragraphSpacing: number;
  private _marginH: number;
  private _fontFamily: string;
  private _pageMode: PageTurnMode;
  private _ttsVoice: TtsVoice;
  private _ttsSpeed: number;

  private constructor(
    private readonly _store: KeyValueStore,
    f: Fields,
  ) {
    super();
    this._theme = f.theme;
    this._fontSize = f.fontSize;
    this._lineHeight = f.lineHeight;
    this._paragraphSpacing = f.paragraphSpacing;
    this._marginH = f.marginH;
    this._fontFamily = f.fontFamily;
    this._pageMode = f.pageMode;
    this._ttsVoice = f.ttsVoice;
    this._ttsSpeed = f.ttsSpeed;
  }

  /** Loads every field. Stored doubles are not clamped here, only the speed is snapped. */
  static async create(options: ReaderPreferencesOptions = {}): Promise<ReaderPreferences> {
    const store = options.store ?? (await getKeyValueStore());
    const k = readerPrefKeys;
    const d = readerPrefDefaults;
    const [theme, fontSize, lineHeight, spacing, margin, family, mode, voice, speed] =
      await Promise.all([
        store.getString(k.theme),
        store.getString(k.fontSize),
        store.getString(k.lineHeight),
        store.getString(k.paragraphSpacing),
        store.getString(k.marginH),
        store.getString(k.fontFamily),
        store.getString(k.pageMode),
        store.getString(k.ttsVoice),
        store.getString(k.ttsSpeed),
      ]);
    return new ReaderPreferences(store, {
      theme: ReaderTheme.byId(theme ?? d.themeId),
      fontSize: parseDouble(fontSize) ?? d.fontSize,
      lineHeight: parseDouble(lineHeight) ?? d.lineHeight,
      paragraphSpacing: parseDouble(spacing) ?? d.paragraphSpacing,
      marginH: parseDouble(margin) ?? d.marginH,
      fontFamily: family ?? d.fontFamily,
      pageMode: enumByName(Object.values(PageTurnMode), mode, d.pageMode),
      ttsVoice: enumByName(Object.values(TtsVoice), voice, d.ttsVoice),
      ttsSpeed: snapTtsSpeed(parseDouble(speed) ?? d.ttsSpeed),
    });
  }

  get theme(): ReaderTheme {
    return this._theme;
  }
  get fontSize(): number {
    return this._fontSize;
  }
  get lineHeight(): number {
    return this._lineHeight;
  }
  get paragraphSpacing(): number {
    return this._paragraphSpacing;
  }
  get marginH(): number {
    return this._marginH;
  }
  get fontFamily(): string {
    return this._fontFamily;
  }
  get pageMode(): PageTurnMode {
    return this._pageMode;
  }
  get ttsVoice(): TtsVoice {
    return this._ttsVoice;
  }
  get ttsSpeed(): number {
    return this._ttsSpeed;
  }

  get isNightMode(): boolean {
    return nightThemeIds.includes(this._theme.id);
  }

  // Each setter: field first, then the write, then listeners, even when nothing changed. A failed
  // write leaves the new value in the field and reaches no listener.

  async setTheme(theme: ReaderTheme): Promise<void> {
    this._theme = theme;
    await this._store.setString(readerPrefKeys.theme, theme.id);
    this.notifyListeners();
  }

  async setFontSize(value: number): Promise<void> {
    this._fontSize = clamp(value, readerPrefRanges.fontSize.min, readerPrefRanges.fontSize.max);
    await this._store.setString(readerPrefKeys.fontSize, formatDouble(this._fontSize));
    this.notifyListeners();
  }

  async setLineHeight(value: number): Promise<void> {
    this._lineHeight = clamp(
      value,
      readerPrefRanges.lineHeight.min,
      readerPrefRanges.lineHeight.max,
    );
    await this._store.setString(readerPrefKeys.lineHeight, formatDouble(this._lineHeight));
    this.notifyListeners();
  }

  async setParagraphSpacing(value: number): Promise<void> {
    this._paragraphSpacing = clamp(
      value,
      readerPrefRanges.paragraphSpacing.min,
      readerPrefRanges.paragraphSpacing.max,
    );
    await this._store.setString(
      readerPrefKeys.paragraphSpacing,
      formatDouble(this._paragraphSpacing),
    );
    this.notifyListeners();
  }

  async setMarginH(value: number): Promise<void> {
    this._marginH = clamp(value, readerPrefRanges.marginH.min, readerPrefRanges.marginH.max);
    await this._store.setString(readerPrefKeys.marginH, formatDouble(this._marginH));
    this.notifyListeners();
  }

  async setFontFamily(value: string): Promise<void> {
    this._fontFamily = value;
    await this._store.setString(readerPrefKeys.fontFamily, value);
    this.notifyListeners();
  }

  async setPageMode(mode: PageTurnMode): Promise<void> {
    this._pageMode = mode;
    await this._store.setString(readerPrefKeys.pageMode, mode);
    this.notifyListeners();
  }

  async setTtsVoice(voice: TtsVoice): Promise<void> {
    this._ttsVoice = voice;
    await this._store.setString(readerPrefKeys.ttsVoice, voice);
    this.notifyListeners();
  }

  async setTtsSpeed(value: number): Promise<void> {
    this._ttsSpeed = snapTtsSpeed(value);
    await this._store.setString(readerPrefKeys.ttsSpeed, formatDouble(this._ttsSpeed));
    this.notifyListeners();
  }

  /**
   * Night mode always enters "gray"; leaving it returns to the light theme remembered when it was
   * entered ("white" if none was). "black" chosen directly counts as night mode too.
   */
  async toggleNightMode(): Promise<void> {
    if (this.isNightMode) {
      const last = await this._store.getString(readerPrefKeys.lastLightTheme);
      await this.setTheme(ReaderTheme.byId(last ?? readerPrefDefaults.themeId));
      return;
    }
    await this._store.setString(readerPrefKeys.lastLightTheme, this._theme.id);
    await this.setTheme(ReaderTheme.byId(nightThemeId));
  }
}

/** For the screens that draw with the preferences: they redraw on every change. */
export const readerPrefsProvider = notifierProvider<ReaderPreferences>(
  'readerPrefsProvider',
  mustOverride('overridden in main'),
);

/** The same object for the read-aloud controller, which reads it and never redraws from it. */
export const readerPrefsProviderForTts = plainProvider<ReaderPreferences>(
  'readerPrefsProviderForTts',
  mustOverride('overridden in main via readerPrefsForTtsOverride'),
);

export function readerPrefsOverride(prefs: ReaderPreferences): Override {
  return overrideWithValue(readerPrefsProvider, prefs);
}

export function readerPrefsForTtsOverride(prefs: ReaderPreferences): Override {
  return overrideWithValue(readerPrefsProviderForTts, prefs);
}
