import { mix, readableOn } from './contrast';
import { seedScheme, type ColorScheme } from './seed-scheme';

export { seedScheme };

/** Brand colours that recur across the screens. */
export const brandPrimary = '#8B1A1A';
export const brandAccent = '#D0342C';
const secondaryGrey = '#666666';
const starGold = '#F5B301';

interface TopBarTheme {
  readonly background: string;
  readonly foreground: string;
  readonly title: { readonly centered: boolean; readonly size: number; readonly weight: number };
}

interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly lineHeight?: number;
  readonly color: string;
}

/**
 * The app's own colour roles, one set per mode; stylesheets take them as `--lanqi-<role>` (and
 * `--lanqi-<role>-rgb` for tints). Light mode keeps the brand's exact colours wherever they are
 * readable; where one is not, it is the same hue moved just far enough (see `readableOn`). Dark
 * mode takes the seeded dark scheme's roles.
 */
export interface AppColors {
  /** Brand texts, icons, outlines and selected states on the screen's surfaces. */
  readonly brand: string;
  /** Text and icons on a brand fill (filled buttons, the logo, badges in brand red). */
  readonly onBrand: string;
  /** The accent red as text or icon on the screen's surfaces. */
  readonly accent: string;
  /** The accent red as a fill (the reader's sliders and selected chips), and text on it. */
  readonly accentFill: string;
  readonly onAccentFill: string;
  readonly star: string;
  readonly text: string;
  readonly textSecondary: string;
  /** Quiet texts: hints, footers, empty states, version lines. */
  readonly textMuted: string;
  /** Decorative glyphs that carry no meaning of their own (chevrons, the lock of the shelf). */
  readonly iconMuted: string;
  /** The toolkit's dialogs. */
  readonly dialog: string;
  /** Background of the statement pages (donation, creation). */
  readonly documentBackground: string;
  readonly documentText: string;
  readonly documentSubtitle: string;
  /** The creation page's status notice. */
  readonly notice: string;
  /** Payment channels: as text and outline on the page, and as a fill under white text. */
  readonly wechat: string;
  readonly wechatFill: string;
  readonly alipay: string;
  readonly alipayFill: string;
  readonly onChannelFill: string;
  /** The book banner's gradient, under white text. */
  readonly bannerStart: string;
  readonly bannerEnd: string;
  readonly onBanner: string;
  /** Source badges of the book rows: text colour, and its fill at 12 % over the row. */
  readonly badgeAi: string;
  readonly badgeAiFill: string;
  readonly badgeClassic: string;
  readonly badgeClassicFill: string;
  readonly badgeOriginal: string;
  readonly badgeOriginalFill: string;
  readonly shadow: string;
  readonly scrim: string;
}

/** Colours that only some screens use, as designed; below they are made readable where needed. */
const partColors = {
  wechat: '#07C160',
  alipay: '#1677FF',
  notice: '#B86300',
  bannerStart: '#B88CC0',
  badgeAi: brandAccent,
  badgeClassic: '#6B7280',
  badgeOriginal: '#1677FF',
} as const;

/** The fill of a source badge: its colour at 12 % over the surface the row sits on. */
const badgeFillOpacity = 0.12;

function badge(color: string, surface: string): { text: string; fill: string } {
  const fill = mix(surface, color, badgeFillOpacity);
  return { text: readableOn(color, fill), fill };
}

function buildColors(
  scheme: ColorScheme,
  o: {
    brand: string;
    onBrand: string;
    text: string;
    textSecondary: string;
    textMuted: string;
    iconMuted: string;
    dialog: string;
    /** Of the surfaces texts sit on, the one nearest their lightness: the greyest light one, or
     * the lightest dark one. */
    hardestSurface: string;
    card: string;
    documentBackground: string;
    documentText: string;
    documentSubtitle: string;
  },
): AppColors {
  const white = '#FFFFFF';
  const ai = badge(partColors.badgeAi, o.card);
  const classic = badge(partColors.badgeClassic, o.card);
  const original = badge(partColors.badgeOriginal, o.card);
  const wechatFill = readableOn(partColors.wechat, white);
  const alipayFill = readableOn(partColors.alipay, white);
  return {
    brand: o.brand,
    onBrand: o.onBrand,
    accent: readableOn(brandAccent, o.hardestSurface),
    accentFill: brandAccent,
    onAccentFill: white,
    star: starGold,
    text: o.text,
    textSecondary: o.textSecondary,
    textMuted: o.textMuted,
    iconMuted: o.iconMuted,
    dialog: o.dialog,
    documentBackground: o.documentBackground,
    documentText: o.documentText,
    documentSubtitle: o.documentSubtitle,
    notice: readableOn(partColors.notice, o.documentBackground),
    // The label of a channel tab that is not selected sits on the tab's card-coloured fill.
    wechat: readableOn(partColors.wechat, o.card),
    wechatFill,
    alipay: readableOn(partColors.alipay, o.card),
    alipayFill,
    onChannelFill: white,
    // White text of any size anywhere on the banner, its lightest corner included.
    bannerStart: readableOn(partColors.bannerStart, white),
    bannerEnd: brandPrimary,
    onBanner: white,
    badgeAi: ai.text,
    badgeAiFill: ai.fill,
    badgeClassic: classic.text,
    badgeClassicFill: classic.fill,
    badgeOriginal: original.text,
    badgeOriginalFill: original.fill,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
  };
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
  readonly colors: AppColors;
  readonly raisedButton: {
    readonly background: string;
    readonly foreground: string;
    readonly radius: number;
    readonly paddingH: number;
    readonly paddingV: number;
    readonly textSize: number;
    readonly textWeight: number;
  };
}

// The top bar's title and the raised buttons keep one shape in both modes, so no screen changes
// its layout with the system's mode; only their colours are each mode's.
const topBarTitle = { centered: true, size: 18, weight: 600 } as const;
const raisedButtonShape = {
  radius: 24,
  paddingH: 24,
  paddingV: 12,
  textSize: 16,
  textWeight: 600,
} as const;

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
      title: topBarTitle,
    },
    text: {
      titleLarge: { size: 18, weight: 600, color: ink },
      titleMedium: { size: 16, weight: 600, color: ink },
      bodyLarge: { size: 16, weight: 400, lineHeight: 1.5, color: ink },
      bodyMedium: { size: 14, weight: 400, lineHeight: 1.5, color: ink },
      bodySmall: { size: 12, weight: 400, lineHeight: 1.4, color: secondaryGrey },
    },
    card: { background: '#FFFFFF', radius: 12 },
    colors: buildColors(scheme, {
      brand: brandPrimary,
      onBrand: '#FFFFFF',
      text: ink,
      textSecondary: secondaryGrey,
      // The screens' light greys (#999, #9E9E9E, #888), darkened until readable.
      textMuted: readableOn('#9E9E9E', '#FAFAFA'),
      iconMuted: '#BBBBBB',
      dialog: '#FAFAFA',
      hardestSurface: '#FAFAFA',
      card: '#FFFFFF',
      documentBackground: '#FFFFFF',
      documentText: '#333333',
      documentSubtitle: '#444444',
    }),
    raisedButton: { background: brandPrimary, foreground: '#FFFFFF', ...raisedButtonShape },
  };
}

// In the dark theme the scheme, the screen background and the shapes above are the app's own;
// the rest stays as the toolkit draws a dark scheme by default.
function buildDark(): ThemeData {
  const scheme = seedScheme(true);
  return {
    brightness: 'dark',
    scheme,
    screenBackground: '#121212',
    topBar: { background: scheme.surface, foreground: scheme.onSurface, title: topBarTitle },
    text: {
      titleLarge: { size: 22, weight: 400, color: scheme.onSurface },
      titleMedium: { size: 16, weight: 500, color: scheme.onSurface },
      bodyLarge: { size: 16, weight: 400, lineHeight: 1.5, color: scheme.onSurface },
      bodyMedium: { size: 14, weight: 400, lineHeight: 1.43, color: scheme.onSurface },
      bodySmall: { size: 12, weight: 400, lineHeight: 1.33, color: scheme.onSurfaceVariant },
    },
    card: { background: scheme.surfaceContainerLow, radius: 12 },
    colors: buildColors(scheme, {
      brand: scheme.primary,
      onBrand: scheme.onPrimary,
      text: scheme.onSurface,
      textSecondary: scheme.onSurfaceVariant,
      textMuted: readableOn(scheme.outline, scheme.surfaceContainerHigh),
      iconMuted: scheme.outline,
      // Raised above the screen as the scheme raises its surfaces; the toolkit's own dark dialog
      // is the screen's #121212, which the scrim darkens to the page around it.
      dialog: scheme.surfaceContainerHigh,
      // Dialogs and raised rows are the lightest surfaces text sits on.
      hardestSurface: scheme.surfaceContainerHigh,
      card: scheme.surfaceContainerLow,
      documentBackground: '#121212',
      documentText: scheme.onSurface,
      documentSubtitle: scheme.onSurface,
    }),
    raisedButton: {
      background: scheme.primary,
      foreground: scheme.onPrimary,
      ...raisedButtonShape,
    },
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
    '--ion-overlay-background-color': t.colors.dialog,
    '--ion-tab-bar-background': s.surfaceContainer,
    '--ion-tab-bar-color': s.onSurfaceVariant,
    '--ion-tab-bar-color-selected': t.colors.brand,
    '--ion-border-color': s.outlineVariant,
    '--lanqi-screen-background': t.screenBackground,
    '--lanqi-card-background': t.card.background,
    '--lanqi-card-radius': `${t.card.radius}px`,
    '--lanqi-nav-background': s.surfaceContainer,
    '--lanqi-nav-indicator': s.secondaryContainer,
    '--lanqi-nav-label': s.onSurfaceVariant,
    '--lanqi-nav-label-selected': s.onSurface,
    '--lanqi-nav-icon': s.onSurfaceVariant,
    '--lanqi-nav-icon-selected': t.colors.brand,
  };
  for (const [role, value] of Object.entries(t.colors)) {
    vars[`--lanqi-${kebab(role)}`] = value;
    vars[`--lanqi-${kebab(role)}-rgb`] = rgbText(value);
  }
  for (const [name, style] of Object.entries(t.text)) {
    const key = `--lanqi-${kebab(name)}`;
    // In rem, so the texts follow the system text size (see text-scale-style.ts).
    vars[`${key}-size`] = `${style.size / 16}rem`;
    vars[`${key}-weight`] = String(style.weight);
    vars[`${key}-line-height`] = style.lineHeight ? String(style.lineHeight) : 'normal';
    vars[`${key}-color`] = style.color;
  }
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
export function themeStyleSheet(): string {
  return (
    block(':root', themeCssVariables(LanqiTheme.light)) +
    block(`:root.${darkClass}`, themeCssVariables(LanqiTheme.dark))
  );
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
