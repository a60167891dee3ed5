import { expect, type Locator, type Page } from '@playwright/test';
import { CalculatorScreen, RECORD_INPUTS } from './calculator_screen';

/** Every input of one calculation: the class shown in each record sheet, depth and rainfall. */
export interface Inputs {
  readonly classes: Readonly<Record<(typeof RECORD_INPUTS)[number], string>>;
  readonly effectiveDepth: number;
  /** Millimetres, or 'irrigated' for the irrigated-zone box (1750 mm). */
  readonly water: number | 'irrigated';
}

const DEPTH_RANGE: readonly [number, number] = [0, 150];
const WATER_RANGE: readonly [number, number] = [400, 1750];

function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** What the page saw of the result screen at one DOM change, recorded inside the page. */
export interface Moment {
  calculating: boolean;
  yieldShown: boolean;
  shareDisabled: boolean;
  saveDisabled: boolean;
}

declare global {
  interface Window {
    resultMoments?: Moment[];
  }
}

/** The result screen, its naming dialog and the snack bar it confirms with. */
export class ResultScreen {
  readonly screen: Locator;
  readonly title: Locator;
  readonly share: Locator;
  readonly save: Locator;
  readonly calculating: Locator;
  readonly error: Locator;
  readonly yieldValue: Locator;
  readonly yieldUnit: Locator;
  readonly category: Locator;
  readonly chart: Locator;
  readonly location: Locator;
  readonly conditions: Locator;
  readonly compare: Locator;
  readonly dialog: Locator;
  readonly nameField: Locator;
  readonly snackBar: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.result-screen');
    this.title = this.screen.locator('ion-title');
    this.share = this.screen.getByRole('button', { name: 'Compartir resultado', exact: true });
    this.save = this.screen.getByRole('button', { name: 'Guardar resultado', exact: true });
    this.calculating = this.screen.getByText('Calculando ...', { exact: true });
    this.error = this.screen.getByRole('alert').getByText('Hubo un error al obtener la información de la base de datos', { exact: true });
    const item = (title: string) => this.screen.locator(`.performance-item[data-title="${title}"]`);
    this.yieldValue = item('Agroproductividad').locator('.performance-item-value');
    this.yieldUnit = item('Agroproductividad').locator('.performance-item-unit');
    this.category = item('Categoría').locator('.performance-item-value');
    this.chart = this.screen.locator('.agroproductivity-chart svg');
    this.location = this.screen.locator('.location-data-item');
    this.conditions = this.screen.locator('.conditions-card');
    this.compare = this.screen.getByRole('button', { name: 'Comparar con otros cultivos', exact: true });
    // Closed overlays stay in the document while they animate out: only the open one counts.
    this.dialog = page.locator('ion-modal.tirsel-dialog.show-modal');
    this.nameField = this.dialog.getByLabel('Nombre');
    this.snackBar = page.locator('ion-toast.tirsel-snack-bar');
  }

  /** Menu → calculator → every input, as a user sets them. The app must be on its main menu. */
  async fillCalculator(inputs: Inputs): Promise<CalculatorScreen> {
    const calculator = new CalculatorScreen(this.page);
    await calculator.openFromMenu();
    for (const title of RECORD_INPUTS) {
      await calculator.openSheet(title);
      await calculator.sheetRows.filter({ has: this.page.locator('h3', { hasText: exactly(inputs.classes[title]) }) }).click();
      await expect(calculator.sheet).toHaveCount(0);
      await expect(calculator.tileValue(title)).toHaveText(inputs.classes[title]);
    }
    await calculator.openSheet('Profundidad efectiva');
    await calculator.dragSliderTo(inputs.effectiveDepth + 0.5, DEPTH_RANGE);
    await calculator.closeSheet();
    await expect(calculator.tileValue('Profundidad efectiva')).toHaveText(`${inputs.effectiveDepth} cm`);
    await calculator.openSheet('Agua');
    if (inputs.water === 'irrigated') await calculator.irrigated.click();
    else await calculator.dragSliderTo(inputs.water + 0.5, WATER_RANGE);
    await calculator.closeSheet();
    await expect(calculator.tileValue('Agua')).toHaveText(`${inputs.water === 'irrigated' ? 1750 : inputs.water} mm`);
    await expect(calculator.calculate).toBeEnabled();
    return calculator;
  }

  /**
   * Notes, inside the page, what the result screen shows at every change of the document from
   * now on: whether it is calculating, whether the yield is there and whether the two actions
   * are disabled. An observer's callback runs right after the change, before any later task, so
   * the moment the yield first appears is caught as it was drawn.
   */
  async recordMoments(): Promise<void> {
    await this.page.evaluate(() => {
      const moments: Moment[] = [];
      window.resultMoments = moments;
      // The property, not the attribute: the toolkit's wrapper sets the property in the same
      // commit, and the element reflects it to the attribute only on its own later render.
      const disabled = (className: string) =>
        (document.querySelector(`.result-screen ion-button.${className}`) as { disabled?: boolean } | null)?.disabled ?? null;
      new MutationObserver(() => {
        const screen = document.querySelector('.result-screen');
        if (!screen) return;
        moments.push({
          calculating: screen.textContent?.includes('Calculando ...') ?? false,
          yieldShown: screen.querySelector('.performance-item-value') !== null,
          shareDisabled: disabled('share-button') ?? false,
          saveDisabled: disabled('save-button') ?? false,
        });
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  }

  moments(): Promise<Moment[]> {
    return this.page.evaluate(() => window.resultMoments ?? []);
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toHaveText('Resultado');
    await expect(this.yieldValue).toBeVisible();
  }

  /** The texts of the chart's SVG, in document order. */
  chartTexts(): Promise<string[]> {
    return this.chart.locator('text').allTextContents();
  }

  chartText(text: string): Locator {
    return this.chart.locator('text').filter({ hasText: exactly(text) });
  }

  /** The conditions card as label and value pairs, a divider as "—". */
  async conditionEntries(): Promise<string[]> {
    return this.conditions.evaluate((card) =>
      [...card.children].map((el) => (el.classList.contains('conditions-divider') ? '—' : (el.textContent ?? ''))),
    );
  }

  async openNameDialog(): Promise<void> {
    await this.save.click();
    await expect(this.dialog).toBeVisible();
    await expect(this.dialog.getByRole('heading', { name: 'Guardar resultado' })).toBeVisible();
  }

  dialogButton(label: 'Guardar' | 'Cancelar'): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }

  async typeName(text: string): Promise<void> {
    await this.nameField.fill(text);
  }
}
