export declare const MENU_JS_BUDGET_BYTES: number;
export declare const FETCHED_WITH_THE_MENU: RegExp[];
export declare function initialJs(
  bundle: Record<string, unknown>,
  codeOf?: (fileName: string) => string | Uint8Array,
  alsoFetched?: readonly RegExp[],
): { files: { fileName: string; gzip: number }[]; gzip: number };
export declare function bundleBudget(budget?: number, alsoFetched?: readonly RegExp[]): import('vite').Plugin;
