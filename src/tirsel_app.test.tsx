// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test, vi } from 'vitest';
import { CalculatorElementsImpl } from './infraestructure/data_sources/calculator_elements';
import { serviceLocator, TOKENS } from './infraestructure/helpers/service_locator';
import { ConsoleLog } from './platform/log/web';
import { TirselApp } from './tirsel_app';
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
const animated = () => sheets().filter((sheet) => /200ms linear/.test(sheet.textContent ?? ''));

// The frames right after the menu's first one are the ones a slow phone needs to let the splash
// go: switching the theme's animation on then drew the application again and had the browser
// parse the theme's whole sheet and restyle every element. It is switched on once the start is
// over, as one rule of its own beside the theme's sheet, which stays as it was drawn.
test('the theme change animation is switched on after the start, in a sheet of its own; the theme sheet is left alone', async () => {
  let startOver = () => undefined as void;
  holdIdleWorkUntil(new Promise<void>((resolve) => (startOver = resolve)));
  await act(async () => root.render(<TirselApp log={new ConsoleLog()} home={<p>menu</p>} />));
  const [theme] = sheets();
  const drawn = theme?.textContent;
  expect(drawn).toMatch(/transition: none;/);
  // Several frames later the start still holds: nothing animates yet.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(animated()).toEqual([]);

  await act(async () => startOver());
  await vi.waitFor(() => expect(animated()).toHaveLength(1), { timeout: 3000, interval: 20 });
  await act(() => Promise.resolve());
  const [transitions] = animated();
  expect(transitions!.dataset['themeTransitions']).toBe('');
  expect(transitions!.textContent).toMatch(/--ion-color-primary 200ms linear/);
  expect(transitions!.textContent).not.toMatch(/-rgb 200ms/);
  // After the theme's own sheet, which it overrides; that sheet is the same element, unchanged.
  expect(sheets()).toEqual([theme, transitions]);
  expect(theme!.textContent).toBe(drawn);
});
