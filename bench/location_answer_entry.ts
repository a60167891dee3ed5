// Browser side of the location answer benchmark: the app's lookup of one position against the
// local reference service, with this page's heap and main thread watched while it runs.
import type { UserPrefs } from '../src/domain/repositories/user_prefs';
import { OnlineDataProviderImpl } from '../src/infraestructure/data_sources/online_data_provider';
import { UserPrefsImpl } from '../src/infraestructure/data_sources/user_preferences';
import { serviceLocator, TOKENS, USER_PREFS_KEYS } from '../src/infraestructure/helpers/service_locator';
import { createWebPlatform } from '../src/platform/web';

const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

/**
 * One lookup from the service at `baseUrl`: how long until it completes, the longest wait
 * between two ticks of a 10 ms timer meanwhile (how long the page stood still), the peak of the
 * page's heap above where it started, and whether a record came back.
 */
async function lookup(baseUrl: string) {
  const platform = createWebPlatform();
  serviceLocator.resetForTesting();
  const prefs = new UserPrefsImpl(platform.preferences, USER_PREFS_KEYS, platform.log);
  await prefs.init();
  prefs.baseUrl = baseUrl;
  serviceLocator.registerSingleton<UserPrefs>(TOKENS.UserPrefs, prefs);
  const client = new OnlineDataProviderImpl(platform.http, platform.log);

  const startHeap = heap();
  let peak = startHeap;
  let last = performance.now();
  let longestGapMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    peak = Math.max(peak, heap());
  }, 10);
  const start = performance.now();
  const data = await client.getDataByLocation(22.85, -82.65);
  const totalMs = performance.now() - start;
  peak = Math.max(peak, heap());
  longestGapMs = Math.max(longestGapMs, performance.now() - last);
  clearInterval(timer);
  return { totalMs, longestGapMs, heapPeakBytes: peak - startHeap, found: data !== undefined };
}

declare global {
  interface Window {
    locationBench: { lookup: typeof lookup };
  }
}

window.locationBench = { lookup };
