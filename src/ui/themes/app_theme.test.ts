import { describe, expect, it } from 'vitest';
import {
  AppTheme,
  contrastRatio,
  READABLE_CONTRAST,
  readableOpacity,
  rgbOf,
  themeStyleSheet,
  themeVariables,
  type ThemeData,
} from './app_theme';
import { APP_COLOR_SCHEMES } from './app_color_schemes';
import { colorSchemeFromSeed } from './color_scheme';

const light = AppTheme.lightThemeData();
const dark = AppTheme.darkThemeData();
const themes: Array<[string, ThemeData]> = [
  ['light', light],
  ['dark', dark],
];

describe('AppTheme', () => {
  it('takes the two greens of the standard swatch', () => {
    expect(AppTheme.lightColor).toBe(0xffa5d6a7);
    expect(AppTheme.darkColor).toBe(0xff388e3c);
  });

  it('paints each app bar in the other theme’s seed', () => {
    expect(light.appBar.background).toBe('#a5d6a7');
    expect(dark.appBar.background).toBe('#388e3c');
    expect([light.brightness, dark.brightness]).toEqual(['light', 'dark']);
  });

  it('builds the light scheme from the dark green and the dark scheme from the light green', () => {
    // Seeds that differ only in tone give nearly the same hue; what must differ is the tone of
    // the roles, which follows the brightness: a dark primary on a light surface and the reverse.
    expect(contrastRatio(light.colorScheme.surface, '#ffffff')).toBeLessThan(1.2);
    expect(contrastRatio(dark.colorScheme.surface, '#000000')).toBeLessThan(1.3);
    expect(contrastRatio(light.colorScheme.primary, light.colorScheme.surface)).toBeGreaterThan(3);
    expect(contrastRatio(dark.colorScheme.primary, dark.colorScheme.surface)).toBeGreaterThan(3);
  });

  it.each(['light', 'dark'] as const)('ships the %s scheme the colour library derives from its seed', (brightness) => {
    const built = APP_COLOR_SCHEMES[brightness];
    const live = colorSchemeFromSeed(built.seed, brightness);
    // On a difference (a new seed or library version) this shows the values to put in
    // app_color_schemes.ts.
    expect(built.colors, JSON.stringify(live, null, 2)).toEqual(live);
    expect((brightness === 'light' ? light : dark).colorScheme).toEqual(live);
  });

  it('is the same data on every call', () => {
    expect(AppTheme.lightThemeData()).toEqual(light);
    expect(AppTheme.darkThemeData()).toEqual(dark);
  });

  it.each(themes)('the %s app bar text is readable on the app bar', (_name, theme) => {
    expect(contrastRatio(theme.appBar.foreground, theme.appBar.background)).toBeGreaterThanOrEqual(READABLE_CONTRAST);
  });

  it.each(themes)('the %s scheme keeps text readable on its surfaces', (_name, theme) => {
    const s = theme.colorScheme;
    for (const [text, background] of [
      [s.onSurface, s.surface],
      [s.onSurface, s.surfaceContainerLow],
      [s.onSurface, s.surfaceContainerHigh],
      [s.onPrimary, s.primary],
      [s.onPrimaryContainer, s.primaryContainer],
      [s.inverseOnSurface, s.inverseSurface],
    ]) {
      expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(READABLE_CONTRAST);
    }
  });
});

describe('theme variables', () => {
  it.each(themes)('maps the %s scheme onto Ionic and onto our own roles', (_name, theme) => {
    const v = themeVariables(theme);
    const s = theme.colorScheme;
    expect(v['--ion-color-primary']).toBe(s.primary);
    expect(v['--ion-color-primary-contrast']).toBe(s.onPrimary);
    expect(v['--ion-color-primary-rgb']).toMatch(/^\d{1,3}, \d{1,3}, \d{1,3}$/);
    expect(v['--ion-background-color']).toBe(s.surface);
    expect(v['--ion-text-color']).toBe(s.onSurface);
    expect(v['--ion-toolbar-background']).toBe(theme.appBar.background);
    expect(v['--ion-toolbar-color']).toBe(theme.appBar.foreground);
    expect(v['--app-primary-container']).toBe(s.primaryContainer);
    expect(v['--app-surface-container-highest']).toBe(s.surfaceContainerHighest);
    expect(v['--app-on-surface']).toBe(s.onSurface);
  });

  it.each(themes)('%s: a hint on the app bar is as faint as reads at 4.5:1 there, half strength at most', (_name, theme) => {
    const opacity = Number(themeVariables(theme)['--app-app-bar-hint-opacity']);
    const { foreground, background } = theme.appBar;
    const mixed = (o: number) =>
      `#${rgbOf(foreground).map((c, i) => Math.round(c * o + rgbOf(background)[i]! * (1 - o)).toString(16).padStart(2, '0')).join('')}`;
    expect(opacity).toBeGreaterThanOrEqual(0.5);
    expect(contrastRatio(mixed(opacity), background)).toBeGreaterThanOrEqual(4.5);
    // Not stronger than it needs to be.
    if (opacity > 0.5) expect(contrastRatio(mixed(opacity - 0.05), background)).toBeLessThan(4.5);
  });

  it.each<[string, string, string, number]>([
    ['black at half strength on white is grey at 3.9:1: the next step up', '#000000', '#ffffff', 0.55],
    ['white on black reads at half strength already', '#ffffff', '#000000', 0.5],
    ['nothing reads on its own colour: full strength', '#388e3c', '#388e3c', 1],
  ])('readableOpacity: %s', (_, fg, bg, expected) => {
    expect(readableOpacity(fg, bg, 0.5)).toBe(expected);
  });

  it('steps Ionic’s shades from the background towards the text', () => {
    const v = themeVariables(light);
    expect(v['--ion-background-color-step-50']).not.toBe(v['--ion-background-color']);
    expect(contrastRatio(v['--ion-background-color-step-950'], v['--ion-text-color'])).toBeLessThan(1.2);
    expect(contrastRatio(v['--ion-text-color-step-950'], v['--ion-background-color'])).toBeLessThan(1.2);
  });

  it('animates colours only after the first theme, and never the rgb triples', () => {
    const first = themeStyleSheet(dark, false);
    const later = themeStyleSheet(dark, true);
    expect(first).toMatch(/transition: none;/);
    expect(later).toMatch(/--ion-color-primary 200ms linear/);
    expect(later).not.toMatch(/-rgb 200ms/);
    expect(later).toMatch(/@property --app-surface \{ syntax: '<color>'/);
    expect(later).toMatch(/color-scheme: dark;/);
  });
});
