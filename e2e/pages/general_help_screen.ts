import { expect, type Locator, type Page } from '@playwright/test';

/** The general help page: an app bar titled "Ayuda general" and one card per paragraph. */
export class GeneralHelpScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly cards: Locator;
  readonly scroller: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.general-help-screen');
    this.title = this.root.locator('ion-title').filter({ hasText: 'Ayuda general' });
    this.cards = this.root.locator('.general-help-card');
    this.scroller = this.root.locator('.general-help-content');
    this.back = this.root.getByRole('button', { name: 'Atrás' });
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  /** The cards' texts, top to bottom. */
  async paragraphs(): Promise<string[]> {
    return this.cards.allTextContents();
  }

  /** Each card's outer margin and inner padding as [top, right, bottom, left] in pixels. */
  async cardSpacing(): Promise<{ margin: number[]; padding: number[] }[]> {
    return this.cards.evaluateAll((cards) =>
      cards.map((card) => {
        const style = getComputedStyle(card);
        const sides = (prefix: 'margin' | 'padding') =>
          (['Top', 'Right', 'Bottom', 'Left'] as const).map((side) => parseFloat(style[`${prefix}${side}`]));
        return { margin: sides('margin'), padding: sides('padding') };
      }),
    );
  }
}
