export declare function plainWrappers(source: string): Map<string, { tag: string; events: string }>;
export declare function rewriteImports(code: string, wrappers: Map<string, { tag: string; events: string }>): string | undefined;
export declare function ionicPerComponent(): import('vite').Plugin;
export declare function plainSuperclasses(code: string): string;
