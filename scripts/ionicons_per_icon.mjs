// A build plugin that gives each icon its own module. The icon package is one module exporting
// every icon as a constant; a module is never split between chunks, so the one chunk that holds
// it carries every icon any screen uses: the main menu brought some fifty icons of screens it
// never draws. Here an import of icons from 'ionicons/icons' is taken instead from one small
// module per icon, holding the same constant, so each chunk carries only the icons it draws.
// Import sites stay as they are.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { moveNamedImports, moveNamedImportsWithMap, virtualModuleHooks } from './named_imports.mjs';

const PACKAGE = 'ionicons/icons';
const VIRTUAL = 'virtual:tirsel-ionicon/';

/** The package's icons: name → the JavaScript literal of its value. */
export function iconConstants(source) {
  const icons = new Map();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

/** Rewrites the imports of known icons in `code`; undefined when nothing changes. */
export function rewriteIconImports(code, icons) {
  return moveNamedImports(code, PACKAGE, icons, VIRTUAL);
}

export function ioniconsPerIcon() {
  // The module the bundler itself would take (the package's "import" condition).
  const icons = iconConstants(readFileSync(fileURLToPath(import.meta.resolve(PACKAGE)), 'utf8'));
  if (icons.size === 0) throw new Error('no icons found in ionicons/icons: its build changed shape');
  return {
    name: 'tirsel-ionicons-per-icon',
    apply: 'build',
    // In the normal order, after TypeScript and JSX are compiled: the import lexer reads JavaScript.
    ...virtualModuleHooks(VIRTUAL, (name) => {
      const value = icons.get(name);
      if (value === undefined) throw new Error(`${name} is not an icon of ionicons`);
      return `export const ${name} = ${value};\n`;
    }),
    transform(code, id) {
      if (!/\.[cm]?[jt]sx?$/.test(id.split('?')[0]) || !code.includes(PACKAGE)) return undefined;
      return moveNamedImportsWithMap(code, id, PACKAGE, icons, VIRTUAL);
    },
  };
}
