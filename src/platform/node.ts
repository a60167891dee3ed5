/*
 * Assembles a `Platform` that runs under Node without a browser. Each facility gets a default that
 * an entry in `overrides` can replace, and the recording ones keep their own types so that tests
 * can read back what was logged, shared or launched.
 */
import { fileURLToPath } from 'node:url';
import type { Platform } from './index';
import { NodeAssets } from './assets/node';
import { NodeFiles } from './files/node';
import { ScriptedGeolocation } from './geolocation/node';
import { NodeHttp } from './http/node';
import { RecordingLauncher } from './launcher/node';
import { CollectingLog } from './log/node';
import { NoOrientation } from './orientation/node';
import { FixedPackageInfo } from './package_info/node';
import { MemoryPreferences } from './preferences/node';
import { RecordingShare } from './share/node';
import { NoSplash } from './splash/node';
import { NodeSqlite } from './sqlite/node';
import { FixedStorage } from './storage/node';

/**
 * Resolved against this module's URL, not the working directory: two levels up from src/platform/
 * is the folder that holds src/, so the result is its public/ wherever the process was started.
 */
export const PUBLIC_DIR = fileURLToPath(new URL('../../public', import.meta.url));

export interface NodePlatform extends Platform {
  log: CollectingLog;
  share: RecordingShare;
  launcher: RecordingLauncher;
}

/** The platform for tests and scripts: real files under `root`, real SQLite, assets from public/. */
export function createNodePlatform(
  root: string,
  overrides: Partial<Platform> = {},
): NodePlatform {
  // Settled before the object is built because `RecordingShare` reads through it too: an
  // overriding `files` must reach both the platform and the default share.
  const files = overrides.files ?? new NodeFiles(root);
  return {
    sqlite: new NodeSqlite(),
    storage: new FixedStorage(),
    files,
    assets: new NodeAssets(PUBLIC_DIR),
    preferences: new MemoryPreferences(),
    splash: new NoSplash(),
    orientation: new NoOrientation(),
    packageInfo: new FixedPackageInfo(),
    http: new NodeHttp(),
    geolocation: new ScriptedGeolocation(),
    ...overrides,
    log: (overrides.log as CollectingLog | undefined) ?? new CollectingLog(),
    share: (overrides.share as RecordingShare | undefined) ?? new RecordingShare(files),
    launcher: (overrides.launcher as RecordingLauncher | undefined) ?? new RecordingLauncher(),
  };
}
