/*
 * Walks from the main menu into the general help and back, once with the page's own back control
 * and once with the browser's. Both tests share the expected openings, whose order and count stand
 * for the cards on screen.
 */
import { expect, test } from '@playwright/test';
import { GeneralHelpScreen } from './pages/general_help_screen';
import { MainScreen } from './pages/main_screen';

const OPENINGS = [
  'Este modelo aplica el factor más influyente',
  'Este principio es crucial en la agricultura moderna',
  'NOTA: Este modelo es útil',
] as const;

test.describe('general help', () => {
  test('"Ayuda general" opens the three paragraphs as cards in order; back returns to the menu', async ({ page }) => {
    const menu = new MainScreen(page);
    await menu.goto();
    await menu.open('Ayuda general');
    const help = new GeneralHelpScreen(page);
    await help.expectShown();
    // Hidden also holds for an element still in the DOM; the count of 0 after going back is
    // stricter and needs the help removed.
    await expect(menu.title).toBeHidden();

    const paragraphs = await help.paragraphs();
    // Checked before the loop, which would pass without asserting anything on an empty list.
    expect(paragraphs).toHaveLength(OPENINGS.length);
    paragraphs.forEach((text, i) => expect(text.startsWith(OPENINGS[i]!)).toBe(true));
    // The whole paragraph is there, not a cut-off first line.
    expect(paragraphs[2]).toMatch(/Dirección Nacional de Suelos y Fertilizantes\.$/);

    expect(await help.cardSpacing()).toEqual(
      OPENINGS.map(() => ({ margin: [5, 10, 5, 10], padding: [10, 10, 10, 10] })),
    );
    // The cards span the page between their 10 px margins.
    const width = page.viewportSize()!.width;
    // Zero where scrollbars overlay the content; a border would count too.
    const scrollbar = await help.scroller.evaluate((el: HTMLElement) => el.offsetWidth - el.clientWidth);
    for (const card of await help.cards.all()) {
      // Zero digits allows a difference under 0.5 px: a 400 px viewport with a 15 px scrollbar
      // expects 365.
      expect((await card.boundingBox())?.width).toBeCloseTo(width - scrollbar - 20, 0);
    }

    await help.back.click();
    await expect(menu.title).toBeVisible();
    await expect(help.root).toHaveCount(0);
  });

  test('the browser back leaves the help for the menu, and the help opens again afresh', async ({ page }) => {
    const menu = new MainScreen(page);
    await menu.goto();
    const help = new GeneralHelpScreen(page);
    await menu.open('Ayuda general');
    await help.expectShown();
    await page.goBack();
    await expect(menu.title).toBeVisible();
    await expect(help.root).toHaveCount(0);
    await menu.open('Ayuda general');
    await help.expectShown();
    await expect(help.cards).toHaveCount(OPENINGS.length);
  });
});
