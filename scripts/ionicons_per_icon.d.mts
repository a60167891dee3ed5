export declare function iconConstants(source: string): Map<string, string>;
export declare function rewriteIconImports(code: string, icons: ReadonlyMap<string, string>): string | undefined;
export declare function ioniconsPerIcon(): import('vite').Plugin;
