// The whole app, started on the harness page as main.tsx starts it, with ways to make a screen
// throw while drawing: the browser tests of the render-error boundaries drive it. Nothing here
// is in the app's build.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LocalDateTime } from '../../src/domain/models/local_date_time';
import { SavedCalculation } from '../../src/domain/models/saved_calculation';
import { sampleSummary } from '../../src/domain/models/test_fixtures';
import { SavedDataManager } from '../../src/domain/use_cases/saved_data_manager';
import { setupServiceLocator } from '../../src/infraestructure/helpers/service_locator';
import type { Platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { TirselApp } from '../../src/tirsel_app';
import { useNavigator, type Navigator } from '../../src/ui/navigation';
import { MainScreen } from '../../src/ui/screens/main_screen';
import { RootErrorBoundary } from '../../src/ui/widgets/render_error_view';

const entries: string[] = [];
const log = { debug: (message: string) => void entries.push(message) };
let navigator: Navigator | undefined;
let root: Root | undefined;
let homeThrows = false;

function Throwing({ message }: { message: string }): never {
  throw new Error(message);
}

/** The main menu, which hands its navigator out and throws while `homeThrows` is set. */
function Home() {
  const nav = useNavigator();
  useEffect(() => {
    navigator = nav;
  }, [nav]);
  if (homeThrows) throw new Error('the home screen failed');
  return <MainScreen />;
}

function container(): HTMLElement {
  let el = document.getElementById('root');
  if (!el) {
    el = document.createElement('div');
    el.id = 'root';
    document.body.appendChild(el);
  }
  return el;
}

function nav(): Navigator {
  if (!navigator) throw new Error('appHarness.start() first');
  return navigator;
}

const appHarness = {
  /** What the app wrote to the developer log. */
  log: entries,

  /** Starts the app's services and draws the app; `homeThrows`: the menu throws until cleared. */
  async start(options: { homeThrows?: boolean } = {}): Promise<void> {
    homeThrows = options.homeThrows ?? false;
    setupIonicReact({ mode: 'md' });
    const platform: Platform = { ...createWebPlatform(), log };
    await setupServiceLocator(platform);
    const preferences = await platform.preferences.load();
    root = createRoot(container());
    root.render(
      <StrictMode>
        <RootErrorBoundary log={log}>
          <TirselApp preferences={preferences} log={log} home={<Home />} />
        </RootErrorBoundary>
      </StrictMode>,
    );
  },
  /** From now on the home screen draws; the next retry shows it. */
  healHome(): void {
    homeThrows = false;
  },

  /** Draws a root boundary around a child that throws, where the app would be. */
  renderRootThrowing(): void {
    root = createRoot(container());
    root.render(
      <RootErrorBoundary log={log}>
        <Throwing message="the root failed" />
      </RootErrorBoundary>,
    );
  },

  /** Opens a page that throws while drawing. */
  pushThrowingPage(): void {
    void nav().push(() => <Throwing message="a page failed" />);
  },
  /** Opens a page that draws, and over it a bottom sheet that throws. */
  showThrowingSheet(): void {
    void nav().showBottomSheet(() => <Throwing message="a sheet failed" />, { heightFraction: 0.6 });
  },

  /** Saves a result with the sample conditions through the app's own store. */
  save(name: string, dateTime: string): Promise<void> {
    return SavedDataManager.saveCalculation(
      new SavedCalculation({
        name,
        date_time: LocalDateTime.parse(dateTime),
        agroproductivity: 4.25,
        condition_category: 'II',
        general_category: '-',
        summary: sampleSummary(),
      }),
    );
  },
};

export type AppHarness = typeof appHarness;

declare global {
  interface Window {
    appHarness: AppHarness;
  }
}

window.appHarness = appHarness;
