import type { Page } from '@playwright/test';

/** The left edge of a screen's app bar title text, where a reader's eye finds it. */
export function titleLeft(page: Page, screen: string): Promise<number> {
  return page.evaluate((screen) => {
    const title = document.querySelector(`${screen} ion-title`)!;
    return title.shadowRoot!.querySelector('.toolbar-title')!.getBoundingClientRect().left;
  }, screen);
}
