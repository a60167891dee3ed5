// A build plugin that gives each icon its own module. The icon package is one module exporting
// every icon as a constant; a module is never split between chunks, so the one chunk that holds
// it carries every icon any screen uses: the main menu brought some fifty icons of screens it
// never draws. Here an import of icons from 'ionicons/icons' is taken instead from one small
// module per icon, holding the same constant, so each chunk carries only the icons it draws.
// Import sites stay as they are.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const PACKAGE = 'ionicons/icons';
const VIRTUAL = 'virtual:tirsel-ionicon/';
const RESOLVED = `\0${VIRTUAL}`;

/** The package's icons: name → the JavaScript literal of its value. */
export function iconConstants(source) {
  const icons = new Map();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** Rewrites the imports of known icons in `code`; undefined when nothing changes. */
export function rewriteIconImports(code, icons) {
  let changed = false;
  const out = code.replace(IMPORT, (statement, list) => {
    const moved = [];
    const kept = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const m = /^(\w+)(?:\s+as\s+(\w+))?$/.exec(spec);
      if (m && icons.has(m[1])) moved.push(`import { ${m[1]}${m[2] ? ` as ${m[2]}` : ''} } from '${VIRTUAL}${m[1]}';`);
      else kept.push(spec);
    }
    if (moved.length === 0) return statement;
    changed = true;
    // As many lines as the statement had, so the lines below keep their place in the source map.
    const lines = '\n'.repeat(statement.split('\n').length - 1);
    const still = kept.length ? [`import { ${kept.join(', ')} } from '${PACKAGE}';`] : [];
    return [...still, ...moved].join(' ') + lines;
  });
  return changed ? out : undefined;
}

export function ioniconsPerIcon() {
  // The module the bundler itself would take (the package's "import" condition).
  const icons = iconConstants(readFileSync(fileURLToPath(import.meta.resolve(PACKAGE)), 'utf8'));
  if (icons.size === 0) throw new Error('no icons found in ionicons/icons: its build changed shape');
  return {
    name: 'tirsel-ionicons-per-icon',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const name = id.slice(RESOLVED.length);
      const value = icons.get(name);
      if (value === undefined) throw new Error(`${name} is not an icon of ionicons`);
      return `export const ${name} = ${value};\n`;
    },
    transform(code, id) {
      if (!/\.[cm]?[jt]sx?$/.test(id.split('?')[0]) || !code.includes(PACKAGE)) return undefined;
      const out = rewriteIconImports(code, icons);
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}
