import { isLaunchable, type Launcher } from './index';

/** A launcher for tests and scripts: there is no dialer or mail app, so it records the links. */
export class RecordingLauncher implements Launcher {
  readonly launched: string[] = [];

  async launchUri(uri: URL): Promise<boolean> {
    if (!isLaunchable(uri)) return false;
    this.launched.push(uri.href);
    return true;
  }
}
