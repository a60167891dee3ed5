/*
 * Checks that the app's name and version become readable only once init has run. Version 1.2.0
 * with build 5 must read as "1.2.0 (5)".
 */
import { describe, expect, test } from 'vitest';
import { UnsetFieldError } from '../../domain/models/unset';
import { FixedPackageInfo } from '../../platform/package_info/node';
import { AppInfoImpl } from './app_info';

const info = (version: string, buildNumber: string) =>
  new AppInfoImpl(new FixedPackageInfo({ appName: 'Tirsel', packageName: 'tirsel', version, buildNumber }));

describe('AppInfoImpl', () => {
  test('the version is the version text with the build number in parentheses', async () => {
    const appInfo = info('1.2.0', '5');
    await appInfo.init();
    expect(appInfo.name).toBe('Tirsel');
    expect(appInfo.version).toBe('1.2.0 (5)');
  });

  test('the name and the version cannot be read before init', () => {
    // init is left out on purpose, so both getters meet a holder that was never assigned.
    const appInfo = info('1.2.0', '5');
    expect(() => appInfo.name).toThrow(UnsetFieldError);
    expect(() => appInfo.version).toThrow(UnsetFieldError);
  });
});
