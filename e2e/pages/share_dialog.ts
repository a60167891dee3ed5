import { expect, type Locator, type Page } from '@playwright/test';

/** One call the page made to the share sheet, as the stub recorded it. */
export interface RecordedShare {
  title?: string;
  text?: string;
  files: { name: string; type: string; base64: string }[];
}

declare global {
  interface Window {
    shareSheet: {
      calls: RecordedShare[];
      /** While true, a share does not return until `release` is called, as an open sheet. */
      hold: boolean;
      release: () => void;
      /** The name of the DOMException every share then fails with ("AbortError": dismissed). */
      failWith?: string;
    };
  }
}

/**
 * Gives the page a share sheet that records what it is handed (headless Chromium has none). Runs
 * before the app's own scripts on every load of the page.
 */
export async function installShareSheetStub(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sheet: Window['shareSheet'] = { calls: [], hold: false, release: () => undefined };
    window.shareSheet = sheet;
    const toBase64 = (bytes: Uint8Array) => {
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    };
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = [];
        for (const file of data.files ?? []) {
          files.push({ name: file.name, type: file.type, base64: toBase64(new Uint8Array(await file.arrayBuffer())) });
        }
        sheet.calls.push({ title: data.title, text: data.text, files });
        if (sheet.hold) await new Promise<void>((resolve) => (sheet.release = resolve));
        if (sheet.failWith) throw new DOMException('refused by the test', sheet.failWith);
      },
    });
  });
}

export function recordedShares(page: Page): Promise<RecordedShare[]> {
  return page.evaluate(() => window.shareSheet.calls);
}

/** The names in the app's temporary folder on OPFS (where the PDF is written before sharing). */
export function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('tmp');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** "Compartir resultado": the dialog that asks for the form of the report. */
export class ShareDialog {
  readonly dialog: Locator;
  readonly title: Locator;
  readonly rows: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    // Closed dialogs stay in the document while they animate out: only the open one counts.
    this.dialog = page.locator('ion-modal.tirsel-dialog.show-modal');
    this.title = this.dialog.getByRole('heading', { name: 'Compartir resultado' });
    this.rows = this.dialog.locator('.share-dialog-types ion-item');
    this.cancel = this.dialog.getByRole('button', { name: 'Cancelar', exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.dialog).toBeVisible();
    await expect(this.title).toBeVisible();
  }

  async choose(form: 'Como texto' | 'Como documento PDF'): Promise<void> {
    await this.rows.filter({ hasText: form }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  /** A tap on the dimmed page above the dialog (over the app bar's title, which does nothing). */
  async tapOutside(): Promise<void> {
    // Ionic ignores a backdrop tap until the dialog has finished coming in, so tap until it
    // goes; a tap after it went lands on the title and changes nothing.
    const x = (this.page.viewportSize()?.width ?? 400) / 2;
    await expect(async () => {
      await this.page.touchscreen.tap(x, 20);
      await expect(this.dialog).toHaveCount(0, { timeout: 500 });
    }).toPass({ timeout: 10_000 });
  }
}
