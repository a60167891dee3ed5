import type { Geolocation, LocationPermissionStatus } from '../../platform/geolocation';
import type { Log } from '../../platform/log';

let installed: { geolocation: Geolocation; log: Log } | undefined;

/**
 * Hands the platform's geolocation and developer log to the permission checks and to the GPS
 * lookup. Startup does it once, after building the platform.
 */
export function installGeolocation(geolocation: Geolocation, log: Log): void {
  installed = { geolocation, log };
}

function ports(): { geolocation: Geolocation; log: Log } {
  if (!installed) throw new Error('the geolocation is not installed: call installGeolocation at startup');
  return installed;
}

/** The location permission and the location service's status. */
export class PermissionManager {
  /** The platform's geolocation, for the position and status subscriptions of the GPS lookup. */
  static get geolocation(): Geolocation {
    return ports().geolocation;
  }

  /**
   * True once the location permission is granted. A permission denied for good opens the host's
   * settings page and reads the status again when that returns; one not yet decided is asked.
   */
  static async getLocationPermission(): Promise<boolean> {
    return (await PermissionManager.locationPermissionStatus()) === 'granted';
  }

  /** The status `getLocationPermission` ended at, for a caller that explains a refusal. */
  static async locationPermissionStatus(): Promise<LocationPermissionStatus> {
    const { geolocation } = ports();
    let status = await geolocation.permissionStatus();
    if (status === 'permanentlyDenied') {
      if (await geolocation.openAppSettings()) status = await geolocation.permissionStatus();
    } else if (status !== 'granted') {
      status = await geolocation.requestPermission();
    }
    return status;
  }

  /** True when the location service is on; otherwise its status goes to the developer log. */
  static async isLocationEnabled(): Promise<boolean> {
    const { geolocation, log } = ports();
    const status = await geolocation.serviceStatus();
    if (status === 'enabled') return true;
    log.debug(`Location -> Service status -> ${status}`);
    return false;
  }
}
