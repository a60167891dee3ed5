import type { GeoFix, Geolocation, LocationPermissionStatus, LocationServiceStatus, Unsubscribe } from './index';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
/** How often a location service known to be off is tried again while someone listens. */
const PROBE_INTERVAL_MS = 5000;

function toFix(position: GeolocationPosition): GeoFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy: Number.isFinite(accuracy) ? accuracy : undefined };
}

/**
 * The browser's Geolocation and Permissions APIs.
 *
 * A browser reports no status of its location service. It is derived here: off after a
 * "position unavailable" error, on after any fix. While it is known to be off and someone listens,
 * it is tried again every few seconds and whenever the page becomes visible again (the user comes
 * back from the system's settings), so switching it on is noticed without a tap.
 *
 * A permission the browser holds as "denied" shows no prompt any more: it counts as permanently
 * denied, and there is no settings page a web page can open.
 */
export class WebGeolocation implements Geolocation {
  private service: LocationServiceStatus = 'enabled';
  private readonly statusListeners = new Set<(status: LocationServiceStatus) => void>();
  private probeTimer: ReturnType<typeof setInterval> | undefined;
  private probing = false;

  private get geo(): globalThis.Geolocation | undefined {
    return globalThis.navigator?.geolocation;
  }

  private async queryPermission(): Promise<PermissionStatus | undefined> {
    try {
      return await globalThis.navigator?.permissions?.query({ name: 'geolocation' });
    } catch {
      return undefined;
    }
  }

  async permissionStatus(): Promise<LocationPermissionStatus> {
    if (!this.geo) return 'permanentlyDenied';
    const status = await this.queryPermission();
    if (!status) return 'notDetermined';
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'permanentlyDenied' : 'notDetermined';
  }

  /**
   * A browser asks for the permission the first time a position is wanted: this asks for one
   * position and settles on the first of the user's answer (a change of the permission) or the
   * outcome of the position request: a fix means granted, a refusal denied.
   */
  requestPermission(): Promise<LocationPermissionStatus> {
    const geo = this.geo;
    if (!geo) return Promise.resolve('permanentlyDenied');
    return new Promise((resolve) => {
      let settled = false;
      let permission: PermissionStatus | undefined;
      const onChange = () => {
        if (permission?.state === 'granted') settle('granted');
        else if (permission?.state === 'denied') settle('denied');
      };
      const settle = (status: LocationPermissionStatus) => {
        if (settled) return;
        settled = true;
        permission?.removeEventListener('change', onChange);
        resolve(status);
      };
      void this.queryPermission().then((p) => {
        if (settled || !p) return;
        permission = p;
        p.addEventListener('change', onChange);
      });
      geo.getCurrentPosition(
        () => {
          this.setService('enabled');
          settle('granted');
        },
        (error) => {
          if (error.code === PERMISSION_DENIED) return settle('denied');
          if (error.code === POSITION_UNAVAILABLE) this.setService('disabled');
          // No position is no answer about the permission: the browser's own record decides
          // (still "prompt" means nobody allowed it), and only without one does the error
          // count as allowed, since a browser asks before it looks for a position.
          void this.queryPermission().then((p) =>
            settle(!p ? 'granted' : p.state === 'granted' ? 'granted' : p.state === 'denied' ? 'permanentlyDenied' : 'denied'),
          );
        },
        { maximumAge: Infinity },
      );
    });
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async serviceStatus(): Promise<LocationServiceStatus> {
    return this.service;
  }

  onServiceStatus(listener: (status: LocationServiceStatus) => void): Unsubscribe {
    this.statusListeners.add(listener);
    if (this.statusListeners.size === 1) document.addEventListener('visibilitychange', this.onVisible);
    this.updateProbe();
    return () => {
      this.statusListeners.delete(listener);
      if (this.statusListeners.size === 0) document.removeEventListener('visibilitychange', this.onVisible);
      this.updateProbe();
    };
  }

  watchPosition(onFix: (fix: GeoFix) => void, onError?: (error: Error) => void): Unsubscribe {
    const geo = this.geo;
    if (!geo) {
      onError?.(new Error('this browser has no geolocation'));
      return () => undefined;
    }
    let active = true;
    const id = geo.watchPosition(
      (position) => {
        if (!active) return;
        this.setService('enabled');
        onFix(toFix(position));
      },
      (error) => {
        if (!active) return;
        if (error.code === POSITION_UNAVAILABLE) this.setService('disabled');
        else onError?.(new Error(`geolocation error ${error.code}: ${error.message}`));
      },
    );
    return () => {
      active = false;
      geo.clearWatch(id);
    };
  }

  private setService(status: LocationServiceStatus): void {
    if (status === this.service) return;
    this.service = status;
    this.updateProbe();
    // In a task of its own: a listener that starts watching positions from inside a geolocation
    // callback would join the answer being delivered and wait for the next one, which a device
    // standing still may never send.
    setTimeout(() => {
      if (this.service !== status) return;
      for (const listener of [...this.statusListeners]) listener(status);
    }, 0);
  }

  private readonly onVisible = () => {
    if (document.visibilityState === 'visible') this.probe();
  };

  /** One position request, only to learn whether the service is back. */
  private probe(): void {
    const geo = this.geo;
    if (!geo || this.probing || this.service === 'enabled') return;
    this.probing = true;
    geo.getCurrentPosition(
      () => {
        this.probing = false;
        this.setService('enabled');
      },
      () => {
        this.probing = false;
      },
      { maximumAge: 0 },
    );
  }

  private updateProbe(): void {
    const wanted = this.service === 'disabled' && this.statusListeners.size > 0;
    if (wanted && this.probeTimer === undefined) this.probeTimer = setInterval(() => this.probe(), PROBE_INTERVAL_MS);
    if (!wanted && this.probeTimer !== undefined) {
      clearInterval(this.probeTimer);
      this.probeTimer = undefined;
    }
  }
}
