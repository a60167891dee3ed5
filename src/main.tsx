import { setupIonicReact } from '@ionic/react';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { serviceLocator, setupServiceLocator, TOKENS, type StartedServices } from './infraestructure/helpers/service_locator';
import { installSharePorts } from './infraestructure/helpers/share_ports';
import { installStoragePersistence } from './infraestructure/helpers/storage_persistence';
import { installStorageCleared, watchForClearedFiles } from './infraestructure/helpers/storage_cleared';
import { SavedDataImpl } from './infraestructure/data_sources/saved_data';
import { installChangelogAssets } from './infraestructure/helpers/changelog';
import { installLauncherPorts } from './infraestructure/helpers/online_service_contact';
import { createWebPlatform, registerServiceWorkerWhenIdle } from './platform/web';
import { TirselApp } from './tirsel_app';
import { holdIdleWorkUntil } from './ui/navigation/lazy_screen';
import { prefetchCalculator } from './ui/screens/main_screen';
import { REFERENCE_DB_OPENED_MARK } from './infraestructure/data_sources/data_provider_opened_later';
import { StartupErrorScreen } from './ui/screens/startup_error_screen';
import { RootErrorBoundary } from './ui/widgets/render_error_view';
import { brightnessFor, storedThemeMode } from './ui/themes/theme_mode';
import { toolkitIcon, toolkitIconButton, warmUpOutOfSight } from './ui/widgets/toolkit_warm_up';
import { arrowBack } from 'ionicons/icons';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/themes/material.css';

async function main(): Promise<void> {
  // The toolkit's binding comes before any platform call.
  setupIonicReact({ mode: 'md' });
  const platform = createWebPlatform();
  installSharePorts(platform);
  installLauncherPorts(platform);
  installChangelogAssets(platform.assets);
  // Not awaited: a browser that cannot lock (outside fullscreen, desktop) must not delay startup.
  void platform.orientation.lockPortrait().catch(() => undefined);

  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const root = createRoot(container);

  const stopped = async (error: unknown) => {
    platform.log.debug(`--- startup stopped ---`);
    platform.log.debug(String(error instanceof Error ? (error.stack ?? error.message) : error));
    // The explanation comes in the theme the user chose, or the phone's, as the app would.
    const stored = await platform.preferences.load().then(storedThemeMode, () => 'system' as const);
    const brightness = brightnessFor(stored, globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false);
    root.render(
      <StartupErrorScreen
        error={error}
        brightness={brightness}
        onShown={() => platform.splash.release()}
        onRetry={() => window.location.reload()}
      />,
    );
  };

  let services: StartedServices;
  try {
    // The reference database is opened once the menu is on screen (see openReferenceDbSoon); the
    // saved results' box while the menu is built, under the splash.
    services = await setupServiceLocator(platform, undefined, { openReferenceDbLater: true, openSavedDataWhileDrawing: true });
  } catch (error) {
    await stopped(error);
    return;
  }

  // Already loaded by the user preferences: the same store, read synchronously by the theme.
  const preferences = await platform.preferences.load();
  // Asked from the page at the start, before the menu that reads the answer is built: it decides
  // whether the user is told, once, that the browser may remove the stored data.
  installStoragePersistence(platform.storage, preferences);
  installStorageCleared(platform.storage);
  const savedData = serviceLocator.get(TOKENS.SavedData);
  // The menu is shown, and anything can reach the saved results, only once their box is open; a
  // box that cannot be opened stops the start as before, its explanation in place of the menu,
  // which the splash still covers.
  const savedDataOpened = services.savedDataOpened.then(
    () => {
      if (savedData instanceof SavedDataImpl) watchForClearedFiles(() => savedData.fileIsThere(), platform.storage);
      return true;
    },
    async (error: unknown) => {
      await stopped(error);
      return false;
    },
  );
  holdIdleWorkUntil(platform.splash.gone());
  platform.splash.hold();
  // Drawn as a transition: the first screen is built in slices the page can answer input
  // between, rather than in one task that holds a phone's main thread for a third of a second.
  // The splash covers the page until the menu is attached and the saved results are open.
  startTransition(() =>
    root.render(
      <StrictMode>
        <RootErrorBoundary log={platform.log} onShown={() => platform.splash.release()}>
          <TirselApp
            onAttached={() =>
              void savedDataOpened.then((open) => {
                if (!open) return;
                platform.splash.release();
                // The engine before the service worker, whose precache would otherwise take the
                // link first: the database is what the next screen needs. Registered once the
                // engine is in, not at the first idle moment: a start with fewer long tasks
                // reached that moment before the engine was asked for, and on a slow link the
                // database opened two seconds later behind the precache.
                void platform.splash.gone().then(() => {
                  warmUpPageFrame();
                  // Registered when the engine could not be had too (a link that dropped): the
                  // page must still install itself for its offline starts.
                  void openReferenceDbSoon(services).then(registerServiceWorkerWhenIdle, registerServiceWorkerWhenIdle);
                });
              })
            }
            preferences={preferences}
            log={platform.log}
          />
        </RootErrorBoundary>
      </StrictMode>,
    ),
  );
}

/**
 * The menu draws no toolkit icon or button of its own (its rows are plain), nor does the
 * calculator's app bar: the back button of the first toolkit page opened (a result, the saved
 * list, the settings) would otherwise set the kinds up in the tap that opens it, some 100 ms at a
 * phone's speed. Done in two short tasks right after the menu is on screen.
 */
function warmUpPageFrame(): void {
  warmUpOutOfSight([() => toolkitIcon(arrowBack), () => toolkitIconButton(arrowBack, 'start')]);
}

/**
 * The database engine (its worker and wasm, several times the menu's own code) is asked for only
 * once the menu is on screen (the caller waits for the splash to be gone), and after the
 * calculator's code (which the page preloads while the start runs: scripts/page_starter.mjs) has
 * been evaluated, the screen most starts lead to: on a slow link a tap on "Calculadora" then finds
 * its screen at hand instead of behind the engine's download. Not left to an idle moment: the
 * screens' prefetches queue for those right after the start, and a slow phone has so few that
 * the engine waited for the idle callback's time limit, seconds, though it costs the page's main
 * thread little (its work is the worker's). The engine is then fetched and opened while the user
 * reads the menu; a query made before that (a very quick tap) opens it at once.
 */
function openReferenceDbSoon(services: StartedServices): Promise<void> {
  return (
    prefetchCalculator()
      // Resolves once open or failed (logged): what waits for it goes on either way.
      .then(() => services.openReferenceDb())
      // A user timing mark: benchmarks and browser tests see when the database is ready.
      .then(() => void performance.mark(REFERENCE_DB_OPENED_MARK))
  );
}

// In a task of its own, after the one that evaluates the page's code: at a phone's speed the two
// together held the main thread for some 120 ms, a long task that delayed any input.
setTimeout(() => void main(), 0);
