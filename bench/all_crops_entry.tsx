// Browser side of the comparison benchmark, loaded by the test harness page: the comparison
// screen mounted in this page on a reference database in OPFS, timed from mounting to the table
// as a user sees it, next to the one statement that computes the same minima in the same worker.
// The grid draws only the rows in view (and a margin): "drawn" means every row's yield and
// category computed and the rows put in order, the table announcing all of them, and the rows
// that fill the grid's height in the document, with the frame after them drawn.
import { IonApp, setupIonicReact } from '@ionic/react';
import { startTransition, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { firstClassSummary } from '../src/test_support/summaries';
import { AppLocalizationsProvider, lookupAppLocalizations } from '../src/l10n/generated/app_localizations';
import type { PreferencesStore } from '../src/platform/preferences';
import { createWebPlatform } from '../src/platform/web';
import { NavigatorProvider } from '../src/ui/navigation';
import { allData, allDataPerCrop, AllCropsScreen, sortComparisonRows, startComparison } from '../src/ui/screens/all_crops_data';
import { AppTheme, themeStyleSheet } from '../src/ui/themes/app_theme';
import { ThemeModeStore } from '../src/ui/themes/theme_mode';
import { ThemeSwitcher } from '../src/ui/themes/theme_switcher';
import { startBenchProvider } from './browser_entry';
import { ONE_STATEMENT_SQL } from './generated_reference_db_sql';

export interface AllCropsFigures {
  crops: number;
  rowsShown: number;
  /**
   * Mounting the screen until the rows in view are in the table (every row computed and in
   * order) and the next frame has been drawn.
   */
  screenMs: number;
  /** How many rows the grid had drawn then. */
  rowsDrawn: number;
  /** The screen's computation alone: every base yield, agroproductivity and category, and the order of all rows; no drawing. */
  computeMs: number;
  /** The same computation crop by crop, through a single calculation's lookups. */
  perCropMs: number;
  oneStatementMs: number;
}


function memoryPreferences(): PreferencesStore {
  const values = new Map<string, string | boolean | number | bigint>();
  return { get: (k) => values.get(k), set: (k, v) => void values.set(k, v), flushed: async () => undefined };
}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/**
 * Resolves once the container's grid is on display as a user sees it: the table counts `rows`
 * rows besides its header (the order of all of them is known by then), and the rows drawn reach
 * the bottom of the grid, or every row is drawn.
 */
function rowsDrawn(container: HTMLElement, rows: number): Promise<void> {
  return new Promise((done, fail) => {
    const check = () => {
      if (container.querySelector('.future-placeholder ion-icon')) {
        observer.disconnect();
        fail(new Error('the comparison showed its error placeholder'));
        return;
      }
      const grid = container.querySelector<HTMLElement>('.comparison-grid');
      const table = grid?.querySelector('table');
      if (!grid || table?.getAttribute('aria-rowcount') !== String(rows + 1)) return;
      const drawn = grid.querySelectorAll('tbody tr[aria-rowindex]');
      const last = drawn[drawn.length - 1];
      const filled =
        drawn.length === rows || (last !== undefined && last.getBoundingClientRect().bottom >= grid.getBoundingClientRect().bottom);
      if (filled) {
        observer.disconnect();
        done();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(container, { childList: true, subtree: true });
    check();
  });
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function allCropsScreen(dbUrl: string, samples = 9, warmup = 2): Promise<AllCropsFigures> {
  setupIonicReact({ mode: 'md' });
  await Promise.all([
    import('@ionic/react/css/core.css'),
    import('@ionic/react/css/normalize.css'),
    import('@ionic/react/css/structure.css'),
    import('@ionic/react/css/typography.css'),
  ]);
  const platform = createWebPlatform();
  // A folder per database, so each run deploys its own file as a first start does.
  const folder = `/bench_all_crops_${dbUrl.replace(/\W+/g, '_')}`;
  const { provider, bytes } = await startBenchProvider(dbUrl, folder);

  // Class 1 of everything and soil subtype 1: the conditions the one statement is written for.
  const crops = await provider.getAllCrops();
  const summary = await firstClassSummary(provider, { classId: 1n, crop: crops[0], effective_depth: 60, water: 1200 });

  const style = document.createElement('style');
  style.textContent = themeStyleSheet(AppTheme.lightThemeData(), false);
  document.head.appendChild(style);
  const container = document.createElement('div');
  container.style.cssText = 'position: fixed; inset: 0;';
  document.body.appendChild(container);
  const localizations = lookupAppLocalizations('es');
  const store = new ThemeModeStore(memoryPreferences());
  const light = AppTheme.lightThemeData();
  const dark = AppTheme.darkThemeData();

  // The app is running, as when a user opens the comparison from a result: the theme, the toolkit's
  // app and the navigator are mounted once, and every visit mounts the screen into them afresh
  // (computing every row again) as a transition, as opening a page does, the computation started
  // by the tap.
  let show: ((visit: number | null) => void) | undefined;
  function Visits() {
    const [visit, setVisit] = useState<number | null>(null);
    show = setVisit;
    return visit === null ? null : <AllCropsScreen key={visit} summary={summary} />;
  }
  const root = createRoot(container);
  root.render(
    <ThemeSwitcher
      store={store}
      light={light}
      dark={dark}
      builder={() => (
        <IonApp>
          <AppLocalizationsProvider localizations={localizations}>
            <NavigatorProvider home={<Visits />} />
          </AppLocalizationsProvider>
        </IonApp>
      )}
    />,
  );
  while (!show) await nextFrame();
  await nextFrame();

  let drawnRows = 0;
  const visit = async (n: number): Promise<number> => {
    const start = performance.now();
    // As the tap that opens the screen does.
    startComparison(summary);
    startTransition(() => show!(n));
    await rowsDrawn(container, crops.length - 1);
    await nextFrame();
    const ms = performance.now() - start;
    drawnRows = container.querySelectorAll('.comparison-grid tbody tr[aria-rowindex]').length;
    show!(null);
    while (container.querySelector('.all-crops-screen')) await nextFrame();
    return ms;
  };

  const timed = async (run: () => Promise<unknown>): Promise<number> => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };

  // An identical file on its own connection in the same worker, for the one statement.
  const onePath = `${folder}/one.db`;
  await platform.sqlite.writeDatabaseFile(onePath, bytes);
  const one = await platform.sqlite.open(onePath);

  const screen: number[] = [];
  const compute: number[] = [];
  const perCrop: number[] = [];
  const oneStatement: number[] = [];
  for (let i = 0; i < warmup + samples; i++) {
    const s = await visit(i);
    const c = await timed(() => allData(summary).then((rows) => sortComparisonRows(rows, 'performance', false)));
    const p = await timed(() => allDataPerCrop(summary));
    const o = await timed(() => one.select(ONE_STATEMENT_SQL));
    if (i < warmup) continue;
    screen.push(s);
    compute.push(c);
    perCrop.push(p);
    oneStatement.push(o);
  }
  await one.close();
  root.unmount();
  container.remove();
  style.remove();
  return {
    crops: crops.length,
    rowsShown: crops.length - 1,
    rowsDrawn: drawnRows,
    screenMs: median(screen),
    computeMs: median(compute),
    perCropMs: median(perCrop),
    oneStatementMs: median(oneStatement),
  };
}

declare global {
  interface Window {
    allCropsBench: { allCropsScreen: typeof allCropsScreen };
  }
}

window.allCropsBench = { allCropsScreen };
