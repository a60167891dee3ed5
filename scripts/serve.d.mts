/**
 * Typed surface of the plain JavaScript static server: startServer listens and returns a
 * RunningServer its caller must close, while startAppServer and checkAppPort take the port from
 * appPort and turn an occupied one into an AppPortError.
 */
export declare const DIST_DIR: string;
export declare const HARNESS_DIR: string;
export declare const HARNESS_PREFIX: string;
export declare const BLANK_PATH: string;
export interface RunningServer {
  url: string;
  port: number;
  /**
   * Also cuts connections still open, so idle keep-alive sockets don't delay it.
   */
  close(): Promise<void>;
}
export declare function startServer(options?: { port?: number; distDir?: string; harnessDir?: string | null }): Promise<RunningServer>;
export declare function cacheControl(urlPath: string): string;
export declare const DEFAULT_APP_PORT: number;
export declare class AppPortError extends Error {}
export declare function appPort(env?: Record<string, string | undefined>): number;
export declare function startAppServer(
  options?: { distDir?: string; harnessDir?: string | null },
  env?: Record<string, string | undefined>,
): Promise<RunningServer>;
export declare function checkAppPort(env?: Record<string, string | undefined>): Promise<number>;
