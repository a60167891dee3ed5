export declare function findChromium(): string;
export declare function chromiumEnv(): NodeJS.ProcessEnv | undefined;
export declare function chromiumLaunchOptions(): { executablePath: string; args: string[]; env?: NodeJS.ProcessEnv };
export declare const CHROMIUM_ARGS: string[];
