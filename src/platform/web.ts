import type { Platform } from './index';
import { WebAssets } from './assets/web';
import { WebFiles } from './files/web';
import { WebGeolocation } from './geolocation/web';
import { FetchHttp } from './http/web';
import { WebLauncher } from './launcher/web';
import { ConsoleLog } from './log/web';
import { WebOrientation } from './orientation/web';
import { BuildPackageInfo } from './package_info/web';
import { WebPreferences } from './preferences/web';
import { WebShare } from './share/web';
import { WebSplash } from './splash/web';
import { WebSqlite } from './sqlite/web';
import { WebStorage } from './storage/web';

let platform: Platform | undefined;

/**
 * The browser platform. One per page: its SQLite worker holds the OPFS pool exclusively, so a
 * second instance in the same page would fail to start rather than share it.
 */
export function createWebPlatform(): Platform {
  if (platform) return platform;
  const storage: WebStorage = new WebStorage(() => sqlite.stop());
  const files = new WebFiles(undefined, () => storage.noteCleared());
  const sqlite = new WebSqlite(undefined, () => storage.noteCleared());
  platform = {
    sqlite,
    storage,
    files,
    assets: new WebAssets(),
    preferences: new WebPreferences(),
    log: new ConsoleLog(),
    splash: new WebSplash(),
    orientation: new WebOrientation(),
    packageInfo: new BuildPackageInfo(),
    share: new WebShare(files),
    http: new FetchHttp(),
    launcher: new WebLauncher(),
    geolocation: new WebGeolocation(),
  };
  return platform;
}

/**
 * Registers the service worker that caches the build for offline use, once the first screen is
 * drawn and the page is idle: its precache (several megabytes: the wasm, the reference database,
 * the PDF library and its fonts) would otherwise compete with the start's own downloads. A
 * browser without service workers runs the app online only.
 */
export function registerServiceWorkerWhenIdle(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  const base = import.meta.env.BASE_URL;
  const register = () => void container.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
  else setTimeout(register, 1000);
}
