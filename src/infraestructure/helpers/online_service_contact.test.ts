import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppInfoImpl } from '../data_sources/app_info';
import { RecordingLauncher } from '../../platform/launcher/node';
import { CollectingLog } from '../../platform/log/node';
import { FixedPackageInfo } from '../../platform/package_info/node';
import type { Launcher } from '../../platform/launcher';
import { installLauncherPorts, OnlineService } from './online_service_contact';
import { serviceLocator, TOKENS } from './service_registry';

let log: CollectingLog;
beforeEach(async () => {
  serviceLocator.resetForTesting();
  const appInfo = new AppInfoImpl(new FixedPackageInfo());
  serviceLocator.registerSingleton(TOKENS.AppInfo, appInfo);
  await appInfo.init();
  log = new CollectingLog();
});
afterEach(() => serviceLocator.resetForTesting());

describe('OnlineService', () => {
  test('the phone and mail links carry the online service contact of the app information', async () => {
    const launcher = new RecordingLauncher();
    installLauncherPorts({ launcher, log });
    await OnlineService.openPhoneApp();
    await OnlineService.openMailApp();
    const appInfo = serviceLocator.get(TOKENS.AppInfo);
    expect(launcher.launched).toEqual([
      `tel:${appInfo.phoneNumberOnlineService}`,
      `mailto:${appInfo.emailOnlineService}`,
    ]);
    expect(log.entries).toEqual([]);
  });

  test('a launcher that fails goes to the developer log and the call still settles', async () => {
    const failing: Launcher = { launchUri: () => Promise.reject(new Error('no handler for tel:')) };
    installLauncherPorts({ launcher: failing, log });
    await expect(OnlineService.openPhoneApp()).resolves.toBeUndefined();
    expect(log.entries).toEqual([expect.stringContaining('no handler for tel:')]);
  });
});

describe('RecordingLauncher', () => {
  test('hands over only phone, mail and web links', async () => {
    const launcher = new RecordingLauncher();
    const answers = await Promise.all(
      ['tel:+1', 'mailto:a@b.org', 'https://a.org/', 'javascript:alert(1)', 'file:///etc/passwd', 'intent://x'].map((uri) =>
        launcher.launchUri(new URL(uri)),
      ),
    );
    expect(answers).toEqual([true, true, true, false, false, false]);
    expect(launcher.launched).toEqual(['tel:+1', 'mailto:a@b.org', 'https://a.org/']);
  });
});
