/**
 * The location permission as the host reports it.
 * - `granted`: positions may be read.
 * - `denied`: refused this time; asking again may still show the host's prompt.
 * - `permanentlyDenied`: refused for good; the host shows no prompt any more, only its own
 *   settings can allow it again.
 * - `notDetermined`: never asked; a request shows the host's prompt.
 */
export type LocationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'notDetermined';

/** Whether the host's location service can give a position at all. */
export type LocationServiceStatus = 'enabled' | 'disabled';

/** One position fix, in degrees; `accuracy` is the radius in metres, when the host gives one. */
export interface GeoFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | undefined;
}

/** A subscription: calling it stops the deliveries. */
export type Unsubscribe = () => void;

export interface Geolocation {
  /** The status of the location permission, without asking the user. */
  permissionStatus(): Promise<LocationPermissionStatus>;
  /** Asks for the permission where the host can still ask; resolves with the status it left. */
  requestPermission(): Promise<LocationPermissionStatus>;
  /**
   * Opens the host's settings page for this application, where a permanently denied permission
   * can be allowed; resolves with false where there is no such page to open.
   */
  openAppSettings(): Promise<boolean>;
  /** The location service's status as known now. */
  serviceStatus(): Promise<LocationServiceStatus>;
  /** Every later change of the location service's status, until unsubscribed. */
  onServiceStatus(listener: (status: LocationServiceStatus) => void): Unsubscribe;
  /**
   * Position updates at the host's default accuracy, with no distance filter and no time limit,
   * until unsubscribed. `onError` hears failures other than the service being off, which the
   * status listeners hear.
   */
  watchPosition(onFix: (fix: GeoFix) => void, onError?: (error: Error) => void): Unsubscribe;
}
