// A build plugin that gives each toolkit component its own module. The toolkit's React package
// wraps all its components in one module; a chunk that needs one wrapper gets that module and,
// through it, every wrapped component the app uses anywhere (the text field and the slider came
// with the main menu). Here an import of a plain wrapper from '@ionic/react' is taken instead
// from a small module that makes the same wrapper (same element class, same events, the same
// helper the package uses) from that component's own entry point in @ionic/core, so each chunk
// carries only the components it renders. Import sites stay as they are.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { moveNamedImports, moveNamedImportsWithMap, virtualModuleHooks } from './named_imports.mjs';

const VIRTUAL = 'virtual:tirsel-ionic/';

/**
 * The package's plain wrappers, read from its own build: name → { tag, events }. Wrappers made
 * another way (buttons and items that route, overlays, pages, icons) are left to the package.
 */
export function plainWrappers(source) {
  const wrappers = new Map();
  const block = /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\s*tagName: '([a-z-]+)',[\s\S]*?events: (\{[^}]*\}),\s*defineCustomElement: [\w$]+\s*\}\);/g;
  for (const m of source.matchAll(block)) wrappers.set(m[1], { tag: m[2], events: m[3] });
  return wrappers;
}

function wrapperModule(name, { tag, events }) {
  return [
    `import React from 'react';`,
    `import { createComponent } from '@stencil/react-output-target/runtime';`,
    `import { ${name} as Element, defineCustomElement } from '@ionic/core/components/${tag}.js';`,
    `export const ${name} = /*@__PURE__*/ createComponent({ tagName: '${tag}', elementClass: Element, react: React, events: ${events}, defineCustomElement });`,
    '',
  ].join('\n');
}

/** Rewrites the value imports of plain wrappers in `code`; undefined when nothing changes. */
export function rewriteImports(code, wrappers) {
  return moveNamedImports(code, '@ionic/react', wrappers, VIRTUAL);
}

/**
 * The React layer's class components extend `React.Component`, a property read on an import that
 * the bundler must assume could run code, so every one of them stays (and with them the tab bar,
 * the router outlet and the back button elements) even where nothing uses it. The same classes
 * extending the imported bindings themselves are what they were, and can be dropped when unused.
 */
export function plainSuperclasses(code) {
  if (!/extends React\.(Pure)?Component\b/.test(code)) return code;
  return (
    "import { Component as ReactComponent__, PureComponent as ReactPureComponent__ } from 'react';\n" +
    code
      .replace(/extends React\.Component\b/g, 'extends ReactComponent__')
      .replace(/extends React\.PureComponent\b/g, 'extends ReactPureComponent__')
      // A memoised component is a pure value too; unannotated, the tab bar's stays.
      .replace(/= React\.memo\(/g, '= /*@__PURE__*/ React.memo(')
  );
}

export function ionicPerComponent() {
  const require = createRequire(import.meta.url);
  const wrappers = plainWrappers(readFileSync(require.resolve('@ionic/react'), 'utf8'));
  if (wrappers.size === 0) throw new Error('no component wrappers found in @ionic/react: its build changed shape');
  return {
    name: 'tirsel-ionic-per-component',
    apply: 'build',
    // In the normal order, after TypeScript and JSX are compiled: the import lexer reads JavaScript.
    ...virtualModuleHooks(VIRTUAL, (name) => {
      const wrapper = wrappers.get(name);
      if (!wrapper) throw new Error(`${name} is not a plain wrapper of @ionic/react`);
      return wrapperModule(name, wrapper);
    }),
    transform(code, id) {
      if (/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return { code: plainSuperclasses(code), map: null };
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]) || !code.includes('@ionic/react')) return undefined;
      return moveNamedImportsWithMap(code, id, '@ionic/react', wrappers, VIRTUAL);
    },
  };
}
