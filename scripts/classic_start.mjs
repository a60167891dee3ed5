// Build plugin: the page's entry chunk is served as a classic script, not as an ES module.
//
// Why: Chromium keeps a compiled code cache for a classic script that the service worker stored
// at install, and uses it from the next start on; for a module script it writes one but never
// reads it back. The entry is most of the start's code, so as a module every warm start compiled
// its functions again, lazily, on the main thread (about 300 ms at 4× CPU).
//
// What it does, on the finished bundle (after minification, before the page's starter is written):
// - the entry's code is wrapped in a strict function run at once, so its top-level names stay
//   its own as they were in the module;
// - what it imported statically (only the bundler's runtime helpers, which hold no state) is
//   inlined as a copy;
// - `import.meta.url` becomes the script's own address, taken at its top from
//   `document.currentScript`, and `import.meta.resolve` resolves against it;
// - its exports are one frozen object on a private global, and a tiny ES module (the export
//   shim, `start-exports-<hash>.js`) re-exports that object's members under the same names;
// - every other chunk that imported the entry imports the shim instead, and the bundler's
//   preload lists name the shim instead of the entry. A chunk still loading the entry as a module
//   would evaluate the whole app a second time, beside the running one: the build fails then.
// The entry gets a new content-hashed name (its code changed; the precache and the HTTP cache key
// on names), and its source map is composed with the old one so it still points at the sources.
// The chunks that now name the shim keep their names: their new code is a fixed function of the
// code their name was hashed from.
import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import { parse } from 'acorn';
import { analyze } from 'eslint-scope';
import MagicString from 'magic-string';
import remapping from '@jridgewell/remapping';

/** The global that carries the entry's exports to the shim. */
export const START_EXPORTS_GLOBAL = '__tirselStartExports';

/** The bundler's runtime helpers chunk: stateless, so a private copy in the entry is harmless. */
const RUNTIME_CHUNK = /(^|\/)rolldown-runtime-[\w-]+\.js$/;

const URL_NAME = '__tirselStartUrl';
const RESOLVE_NAME = '__tirselStartResolve';
const RUNTIME_NAME = '__tirselStartRuntime';

/** A fault of the conversion: the plugin turns it into a build error. */
export class ClassicStartError extends Error {}

const parseModule = (code) => parse(code, { ecmaVersion: 'latest', sourceType: 'module', ranges: true });

/** Calls `visit(node, parent, functionDepth)` for every node of an ESTree tree. */
function walk(node, visit, parent = null, depth = 0) {
  visit(node, parent, depth);
  const inner = depth + (/^(FunctionDeclaration|FunctionExpression|ArrowFunctionExpression)$/.test(node.type) ? 1 : 0);
  for (const key of Object.keys(node)) {
    if (key === 'range') continue;
    const value = node[key];
    if (Array.isArray(value)) {
      for (const child of value) if (child && typeof child.type === 'string') walk(child, visit, node, inner);
    } else if (value && typeof value.type === 'string') {
      walk(value, visit, node, inner);
    }
  }
}

const isIdentifierName = (name) => /^[\p{ID_Start}$_][\p{ID_Continue}$\u200c\u200d]*$/u.test(name);
const exportName = (name) => (isIdentifierName(name) ? name : JSON.stringify(name));
const nameOf = (node) => (node.type === 'Identifier' ? node.name : node.value);

/** A short content hash in the bundler's alphabet. */
export function contentHash(text) {
  return createHash('sha256').update(text).digest('base64url').slice(0, 8);
}

const SOURCE_MAP_COMMENT = /\n?\/\/# sourceMappingURL=[^\n]*\s*$/;

/**
 * The code of the runtime chunk as a function body that returns its exports by exported name.
 * @param {string} code
 */
function runtimeFactory(code) {
  const ast = parseModule(code);
  const s = new MagicString(code);
  const members = [];
  for (const node of ast.body) {
    if (node.type === 'ImportDeclaration' || node.type === 'ExportAllDeclaration' || node.source) {
      throw new ClassicStartError('the runtime helpers chunk imports other code: it cannot be copied into the entry');
    }
    if (node.type === 'ExportDefaultDeclaration') throw new ClassicStartError('the runtime helpers chunk has a default export');
    if (node.type !== 'ExportNamedDeclaration') continue;
    if (node.declaration) throw new ClassicStartError('the runtime helpers chunk exports a declaration; only an export list is copied');
    for (const spec of node.specifiers) members.push(`${JSON.stringify(nameOf(spec.exported))}:${nameOf(spec.local)}`);
    s.remove(node.start, node.end);
  }
  return `(()=>{${s.toString().replace(SOURCE_MAP_COMMENT, '')}\n;return{${members.join(',')}}})()`;
}

/**
 * Turns a finished ES module entry chunk into a classic script.
 *
 * @param {object} input
 * @param {string} input.code the entry chunk's code
 * @param {string} input.fileName its file name in the bundle (for the source map)
 * @param {Record<string, string>} [input.imports] the code of each chunk it imports statically,
 *   by the specifier it imports it with
 * @returns {{ s: MagicString, exportNames: string[] }} the classic script as edits of `code`
 *   (`s.toString()`, `s.generateMap()`), and the names it exports
 * @throws {ClassicStartError} when the entry has something a classic script cannot carry
 */
export function convertEntry({ code, fileName, imports = {} }) {
  for (const name of [URL_NAME, RESOLVE_NAME, RUNTIME_NAME, START_EXPORTS_GLOBAL]) {
    if (code.includes(name)) throw new ClassicStartError(`the entry already uses the name ${name}`);
  }
  const ast = parseModule(code);
  const s = new MagicString(code, { filename: fileName });
  const exported = []; // [exported name, local name]
  const bindings = []; // const declarations of what was imported
  const faults = [];

  for (const node of ast.body) {
    if (node.type === 'ImportDeclaration') {
      const specifier = node.source.value;
      const imported = imports[specifier];
      if (imported === undefined || !RUNTIME_CHUNK.test(specifier)) {
        faults.push(`the entry imports ${specifier} statically: only the bundler's runtime helpers can be copied into a classic script`);
        continue;
      }
      const parts = [];
      for (const spec of node.specifiers) {
        if (spec.type === 'ImportNamespaceSpecifier') bindings.push(`const ${spec.local.name}=${RUNTIME_NAME};`);
        else parts.push(`${JSON.stringify(spec.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(spec.imported))}:${spec.local.name}`);
      }
      if (!bindings.some((b) => b.startsWith(`const ${RUNTIME_NAME}=`))) bindings.unshift(`const ${RUNTIME_NAME}=${runtimeFactory(imported)};`);
      if (parts.length > 0) bindings.push(`const{${parts.join(',')}}=${RUNTIME_NAME};`);
      s.remove(node.start, node.end);
    } else if (node.type === 'ExportNamedDeclaration') {
      if (node.source) {
        faults.push(`the entry re-exports from ${node.source.value}`);
      } else if (node.declaration) {
        const declared = node.declaration.declarations ? node.declaration.declarations.map((d) => d.id) : [node.declaration.id];
        for (const id of declared) {
          if (id.type !== 'Identifier') faults.push('the entry exports a destructured declaration');
          else exported.push([id.name, id.name]);
        }
        s.remove(node.start, node.declaration.start);
      } else {
        for (const spec of node.specifiers) exported.push([nameOf(spec.exported), nameOf(spec.local)]);
        s.remove(node.start, node.end);
      }
    } else if (node.type === 'ExportDefaultDeclaration' || node.type === 'ExportAllDeclaration') {
      faults.push(`the entry has an ${node.type === 'ExportAllDeclaration' ? '`export *`' : '`export default`'}, which the bundler does not write for a chunk's exports`);
    }
  }

  walk(ast, (node, parent, depth) => {
    if (depth === 0 && (node.type === 'AwaitExpression' || (node.type === 'ForOfStatement' && node.await))) {
      faults.push('the entry has a top-level await: a classic script cannot wait before its exports exist');
    }
    if (depth === 0 && node.type === 'Identifier' && node.name === 'arguments' && !(parent?.type === 'MemberExpression' && parent.property === node && !parent.computed)) {
      faults.push('the entry reads `arguments` at its top level, which a wrapping function would change');
    }
    if (node.type === 'MetaProperty' && node.meta.name === 'import') {
      const member = parent?.type === 'MemberExpression' && parent.object === node && !parent.computed ? parent.property.name : undefined;
      if (member === 'url') s.overwrite(parent.start, parent.end, URL_NAME);
      else if (member === 'resolve') s.overwrite(parent.start, parent.end, RESOLVE_NAME);
      else faults.push(`the entry uses import.meta${member ? `.${member}` : ''}, which a classic script has no equivalent of`);
    }
  });

  // A snapshot of the exports is taken once the entry has run: a binding the entry changes later
  // (from inside a function) would be stale in every chunk that imports it.
  const scopes = analyze(ast, { ecmaVersion: 2022, sourceType: 'module' });
  const moduleScope = scopes.globalScope.childScopes.find((scope) => scope.type === 'module');
  for (const [name, local] of exported) {
    const variable = moduleScope?.set.get(local);
    if (!variable) {
      faults.push(`the entry exports ${name}, whose local ${local} is not declared at its top level`);
      continue;
    }
    const later = variable.references.some((ref) => ref.isWrite() && !ref.init && ref.from.variableScope !== moduleScope);
    if (later) faults.push(`the entry exports ${name} (${local}), which a function of the entry reassigns: the chunks would see a stale value`);
  }

  if (faults.length > 0) throw new ClassicStartError([...new Set(faults)].join('\n'));

  const comment = SOURCE_MAP_COMMENT.exec(code);
  if (comment) s.remove(comment.index, code.length);
  s.prepend(
    '(function(){"use strict";' +
      // Read while the script runs: it is null once the script's own code has returned.
      `const ${URL_NAME}=document.currentScript.src;` +
      // import.meta.resolve without an import map: relative and absolute addresses only.
      `const ${RESOLVE_NAME}=(s)=>{if(!/^(\\.{0,2}\\/|[a-z][a-z0-9+.-]*:)/i.test(s))throw new TypeError("cannot resolve "+s);return new URL(s,${URL_NAME}).href};` +
      bindings.join('') +
      '\n',
  );
  const members = exported.map(([name, local]) => `${JSON.stringify(name)}:${local}`).join(',');
  s.append(`\n${DEFINES_EXPORTS}{value:Object.freeze({__proto__:null,${members}})});\n})();\n`);
  return { s, exportNames: exported.map(([name]) => name) };
}

const DEFINES_EXPORTS = `Object.defineProperty(globalThis,${JSON.stringify(START_EXPORTS_GLOBAL)},`;
const READS_EXPORTS = `const m=globalThis[${JSON.stringify(START_EXPORTS_GLOBAL)}];`;

/**
 * Whether a file of the bundle is the start's code this plugin wrote (the classic entry or its
 * export shim): they are plain files, not chunks, so the build checks that count the start's code
 * by its chunks' imports find them by this.
 * @param {string | Uint8Array} source
 */
export function isStartCode(source) {
  const text = String(source);
  return text.startsWith(READS_EXPORTS) || (text.startsWith('(function(){"use strict";') && text.includes(DEFINES_EXPORTS));
}

/** The ES module that hands the classic entry's exports to the chunks, under the same names. */
export function exportShim(exportNames) {
  const locals = exportNames.map((_, i) => `e${i}`);
  const pick = exportNames.map((name, i) => `${JSON.stringify(name)}:${locals[i]}`).join(',');
  const list = exportNames.map((name, i) => `${locals[i]} as ${exportName(name)}`).join(',');
  return (
    READS_EXPORTS +
    // Loaded before the page's start ran (or after it failed): fail here, not as undefined values.
    `if(!m)throw new Error("the page's start has not run: its exports are not there");` +
    `const{${pick}}=m;export{${list}};\n`
  );
}

/**
 * Rewrites, on the parsed code of a chunk, every mention of `fromBase` (the entry's file name) in
 * an import, an export-from, a dynamic import or a string (the bundler's preload lists) to
 * `toBase`. Returns the MagicString, or undefined when nothing was changed.
 */
export function retarget(code, fileName, fromBase, toBase) {
  if (!code.includes(fromBase)) return undefined;
  const ast = parseModule(code);
  const s = new MagicString(code, { filename: fileName });
  const rewrite = (node, value) => {
    if (typeof value !== 'string' || posix.basename(value) !== fromBase) return;
    const raw = code.slice(node.start, node.end);
    s.overwrite(node.start, node.end, raw.slice(0, raw.length - fromBase.length - 1) + toBase + raw.at(-1));
  };
  walk(ast, (node) => {
    if (node.type === 'Literal') rewrite(node, node.value);
    else if (node.type === 'TemplateLiteral' && node.expressions.length === 0) rewrite(node, node.quasis[0].value.cooked);
  });
  return s;
}

/** The new code's source map composed with `previous` (the map of the code it was made from). */
function composedMap(s, fileName, previous) {
  const step = s.generateMap({ source: fileName, file: fileName, hires: true, includeContent: false });
  if (!previous) return JSON.stringify(step);
  // Only the step's own source is the previous code: a previous map of a chunk that had none names
  // the same file as its source, and would be loaded again for ever.
  let loaded = false;
  const map = remapping(JSON.parse(step.toString()), (source) => {
    if (loaded || source !== fileName) return null;
    loaded = true;
    return previous;
  });
  return JSON.stringify({ ...map, file: posix.basename(fileName) });
}

const withMapComment = (code, mapFileName) => `${code}//# sourceMappingURL=${posix.basename(mapFileName)}\n`;

const mapText = (bundle, fileName) => {
  const asset = bundle[`${fileName}.map`];
  if (asset?.type === 'asset') return JSON.parse(String(asset.source));
  return bundle[fileName]?.map ? JSON.parse(bundle[fileName].map.toString()) : undefined;
};

/**
 * Converts `bundle` in place. `emit(fileName, source)` adds a file; `fail(message)` throws.
 * Returns the entry's new and old file names and the shim's.
 */
export function convertBundle(bundle, { base = '/', emit, fail }) {
  const html = bundle['index.html'];
  if (!html || html.type !== 'asset') return undefined;
  const page = String(html.source);
  const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(page);
  if (!tag) fail('the page has no module entry script to turn into a classic one');
  const oldName = tag[1].startsWith(base) ? tag[1].slice(base.length) : tag[1];
  const entry = bundle[oldName];
  if (!entry || entry.type !== 'chunk' || !entry.isEntry) fail(`the page's entry ${oldName} is not an entry chunk of the bundle`);
  const dir = posix.dirname(oldName);
  const oldBase = posix.basename(oldName);

  const imports = {};
  for (const name of entry.imports) {
    const chunk = bundle[name];
    if (chunk?.type === 'chunk') imports[`./${posix.relative(dir, name)}`] = chunk.code;
  }
  let converted;
  try {
    converted = convertEntry({ code: entry.code, fileName: oldBase, imports });
  } catch (e) {
    if (e instanceof ClassicStartError) fail(`${oldName} cannot be served as a classic script:\n${e.message}`);
    throw e;
  }
  const shimCode = exportShim(converted.exportNames);
  const shimName = posix.join(dir, `start-exports-${contentHash(shimCode)}.js`);
  const shimBase = posix.basename(shimName);

  // The entry's own preload lists name the entry for the chunks that import it: they would ask for
  // it as a module. Rewritten on the wrapped code, so one map covers both steps.
  const entryCode = converted.s.toString();
  const inEntry = retarget(entryCode, oldBase, oldBase, shimBase);
  const finalEntry = inEntry ? inEntry.toString() : entryCode;
  const previousMap = mapText(bundle, oldName);
  const firstMap = JSON.parse(composedMap(converted.s, oldBase, previousMap));
  const entryMap = inEntry ? composedMap(inEntry, oldBase, firstMap) : JSON.stringify(firstMap);
  const newName = posix.join(dir, `${entry.name}-${contentHash(finalEntry)}.js`);

  // Every other chunk: its imports of the entry go to the shim.
  for (const [name, chunk] of Object.entries(bundle)) {
    if (chunk.type !== 'chunk' || chunk === entry) continue;
    const s = retarget(chunk.code, posix.basename(name), oldBase, shimBase);
    if (!s) continue;
    const code = s.toString();
    if (code.includes(oldBase)) fail(`${name} still refers to the entry ${oldBase} after its imports were rewritten`);
    chunk.code = code;
    if (bundle[`${name}.map`]?.type === 'asset') bundle[`${name}.map`].source = composedMap(s, posix.basename(name), mapText(bundle, name));
  }
  if (finalEntry.includes(oldBase)) fail(`the converted entry still refers to its old name ${oldBase}`);

  // The bundler lets no plugin put a chunk under a new name: the entry leaves the bundle as a
  // chunk and comes back as a file of its own.
  delete bundle[oldName];
  delete bundle[`${oldName}.map`];
  // A build without source maps gets none for the entry either.
  emit(newName, previousMap ? withMapComment(finalEntry, `${newName}.map`) : finalEntry);
  if (previousMap) emit(`${newName}.map`, entryMap);
  emit(shimName, shimCode);

  // The page loads the entry as a classic script (deferred, in case no starter replaces the tag),
  // and asks for the shim with it: the first chunk the start imports waits for it otherwise.
  html.source = page.replace(
    tag[0],
    `<link rel="modulepreload" crossorigin href="${base}${shimName}">\n    <script defer crossorigin src="${base}${newName}"></script>`,
  );
  return { entry: newName, previous: oldName, shim: shimName };
}

export function classicStart() {
  let base = '/';
  return {
    name: 'tirsel-classic-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        convertBundle(bundle, {
          base,
          emit: (fileName, source) => this.emitFile({ type: 'asset', fileName, source }),
          fail: (message) => this.error(message),
        });
      },
    },
  };
}
