export declare function startAfterFirstFrame(): import('vite').Plugin;
