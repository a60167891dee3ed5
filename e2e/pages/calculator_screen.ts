import { expect, type Locator, type Page } from '@playwright/test';
import { touchDrag } from './gestures';
import {
  CROP_TABLE,
  PROPERTY_TABLES,
  SOIL_SUBTYPE_TABLE,
  type PropertyKind,
} from '../../src/domain/repositories/reference_tables.mjs';

/** The thirteen inputs, in the calculator's order. */
export const RECORD_INPUTS = [
  'Subtipo de suelo',
  'Cultivo',
  'Pendiente',
  'Pedregosidad',
  'Rocosidad',
  'Salinidad',
  'Acidez',
  'Aluminio',
  'C.I.C',
  'Drenaje',
  'Compactación',
] as const;
export const MAGNITUDE_INPUTS = ['Profundidad efectiva', 'Agua'] as const;

/** The property behind each of the nine property inputs. */
export const PROPERTY_INPUTS = {
  Pendiente: 'slope',
  Pedregosidad: 'stoniness',
  Rocosidad: 'rockiness',
  Salinidad: 'saltiness',
  Acidez: 'acidity',
  Aluminio: 'aluminum',
  'C.I.C': 'cic',
  Drenaje: 'drainage',
  Compactación: 'compaction',
} as const satisfies Partial<Record<(typeof RECORD_INPUTS)[number], PropertyKind>>;

const propertyTables = (kind: PropertyKind) => {
  const { classes, factors, link } = PROPERTY_TABLES[kind];
  return { table: classes, factors: [factors, link] as const };
};

/** The table of each record input in the reference database and, for the nine properties, its factor table and column. */
export const RECORD_TABLES: Record<(typeof RECORD_INPUTS)[number], { table: string; factors?: readonly [string, string] }> = {
  'Subtipo de suelo': { table: SOIL_SUBTYPE_TABLE },
  Cultivo: { table: CROP_TABLE },
  ...(Object.fromEntries(Object.entries(PROPERTY_INPUTS).map(([title, kind]) => [title, propertyTables(kind)])) as Record<
    keyof typeof PROPERTY_INPUTS,
    ReturnType<typeof propertyTables>
  >),
};
export const ALL_INPUTS = [...RECORD_INPUTS, ...MAGNITUDE_INPUTS] as const;

/** The calculator screen, its property selector sheets and the help dialog they open. */
export class CalculatorScreen {
  readonly screen: Locator;
  readonly calculate: Locator;
  readonly locationTile: Locator;
  readonly sheet: Locator;
  readonly sheetRows: Locator;
  readonly slider: Locator;
  readonly sliderValue: Locator;
  readonly irrigated: Locator;
  readonly helpDialog: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.calculator-screen');
    this.calculate = page.getByRole('button', { name: 'Calcular', exact: true });
    this.locationTile = page.locator('.location-tile');
    // Closed overlays stay in the document while they animate out: only the open one counts.
    this.sheet = page.locator('ion-modal.tirsel-sheet.show-modal');
    this.sheetRows = this.sheet.locator('.class-list ion-item');
    this.slider = this.sheet.locator('ion-range');
    this.sliderValue = this.sheet.locator('.slider-value');
    this.irrigated = this.sheet.getByRole('checkbox', { name: 'Zona bajo riego' });
    this.helpDialog = page.locator('ion-modal.tirsel-dialog.show-modal');
  }

  /** From the main menu, as a user does. */
  async openFromMenu(): Promise<void> {
    await this.page.getByRole('button', { name: 'Calculadora', exact: true }).click();
    await expect(this.screen).toBeVisible();
    await expect(this.tile('Agua')).toBeVisible();
  }

  /** Back to the main menu with the app bar's arrow; the calculator is gone once its page is. */
  async leave(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Atrás' }).click();
    await expect(this.screen).toHaveCount(0);
  }

  tile(title: string): Locator {
    return this.page.locator(`.element-tile[data-title="${title}"]`);
  }

  /** The titles of the tiles marked as not filled by the last autofill, in tile order. */
  notFilled(): Promise<string[]> {
    return this.page
      .locator('.element-tile:has(.tile-not-filled)')
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-title') ?? ''));
  }

  /** A tile's mark saying the last autofill did not fill it. */
  notFilledMark(title: string): Locator {
    return this.tile(title).locator('.tile-not-filled');
  }

  /** The subtitle of a tile: the value it holds (absent while empty). */
  tileValue(title: string): Locator {
    return this.tile(title).locator('.tile-value');
  }

  async openSheet(title: string): Promise<void> {
    await this.tile(title).click();
    await expect(this.sheet).toBeVisible();
    const body = this.sheet.locator(`.property-selector[data-title="${title}"]`);
    await expect(body).toBeVisible();
    await this.settled(body);
  }

  /**
   * Waits until the element stops moving: a sheet slides up when it opens, and a drag measured
   * on the way up would land somewhere else on the track.
   */
  private async settled(element: Locator): Promise<void> {
    const frames = () =>
      this.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    let last = await element.boundingBox();
    for (;;) {
      await frames();
      const now = await element.boundingBox();
      if (now && last && now.y === last.y && now.height === last.height) return;
      last = now;
    }
  }

  /** Closes the open sheet without a choice (the phone's back). */
  async closeSheet(): Promise<void> {
    await this.page.goBack();
    await expect(this.sheet).toHaveCount(0);
  }

  /**
   * Closes the open sheet as a finger does: down from its header to below the screen's edge, in
   * touch events, and waits until no modal is left in the document.
   */
  async swipeSheetDown(): Promise<void> {
    const header = this.sheet.locator('.property-selector > div').first();
    const box = await header.boundingBox();
    if (!box) throw new Error('the sheet is not laid out');
    const x = box.x + box.width / 2;
    await touchDrag(this.page, { x, y: box.y + box.height / 2 }, { x, y: this.page.viewportSize()!.height }, 12);
    await expect(this.sheet).toHaveCount(0);
    await expect(this.page.locator('ion-modal')).toHaveCount(0);
  }

  /** The text of a class row's title. */
  rowTitle(row: Locator): Locator {
    return row.locator('h3');
  }

  /** Opens a record input's sheet, taps the row at `index` and returns the title it showed. */
  async chooseClass(title: string, index = 0): Promise<string> {
    await this.openSheet(title);
    const row = this.sheetRows.nth(index);
    await expect(row).toBeVisible();
    const text = (await this.rowTitle(row).textContent()) ?? '';
    await row.click();
    await expect(this.sheet).toHaveCount(0);
    return text;
  }

  /**
   * Drags the open sheet's slider thumb from its left end to the position that stands for
   * `value`, by touch: touch points keep fractional coordinates (mouse events round them to
   * whole pixels), so a position such as 812.7 arrives as such.
   */
  async dragSliderTo(value: number, range: readonly [number, number]): Promise<void> {
    const track = this.slider.locator('.range-slider');
    const box = await track.boundingBox();
    if (!box) throw new Error('the slider is not laid out');
    const y = box.y + box.height / 2;
    const to = box.x + (box.width * (value - range[0])) / (range[1] - range[0]);
    await touchDrag(this.page, { x: box.x, y }, { x: to, y }, 8);
  }

  /** Where the thumb sits, as a share of the track (0 at the left end, 1 at the right). */
  async thumbRatio(): Promise<number> {
    const track = await this.slider.locator('.range-slider').boundingBox();
    const knob = await this.slider.locator('.range-knob-handle').boundingBox();
    if (!track || !knob) throw new Error('the slider is not laid out');
    return (knob.x + knob.width / 2 - track.x) / track.width;
  }

  /** Opens the help of the open sheet, checks its title and returns its text. */
  async openHelp(): Promise<Locator> {
    await this.sheet.getByRole('button', { name: 'Información' }).click();
    await expect(this.helpDialog).toBeVisible();
    await expect(this.helpDialog.getByRole('heading', { name: 'Ayuda' })).toBeVisible();
    return this.helpDialog.locator('.help-text');
  }

  async acceptHelp(): Promise<void> {
    await this.helpDialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(this.helpDialog).toHaveCount(0);
  }
}
