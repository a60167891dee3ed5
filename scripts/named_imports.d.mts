export declare function moveNamedImports(code: string, pkg: string, moved: { has(name: string): boolean }, prefix: string): string | undefined;
export declare function moveNamedImportsWithMap(
  code: string,
  id: string,
  pkg: string,
  moved: { has(name: string): boolean },
  prefix: string,
): { code: string; map: unknown } | undefined;
export declare function virtualModuleHooks(
  prefix: string,
  moduleFor: (name: string) => string,
): { resolveId(id: string): string | undefined; load(id: string): string | undefined };
