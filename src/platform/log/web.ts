import type { Log } from './index';

/** The developer log goes to the browser console at debug level, never to the screen. */
export class ConsoleLog implements Log {
  debug(message: string): void {
    console.debug(message);
  }
}
