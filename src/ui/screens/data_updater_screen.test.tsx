/*
 * Renders the data update screen to static markup and checks what it shows before any update is
 * started. Effects and clicks do not run in such a render, so the idle branch is the one drawn.
 * Each test gets its own in-memory preferences through the service locator, which is emptied
 * before and after.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LocalDateTime } from '../../domain/models/local_date_time';
import type { UserPrefs } from '../../domain/repositories/user_prefs';
import { UserPrefsImpl } from '../../infraestructure/data_sources/user_preferences';
import { serviceLocator, TOKENS, USER_PREFS_KEYS } from '../../infraestructure/helpers/service_locator';
import { AppLocalizationsProvider, lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { CollectingLog } from '../../platform/log/node';
import { MemoryPreferences } from '../../platform/preferences/node';
import { NavigatorProvider } from '../navigation';
import { DataUpdaterScreen } from './data_updater_screen';

/**
 * The preferences must be initialised, filled and registered before rendering, because the idle
 * screen reads the last success while it renders. Without an argument no date is stored.
 */
async function render(lastSuccessUpdate?: LocalDateTime): Promise<string> {
  const prefs = new UserPrefsImpl(new MemoryPreferences(), USER_PREFS_KEYS, new CollectingLog());
  await prefs.init();
  if (lastSuccessUpdate) prefs.lastSuccessUpdate = lastSuccessUpdate;
  serviceLocator.registerSingleton<UserPrefs>(TOKENS.UserPrefs, prefs);
  return renderToStaticMarkup(
    <AppLocalizationsProvider localizations={lookupAppLocalizations('es')}>
      <NavigatorProvider home={<DataUpdaterScreen />} />
    </AppLocalizationsProvider>,
  );
}

beforeEach(() => serviceLocator.resetForTesting());
afterEach(() => serviceLocator.resetForTesting());

describe('DataUpdaterScreen, idle', () => {
  test('with no update ever completed: "(Nunca)", no error, the button', async () => {
    const html = await render();
    expect(html).toContain('Actualizar datos');
    expect(html).toContain('Última actualización exitosa:');
    expect(html).toContain('<div class="data-updater-last">(Nunca)</div>');
    expect(html).not.toContain('Ha ocurrido un error');
    // The closing tag ties the word to the button's label; "Actualizar" alone would also match the
    // title.
    expect(html).toContain('Actualizar</ion-button>');
  });

  test('the last success as date, " - " and time', async () => {
    // 14:07:09 becomes 02:07:09 p. m., the day comes before the month, and the 123 milliseconds
    // are dropped.
    const html = await render(LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123));
    expect(html).toContain('<div class="data-updater-last">5/3/2024 - 02:07:09 p. m.</div>');
  });
});
