import { expect, type Locator, type Page } from '@playwright/test';
import { startService, type RunningService } from '../../service/reference_service.mjs';
import { encodePreference, PREFERENCES_PREFIX } from '../../src/platform/preferences/web';
import { formatDump } from '../../src/test_support/table_dump';
import { openHarness } from './harness';

const DAY_MS = 86_400_000;

/**
 * Starts the local reference service for one test and points the app at it (the base URL
 * preference, as a user who set it). `daysSinceUpdate` stores a last successful update that many
 * days back (the reminder then shows from 30 on); `reminders: false` switches reminders off;
 * `soilMapPath` serves the location answers from another GeoJSON soil map.
 */
export async function serviceForApp(
  page: Page,
  options: { daysSinceUpdate?: number; postponedDaysAgo?: number; reminders?: boolean; soilMapPath?: string } = {},
): Promise<RunningService> {
  const service = await startService(options.soilMapPath === undefined ? {} : { soilMapPath: options.soilMapPath });
  const values: [string, string][] = [[`${PREFERENCES_PREFIX}key_base_url`, encodePreference(service.url)]];
  if (options.reminders === false) {
    values.push([`${PREFERENCES_PREFIX}key_remember_update_on_start_app`, encodePreference(false)]);
  }
  // Only before the first load of the test: later loads keep what the app stored since.
  await page.addInitScript(
    ({ values, daysSinceUpdate, postponedDaysAgo, day }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const local = (ms: number) => {
        const d = new Date(ms);
        const p = (n: number, w = 2) => String(n).padStart(w, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
      };
      const text = (v: string) => JSON.stringify({ t: 'string', v });
      for (const [k, v] of values) localStorage.setItem(k, v);
      if (daysSinceUpdate !== undefined) {
        localStorage.setItem('tirsel:key_last_success_update', text(local(Date.now() - daysSinceUpdate * day)));
      }
      if (postponedDaysAgo !== undefined) {
        localStorage.setItem('tirsel:key_last_check_omitted', text(local(Date.now() - postponedDaysAgo * day)));
      }
    },
    { values, daysSinceUpdate: options.daysSinceUpdate, postponedDaysAgo: options.postponedDaysAgo, day: DAY_MS },
  );
  return service;
}

/** The dump of the app's reference tables, read through the harness (the app leaves the page). */
export async function appReferenceDump(page: Page): Promise<string> {
  await openHarness(page);
  return formatDump(await page.evaluate(() => window.harness.referenceTables()));
}

/** The reminder on the main menu. */
export class UpdateRememberDialog {
  readonly dialog: Locator;
  constructor(readonly page: Page) {
    this.dialog = page.locator('ion-modal.tirsel-dialog.show-modal', { has: page.locator('.update-remember-text') });
  }
  button(label: 'Ahora no' | 'Recordar dentro de 30 días.' | 'Aceptar'): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }
}

/** The data update screen. */
export class DataUpdaterScreen {
  readonly screen: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly start: Locator;
  readonly cancel: Locator;
  readonly lastUpdate: Locator;
  readonly error: Locator;
  readonly confirmDialog: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.data-updater-screen');
    this.title = this.screen.locator('ion-title');
    this.back = this.screen.getByRole('button', { name: 'Atrás' });
    this.start = this.screen.getByRole('button', { name: 'Actualizar', exact: true });
    this.cancel = this.screen.getByRole('button', { name: 'Cancelar', exact: true });
    this.lastUpdate = this.screen.locator('.data-updater-last');
    this.error = this.screen.locator('.data-updater-error');
    this.confirmDialog = page.locator('ion-modal.tirsel-dialog.show-modal', { has: page.locator('.confirm-cancel-update-text') });
  }

  /** From the main menu's reminder, as a user whose data are old. */
  async openFromReminder(): Promise<void> {
    await this.page.goto('/');
    const reminder = new UpdateRememberDialog(this.page);
    await reminder.button('Aceptar').click();
    await expect(this.screen).toBeVisible();
    await expect(this.start).toBeVisible();
  }

  bar(stage: 'download' | 'database'): Locator {
    return this.screen.locator(`.data-updater-stage[data-stage="${stage}"] ion-progress-bar`);
  }

  /** Records every value each bar shows from now on (the bars go away when the update ends). */
  async recordProgress(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: Record<string, string[]> = { download: [], database: [] };
      (window as unknown as { progress: typeof seen }).progress = seen;
      const note = () => {
        for (const bar of document.querySelectorAll('.data-updater-stage')) {
          const stage = (bar as HTMLElement).dataset.stage!;
          const value = bar.querySelector('ion-progress-bar')?.getAttribute('data-value') ?? '';
          if (seen[stage]!.at(-1) !== value) seen[stage]!.push(value);
        }
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-value'] });
    });
  }

  async recordedProgress(): Promise<Record<string, string[]>> {
    return this.page.evaluate(() => (window as unknown as { progress: Record<string, string[]> }).progress);
  }
}
