/*
 * Gives tests lazy Playwright locators for the GPS lookup screen and its dialogs. Constructing the
 * object touches nothing in the browser, since each locator is resolved again when it is used, so
 * it can be built before the screen opens. Screen content is searched under the screen's root,
 * while dialogs are searched from the page and narrowed to the open one.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** "Búsqueda en el servidor": the GPS lookup, and the three dialogs around it. */
export class AutoDataGetterScreen {
  readonly screen: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly searchingLocation: Locator;
  readonly waitingActivation: Locator;
  readonly waitingServer: Locator;
  readonly locationBlock: Locator;
  readonly accuracy: Locator;
  readonly foundBlock: Locator;
  readonly message: Locator;
  /** A value received that the calculator will not take. */
  readonly warning: Locator;
  readonly autofill: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    // Assigned first because most of the locators below are chained from it.
    this.screen = page.locator('.auto-data-getter-screen');
    this.title = this.screen.locator('ion-title');
    this.back = this.screen.getByRole('button', { name: 'Atrás' });
    this.searchingLocation = this.screen.getByText('Buscando ubicación ...', { exact: true });
    this.waitingActivation = this.screen.getByText('Esperando por la activación de la Ubicación ...', { exact: true });
    this.waitingServer = this.screen.getByText('Esperando por la respuesta del servidor ...', { exact: true });
    this.locationBlock = this.screen.locator('.auto-data-location');
    this.accuracy = this.screen.locator('.auto-data-accuracy');
    this.foundBlock = this.screen.locator('.auto-data-found');
    this.message = this.screen.locator('.auto-data-message');
    this.warning = this.screen.locator('.auto-data-warning');
    this.autofill = this.screen.getByRole('button', { name: 'Autocompletar con estos datos', exact: true });
    // Closed overlays stay in the document while they animate out: only the open one counts.
    this.dialog = page.locator('ion-modal.tirsel-dialog.show-modal');
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toHaveText('Búsqueda en el servidor');
  }

  /** The lines of a block as "Label: value". */
  entries(block: Locator): Promise<string[]> {
    // Reads at once without waiting: a block not yet rendered gives an empty array, so wait for
    // the block first.
    return block.locator('.auto-data-entry').allTextContents();
  }

  /**
   * Looks only in the found block; the label must equal `data-label` exactly, and a double quote
   * in it would break the selector.
   */
  value(label: string): Locator {
    return this.foundBlock.locator(`.auto-data-entry[data-label="${label}"] .auto-data-value`);
  }

  dialogButton(label: string): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }

  /**
   * The union makes a mistyped class a compile error instead of a locator that matches nothing.
   */
  dialogText(className: 'turn-on-location-text' | 'denied-location-text' | 'denied-location-how-to' | 'autofill-question-text'): Locator {
    return this.dialog.locator(`.${className}`);
  }
}
