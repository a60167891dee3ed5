export declare function pageStarter(): import('vite').Plugin;
