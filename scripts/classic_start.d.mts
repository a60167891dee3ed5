export declare const START_EXPORTS_GLOBAL: string;
export declare class ClassicStartError extends Error {}
export declare function contentHash(text: string): string;
export declare function convertEntry(input: { code: string; fileName: string; imports?: Record<string, string> }): {
  s: import('magic-string').default;
  exportNames: string[];
};
export declare function exportShim(exportNames: string[]): string;
export declare function retarget(code: string, fileName: string, fromBase: string, toBase: string): import('magic-string').default | undefined;
export declare function convertBundle(
  bundle: Record<string, unknown>,
  options: { base?: string; emit: (fileName: string, source: string) => void; fail: (message: string) => never },
): { entry: string; previous: string; shim: string } | undefined;
export declare function classicStart(): import('vite').Plugin;
