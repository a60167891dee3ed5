import { AppInfoGetter } from '../../domain/use_cases/app_info_getter';
import type { Launcher } from '../../platform/launcher';
import type { Log } from '../../platform/log';

/** The platform facilities the contact links use. */
export interface LauncherPorts {
  readonly launcher: Launcher;
  readonly log: Log;
}

let installed: LauncherPorts | undefined;

/**
 * Hands the platform's launcher to the contact links. Startup does it once, after building the
 * platform, so screens open the links without holding any platform object.
 */
export function installLauncherPorts(ports: LauncherPorts): void {
  installed = ports;
}

function installedPorts(): LauncherPorts {
  if (!installed) throw new Error('the launcher is not installed: call installLauncherPorts at startup');
  return installed;
}

/** The online service's contact: a call to its phone number, a message to its address. */
export class OnlineService {
  /** Opens the mail app with a new message to the online service's address. */
  static openMailApp(): Promise<void> {
    return OnlineService._launchUri(`mailto:${AppInfoGetter.getEmailOnlineService()}`);
  }

  /** Opens the dialer with the online service's number. */
  static openPhoneApp(): Promise<void> {
    return OnlineService._launchUri(`tel:${AppInfoGetter.getPhoneNumberOnlineService()}`);
  }

  /**
   * The launcher's answer is not looked at: a phone without a dialer or mail app has nothing to
   * show, and the user sees the number and address on the sheet anyway. A link that does not
   * parse or a launcher that fails goes to the developer log and nowhere else.
   */
  private static async _launchUri(text: string): Promise<void> {
    const { launcher, log } = installedPorts();
    try {
      await launcher.launchUri(new URL(text));
    } catch (error) {
      log.debug(`--- cannot launch ${text}: ${error instanceof Error ? error.message : String(error)} ---`);
    }
  }
}
