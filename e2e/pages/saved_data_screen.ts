import { expect, type Locator, type Page } from '@playwright/test';
import { tapOutsideDialog } from './dialogs';

export const SORT_MODE_TITLES = [
  'Fecha (ascendente)',
  'Fecha (descendente)',
  'Nombre (ascendente)',
  'Nombre (descendente)',
] as const;
export type SortModeTitle = (typeof SORT_MODE_TITLES)[number];

/** The saved results screen, its top bar menu and the sort and delete dialogs it opens. */
export class SavedDataScreen {
  readonly screen: Locator;
  readonly title: Locator;
  readonly cards: Locator;
  readonly empty: Locator;
  readonly list: Locator;
  readonly sortButton: Locator;
  readonly menuButton: Locator;
  readonly menu: Locator;
  readonly deleteButton: Locator;
  readonly closeButton: Locator;
  readonly backButton: Locator;
  /** The dialog on display; closed ones stay in the document while they animate out. */
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.saved-data-screen');
    this.title = this.screen.locator('ion-title.saved-data-title');
    this.cards = this.screen.locator('.saved-card');
    this.empty = this.screen.locator('.saved-data-empty');
    this.list = this.screen.locator('.saved-data-list');
    const bar = this.screen.locator('ion-header');
    this.sortButton = bar.locator('ion-button.saved-data-sort');
    this.menuButton = bar.getByRole('button', { name: 'Mostrar menú', exact: true });
    this.menu = this.screen.getByRole('menu');
    this.deleteButton = bar.getByRole('button', { name: 'Borrar', exact: true });
    this.closeButton = bar.getByRole('button', { name: 'Cancelar', exact: true });
    this.backButton = bar.getByRole('button', { name: 'Atrás', exact: true });
    this.dialog = page.locator('ion-modal.tirsel-dialog.show-modal');
  }

  /** From the main menu, as a user does; waits until the list or the placeholder is drawn. */
  async openFromMenu(): Promise<void> {
    await this.page.getByRole('button', { name: 'Resultados guardados', exact: true }).click();
    await expect(this.screen).toBeVisible();
    await expect(this.title).toBeVisible();
    await expect(this.cards.first().or(this.empty)).toBeVisible();
  }

  /** The names on the cards, top to bottom. */
  names(): Promise<string[]> {
    return this.cards.locator('.saved-card-name').allTextContents();
  }

  card(name: string): Locator {
    return this.cards.filter({ has: this.page.locator('.saved-card-name', { hasText: new RegExp(`^${name}$`) }) });
  }

  /** The value under a card's label ("Fecha", "Cultivo", …). */
  value(card: Locator, label: string): Locator {
    return card.locator(`.saved-card-element[data-label="${label}"] .saved-card-value`);
  }

  /**
   * Presses the card's name with a finger and holds it until edit mode is on, then lifts the
   * finger, as a user holds until the screen answers.
   */
  async longPress(card: Locator): Promise<void> {
    const name = card.locator('.saved-card-name');
    await name.scrollIntoViewIfNeeded();
    const box = await name.boundingBox();
    if (!box) throw new Error('the card is not laid out');
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    try {
      await expect(this.screen).toHaveAttribute('data-editing', 'true');
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }
  }

  /** A short tap on the card's name. */
  async tap(card: Locator): Promise<void> {
    await card.locator('.saved-card-name').tap();
  }

  /** Whether the card is drawn as selected (its colour and its marker follow this). */
  selected(card: Locator): Promise<string | null> {
    return card.getAttribute('data-selected');
  }

  /**
   * Whether the card is painted in the theme's colour `role` ("--app-primary-container"): the
   * role's value is computed on a probe beside the card, so both are written the same way.
   */
  paintedIn(card: Locator, role: string): Promise<boolean> {
    return card.evaluate((el, name) => {
      const probe = document.createElement('div');
      probe.style.background = `var(${name})`;
      el.parentElement!.appendChild(probe);
      const wanted = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return getComputedStyle(el).backgroundColor === wanted;
    }, role);
  }

  async openSortDialog(): Promise<Locator> {
    await this.sortButton.click();
    await expect(this.dialog).toBeVisible();
    await expect(this.dialog.getByRole('heading', { name: 'Ordenar' })).toBeVisible();
    return this.dialog;
  }

  /** The sort dialog's rows, in order, and the title of the one that carries the check mark. */
  async sortDialogRows(): Promise<{ titles: string[]; checked: string[] }> {
    const rows = this.dialog.locator('.sort-dialog-modes ion-item');
    const titles = await rows.locator('ion-label').allTextContents();
    const checked = await rows.filter({ has: this.page.locator('.sort-dialog-check') }).locator('ion-label').allTextContents();
    return { titles, checked };
  }

  /** Picks a mode in the open sort dialog, which closes with it. */
  async choose(title: SortModeTitle): Promise<void> {
    await this.dialog.locator('.sort-dialog-modes ion-item').filter({ hasText: title }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  async sortBy(title: SortModeTitle): Promise<void> {
    await this.openSortDialog();
    await this.choose(title);
  }

  /** The sort mode the sort button shows, by its member name. */
  sortButtonMode(): Promise<string | null> {
    return this.sortButton.getAttribute('data-mode');
  }

  /** The code point of the solid-font glyph drawn on the sort button. */
  async sortButtonGlyph(): Promise<number | undefined> {
    return (await this.sortButton.textContent())?.trim().codePointAt(0);
  }

  async openMenu(): Promise<void> {
    await this.menuButton.click();
    await expect(this.menu).toBeVisible();
  }

  async menuEntry(label: 'Editar' | 'Borrar todo' | 'Exportar a CSV' | 'Copia de seguridad' | 'Restaurar copia' | 'Vista compacta' | 'Vista completa'): Promise<void> {
    await this.openMenu();
    await this.menu.getByRole('menuitem', { name: label }).click();
    await expect(this.menu).toHaveCount(0);
  }

  /** The open confirmation dialog's question. */
  get confirmText(): Locator {
    return this.dialog.locator('.confirm-delete-text');
  }

  /**
   * Taps the dimmed screen beside the open dialog once the dialog has come to rest: a tap while it
   * still slides in is not taken as a tap outside.
   */
  async tapOutsideDialog(): Promise<void> {
    await tapOutsideDialog(this.page, this.dialog);
  }

  async answerDelete(answer: 'Cancelar' | 'Aceptar'): Promise<void> {
    await this.dialog.getByRole('button', { name: answer, exact: true }).click();
    await expect(this.dialog).toHaveCount(0);
  }
}
