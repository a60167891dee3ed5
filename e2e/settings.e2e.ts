import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../service/reference_service.mjs';
import { DataUpdaterScreen, serviceForApp, UpdateRememberDialog } from './pages/data_updater_screen';
import { MainScreen } from './pages/main_screen';
import { untilQuiet, untilStill } from './pages/quiet';
import { SettingsScreen, SETTINGS_ROW_TITLES } from './pages/settings_screen';

const DEFAULT_BASE_URL = 'https://servicio.tirsel.example/api/v1';
// E2E_SCREENSHOTS=folder keeps the screenshots of the dialog's refusals there, for a person to look at.
const SHOTS = process.env.E2E_SCREENSHOTS;

test.describe('settings screen', () => {
  test('"Ajustes" opens the rows in order with their second lines; back returns to the menu', async ({ page }) => {
    const settings = new SettingsScreen(page);
    await settings.open();
    expect(await settings.layout()).toEqual([
      'Tema',
      'divider',
      'URL base',
      'Actualizar datos',
      'Recordar actualización de datos cada 30 días.',
      'divider',
      'Registro de cambios',
      'Acerca de...',
    ]);
    expect(await settings.rowTitles()).toEqual([...SETTINGS_ROW_TITLES]);
    await expect(settings.subtitle('Tema')).toHaveText('Automático');
    await expect(settings.subtitle('URL base')).toHaveText(DEFAULT_BASE_URL);
    // Every row is a touch target of at least 48 px.
    for (const row of await settings.rows.all()) expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(48);

    await settings.back.tap();
    const menu = new MainScreen(page);
    await expect(menu.title).toBeVisible();
    await expect(settings.root).toHaveCount(0);
  });
});

test.describe('theme', () => {
  test('"Modo oscuro" turns the app dark at once and after a reload; the row and the check mark follow', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    const settings = new SettingsScreen(page);
    const menu = new MainScreen(page);
    await settings.open();
    const background = page.locator('.settings-screen ion-content');
    expect(await menu.luminance(background, 'backgroundColor')).toBeGreaterThan(0.8);

    await settings.openThemeSelector();
    const labels = await settings.dialog.locator('.theme-selector-modes ion-item').allTextContents();
    expect(labels).toEqual(['Automático', 'Modo claro', 'Modo oscuro']);
    await expect(settings.themeOption('Automático').locator('.theme-selector-check')).toHaveCount(1);
    await expect(settings.dialog.locator('.theme-selector-check')).toHaveCount(1);
    await settings.themeOption('Modo oscuro').tap();
    await expect(settings.dialog).toHaveCount(0);

    await expect.poll(() => menu.luminance(background, 'backgroundColor')).toBeLessThan(0.05);
    await expect(settings.subtitle('Tema')).toHaveText('Modo oscuro');
    await expect.poll(() => settings.stored('key_theme_mode')).toBe('{"t":"string","v":"dark"}');
    await settings.openThemeSelector();
    await expect(settings.themeOption('Modo oscuro').locator('.theme-selector-check')).toHaveCount(1);
    await expect(settings.dialog.locator('.theme-selector-check')).toHaveCount(1);
    await settings.dialogButton('Cancelar').tap();
    await expect(settings.dialog).toHaveCount(0);

    await page.reload();
    await menu.expectShown();
    await expect.poll(() => menu.luminance(menu.content, 'backgroundColor')).toBeLessThan(0.05);
    await menu.open('Ajustes');
    await expect(settings.subtitle('Tema')).toHaveText('Modo oscuro');
  });

  test('"Automático" follows the phone between dark and light; "Modo claro" stays light with the phone dark', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    const settings = new SettingsScreen(page);
    const menu = new MainScreen(page);
    await menu.storeThemeMode('light');
    await settings.open();
    const background = page.locator('.settings-screen ion-content');
    await expect(settings.subtitle('Tema')).toHaveText('Modo claro');
    expect(await menu.luminance(background, 'backgroundColor')).toBeGreaterThan(0.8);

    await settings.chooseTheme('Automático');
    await expect(settings.subtitle('Tema')).toHaveText('Automático');
    await expect.poll(() => menu.luminance(background, 'backgroundColor')).toBeLessThan(0.05);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => menu.luminance(background, 'backgroundColor')).toBeGreaterThan(0.8);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => menu.luminance(background, 'backgroundColor')).toBeLessThan(0.05);

    await settings.chooseTheme('Modo claro');
    await expect.poll(() => menu.luminance(background, 'backgroundColor')).toBeGreaterThan(0.8);
    await expect(settings.subtitle('Tema')).toHaveText('Modo claro');
  });

  test('"Cancelar" and a tap outside the selector keep the mode', async ({ page }) => {
    const settings = new SettingsScreen(page);
    await settings.open();
    await settings.openThemeSelector();
    await settings.dialogButton('Cancelar').tap();
    await expect(settings.dialog).toHaveCount(0);
    await settings.openThemeSelector();
    await settings.tapOutsideDialog();
    await expect(settings.subtitle('Tema')).toHaveText('Automático');
    await expect.poll(() => settings.stored('key_theme_mode')).toBe('{"t":"string","v":"system"}');
  });
});

test.describe('base URL', () => {
  test('the field starts with the default; blanks are required, a port out of range is invalid, and the dialog stays', async ({ page }) => {
    const settings = new SettingsScreen(page);
    await settings.open();
    await settings.openBaseUrlDialog();
    await expect(settings.baseUrlField).toHaveValue(DEFAULT_BASE_URL);
    await expect(settings.dialog.getByText('Campo requerido')).toHaveCount(0);

    await settings.baseUrlField.fill('   ');
    await expect(settings.dialog.getByText('Campo requerido')).toBeVisible();
    await settings.dialogButton('Guardar').tap();
    await expect(settings.dialog.getByText('Campo requerido')).toBeVisible();
    await expect(settings.dialog).toBeVisible();

    // The check runs at each change, before any "Guardar".
    await settings.baseUrlField.fill('http://a.com:0/api/v1');
    await expect(settings.dialog.getByText('URL no válido')).toBeVisible();
    await expect(settings.dialog.getByText('Campo requerido')).toHaveCount(0);
    await settings.dialogButton('Guardar').tap();
    await expect(settings.dialog).toBeVisible();
    await settings.baseUrlField.fill('http://a.com/api/v1');
    await expect(settings.dialog.getByText('URL no válido')).toHaveCount(0);

    await settings.dialogButton('Cancelar').tap();
    await expect(settings.dialog).toHaveCount(0);
    await expect(settings.subtitle('URL base')).toHaveText(DEFAULT_BASE_URL);
    expect(await settings.stored('key_base_url')).toBeNull();
  });

  test('an address with blanks around it is stored trimmed, shown in the row and kept after a reload', async ({ page }) => {
    const settings = new SettingsScreen(page);
    await settings.open();
    await settings.openBaseUrlDialog();
    await settings.baseUrlField.fill(' https://a.example.org/api/v1 ');
    await settings.dialogButton('Guardar').tap();
    await expect(settings.dialog).toHaveCount(0);
    await expect(settings.subtitle('URL base')).toHaveText('https://a.example.org/api/v1');
    await expect.poll(() => settings.stored('key_base_url')).toBe('{"t":"string","v":"https://a.example.org/api/v1"}');

    // The dialog opens again on the stored address; a tap outside and "Cancelar" store nothing.
    await settings.openBaseUrlDialog();
    await expect(settings.baseUrlField).toHaveValue('https://a.example.org/api/v1');
    await settings.baseUrlField.fill('http://localhost:1/');
    await settings.tapOutsideDialog();
    await settings.openBaseUrlDialog();
    await expect(settings.baseUrlField).toHaveValue('https://a.example.org/api/v1');
    await settings.baseUrlField.fill('http://localhost:1/');
    await settings.dialogButton('Cancelar').tap();
    await expect(settings.dialog).toHaveCount(0);
    await expect(settings.subtitle('URL base')).toHaveText('https://a.example.org/api/v1');

    await page.reload();
    const menu = new MainScreen(page);
    await menu.expectShown();
    await menu.open('Ajustes');
    await expect(settings.subtitle('URL base')).toHaveText('https://a.example.org/api/v1');
  });

  test('addresses the app cannot request are refused with the reason, neither "Guardar" nor the enter key stores them', async ({ page }, testInfo) => {
    const settings = new SettingsScreen(page);
    await settings.open();
    await settings.openBaseUrlDialog();
    const scheme = 'La dirección debe empezar por http:// o https://';
    const credentials = 'La dirección no puede llevar usuario ni contraseña';
    const messages = [scheme, credentials, 'URL no válido', 'Campo requerido'];
    for (const [address, message] of [
      ['localhost:8787/api/v1', scheme],
      ['127.0.0.1:8787/api/v1', scheme],
      ['servicio.example.org/api/v1', scheme],
      ['ftp://servicio.example.org/api/v1', scheme],
      ['ws://a.com', scheme],
      ['http://user:clave@servicio.example.org/api/v1', credentials],
    ] as const) {
      await settings.baseUrlField.fill(address);
      await expect(settings.dialog.locator('.error-text')).toHaveText(message);
      for (const other of messages.filter((m) => m !== message)) await expect(settings.dialog.getByText(other)).toHaveCount(0);
      await settings.dialogButton('Guardar').tap();
      await settings.baseUrlField.press('Enter');
      await expect(settings.dialog).toBeVisible();
      await expect(settings.baseUrlField).toHaveValue(address);
    }
    await settings.baseUrlField.fill('servicio.example.org/api/v1');
    await expect(settings.dialog.getByText(scheme)).toBeVisible();
    if (SHOTS) await mkdir(SHOTS, { recursive: true });
    const shot = (name: string) => (SHOTS ? join(SHOTS, name) : testInfo.outputPath(name));
    await page.screenshot({ path: shot('base-url-scheme-light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await untilStill(page, 'dark');
    await expect(settings.dialog.getByText(scheme)).toBeVisible();
    await page.screenshot({ path: shot('base-url-scheme-dark.png') });
    await settings.baseUrlField.fill('http://user:clave@servicio.example.org/api/v1');
    await expect(settings.dialog.getByText(credentials)).toBeVisible();
    await page.screenshot({ path: shot('base-url-credentials-dark.png') });

    await settings.dialogButton('Cancelar').tap();
    await expect(settings.dialog).toHaveCount(0);
    await expect(settings.subtitle('URL base')).toHaveText(DEFAULT_BASE_URL);
    expect(await settings.stored('key_base_url')).toBeNull();
  });

  test('the enter key saves instead of breaking the line', async ({ page }) => {
    const settings = new SettingsScreen(page);
    await settings.open();
    await settings.openBaseUrlDialog();
    await settings.baseUrlField.fill('http://192.168.0.10:8080/api/v1');
    await settings.baseUrlField.press('Enter');
    await expect(settings.dialog).toHaveCount(0);
    await expect(settings.subtitle('URL base')).toHaveText('http://192.168.0.10:8080/api/v1');
  });
});

test.describe('reminder switch', () => {
  test('is on while nothing is stored; switching it off and on stores each choice and survives a reload', async ({ page }) => {
    const settings = new SettingsScreen(page);
    await settings.open();
    const toggle = settings.reminderSwitch;
    await expect(toggle).toHaveJSProperty('checked', true);
    expect(await settings.stored('key_remember_update_on_start_app')).toBeNull();

    await toggle.tap();
    await expect(toggle).toHaveJSProperty('checked', false);
    await expect.poll(() => settings.stored('key_remember_update_on_start_app')).toBe('{"t":"boolean","v":false}');
    await page.reload();
    await new MainScreen(page).open('Ajustes');
    await expect(toggle).toHaveJSProperty('checked', false);

    await toggle.tap();
    await expect(toggle).toHaveJSProperty('checked', true);
    await expect.poll(() => settings.stored('key_remember_update_on_start_app')).toBe('{"t":"boolean","v":true}');
  });
});

test.describe('with the local reference service', () => {
  let services: RunningService[] = [];
  test.afterEach(async () => {
    await Promise.all(services.map((s) => s.close()));
    services = [];
  });

  test('"Actualizar datos" opens the data update; back returns to the settings', async ({ page }) => {
    services.push(await serviceForApp(page));
    const settings = new SettingsScreen(page);
    await settings.open();
    await settings.row('Actualizar datos').tap();
    const updater = new DataUpdaterScreen(page);
    await expect(updater.title).toHaveText('Actualizar datos');
    await expect(updater.start).toBeVisible();
    await updater.back.tap();
    await settings.expectShown();
    await expect(updater.screen).toHaveCount(0);
  });

  test('the next data update asks the address just set: a second service on another port', async ({ page }) => {
    const first = await serviceForApp(page);
    const second = await startService();
    services.push(first, second);
    expect(second.port).not.toBe(first.port);
    const settings = new SettingsScreen(page);
    await settings.open();
    await expect(settings.subtitle('URL base')).toHaveText(first.url);

    await settings.openBaseUrlDialog();
    await settings.baseUrlField.fill(`  ${second.url} `);
    await settings.dialogButton('Guardar').tap();
    await expect(settings.dialog).toHaveCount(0);
    await expect(settings.subtitle('URL base')).toHaveText(second.url);

    await settings.row('Actualizar datos').tap();
    const updater = new DataUpdaterScreen(page);
    await updater.start.tap();
    await expect(updater.title).toHaveText('Actualizando...');
    await expect(updater.start).toBeVisible({ timeout: 15_000 });
    await expect(updater.error).toHaveCount(0);
    const path = new URL(second.url).pathname;
    // The 24 tables and the soil map.
    expect(second.requests).toHaveLength(25);
    for (const request of second.requests) expect(request).toMatch(new RegExp(`^${path}/[a-z_]+\\?format=json$`));
    expect(first.requests).toEqual([]);
  });

  test('an upper-case scheme is the same address: saved as typed, and the data update reaches the service', async ({ page }) => {
    const service = await serviceForApp(page);
    services.push(service);
    const settings = new SettingsScreen(page);
    await settings.open();
    const typed = service.url.replace(/^http:/, 'HTTP:');
    await settings.openBaseUrlDialog();
    await settings.baseUrlField.fill(typed);
    for (const message of ['La dirección debe empezar por http:// o https://', 'URL no válido']) {
      await expect(settings.dialog.getByText(message)).toHaveCount(0);
    }
    await settings.dialogButton('Guardar').tap();
    await expect(settings.dialog).toHaveCount(0);
    await expect(settings.subtitle('URL base')).toHaveText(typed);

    await settings.row('Actualizar datos').tap();
    const updater = new DataUpdaterScreen(page);
    await updater.start.tap();
    await expect(updater.start).toBeVisible({ timeout: 15_000 });
    await expect(updater.error).toHaveCount(0);
    expect(service.requests).toHaveLength(25);
  });

  test('switching the reminder off stops it at the next start of the menu; on again brings it back', async ({ page }) => {
    services.push(await serviceForApp(page, { daysSinceUpdate: 31 }));
    const menu = new MainScreen(page);
    const reminder = new UpdateRememberDialog(page);
    const settings = new SettingsScreen(page);
    await page.goto('/');
    await expect(reminder.dialog).toBeVisible();
    await reminder.button('Ahora no').tap();
    await expect(reminder.dialog).toHaveCount(0);

    await menu.open('Ajustes');
    await settings.expectShown();
    await settings.reminderSwitch.tap();
    await expect(settings.reminderSwitch).toHaveJSProperty('checked', false);
    await page.reload();
    await menu.expectShown();
    // The check runs right after the menu is drawn; a due reminder would be up once all is quiet.
    await untilQuiet(page);
    await expect(reminder.dialog).toHaveCount(0);

    await menu.open('Ajustes');
    await settings.expectShown();
    await settings.reminderSwitch.tap();
    await expect(settings.reminderSwitch).toHaveJSProperty('checked', true);
    await page.reload();
    await expect(reminder.dialog).toBeVisible();
  });
});
