// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test, vi } from 'vitest';
import { CalculatorElementsImpl } from './infraestructure/data_sources/calculator_elements';
import { serviceLocator, TOKENS } from './infraestructure/helpers/service_locator';
import { ConsoleLog } from './platform/log/web';
import { TirselApp } from './tirsel_app';
import { THEME_ANIMATED_ATTRIBUTE } from './ui/themes/app_theme';
import { holdIdleWorkUntil } from './ui/navigation/lazy_screen';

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

// The frames right after the menu's first one are the ones a slow phone needs to let the splash
// go: switching the theme's animation on then drew the application again and had the browser
// parse the theme's whole sheet and restyle every element. Its rule is in place from the first
// frame, beside the theme's sheet, and the start's end switches it on with one attribute of the
// root element; the sheets stay as they were drawn.
test('the theme change animation is switched on after the start by the root\'s attribute; no sheet is drawn again', async () => {
  let startOver = () => undefined as void;
  holdIdleWorkUntil(new Promise<void>((resolve) => (startOver = resolve)));
  await act(async () => root.render(<TirselApp log={new ConsoleLog()} home={<p>menu</p>} />));
  const drawn = sheets().map((sheet) => [sheet, sheet.textContent] as const);
  const [theme, transitions] = drawn.map(([sheet]) => sheet);
  expect(drawn).toHaveLength(2);
  expect(theme!.textContent).toMatch(/transition: none;/);
  expect(transitions!.dataset['themeTransitions']).toBe('');
  expect(transitions!.textContent).toMatch(new RegExp(`^:root\\[${THEME_ANIMATED_ATTRIBUTE}\\] \\{`));
  expect(transitions!.textContent).toMatch(/--ion-color-primary 200ms linear/);
  expect(transitions!.textContent).not.toMatch(/-rgb 200ms/);
  // Several frames later the start still holds: nothing animates yet.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(animated()).toBe(false);

  await act(async () => startOver());
  await vi.waitFor(() => expect(animated()).toBe(true), { timeout: 3000, interval: 20 });
  await act(() => Promise.resolve());
  // The same elements with the same text: nothing was drawn again.
  expect(sheets().map((sheet) => [sheet, sheet.textContent] as const)).toEqual(drawn);
  act(() => root.render(null));
  expect(animated()).toBe(false);
});
