import type { Assets } from '../../platform/assets';
import type { Files } from '../../platform/files';
import type { Share } from '../../platform/share';

// Apart from the reports themselves, so that startup can install the ports without loading the
// share dialog and the report code into the first screen's chunk.

/** The platform facilities the reports use. */
export interface SharePorts {
  readonly files: Files;
  readonly assets: Assets;
  readonly share: Share;
}

let installed: SharePorts | undefined;

/**
 * Hands the platform's share sheet, files and assets to the reports. Startup does it once, after
 * building the platform; screens then share without holding any platform object.
 */
export function installSharePorts(ports: SharePorts): void {
  installed = ports;
}

export function installedPorts(): SharePorts {
  if (!installed) throw new Error('the share ports are not installed: call installSharePorts at startup');
  return installed;
}
