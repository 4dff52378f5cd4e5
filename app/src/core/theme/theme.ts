import { seedScheme, type ColorScheme } from './seed-scheme';

export { seedScheme };

/** Brand colours that recur across the screens. */
const brandPrimary = '#8B1A1A';
const brandAccent = '#D0342C';
const secondaryGrey = '#666666';
const starGold = '#F5B301';

interface TopBarTheme {
  readonly background: string;
  readonly foreground: string;
  /** Toolkit default (left-aligned Material title) when absent. */
  readonly title?: { readonly centered: boolean; readonly size: number; readonly weight: number };
}

interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly lineHeight?: number;
  readonly color: string;
}

export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly scheme: ColorScheme;
  readonly screenBackground: string;
  readonly topBar: TopBarTheme;
  readonly text: {
    readonly titleLarge: TextStyle;
    readonly titleMedium: TextStyle;
    readonly bodyLarge: TextStyle;
    readonly bodyMedium: TextStyle;
    readonly bodySmall: TextStyle;
  };
  readonly card: { readonly background: string; readonly radius: number };
  /** Raised-button overrides; the toolkit's defaults apply when absent. */
  readonly raisedButton?: {
    readonly background: string;
    readonly foreground: string;
    readonly radius: number;
    readonly paddingH: number;
    readonly paddingV: number;
    readonly textSize: number;
    readonly textWeight: number;
  };
}

function buildLight(): ThemeData {
  const ink = '#222222';
  const scheme: ColorScheme = {
    ...seedScheme(false),
    primary: brandPrimary,
    secondary: brandAccent,
  };
  return {
    brightness: 'light',
    scheme,
    screenBackground: '#FAFAFA',
    topBar: {
      background: '#FFFFFF',
      foreground: ink,
      title: { centered: true, size: 18, weight: 600 },
    },
    text: {
      titleLarge: { size: 18, weight: 600, color: ink },
      titleMedium: { size: 16, weight: 600, color: ink },
      bodyLarge: { size: 16, weight: 400, lineHeight: 1.5, color: ink },
      bodyMedium: { size: 14, weight: 400, lineHeight: 1.5, color: ink },
      bodySmall: { size: 12, weight: 400, lineHeight: 1.4, color: secondaryGrey },
    },
    card: { background: '#FFFFFF', radius: 12 },
    raisedButton: {
      background: brandPrimary,
      foreground: '#FFFFFF',
      radius: 24,
      paddingH: 24,
      paddingV: 12,
      textSize: 16,
      textWeight: 600,
    },
  };
}

// Only the scheme and the screen background are the app's own in the dark theme; the rest stays
// as the toolkit draws a dark scheme by default.
function buildDark(): ThemeData {
  const scheme = seedScheme(true);
  return {
    brightness: 'dark',
    scheme,
    screenBackground: '#121212',
    topBar: { background: scheme.surface, foreground: scheme.onSurface },
    text: {
      titleLarge: { size: 22, weight: 400, color: scheme.onSurface },
      titleMedium: { size: 16, weight: 500, color: scheme.onSurface },
      bodyLarge: { size: 16, weight: 400, lineHeight: 1.5, color: scheme.onSurface },
      bodyMedium: { size: 14, weight: 400, lineHeight: 1.43, color: scheme.onSurface },
      bodySmall: { size: 12, weight: 400, lineHeight: 1.33, color: scheme.onSurfaceVariant },
    },
    card: { background: scheme.surfaceContainerLow, radius: 12 },
  };
}

let light: ThemeData | undefined;
let dark: ThemeData | undefined;

export const LanqiTheme = {
  get light(): ThemeData {
    return (light ??= buildLight());
  },
  get dark(): ThemeData {
    return (dark ??= buildDark());
  },
};

// ---- Mapping onto the toolkit's CSS variables ------------------------------------------------

function rgbOf(color: string): [number, number, number] {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function rgbText(color: string): string {
  return rgbOf(color).join(', ');
}

/** Mixes `color` towards `other` by `amount` (0..1), the way the toolkit derives shade and tint. */
export function mix(color: string, other: string, amount: number): string {
  const a = rgbOf(color);
  const b = rgbOf(other);
  const c = a.map((v, i) => Math.round(v + (b[i] - v) * amount));
  return (
    '#' +
    c
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

function namedColor(
  name: string,
  base: string,
  contrast: string,
): Record<`--ion-color-${string}`, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbText(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbText(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

function kebab(s: string): string {
  return s.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/**
 * The CSS custom properties a theme sets: the toolkit's palette and surfaces, the Material roles as
 * `--md-sys-color-*`, and `--lanqi-*` values for the app's own styles (text styles, cards,
 * raised buttons, brand colours).
 */
export function themeCssVariables(t: ThemeData): Record<string, string> {
  const s = t.scheme;
  const vars: Record<string, string> = {
    ...namedColor('primary', s.primary, s.onPrimary),
    ...namedColor('secondary', s.secondary, s.onSecondary),
    ...namedColor('tertiary', s.tertiary, s.onTertiary),
    ...namedColor('danger', s.error, s.onError),
    '--ion-background-color': t.screenBackground,
    '--ion-background-color-rgb': rgbText(t.screenBackground),
    '--ion-text-color': t.text.bodyLarge.color,
    '--ion-text-color-rgb': rgbText(t.text.bodyLarge.color),
    '--ion-toolbar-background': t.topBar.background,
    '--ion-toolbar-color': t.topBar.foreground,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-card-background': t.card.background,
    '--ion-tab-bar-background': s.surfaceContainer,
    '--ion-tab-bar-color': s.onSurfaceVariant,
    '--ion-tab-bar-color-selected': brandPrimary,
    '--ion-border-color': s.outlineVariant,
    '--lanqi-brand': brandPrimary,
    '--lanqi-accent': brandAccent,
    '--lanqi-star': starGold,
    '--lanqi-screen-background': t.screenBackground,
    '--lanqi-card-background': t.card.background,
    '--lanqi-card-radius': `${t.card.radius}px`,
    '--lanqi-nav-background': s.surfaceContainer,
    '--lanqi-nav-indicator': s.secondaryContainer,
    '--lanqi-nav-label': s.onSurfaceVariant,
    '--lanqi-nav-label-selected': s.onSurface,
    '--lanqi-nav-icon': s.onSurfaceVariant,
    '--lanqi-nav-icon-selected': brandPrimary,
  };
  for (const [name, style] of Object.entries(t.text)) {
    const key = `--lanqi-${kebab(name)}`;
    vars[`${key}-size`] = `${style.size}px`;
    vars[`${key}-weight`] = String(style.weight);
    vars[`${key}-line-height`] = style.lineHeight ? String(style.lineHeight) : 'normal';
    vars[`${key}-color`] = style.color;
  }
  vars['--lanqi-text'] = t.text.bodyLarge.color;
  vars['--lanqi-text-secondary'] = t.text.bodySmall.color;
  for (const [role, value] of Object.entries(s)) vars[`--md-sys-color-${kebab(role)}`] = value;
  return vars;
}

function block(selector: string, vars: Record<string, string>): string {
  const body = Object.entries(vars)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n');
  return `${selector} {\n${body}\n}\n`;
}

/** Class on <html> that selects the dark palette (the toolkit's own dark palette uses it too). */
export const darkClass = 'ion-palette-dark';

/** The style sheet holding both themes; the dark one applies under `html.ion-palette-dark`. */
function themeStyleSheet(): string {
  return (
    block(':root', themeCssVariables(LanqiTheme.light)) +
    block(`:root.${darkClass}`, themeCssVariables(LanqiTheme.dark))
  );
}

/** Writes the theme variables into the document once. */
export function installThemes(doc: Document = document): void {
  const id = 'lanqi-theme';
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = themeStyleSheet();
  doc.head.appendChild(style);
}

/**
 * Keeps the theme mode on the system's setting: toggles the dark class on <html> now and whenever
 * the system switches. Returns the function that stops following.
 */
export function followSystemThemeMode(win: Window = window): () => void {
  const query = win.matchMedia('(prefers-color-scheme: dark)');
  const root = win.document.documentElement;
  const apply = () => {
    root.classList.toggle(darkClass, query.matches);
    root.style.colorScheme = query.matches ? 'dark' : 'light';
  };
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}
