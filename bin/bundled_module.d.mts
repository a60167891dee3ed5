/**
 * Gives TypeScript callers the signature of the plain JavaScript build-and-import function.
 */
export declare function importBuilt(
  root: string,
  entry: string,
  cacheDir: string,
): Promise<{ module: Record<string, unknown>; built: boolean }>;
