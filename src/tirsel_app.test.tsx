// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { CalculatorElementsImpl } from './infraestructure/data_sources/calculator_elements';
import { serviceLocator, TOKENS } from './infraestructure/helpers/service_locator';
import { ConsoleLog } from './platform/log/web';
import { TirselApp } from './tirsel_app';
import { THEME_ANIMATED_ATTRIBUTE } from './ui/themes/app_theme';
import { useThemeMode } from './ui/themes/theme_switcher';
import type { ThemeMode } from './ui/themes/theme_mode';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The application builds the calculator's inputs as it is drawn.
if (!serviceLocator.isRegistered(TOKENS.CalculatorElements)) {
  serviceLocator.registerSingleton(TOKENS.CalculatorElements, new CalculatorElementsImpl());
}

const container = document.createElement('div');
document.body.appendChild(container);
const root = createRoot(container);
afterEach(() => act(() => root.render(null)));

const sheets = () => [...container.querySelectorAll('style')];
const animated = () => document.documentElement.hasAttribute(THEME_ANIMATED_ATTRIBUTE);

let setMode: ((mode: ThemeMode) => void) | undefined;
function ModeHandle() {
  setMode = useThemeMode().setMode;
  return <p>menu</p>;
}

// Switching the theme's animation on at the start (by rebuilding the theme's sheet, or adding its
// own) restyled every element, first in the frames a slow phone needs to let the splash go, then
// just when a tap on the menu made as it shows was drawing the next screen. Its rule is in place
// from the first frame, beside the theme's sheet, and the first change of theme switches it on
// with one attribute of the root element, in the same commit as the new theme's sheet.
test('the theme change animation is switched on by the first change of theme, not by the start', async () => {
  await act(async () => root.render(<TirselApp log={new ConsoleLog()} home={<ModeHandle />} />));
  const [theme, transitions, ...others] = sheets();
  expect(others).toEqual([]);
  const lightSheet = theme!.textContent;
  expect(lightSheet).toMatch(/color-scheme: light;/);
  expect(lightSheet).toMatch(/transition: none;/);
  expect(transitions!.dataset['themeTransitions']).toBe('');
  expect(transitions!.textContent).toMatch(new RegExp(`^:root\\[${THEME_ANIMATED_ATTRIBUTE}\\] \\{`));
  expect(transitions!.textContent).toMatch(/--ion-color-primary 200ms linear/);
  expect(transitions!.textContent).not.toMatch(/-rgb 200ms/);
  // Frames and idle moments later, nothing has been switched on or drawn again.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(animated()).toBe(false);
  expect(sheets().map((sheet) => sheet.textContent)).toEqual([lightSheet, transitions!.textContent]);

  await act(async () => setMode!('dark'));
  expect(animated()).toBe(true);
  expect(sheets()[0]!.textContent).toMatch(/color-scheme: dark;/);
  act(() => root.render(null));
  expect(animated()).toBe(false);
});
