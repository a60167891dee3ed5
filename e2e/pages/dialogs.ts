import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Taps the dimmed screen beside an open dialog once it has come to rest (a tap while it still
 * slides in is not taken as a tap outside) and waits until the dialog is gone.
 */
export async function tapOutsideDialog(page: Page, dialog: Locator): Promise<void> {
  await expect
    .poll(() =>
      dialog.evaluate((modal) => {
        const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
        if (!wrapper) return false;
        const style = getComputedStyle(wrapper);
        return style.opacity === '1' && (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)');
      }),
    )
    .toBe(true);
  await page.mouse.click(2, 12);
  await expect(dialog).toHaveCount(0);
}
