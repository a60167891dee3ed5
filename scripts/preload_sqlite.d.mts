export declare function preloadSqlite(): import('vite').Plugin;
