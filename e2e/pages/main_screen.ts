import { expect, type Locator, type Page } from '@playwright/test';
import { encodePreference, PREFERENCES_PREFIX } from '../../src/platform/preferences/web';

export const MENU_LABELS = ['Calculadora', 'Resultados guardados', 'Ayuda general', 'Ajustes'] as const;
export type MenuLabel = (typeof MENU_LABELS)[number];

/** The main menu: logo, name and the card with the four entries. */
export class MainScreen {
  readonly logo: Locator;
  readonly title: Locator;
  readonly card: Locator;
  readonly splash: Locator;

  constructor(readonly page: Page) {
    this.logo = page.locator('.main-screen .app-logo img');
    this.title = page.getByRole('heading', { name: 'Tirsel', exact: true });
    this.card = page.locator('.main-screen-card');
    this.splash = page.locator('#splash');
  }

  /** Makes the next start find `mode` stored as the chosen theme mode. */
  async storeThemeMode(mode: 'light' | 'dark' | 'system'): Promise<void> {
    await this.page.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [`${PREFERENCES_PREFIX}key_theme_mode`, encodePreference(mode)] as const,
    );
  }

  async storedThemeMode(): Promise<string | null> {
    return this.page.evaluate((key) => localStorage.getItem(key), `${PREFERENCES_PREFIX}key_theme_mode`);
  }

  async goto(): Promise<void> {
    await this.page.goto('/');
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.splash).toHaveCount(0);
  }

  button(label: MenuLabel): Locator {
    return this.card.getByRole('button', { name: label, exact: true });
  }

  /** The labels of the card's rows, top to bottom. */
  async labels(): Promise<string[]> {
    return this.card.locator('.main-screen-label').allTextContents();
  }

  async open(label: MenuLabel): Promise<void> {
    await this.button(label).click();
  }

  /** Relative luminance (0 black … 1 white) of an element's computed background or text colour. */
  async luminance(locator: Locator, property: 'backgroundColor' | 'color'): Promise<number> {
    return locator.evaluate((el, prop) => {
      // The toolkit's content paints its background inside its shadow root, its host transparent.
      const painted = el.shadowRoot?.querySelector('#background-content') ?? el;
      const value = getComputedStyle(painted)[prop];
      const [r, g, b] = (value.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number).map((c) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }, property);
  }

  /** The background the menu is drawn on. */
  get content(): Locator {
    return this.page.locator('.main-screen');
  }
}
