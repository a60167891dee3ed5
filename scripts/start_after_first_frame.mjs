// Build plugin: how the page asks for its code.
//
// The app's entry, the chunks it imports and the files worker's script are requested at once,
// in parallel, instead of one after the other as the code runs. The SQLite engine (its worker's script and the wasm, several
// times the menu's code) is not among them: the page asks for it itself once the menu is drawn,
// so that on a slow link the menu's code has the bandwidth to itself.
//
// They are requested right after the splash's first frame rather than while the HTML is parsed:
// on a slow link the code would otherwise share the bandwidth with the one stylesheet the first
// paint waits for, and the user would look at a blank page for seconds instead of the app's
// logo. A hidden page (opened in the background) draws no frame, so it starts at once; a frame
// that never comes (a browser that throttles it) is not waited for long.

/**
 * The inline starter: adds the preloads and the entry script once the splash is on screen, and
 * the next screen's code once the entry has run.
 */
function starterScript({ entry, preloads, next }) {
  const items = JSON.stringify(preloads);
  const src = JSON.stringify(entry);
  const later = JSON.stringify(next);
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
          // Fetched and compiled, not run, while the entry's start keeps the main thread busy and
          // leaves the link idle: a tap the moment the menu shows finds it at hand.
          script.onload = function () {
            ${later}.forEach(function (p) {
              var link = document.createElement('link');
              link.rel = p.rel;
              link.href = p.href;
              if (p.as) link.as = p.as;
              link.crossOrigin = '';
              head.appendChild(link);
            });
          };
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

/**
 * The chunks of the screen a start most often leads to (the calculator), with every chunk they
 * import statically, less what the entry already brings.
 */
function nextScreenChunks(bundle, base, facade) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId && facade.test(c.facadeModuleId));
  if (!start) return [];
  const initial = new Set();
  const visit = (set, name) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || set.has(name)) return;
    set.add(name);
    for (const imported of chunk.imports) visit(set, imported);
  };
  for (const c of chunks) if (c.isEntry) visit(initial, c.fileName);
  const next = new Set();
  visit(next, start.fileName);
  const files = [...next].filter((name) => !initial.has(name));
  // The screen's stylesheets too: the import waits for them, and on a slow link their round trip
  // at the tap would cost more than drawing the screen.
  const styles = new Set(files.flatMap((name) => [...(bundle[name].viteMetadata?.importedCss ?? [])]));
  return [
    ...files.map((name) => ({ rel: 'modulepreload', href: `${base}${name}` })),
    ...[...styles].map((name) => ({ rel: 'preload', as: 'style', href: `${base}${name}` })),
  ];
}

const NEXT_SCREEN = /[\\/]src[\\/]ui[\\/]screens[\\/]calculator_screen\.tsx$/;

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
        // The files worker (a kilobyte) is what the start waits for before the menu: the saved
        // results are opened through it. Asked with the entry, it is in the HTTP cache when the
        // start creates it, instead of costing a round trip of a slow link at that moment.
        const filesWorker = Object.keys(bundle).find((name) => {
          const file = bundle[name];
          if (!/(^|\/)worker-[\w-]+\.js$/.test(name)) return false;
          const text = file.type === 'chunk' ? file.code : String(file.source);
          return !text.includes('opfs-sahpool');
        });
        if (!filesWorker) this.error('the files worker is not in the bundle: nothing to preload');
        preloads.push({ rel: 'modulepreload', href: `${base}${filesWorker}` });
        source = source.replace('</body>', `  ${starterScript({ entry: entryTag[1], preloads, next: nextScreenChunks(bundle, base, NEXT_SCREEN) })}\n  </body>`);
        html.source = source;
      },
    },
  };
}
