import { expect, type Locator, type Page } from '@playwright/test';
import { PREFERENCES_PREFIX } from '../../src/platform/preferences/web';
import { tapOutsideDialog } from './dialogs';
import { MainScreen } from './main_screen';

export const SETTINGS_ROW_TITLES = [
  'Tema',
  'URL base',
  'Actualizar datos',
  'Recordar actualización de datos cada 30 días.',
  'Registro de cambios',
  'Acerca de...',
] as const;
export type SettingsRowTitle = (typeof SETTINGS_ROW_TITLES)[number];
export type ThemeLabel = 'Automático' | 'Modo claro' | 'Modo oscuro';

/** "Ajustes": the rows, the theme selector and the base URL dialog. */
export class SettingsScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly rows: Locator;
  readonly reminderSwitch: Locator;
  readonly back: Locator;
  /** The open dialog (closed ones stay in the document while they animate out). */
  readonly dialog: Locator;
  readonly baseUrlField: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.settings-screen');
    this.title = this.root.locator('ion-title').filter({ hasText: 'Ajustes' });
    this.rows = this.root.locator('.settings-row');
    this.reminderSwitch = this.root.locator('ion-toggle.settings-switch');
    this.back = this.root.getByRole('button', { name: 'Atrás' });
    // The newest: one that was just closed may still be marked shown for a moment.
    this.dialog = page.locator('ion-modal.tirsel-dialog.show-modal').last();
    this.baseUrlField = this.dialog.locator('.base-url-field textarea');
  }

  /** Opens the app at the menu and the settings from its "Ajustes" row. */
  async open(): Promise<void> {
    const menu = new MainScreen(this.page);
    await menu.goto();
    await menu.open('Ajustes');
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  row(title: SettingsRowTitle): Locator {
    return this.rows.filter({ hasText: title });
  }

  /** The second line of a row. */
  subtitle(title: SettingsRowTitle): Locator {
    return this.row(title).locator('.settings-row-subtitle');
  }

  /** The rows' first lines, top to bottom. */
  async rowTitles(): Promise<string[]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => (row.querySelector('.settings-row-title') ?? row.querySelector('ion-toggle'))?.textContent?.trim() ?? ''),
    );
  }

  /** Rows and dividers in order: a row's title or "divider". */
  async layout(): Promise<string[]> {
    return this.root.locator('.settings-list > *').evaluateAll((items) =>
      items.map((item) =>
        item.classList.contains('settings-divider')
          ? 'divider'
          : ((item.querySelector('.settings-row-title') ?? item.querySelector('ion-toggle'))?.textContent?.trim() ?? ''),
      ),
    );
  }

  async openThemeSelector(): Promise<void> {
    await this.row('Tema').tap();
    await expect(this.dialog.getByRole('heading', { name: 'Seleccione:' })).toBeVisible();
  }

  themeOption(label: ThemeLabel): Locator {
    return this.dialog.locator('.theme-selector-modes ion-item').filter({ hasText: label });
  }

  async chooseTheme(label: ThemeLabel): Promise<void> {
    await this.openThemeSelector();
    await this.themeOption(label).tap();
    await expect(this.dialog).toHaveCount(0);
  }

  async openBaseUrlDialog(): Promise<void> {
    await this.row('URL base').tap();
    await expect(this.dialog.getByRole('heading', { name: 'URL base' })).toBeVisible();
    await expect(this.baseUrlField).toBeVisible();
  }

  dialogButton(label: 'Cancelar' | 'Guardar'): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }

  /** Taps the dimmed screen beside the open dialog once it has come to rest. */
  async tapOutsideDialog(): Promise<void> {
    await tapOutsideDialog(this.page, this.dialog);
  }

  /** What the preferences hold under `key` (the stored text, type-tagged), or null. */
  async stored(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(k), `${PREFERENCES_PREFIX}${key}`);
  }
}
