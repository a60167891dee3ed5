export declare const DIST_DIR: string;
export declare const HARNESS_DIR: string;
export declare const HARNESS_PREFIX: string;
export declare const BLANK_PATH: string;
export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}
export declare function startServer(options?: { port?: number; distDir?: string; harnessDir?: string | null }): Promise<RunningServer>;
export declare function cacheControl(urlPath: string): string;
