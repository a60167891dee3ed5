/*
 * Runs the location permission and service checks against a scripted geolocation and a log that
 * keeps its entries. Both are rebuilt and installed before each test, so no status, counter or log
 * line carries over to the next.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { LocationPermissionStatus } from '../../platform/geolocation';
import { ScriptedGeolocation } from '../../platform/geolocation/node';
import { CollectingLog } from '../../platform/log/node';
import { installGeolocation, PermissionManager } from './permission_manager';

let geolocation: ScriptedGeolocation;
let log: CollectingLog;
beforeEach(() => {
  geolocation = new ScriptedGeolocation();
  log = new CollectingLog();
  installGeolocation(geolocation, log);
});

describe('PermissionManager', () => {
  // In the last row the scripted answer would grant, yet the result is false: a permanently denied
  // permission opens the settings page and is not requested.
  test.each<[LocationPermissionStatus, LocationPermissionStatus, boolean, number]>([
    // status before, the user's answer to a request, granted, settings pages opened
    ['granted', 'denied', true, 0],
    ['notDetermined', 'granted', true, 0],
    ['notDetermined', 'denied', false, 0],
    ['denied', 'granted', true, 0],
    ['permanentlyDenied', 'granted', false, 1],
  ])('from %s, answering %s: %s', async (before, answer, granted, settings) => {
    geolocation.permission = before;
    geolocation.answerRequest = answer;
    expect(await PermissionManager.getLocationPermission()).toBe(granted);
    expect(geolocation.settingsOpened).toBe(settings);
  });

  test('a grant made in the settings page is read again as soon as the page returns', async () => {
    geolocation.permission = 'permanentlyDenied';
    // The grant happens inside the call, and returning true is what makes the check read the
    // status a second time.
    geolocation.openAppSettings = async () => {
      geolocation.permission = 'granted';
      return true;
    };
    expect(await PermissionManager.getLocationPermission()).toBe(true);
  });

  test('a service that is off answers false and is logged', async () => {
    expect(await PermissionManager.isLocationEnabled()).toBe(true);
    geolocation.setService('disabled');
    expect(await PermissionManager.isLocationEnabled()).toBe(false);
    // The first check, made while the service was on, added no line.
    expect(log.entries).toEqual(['Location -> Service status -> disabled']);
  });
});
