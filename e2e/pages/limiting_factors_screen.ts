import { expect, type Locator, type Page } from '@playwright/test';

/** One factor of the page as the user reads it. */
export interface FactorRow {
  key: string;
  name: string;
  condition: string;
  percent: string;
  limiting: boolean;
  /** "Si se corrige: 4.43 T/ha · Categoría I". */
  corrected: string;
}

/** "Factores limitantes": the ladder of limitations of one calculation. */
export class LimitingFactorsScreen {
  readonly screen: Locator;
  readonly title: Locator;
  readonly intro: Locator;
  readonly chart: Locator;
  readonly factors: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.limiting-factors-screen');
    this.title = this.screen.locator('ion-title');
    this.intro = this.screen.locator('.limiting-factors-intro');
    this.chart = this.screen.locator('.limiting-factors-chart svg');
    this.factors = this.screen.locator('.limiting-factor');
    this.backButton = this.screen.locator('ion-header').getByRole('button', { name: 'Atrás', exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toHaveText('Factores limitantes');
    await expect(this.factors).toHaveCount(11);
  }

  /** The captioned value ("Rendimiento actual", "Rendimiento base"). */
  figure(title: string): Locator {
    return this.screen.locator(`.performance-item[data-title="${title}"] .performance-item-value`);
  }

  rows(): Promise<FactorRow[]> {
    return this.factors.evaluateAll((items) =>
      items.map((li) => {
        const text = (cls: string) => li.querySelector(`.${cls}`)?.textContent?.replace(/\u00a0/g, ' ').trim() ?? '';
        return {
          key: (li as HTMLElement).dataset.factor ?? '',
          name: text('limiting-factor-name'),
          condition: text('limiting-factor-condition'),
          percent: text('limiting-factor-percent'),
          limiting: li.querySelector('.limiting-factor-mark')?.textContent === 'Factor limitante',
          corrected: text('limiting-factor-corrected'),
        };
      }),
    );
  }

  /** The texts of the chart's SVG, in document order. */
  chartTexts(): Promise<string[]> {
    return this.chart.locator('text').evaluateAll((texts) => texts.map((t) => (t.textContent ?? '').replace(/\u00a0/g, ' ')));
  }
}
