import { expect, type Locator, type Page } from '@playwright/test';

declare global {
  interface Window {
    /** The phone and mail links the page handed to the browser, in order. */
    launchedLinks: string[];
  }
}

/**
 * Records every "tel:" and "mailto:" link the page opens by a click, as the browser receives it.
 * The click is left to the browser (headless Chromium has no dialer or mail app to start).
 */
export async function recordLaunchedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.launchedLinks = [];
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target;
        if (target instanceof HTMLAnchorElement && /^(tel|mailto):/.test(target.href)) window.launchedLinks.push(target.href);
      },
      true,
    );
  });
}

export function launchedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => window.launchedLinks);
}

/** "Acerca de...": logo, name, version, the three cards and the online service sheet. */
export class AboutScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly logo: Locator;
  readonly name: Locator;
  readonly version: Locator;
  readonly cards: Locator;
  readonly onlineServiceButton: Locator;
  readonly back: Locator;
  /** The open bottom sheet (a closed one stays in the document while it animates out). */
  readonly sheet: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.about-screen');
    this.title = this.root.locator('ion-title').filter({ hasText: 'Acerca de...' });
    this.logo = this.root.locator('.app-logo');
    this.name = this.root.locator('.about-name');
    this.version = this.root.locator('.about-version');
    this.cards = this.root.locator('.about-card');
    this.onlineServiceButton = this.root.getByRole('button', { name: 'Servicio en línea' });
    this.back = this.root.getByRole('button', { name: 'Atrás' });
    this.sheet = page.locator('ion-modal.tirsel-sheet.show-modal');
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  card(title: 'Autores' | 'Instituciones' | 'Colaboradores'): Locator {
    return this.cards.filter({ has: this.page.getByRole('heading', { name: title }) });
  }

  /** A card's entries, without their bullets. */
  async entries(title: 'Autores' | 'Instituciones' | 'Colaboradores'): Promise<string[]> {
    return this.card(title).locator('.about-card-text').allTextContents();
  }

  contactRow(label: 'Llamada telefónica' | 'Correo electrónico'): Locator {
    return this.sheet.locator('.online-service-row').filter({ hasText: label });
  }

  async openOnlineService(): Promise<void> {
    await this.onlineServiceButton.tap();
    await expect(this.sheet.getByRole('heading', { name: 'Servicio en línea' })).toBeVisible();
  }
}
