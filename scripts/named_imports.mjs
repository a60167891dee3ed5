// What the build plugins that give each export of a package its own module share: moving named
// imports to one virtual module per name, and the hooks that resolve and load those modules.

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Rewrites every `import { … } from '<pkg>'` in `code`: a value import of a name `moved` has is
 * taken from `<prefix><name>` instead; type imports and other names stay with the package. The
 * statement keeps its number of lines, so the code below keeps its place in the source map.
 * Undefined when nothing changes.
 */
export function moveNamedImports(code, pkg, moved, prefix) {
  const statements = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${escape(pkg)}['"];?`, 'g');
  let changed = false;
  const out = code.replace(statements, (statement, list) => {
    const kept = [];
    const moves = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const m = /^(type\s+)?(\w+)(?:\s+as\s+(\w+))?$/.exec(spec);
      if (m && !m[1] && moved.has(m[2])) moves.push(`import { ${m[2]}${m[3] ? ` as ${m[3]}` : ''} } from '${prefix}${m[2]}';`);
      else kept.push(spec);
    }
    if (moves.length === 0) return statement;
    changed = true;
    const still = kept.length ? [`import { ${kept.join(', ')} } from '${pkg}';`] : [];
    return [...still, ...moves].join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
  return changed ? out : undefined;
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
