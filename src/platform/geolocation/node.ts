import type { GeoFix, Geolocation, LocationPermissionStatus, LocationServiceStatus, Unsubscribe } from './index';

/**
 * A host whose permission, service and positions a test sets: Node has no location service.
 * `answerRequest` is what the next request leaves the permission at (the user's answer).
 */
export class ScriptedGeolocation implements Geolocation {
  permission: LocationPermissionStatus = 'notDetermined';
  answerRequest: LocationPermissionStatus = 'granted';
  settingsOpened = 0;
  private service: LocationServiceStatus = 'enabled';
  private readonly statusListeners = new Set<(s: LocationServiceStatus) => void>();
  private readonly watchers = new Set<(fix: GeoFix) => void>();

  async permissionStatus(): Promise<LocationPermissionStatus> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermissionStatus> {
    if (this.permission !== 'permanentlyDenied' && this.permission !== 'granted') this.permission = this.answerRequest;
    return this.permission;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
  async serviceStatus(): Promise<LocationServiceStatus> {
    return this.service;
  }
  onServiceStatus(listener: (status: LocationServiceStatus) => void): Unsubscribe {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }
  watchPosition(onFix: (fix: GeoFix) => void): Unsubscribe {
    this.watchers.add(onFix);
    return () => this.watchers.delete(onFix);
  }

  /** Switches the service on or off, telling the status listeners. */
  setService(status: LocationServiceStatus): void {
    this.service = status;
    for (const l of [...this.statusListeners]) l(status);
  }
  /** Delivers a fix to every watcher. */
  emit(fix: GeoFix): void {
    for (const w of [...this.watchers]) w(fix);
  }
  get watching(): number {
    return this.watchers.size;
  }
}
