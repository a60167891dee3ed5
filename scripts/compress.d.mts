export declare const COMPRESSED_EXTENSIONS: Set<string>;
export declare function compressFolder(dir: string): Promise<number>;
export declare function precompress(): import('vite').Plugin;
