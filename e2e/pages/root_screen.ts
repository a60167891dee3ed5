import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { REFERENCE_DB_OPENED_MARK } from '../../src/infraestructure/data_sources/data_provider_opened_later';

/** The root screen the app attaches after startup, and the screen shown when startup stops. */
export class RootScreen {
  readonly splash: Locator;
  readonly title: Locator;
  readonly startupError: Locator;

  constructor(readonly page: Page) {
    this.splash = page.locator('#splash');
    // The splash also shows the name but is aria-hidden: a role query only finds the app's own.
    this.title = page.getByRole('heading', { name: 'Tirsel', exact: true }).first();
    this.startupError = page.getByRole('alert').filter({ hasText: 'Tirsel no pudo iniciarse' });
  }

  async goto(): Promise<void> {
    await this.page.goto('/');
  }

  /** Startup finished: the root screen is drawn and the splash is gone. */
  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.splash).toHaveCount(0);
    await expect(this.startupError).toHaveCount(0);
  }

  /** Installed: the service worker has precached the build and controls the page. */
  async expectInstalled(): Promise<void> {
    await this.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => this.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }

  /** The network gone and the app started again: every file of it comes from its service worker. */
  async reloadOffline(context: BrowserContext): Promise<void> {
    await context.setOffline(true);
    await this.page.reload();
    await this.expectShown();
  }

  /**
   * The reference database is open (or failed to open): the page opens it once the menu is drawn,
   * so a test that reads or changes its file from elsewhere waits for this first.
   */
  async expectReferenceDbOpen(): Promise<void> {
    await this.page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, REFERENCE_DB_OPENED_MARK);
  }

  /** Startup stopped: the error screen replaced the splash and the app was not attached. */
  async expectStartupError(): Promise<void> {
    await expect(this.startupError).toBeVisible();
    await expect(this.splash).toHaveCount(0);
  }
}
