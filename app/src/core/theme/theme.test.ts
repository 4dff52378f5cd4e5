// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  darkClass,
  followSystemThemeMode,
  LanqiTheme,
  mix,
  seedScheme,
  themeCssVariables,
} from './theme';

describe('LanqiTheme', () => {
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
    expect(t.scheme).toEqual(seedScheme(true));
    expect(t.screenBackground).toBe('#121212');
    expect(t.raisedButton).toBeUndefined();
  });

  it('seeded schemes are a red family, light and dark apart', () => {
    const light = seedScheme(false);
    const dark = seedScheme(true);
    expect(light.primary).toBe('#904A44');
    expect(dark.primary).not.toBe(light.primary);
    expect(dark.surface).toBe('#1A1110');
  });

  it('sets every variant of the named colours', () => {
    const v = themeCssVariables(LanqiTheme.light);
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
    for (const name of ['primary', 'secondary', 'tertiary', 'danger']) {
      for (const suffix of ['', '-rgb', '-contrast', '-contrast-rgb', '-shade', '-tint']) {
        expect(v[`--ion-color-${name}${suffix}`]).toBeTruthy();
      }
    }
  });
});

describe('followSystemThemeMode', () => {
  const root = document.documentElement;
  afterEach(() => root.classList.remove(darkClass));

  function fakeWindow(dark: boolean) {
    const listeners = new Set<() => void>();
    const query = {
      matches: dark,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    const win = { document, matchMedia: () => query } as unknown as Window;
    return {
      win,
      set(d: boolean) {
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
    f.set(false);
    expect(root.classList.contains(darkClass)).toBe(false);
    stop();
    expect(f.listeners.size).toBe(0);
  });
});
