import { APP_COLOR_SCHEMES } from './app_color_schemes';

export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles the screens use, as #rrggbb. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  inversePrimary: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
  inverseSurface: string;
  inverseOnSurface: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
}

/** The roles, in the order the style sheet lists them. */
export const ROLES: readonly (keyof ColorScheme)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceTint',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
];

export interface ThemeData {
  brightness: Brightness;
  colorScheme: ColorScheme;
  appBar: { background: string; foreground: string };
}


function channel(hex: string, at: number): number {
  return parseInt(hex.slice(at, at + 2), 16);
}

export function rgbOf(hex: string): [number, number, number] {
  return [channel(hex, 1), channel(hex, 3), channel(hex, 5)];
}

/** WCAG relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Normal-size text needs 4.5:1 to be readable (WCAG AA). */
export const READABLE_CONTRAST = 4.5;

/**
 * The opacity at which `foreground` reads on `background` at 4.5:1: `wanted` where it already
 * does, else the least opacity above it that does (in steps of 0.05), else full strength. For
 * hints that should look fainter than the text beside them without becoming unreadable.
 */
export function readableOpacity(foreground: string, background: string, wanted: number): number {
  const [f, b] = [rgbOf(foreground), rgbOf(background)];
  const at = (opacity: number) =>
    `#${f.map((c, i) => Math.round(c * opacity + b[i]! * (1 - opacity)).toString(16).padStart(2, '0')).join('')}`;
  for (let step = Math.round(wanted * 20); step < 20; step++) {
    const opacity = step / 20;
    if (contrastRatio(at(opacity), background) >= READABLE_CONTRAST) return opacity;
  }
  return 1;
}

/**
 * The text colour for the app bar. Material 3 writes it in onSurface, which reads well on the
 * light theme's pale green but not on the dark theme's mid green (about 3:1, and even the dark
 * surface stays just under 4.5:1 there). The first of the scheme's onSurface, surface and
 * lowest surface container that reaches 4.5:1 is taken; black or white if none does.
 */
function appBarForeground(background: string, scheme: ColorScheme): string {
  const candidates = [scheme.onSurface, scheme.surface, scheme.surfaceContainerLowest, '#000000', '#ffffff'];
  const readable = candidates.find((c) => contrastRatio(c, background) >= READABLE_CONTRAST);
  return readable ?? candidates.sort((a, b) => contrastRatio(b, background) - contrastRatio(a, background))[0];
}

function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * The Material 3 scheme of a seed (tonal spot, standard contrast). The app's two are worked out
 * ahead of time (app_color_schemes.ts, checked against the colour library by a test): the library
 * is a fifth of the first screen's code for two fixed results.
 */
function builtColorScheme(seed: number, brightness: Brightness): ColorScheme {
  const scheme = APP_COLOR_SCHEMES[brightness];
  if (scheme.seed !== seed) throw new Error(`no built ${brightness} colour scheme for seed ${argbToHex(seed)}`);
  return scheme.colors;
}

let lightColorValue: number | undefined;
let darkColorValue: number | undefined;

/** The application's two themes, both from the standard green swatch. */
export const AppTheme = {
  /** Green 200: the light theme's app bar and the dark theme's seed. */
  get lightColor(): number {
    lightColorValue ??= 0xffa5d6a7;
    return lightColorValue;
  },
  /** Green 700: the dark theme's app bar and the light theme's seed. */
  get darkColor(): number {
    darkColorValue ??= 0xff388e3c;
    return darkColorValue;
  },

  lightThemeData(): ThemeData {
    return AppTheme._defaultThemeData(AppTheme.lightColor, 'light', AppTheme.darkColor);
  },

  darkThemeData(): ThemeData {
    return AppTheme._defaultThemeData(AppTheme.darkColor, 'dark', AppTheme.lightColor);
  },

  _defaultThemeData(appBarColor: number, brightness: Brightness, seed: number): ThemeData {
    const colorScheme = builtColorScheme(seed, brightness);
    const background = argbToHex(appBarColor);
    return { brightness, colorScheme, appBar: { background, foreground: appBarForeground(background, colorScheme) } };
  },
} as const;

// --- Onto Ionic -----------------------------------------------------------------------------------

function mix(from: string, to: string, amount: number): string {
  const a = rgbOf(from);
  const b = rgbOf(to);
  const c = a.map((v, i) => Math.round(v + (b[i] - v) * amount));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function rgbTriple(hex: string): string {
  return rgbOf(hex).join(', ');
}

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** An Ionic colour family (base, contrast, shade, tint and their rgb triples). */
function ionColor(name: string, base: string, contrast: string, out: Record<string, string>): void {
  out[`--ion-color-${name}`] = base;
  out[`--ion-color-${name}-rgb`] = rgbTriple(base);
  out[`--ion-color-${name}-contrast`] = contrast;
  out[`--ion-color-${name}-contrast-rgb`] = rgbTriple(contrast);
  // Ionic's own rule for pressed and hovered states: 12% towards black, 10% towards white.
  out[`--ion-color-${name}-shade`] = mix(base, '#000000', 0.12);
  out[`--ion-color-${name}-tint`] = mix(base, '#ffffff', 0.1);
}

/** The stepped shades Ionic's md components draw borders, fills and secondary text with. */
const STEPS = [50, 100, 150, 200, 250, 300, 350, 400, 450, 500, 550, 600, 650, 700, 750, 800, 850, 900, 950];

/**
 * The CSS variables of a theme: our own `--app-*` roles (every colour role of the scheme, in
 * kebab case, plus the app bar's pair) and Ionic's theme variables built from them.
 */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const s = theme.colorScheme;
  const out: Record<string, string> = {};
  for (const role of ROLES) out[`--app-${kebab(role)}`] = s[role];
  out['--app-app-bar'] = theme.appBar.background;
  out['--app-on-app-bar'] = theme.appBar.foreground;
  // A hint on the app bar's colour (the calculator's location tile) is drawn at half strength
  // where that reads; on the dark theme's mid green nothing fainter than full strength does.
  out['--app-app-bar-hint-opacity'] = String(readableOpacity(theme.appBar.foreground, theme.appBar.background, 0.5));

  ionColor('primary', s.primary, s.onPrimary, out);
  ionColor('secondary', s.secondary, s.onSecondary, out);
  ionColor('tertiary', s.tertiary, s.onTertiary, out);
  ionColor('danger', s.error, s.onError, out);

  const background = s.surface;
  const text = s.onSurface;
  out['--ion-background-color'] = background;
  out['--ion-background-color-rgb'] = rgbTriple(background);
  out['--ion-text-color'] = text;
  out['--ion-text-color-rgb'] = rgbTriple(text);
  for (const step of STEPS) {
    out[`--ion-background-color-step-${step}`] = mix(background, text, step / 1000);
    out[`--ion-text-color-step-${step}`] = mix(text, background, step / 1000);
  }
  out['--ion-toolbar-background'] = theme.appBar.background;
  out['--ion-toolbar-color'] = theme.appBar.foreground;
  out['--ion-toolbar-border-color'] = 'transparent';
  out['--ion-item-background'] = 'transparent';
  out['--ion-item-border-color'] = s.outlineVariant;
  out['--ion-border-color'] = s.outlineVariant;
  out['--ion-card-background'] = s.surfaceContainerLow;
  out['--ion-overlay-background-color'] = s.surfaceContainerHigh;
  out['--ion-placeholder-color'] = s.onSurfaceVariant;
  return out;
}

/** Whether a theme variable holds a colour (and so can be animated), not an "r, g, b" triple. */
function isColorVariable(name: string, value: string): boolean {
  return value.startsWith('#') && !name.endsWith('-rgb');
}

/** The duration of the cross-fade between the light and the dark theme. */
const THEME_CHANGE_MS = 200;

/**
 * The style sheet that applies a theme: its variables on the document root, registered as colours
 * so a change of theme animates them over 200 ms instead of jumping. (An unregistered custom
 * property cannot be transitioned; the rgb triples, which Ionic only uses for translucent
 * overlays, change at once.)
 *
 * `animate` is off for the first theme of a start: the registered properties begin transparent,
 * and animating from there would fade the whole app in from the page's bare background.
 */
export function themeStyleSheet(theme: ThemeData, animate: boolean): string {
  const variables = themeVariables(theme);
  const names = Object.keys(variables);
  const animated = names.filter((name) => isColorVariable(name, variables[name]));
  const registrations = animated
    .map((name) => `@property ${name} { syntax: '<color>'; inherits: true; initial-value: transparent; }`)
    .join('\n');
  const declarations = names.map((name) => `  ${name}: ${variables[name]};`).join('\n');
  const transition = animate ? colourTransitions(animated) : 'none';
  return `${registrations}
:root {
  color-scheme: ${theme.brightness};
${declarations}
  transition: ${transition};
}
`;
}

function colourTransitions(names: readonly string[]): string {
  return names.map((name) => `${name} ${THEME_CHANGE_MS}ms linear`).join(', ');
}

/** The root element's attribute that switches the theme's colour animation on. */
export const THEME_ANIMATED_ATTRIBUTE = 'data-theme-animated';

/**
 * The rule that animates the theme's colours once the root element carries
 * `THEME_ANIMATED_ATTRIBUTE`, for a style sheet of its own after the theme's
 * (`themeStyleSheet(theme, false)`), which it then overrides. Switching the animation on is then
 * one attribute on one element, restyled alone: no sheet is built, replaced or parsed again, and
 * no other element is restyled (the property is not inherited).
 */
export function themeTransitionStyleSheet(theme: ThemeData): string {
  const variables = themeVariables(theme);
  const animated = Object.keys(variables).filter((name) => isColorVariable(name, variables[name]));
  return `:root[${THEME_ANIMATED_ATTRIBUTE}] {
  transition: ${colourTransitions(animated)};
}
`;
}
