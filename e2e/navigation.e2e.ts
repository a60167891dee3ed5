import { expect, test, type Page } from '@playwright/test';
import { MainScreen } from './pages/main_screen';

// The calculator is the first page and the first sheets the app has; the navigation layer is
// exercised through them.
const calculator = (page: Page) => page.locator('.calculator-screen');
const openSheet = (page: Page) => page.locator('ion-modal.tirsel-sheet.show-modal');
const openDialog = (page: Page) => page.locator('ion-modal.tirsel-dialog.show-modal');
const tile = (page: Page, title: string) => page.locator(`.element-tile[data-title="${title}"]`);

test.describe('navigation: back goes to the top entry first', () => {
  test('back closes a dialog, then its sheet, then the page, then leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    const menu = new MainScreen(page);
    await menu.goto();
    await menu.open('Calculadora');
    await expect(calculator(page)).toBeVisible();
    await tile(page, 'Agua').click();
    await expect(openSheet(page)).toBeVisible();
    await openSheet(page).getByRole('button', { name: 'Información' }).click();
    await expect(openDialog(page)).toBeVisible();

    await page.goBack();
    await expect(openDialog(page)).toHaveCount(0);
    await expect(openSheet(page)).toBeVisible();

    await page.goBack();
    await expect(openSheet(page)).toHaveCount(0);
    await expect(calculator(page)).toBeVisible();

    await page.goBack();
    await expect(calculator(page)).toHaveCount(0);
    await expect(menu.title).toBeVisible();

    // Nothing is left above the menu: the next back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('closing by the app’s own buttons takes its history entry away with it', async ({ page }) => {
    await page.goto('about:blank');
    const menu = new MainScreen(page);
    await menu.goto();
    for (let i = 0; i < 3; i++) {
      await menu.open('Calculadora');
      await tile(page, 'Agua').click();
      await expect(openSheet(page)).toBeVisible();
      await openSheet(page).getByRole('button', { name: 'Información' }).click();
      await openDialog(page).getByRole('button', { name: 'Aceptar' }).click();
      await expect(openDialog(page)).toHaveCount(0);
      // A tap above the sheet closes it.
      await page.mouse.click(200, 40);
      await expect(openSheet(page)).toHaveCount(0);
      await calculator(page).getByRole('button', { name: 'Atrás' }).click();
      await expect(calculator(page)).toHaveCount(0);
    }
    // Had a closed entry left its history entry behind, this back would land on it instead.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the page under a sheet keeps its state, and the page transition leaves the menu mounted', async ({ page }) => {
    const menu = new MainScreen(page);
    await menu.goto();
    await menu.open('Calculadora');
    await tile(page, 'Pendiente').click();
    const rows = openSheet(page).locator('ion-item');
    await expect(rows.first()).toBeVisible();
    await rows.first().click();
    await expect(openSheet(page)).toHaveCount(0);
    await expect(tile(page, 'Pendiente').locator('.tile-value')).not.toHaveText('');
    // The menu is hidden under the calculator, not gone: its heading is still in the document.
    const heading = page.locator('h1.main-screen-title');
    await expect(heading).toHaveCount(1);
    await expect(heading).toBeHidden();
    await page.goBack();
    await expect(heading).toBeVisible();
  });
});
