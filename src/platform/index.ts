/*
 * Gathers the host's facilities behind one type, so code that takes a `Platform` runs unchanged on
 * whichever implementations it is given. Everything here is a type and leaves nothing at run time.
 */
import type { Assets } from './assets';
import type { Files } from './files';
import type { Geolocation } from './geolocation';
import type { Http } from './http';
import type { Launcher } from './launcher';
import type { Log } from './log';
import type { Orientation } from './orientation';
import type { PackageInfo } from './package_info';
import type { Preferences } from './preferences';
import type { Share } from './share';
import type { Splash } from './splash';
import type { Sqlite } from './sqlite';
import type { Storage } from './storage';

/** Every facility the app takes from its host; built once at startup and handed to the services. */
export interface Platform {
  sqlite: Sqlite;
  storage: Storage;
  files: Files;
  assets: Assets;
  preferences: Preferences;
  log: Log;
  splash: Splash;
  orientation: Orientation;
  packageInfo: PackageInfo;
  /**
   * The paths given to `shareFiles` are paths in `files`, so both members must work on the same
   * file system.
   */
  share: Share;
  http: Http;
  launcher: Launcher;
  geolocation: Geolocation;
}
