// Build plugin: how the page asks for its code.
//
// Everything the start needs — the app's entry, its runtime chunk, the SQLite worker's script
// and the SQLite wasm — is requested at once, in parallel, instead of one after the other once
// the code has run (script → worker → wasm). The worker then finds its script and the wasm in the
// HTTP cache (hashed assets are cached as immutable).
//
// They are requested right after the splash's first frame rather than while the HTML is parsed:
// on a slow link the 600 KB of code and wasm would otherwise share the bandwidth with the one
// stylesheet the first paint waits for, and the user would look at a blank page for seconds
// instead of the app's logo. A hidden page (opened in the background) draws no frame, so it
// starts at once; a frame that never comes (a browser that throttles it) is not waited for long.

/** The inline starter: adds the preloads and the entry script once the splash is on screen. */
function starterScript({ entry, preloads }) {
  const items = JSON.stringify(preloads);
  const src = JSON.stringify(entry);
  return `<script>
      (function () {
        var started = false;
        function start() {
          if (started) return;
          started = true;
          var head = document.head;
          ${items}.forEach(function (p) {
            var link = document.createElement('link');
            link.rel = p.rel;
            link.href = p.href;
            if (p.as) link.as = p.as;
            if (p.type) link.type = p.type;
            link.crossOrigin = '';
            head.appendChild(link);
          });
          var script = document.createElement('script');
          script.type = 'module';
          script.crossOrigin = '';
          script.src = ${src};
          head.appendChild(script);
        }
        if (document.visibilityState === 'hidden') return start();
        requestAnimationFrame(function () {
          setTimeout(start, 0);
        });
        setTimeout(start, 1000);
      })();
    </script>`;
}

export function startAfterFirstFrame() {
  let base = '/';
  return {
    name: 'tirsel-start-after-first-frame',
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

        let source = String(html.source);
        // The bundler's own tags for the entry and the chunks it imports statically.
        const entryTag = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(source);
        if (!entryTag) this.error('the page has no entry script to start');
        source = source.replace(entryTag[0], '');
        const preloads = [];
        source = source.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_tag, href) => {
          preloads.push({ rel: 'modulepreload', href });
          return '';
        });
        preloads.push({ rel: 'modulepreload', href: `${base}${worker}` });
        preloads.push({ rel: 'preload', href: `${base}${wasm}`, as: 'fetch', type: 'application/wasm' });
        source = source.replace('</body>', `  ${starterScript({ entry: entryTag[1], preloads })}\n  </body>`);
        html.source = source;
      },
    },
  };
}
