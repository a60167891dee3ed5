export declare const MENU_JS_BUDGET_BYTES: number;
export declare function initialJs(bundle: Record<string, unknown>): { files: { fileName: string; gzip: number }[]; gzip: number };
export declare function bundleBudget(budget?: number): import('vite').Plugin;
