// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  darkClass,
  followSystemThemeMode,
  LanqiTheme,
  seedScheme,
  themeCssVariables,
} from './theme';
import { contrastRatio, mix } from './contrast';
import type { ThemeData } from './theme';

describe('LanqiTheme', () => {
  // buildLight spreads the seed scheme and then overwrites primary and secondary, so these two
  // must be the brand's constants while the other roles still equal a freshly computed scheme.
  it('light: seeded scheme with the brand primary and secondary, the app surfaces', () => {
    const t = LanqiTheme.light;
    expect(t.scheme.primary).toBe('#8B1A1A');
    expect(t.scheme.secondary).toBe('#D0342C');
    // Everything else is the tonal-spot scheme of the seed.
    expect(t.scheme.tertiary).toBe(seedScheme(false).tertiary);
    expect(t.scheme.surfaceContainer).toBe(seedScheme(false).surfaceContainer);
    expect(t.screenBackground).toBe('#FAFAFA');
    expect(t.topBar).toEqual({
      background: '#FFFFFF',
      foreground: '#222222',
      title: { centered: true, size: 18, weight: 600 },
    });
    expect(t.card).toEqual({ background: '#FFFFFF', radius: 12 });
    expect(t.raisedButton).toMatchObject({ background: '#8B1A1A', radius: 24, paddingH: 24 });
  });

  it('dark: the seed scheme for a dark background on #121212', () => {
    const t = LanqiTheme.dark;
    // Unlike the light theme, the dark one overrides no role, so the whole scheme is compared.
    expect(t.scheme).toEqual(seedScheme(true));
    expect(t.screenBackground).toBe('#121212');
    // The shapes of the light theme, in the dark scheme's colours.
    expect(t.topBar.title).toEqual(LanqiTheme.light.topBar.title);
    expect(t.raisedButton).toMatchObject({
      background: t.scheme.primary,
      radius: 24,
      paddingH: 24,
    });
  });

  it('seeded schemes are a red family, light and dark apart', () => {
    const light = seedScheme(false);
    const dark = seedScheme(true);
    // This is the primary as derived from the seed, before the light theme puts #8B1A1A in its
    // place; the two are not meant to match.
    expect(light.primary).toBe('#904A44');
    expect(dark.primary).not.toBe(light.primary);
    expect(dark.surface).toBe('#1A1110');
  });

  it('sets every variant of the named colours', () => {
    const v = themeCssVariables(LanqiTheme.light);
    // Only the listed variables are compared; the full map also holds the Material roles and the
    // app's own values.
    expect(v).toMatchObject({
      '--ion-color-primary': '#8B1A1A',
      '--ion-color-primary-rgb': '139, 26, 26',
      '--ion-color-primary-contrast': '#FFFFFF',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
      '--ion-color-primary-shade': mix('#8B1A1A', '#000000', 0.12),
      '--ion-color-primary-tint': mix('#8B1A1A', '#FFFFFF', 0.1),
      '--ion-color-secondary': '#D0342C',
      '--ion-background-color': '#FAFAFA',
      '--ion-toolbar-background': '#FFFFFF',
    });
    // The toolkit reads a named colour through all six variables, so a missing one would leave
    // part of its styling on another palette. The empty suffix stands for the base colour, and
    // danger is filled from the scheme's error role.
    for (const name of ['primary', 'secondary', 'tertiary', 'danger']) {
      for (const suffix of ['', '-rgb', '-contrast', '-contrast-rgb', '-shade', '-tint']) {
        expect(v[`--ion-color-${name}${suffix}`]).toBeTruthy();
      }
    }
  });
});

describe('app colours', () => {
  it('light mode keeps the brand colours exactly where they read', () => {
    // The accent passes through readableOn and comes back untouched, since #D0342C already reaches
    // 4.5:1 on #FAFAFA, the surface it is measured against in light mode.
    expect(LanqiTheme.light.colors).toMatchObject({
      brand: '#8B1A1A',
      onBrand: '#FFFFFF',
      accent: '#D0342C',
      star: '#F5B301',
      text: '#222222',
      textSecondary: '#666666',
      documentText: '#333333',
      documentSubtitle: '#444444',
      bannerEnd: '#8B1A1A',
    });
  });

  it('dark mode takes the seeded dark scheme for brand texts and on brand fills', () => {
    const { colors, scheme } = LanqiTheme.dark;
    expect(colors.brand).toBe(scheme.primary);
    expect(colors.onBrand).toBe(scheme.onPrimary);
    expect(colors.text).toBe(scheme.onSurface);
    expect(colors.textSecondary).toBe(scheme.onSurfaceVariant);
  });

  /** Every text colour against every surface it is drawn on, with the ratio it needs. */
  function pairs(t: ThemeData): [string, string, string, number][] {
    const c = t.colors;
    // The keys double as the names accepted by the helper below, so a misspelt surface is a type
    // error and not a pair that is silently skipped.
    const surfaces = {
      screen: t.screenBackground,
      card: t.card.background,
      topBar: t.topBar.background,
      document: c.documentBackground,
      // The lightest dark surface (dialogs); in light mode the cards are white already.
      raised: t.brightness === 'dark' ? t.scheme.surfaceContainerHigh : t.card.background,
      dialog: c.dialog,
    };
    const out: [string, string, string, number][] = [];
    // Adds one row for each named surface, so a colour listed on four surfaces gives four separate
    // checks. The minimum is 4.5 unless a caller passes another.
    const on = (name: string, fg: string, where: (keyof typeof surfaces)[], min = 4.5) => {
      for (const w of where) out.push([`${name} on ${w}`, fg, surfaces[w], min]);
    };
    on('text', c.text, ['screen', 'card', 'raised', 'dialog']);
    on('secondary text', c.textSecondary, ['screen', 'card', 'raised', 'document', 'dialog']);
    on('muted text', c.textMuted, ['screen', 'card', 'raised']);
    on('brand', c.brand, ['screen', 'card', 'topBar', 'raised', 'document', 'dialog']);
    // The accent is adjusted against a single surface, the hardest one of its mode. The other
    // surfaces here check that the result holds on them too.
    on('accent', c.accent, ['screen', 'card', 'raised', 'dialog']);
    on('document text', c.documentText, ['document']);
    on('document subtitle', c.documentSubtitle, ['document']);
    on('notice', c.notice, ['document']);
    // Both channel colours are adjusted against the card only. In dark mode the statement page has
    // a different background, #121212, so it needs its own check.
    on('wechat', c.wechat, ['document', 'card']);
    on('alipay', c.alipay, ['document', 'card']);
    // These pairs have a background of their own that is not one of the shared surfaces, such as a
    // fill or a badge. The donation block is a 6 % tint, mixed to an opaque colour first because
    // the ratio is defined for opaque colours.
    out.push(
      ['on brand', c.onBrand, c.brand, 4.5],
      ['on accent fill', c.onAccentFill, c.accentFill, 4.5],
      ['on wechat fill', c.onChannelFill, c.wechatFill, 4.5],
      ['on alipay fill', c.onChannelFill, c.alipayFill, 4.5],
      ['banner text, lightest corner', c.onBanner, c.bannerStart, 4.5],
      ['banner text, darkest corner', c.onBanner, c.bannerEnd, 4.5],
      ['AI badge', c.badgeAi, c.badgeAiFill, 4.5],
      ['classic badge', c.badgeClassic, c.badgeClassicFill, 4.5],
      ['original badge', c.badgeOriginal, c.badgeOriginalFill, 4.5],
      ['brand on the donation block', c.brand, mix(c.documentBackground, c.brand, 0.06), 4.5],
      ['tab label', t.scheme.onSurfaceVariant, t.scheme.surfaceContainer, 4.5],
      ['snack bar', t.scheme.inverseOnSurface, t.scheme.inverseSurface, 4.5],
      ['snack bar action', t.scheme.inversePrimary, t.scheme.inverseSurface, 4.5],
      // Icons need 3:1.
      ['selected tab icon', c.brand, t.scheme.secondaryContainer, 3],
    );
    return out;
  }

  it.each(['light', 'dark'] as const)('%s: every text reads on its surfaces', (mode) => {
    // The pairs that fall short are collected rather than asserted one at a time, so a failing run
    // lists every one of them with its colours, its minimum and the ratio it reached.
    const failing = pairs(LanqiTheme[mode])
      .map(([name, fg, bg, min]) => ({ name, fg, bg, min, ratio: contrastRatio(fg, bg) }))
      .filter((p) => p.ratio < p.min);
    expect(failing).toEqual([]);
  });
});

describe('followSystemThemeMode', () => {
  const root = document.documentElement;
  // The root element is shared by the tests of this file, so a dark class left behind by a failed
  // test would leak into the next one.
  afterEach(() => root.classList.remove(darkClass));

  function fakeWindow(dark: boolean) {
    const listeners = new Set<() => void>();
    // One object serves every matchMedia call, so changing its matches field is seen by the code
    // that kept a reference to it.
    const query = {
      matches: dark,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    // followSystemThemeMode touches only document and matchMedia, so these two are enough and the
    // cast covers the rest of Window.
    const win = { document, matchMedia: () => query } as unknown as Window;
    return {
      win,
      set(d: boolean) {
        // The state has to change before the listeners run: they read query.matches and ignore the
        // event, so the other order would apply the old mode again.
        query.matches = d;
        for (const l of listeners) l();
      },
      listeners,
    };
  }

  it('applies the dark theme while the system is dark, and follows its changes', () => {
    const f = fakeWindow(true);
    const stop = followSystemThemeMode(f.win);
    expect(root.classList.contains(darkClass)).toBe(true);
    // Starting dark and switching to light shows that the class is also taken away, not just
    // added.
    f.set(false);
    expect(root.classList.contains(darkClass)).toBe(false);
    stop();
    // Removal works by identity, so the set is empty only if stop passes the very function that
    // was registered.
    expect(f.listeners.size).toBe(0);
  });
});
