import { expect, type Locator, type Page } from '@playwright/test';
import { CalculatorScreen, RECORD_INPUTS } from './calculator_screen';
import { dragStill } from './gestures';

/** What the calculator is given before "Calcular": a class name per record input, depth and water. */
export interface CalculatorChoices {
  /** The class to pick by its shown name; inputs left out take the first row of their sheet. */
  readonly classes?: Partial<Record<(typeof RECORD_INPUTS)[number], string>>;
  readonly effectiveDepth: number;
  readonly water: number;
}

export type Column = 'Cultivo' | 'Rendimiento (T/ha)' | 'Categoría';

/** One table row as the user reads it. */
export interface ShownRow {
  crop: string;
  performance: string;
  category: string;
}

const DEPTH_RANGE: readonly [number, number] = [0, 150];
const WATER_RANGE: readonly [number, number] = [400, 1750];

/** A text match of the whole text, whatever characters it holds. */
function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** Colours as Chromium writes a computed value: "rgb(…)", "rgba(…)" or "color(srgb … / a)". */
export function parseColor(text: string): { r: number; g: number; b: number; a: number } {
  const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)$/.exec(text);
  if (srgb) {
    const [r, g, b] = [srgb[1], srgb[2], srgb[3]].map((v) => Number(v) * 255);
    return { r: r!, g: g!, b: b!, a: srgb[4] === undefined ? 1 : Number(srgb[4]) };
  }
  const rgb = /^rgba?\((\d+(?:\.\d+)?), (\d+(?:\.\d+)?), (\d+(?:\.\d+)?)(?:, ([\d.]+))?\)$/.exec(text);
  if (rgb) return { r: Number(rgb[1]), g: Number(rgb[2]), b: Number(rgb[3]), a: rgb[4] === undefined ? 1 : Number(rgb[4]) };
  throw new Error(`not a colour Chromium computes: ${text}`);
}

/** The comparison of all crops, reached from the result screen as a user does. */
export class AllCropsScreen {
  readonly screen: Locator;
  readonly title: Locator;
  readonly checkbox: Locator;
  readonly checkboxRow: Locator;
  readonly grid: Locator;
  readonly table: Locator;
  /** The rows drawn now: those in view and a margin around them, not every row of the table. */
  readonly rows: Locator;
  readonly waiting: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.all-crops-screen');
    this.title = this.screen.locator('ion-title');
    this.checkbox = this.screen.getByRole('checkbox', { name: 'Mostrar cultivo calculado previamente' });
    this.checkboxRow = this.screen.locator('ion-item.show-calculated-crop');
    this.grid = this.screen.locator('.comparison-grid');
    this.table = this.grid.getByRole('table');
    this.rows = this.grid.locator('tbody tr[aria-rowindex]');
    this.waiting = this.screen.getByText('Calculando ...', { exact: true });
    this.error = this.screen.getByText('Hubo un error al obtener la información de la base de datos', { exact: true });
  }

  /**
   * Menu → calculator → every input → "Calcular" → "Comparar con otros cultivos". The app must be
   * on its main menu.
   */
  async openThroughCalculator(choices: CalculatorChoices): Promise<void> {
    const calculator = new CalculatorScreen(this.page);
    await calculator.openFromMenu();
    for (const title of RECORD_INPUTS) {
      await calculator.openSheet(title);
      const wanted = choices.classes?.[title];
      const row = wanted
        ? calculator.sheetRows.filter({ has: this.page.locator('h3', { hasText: exactly(wanted) }) })
        : calculator.sheetRows.first();
      await row.click();
      await expect(calculator.sheet).toHaveCount(0);
    }
    await calculator.openSheet('Profundidad efectiva');
    await calculator.dragSliderTo(choices.effectiveDepth + 0.5, DEPTH_RANGE);
    await calculator.closeSheet();
    await calculator.openSheet('Agua');
    await calculator.dragSliderTo(choices.water + 0.5, WATER_RANGE);
    await calculator.closeSheet();
    await expect(calculator.tileValue('Agua')).toHaveText(`${choices.water} mm`);
    await calculator.calculate.click();
    await this.openFromResult();
  }

  /** From the result screen on top. */
  async openFromResult(): Promise<void> {
    await this.compareButton().click();
    await expect(this.title).toHaveText('Comparación');
  }

  compareButton(): Locator {
    return this.page.getByRole('button', { name: 'Comparar con otros cultivos', exact: true });
  }

  /** Back to the result screen with the app bar's arrow; the page is gone once it has closed. */
  async leave(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Atrás' }).click();
    await expect(this.screen).toHaveCount(0);
  }

  /** The table once it is drawn: the header row is there and no placeholder is shown. */
  async expectTable(): Promise<void> {
    await expect(this.header('Cultivo')).toBeVisible();
    await expect(this.waiting).toHaveCount(0);
  }

  header(column: Column): Locator {
    return this.grid.getByRole('columnheader', { name: column, exact: true });
  }

  /** Taps a header's sort area. */
  async tap(column: Column): Promise<void> {
    await this.header(column).getByRole('button').click();
  }

  arrow(column: Column): Locator {
    return this.header(column).locator('.sort-arrow');
  }

  /** Waits until the header's arrow has finished its fade and turn, and says what it shows. */
  async arrowState(column: Column): Promise<{ visible: boolean; pointsUp: boolean }> {
    const arrow = this.arrow(column);
    await expect
      .poll(() => arrow.evaluate((el) => el.getAnimations().length), { message: 'the arrow keeps animating' })
      .toBe(0);
    return arrow.evaluate((el) => {
      const style = getComputedStyle(el);
      // A turn shows in the matrix: cos 0 = 1 pointing up, cos 180° = -1 pointing down.
      const matrix = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform);
      return { visible: Number(style.opacity) === 1, pointsUp: matrix.a > 0 };
    });
  }

  /** How many rows the table says it has besides its header, as assistive technology hears it. */
  async expectRowCount(count: number): Promise<void> {
    await expect(this.table).toHaveAttribute('aria-rowcount', String(count + 1));
  }

  /** The rows a user reads now: those drawn within the grid's view, below its header, by position in the table. */
  private async rowsInView(): Promise<Map<number, ShownRow>> {
    const seen = await this.grid.evaluate((grid) => {
      const view = grid.getBoundingClientRect();
      const top = grid.querySelector('thead')!.getBoundingClientRect().bottom;
      return [...grid.querySelectorAll('tbody tr[aria-rowindex]')].flatMap((row) => {
        const box = row.getBoundingClientRect();
        if (box.bottom <= top || box.top >= view.bottom) return [];
        const cell = (name: string) => row.querySelector(`td[data-column="${name}"]`)?.textContent ?? '';
        return [[Number(row.getAttribute('aria-rowindex')), { crop: cell('crop'), performance: cell('performance'), category: cell('category') }] as const];
      });
    });
    return new Map(seen);
  }

  /** Where the rows stand once the scrolling a drag started has been drawn. */
  private scrollTop(): Promise<number> {
    return this.grid.evaluate(
      (grid) => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(grid.scrollTop)))),
    );
  }

  /**
   * Drags the rows by a finger, `distance` at a time (towards the first row when negative), until
   * `stop` says so or they no longer move; `stop` is asked before each drag and at the end.
   */
  private async dragUntil(distance: number, stop: () => Promise<boolean>): Promise<boolean> {
    for (;;) {
      if (await stop()) return true;
      const before = await this.scrollTop();
      await dragStill(this.page, this.grid, distance);
      if ((await this.scrollTop()) === before) return stop();
    }
  }

  /** A little less than the rows a view shows, so that each drag leaves the last rows read in view. */
  private async dragStep(): Promise<number> {
    return ((await this.grid.boundingBox())!.height - 56) * 0.6;
  }

  /**
   * Every row of the table in order, read as a user reads them: from the first row, dragged up by
   * a finger a little less than a view at a time until the last. Fails if a row was never seen.
   */
  async shownRows(): Promise<ShownRow[]> {
    const step = await this.dragStep();
    await this.dragUntil(-step, async () => false);
    const seen = new Map<number, ShownRow>();
    await this.dragUntil(step, async () => {
      for (const [index, row] of await this.rowsInView()) seen.set(index, row);
      return false;
    });
    const count = Number(await this.table.getAttribute('aria-rowcount')) - 1;
    const rows: ShownRow[] = [];
    for (let index = 2; index <= count + 1; index++) {
      const row = seen.get(index);
      if (!row) throw new Error(`row ${index - 1} of ${count} never came into view`);
      rows.push(row);
    }
    return rows;
  }

  /** The drawn row of the crop, once a finger has brought it into view (from the first row down). */
  async scrollToRow(crop: string): Promise<Locator> {
    const step = await this.dragStep();
    await this.dragUntil(-step, async () => false);
    const inView = async () => [...(await this.rowsInView()).values()].some((row) => row.crop === crop);
    if (!(await this.dragUntil(step, inView))) throw new Error(`no row of ${crop} came into view`);
    return this.row(crop);
  }

  row(crop: string): Locator {
    return this.rows.filter({ has: this.page.locator('td[data-column="crop"]', { hasText: exactly(crop) }) });
  }

  /** A computed colour of the element, parsed. */
  async colorOf(element: Locator, property: 'backgroundColor'): Promise<ReturnType<typeof parseColor>> {
    return parseColor(await element.evaluate((el, p) => getComputedStyle(el)[p], property));
  }

  /** The background the checkbox row is drawn on (Ionic's item paints it inside its shadow root). */
  async checkboxRowColor(): Promise<ReturnType<typeof parseColor>> {
    return parseColor(
      await this.checkboxRow.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.item-native')!).backgroundColor),
    );
  }

  /** A colour role of the theme on display, as the page computes it. */
  async themeColor(role: string): Promise<ReturnType<typeof parseColor>> {
    return parseColor(
      await this.page.evaluate((name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim(), role),
    );
  }
}

/** Counts every message the page posts to its workers (the SQLite worker among them). */
export async function countWorkerMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    const w = window as unknown as { workerMessages: number };
    w.workerMessages = 0;
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      w.workerMessages++;
      return post.apply(this, args as never);
    } as Worker['postMessage'];
  });
}

export function workerMessages(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { workerMessages: number }).workerMessages);
}
