// What the build plugins that give each export of a package its own module share: moving named
// imports to one virtual module per name, and the hooks that resolve and load those modules.
//
// The import statements are found by a module lexer, not a pattern: an import written in a
// comment or a string is left as it is, and one with a default binding beside its names is
// rewritten too. The lexer reads JavaScript, so the plugins run after TypeScript and JSX have been
// compiled away.
import { initSync, parse } from 'es-module-lexer';
import MagicString from 'magic-string';

initSync();

/**
 * The edits that move, in every `import [default,] { … } from '<pkg>'` of `code`, each value
 * import of a name `moved` has to `<prefix><name>`; type imports, namespace imports, re-exports
 * and other names stay with the package. Each statement keeps its number of lines, so the code
 * below keeps its line in the source map. Undefined when nothing changes.
 */
function namedImportEdits(code, pkg, moved, prefix) {
  if (!code.includes(pkg)) return undefined;
  const [imports] = parse(code);
  const edited = new MagicString(code);
  let changed = false;
  for (const i of imports) {
    // A static import of the package (dynamic imports and import.meta have d ≠ -1).
    if (i.n !== pkg || i.d !== -1) continue;
    const head = /^import\s+(?:([\w$]+)\s*,\s*)?\{([^}]*)\}\s*from\s*$/.exec(code.slice(i.ss, i.s - 1));
    if (!head) continue;
    const [, defaultName, list] = head;
    const kept = [];
    const moves = [];
    for (const raw of list.split(',')) {
      const specifier = raw.trim();
      if (!specifier) continue;
      const m = /^(type\s+)?([\w$]+)(?:\s+as\s+([\w$]+))?$/.exec(specifier);
      if (m && !m[1] && moved.has(m[2])) moves.push(`import { ${m[2]}${m[3] ? ` as ${m[3]}` : ''} } from '${prefix}${m[2]}';`);
      else kept.push(specifier);
    }
    if (moves.length === 0) continue;
    changed = true;
    const end = code[i.se] === ';' ? i.se + 1 : i.se;
    const bindings = [defaultName, kept.length ? `{ ${kept.join(', ')} }` : undefined].filter(Boolean).join(', ');
    const still = bindings ? [`import ${bindings} from '${pkg}';`] : [];
    const lines = code.slice(i.ss, end).split('\n').length - 1;
    edited.overwrite(i.ss, end, [...still, ...moves].join(' ') + '\n'.repeat(lines));
  }
  return changed ? edited : undefined;
}

/** `code` with the imports of `pkg` moved (see namedImportEdits); undefined when nothing changes. */
export function moveNamedImports(code, pkg, moved, prefix) {
  return namedImportEdits(code, pkg, moved, prefix)?.toString();
}

/** The same as a plugin's transform answer: the code and its source map; undefined when nothing changes. */
export function moveNamedImportsWithMap(code, id, pkg, moved, prefix) {
  const edited = namedImportEdits(code, pkg, moved, prefix);
  return edited && { code: edited.toString(), map: edited.generateMap({ source: id, hires: 'boundary' }) };
}

/** resolveId and load for the modules `<prefix><name>`, whose code `moduleFor(name)` gives. */
export function virtualModuleHooks(prefix, moduleFor) {
  const resolved = `\0${prefix}`;
  return {
    resolveId(id) {
      return id.startsWith(prefix) ? `\0${id}` : undefined;
    },
    load(id) {
      return id.startsWith(resolved) ? moduleFor(id.slice(resolved.length)) : undefined;
    },
  };
}
