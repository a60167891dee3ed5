// Build plugin: the page asks for the SQLite worker's script and the SQLite wasm from its <head>,
// so both download while the app's own code is still arriving, instead of one after the other
// once the code has run (script → worker → wasm). The worker then finds both in the HTTP cache
// (hashed assets are cached as immutable).

export function preloadSqlite() {
  let base = '/';
  return {
    name: 'tirsel-preload-sqlite',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (!html || html.type !== 'asset') return;
        const names = Object.keys(bundle);
        const wasm = names.find((name) => /(^|\/)sqlite3-[\w-]+\.wasm$/.test(name));
        // The SQLite worker is the worker bundle that installs the pool VFS.
        const worker = names.find((name) => {
          const file = bundle[name];
          if (!/(^|\/)worker-[\w-]+\.js$/.test(name)) return false;
          const text = file.type === 'chunk' ? file.code : String(file.source);
          return text.includes('opfs-sahpool');
        });
        if (!wasm || !worker) this.error(`the SQLite ${wasm ? 'worker' : 'wasm'} is not in the bundle: nothing to preload`);
        const links =
          `<link rel="modulepreload" href="${base}${worker}" crossorigin>\n` +
          `    <link rel="preload" href="${base}${wasm}" as="fetch" type="application/wasm" crossorigin>\n  `;
        html.source = String(html.source).replace('</head>', `  ${links}</head>`);
      },
    },
  };
}
