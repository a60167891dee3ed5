// Build plugin: how the page asks for its code and its stylesheet.
//
// The app's entry, the chunks it imports, the files worker's script and the app's stylesheet are
// requested at once, in parallel, by a small inline script at the end of the page, instead of one
// after the other as the code runs. The SQLite engine (its worker's script and the wasm, several
// times the menu's code) is not among them: the page asks for it itself once the menu is drawn,
// so that on a slow link the menu's code has the bandwidth to itself.
//
// The stylesheet is not render-blocking: the first paint is the splash, which is styled and
// drawn by the page itself (its styles and its logo are inline), and it covers the app until the
// menu is drawn, which the splash waits for the stylesheet to allow (src/platform/splash/web.ts).
// A render-blocking stylesheet held that first paint, and with it the request for the code, a
// round trip of a slow link longer than the stylesheet alone costs. The code is asked for right
// after that first frame, a frame after the HTML is parsed: a page auditor that models the load
// counts what is asked for before the first paint as holding it. A hidden page (opened in the
// background) draws no frame, so it starts at once; a frame that never comes (a browser that
// throttles it) is not waited for long.

/**
 * The inline starter: adds the stylesheet, the preloads and the entry script once the splash is
 * on screen, and the next screen's code once the entry has run.
 */
function starterScript({ styles, entry, classic, preloads, next }) {
  return `<script>
      (function () {
        var started = false;
        var head = document.head;
        function add(p) {
          var link = document.createElement('link');
          link.rel = p.rel;
          link.href = p.href;
          if (p.as) link.as = p.as;
          link.crossOrigin = '';
          head.appendChild(link);
          return link;
        }
        function start() {
          if (started) return;
          started = true;
          ${JSON.stringify(styles.map((href) => ({ rel: 'stylesheet', href })))}.forEach(function (p) {
            // Marked once loaded or failed: the splash waits for the stylesheet before it goes.
            var link = add(p);
            link.onload = link.onerror = function () {
              link.dataset.settled = '';
            };
          });
          ${JSON.stringify(preloads)}.forEach(add);
          var script = document.createElement('script');
${classic ? '' : "          script.type = 'module';\n"}          script.crossOrigin = '';
          script.src = ${JSON.stringify(entry)};
          // Fetched and compiled, not run, while the entry's start keeps the main thread busy and
          // leaves the link idle: a tap the moment the menu shows finds it at hand. Added in a task
          // of their own: the load event comes in the task that ran the entry's code, and a phone
          // spends some 25 ms adding twenty links, which made that task longer still.
          // Not on a start the service worker serves: there the code is at hand without asking
          // ahead, and adding the links only cost the start its main-thread time.
          script.onload = function () {
            if (navigator.serviceWorker && navigator.serviceWorker.controller) return;
            setTimeout(function () {
              // Marked: the bundler's own loader adds links of its own for the same files later.
              ${JSON.stringify(next)}.forEach(function (p) {
                add(p).dataset.nextScreen = '';
              });
            }, 0);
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
 * The chunks of the screen a start most often leads to (the calculator) and of what it is drawn
 * with (its tiles' help texts, which it imports on its own), with every chunk they import
 * statically, less what the entry already brings.
 */
function nextScreenChunks(bundle, base, facades, preloads) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const starts = facades.map((facade) => chunks.find((c) => c.facadeModuleId && facade.test(c.facadeModuleId))).filter(Boolean);
  if (starts.length === 0) return [];
  const initial = new Set();
  const visit = (set, name) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || set.has(name)) return;
    set.add(name);
    for (const imported of chunk.imports) visit(set, imported);
  };
  for (const c of chunks) if (c.isEntry) visit(initial, c.fileName);
  const next = new Set();
  for (const start of starts) visit(next, start.fileName);
  // What the start already preloads too: with a classic entry, its runtime helpers are a chunk of
  // their own that no entry chunk imports.
  const preloaded = new Set(preloads.map((p) => p.href));
  const files = [...next].filter((name) => !initial.has(name) && !preloaded.has(`${base}${name}`));
  // The screen's stylesheets too: the import waits for them, and on a slow link their round trip
  // at the tap would cost more than drawing the screen.
  const styles = new Set(files.flatMap((name) => [...(bundle[name].viteMetadata?.importedCss ?? [])]));
  return [
    ...files.map((name) => ({ rel: 'modulepreload', href: `${base}${name}` })),
    ...[...styles].map((name) => ({ rel: 'preload', as: 'style', href: `${base}${name}` })),
  ];
}

// The help texts too: the calculator waits for them before it is drawn, and asked for only when
// the menu prefetches the screen they came seconds after its code on a slow link, so a tap the
// moment the menu showed waited for them.
const NEXT_SCREEN = [
  /[\\/]src[\\/]ui[\\/]screens[\\/]calculator_screen\.tsx$/,
  /[\\/]src[\\/]infraestructure[\\/]data_sources[\\/]help_texts\.ts$/,
];

export function pageStarter() {
  let base = '/';
  return {
    name: 'tirsel-page-starter',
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
        // The bundler's own tags for the entry and the chunks it imports statically. A deferred
        // classic script is the entry made one by scripts/classic_start.mjs.
        const entryTag = /\s*<script (type="module"|defer) crossorigin src="([^"]+)"><\/script>/.exec(source);
        if (!entryTag) this.error('the page has no entry script to start');
        const classic = entryTag[1] === 'defer';
        source = source.replace(entryTag[0], '');
        // The bundler's stylesheet links, which would hold the first paint until they arrive.
        const styles = [];
        source = source.replace(/\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g, (_tag, href) => {
          styles.push(href);
          return '';
        });
        if (styles.length === 0) this.error('the page has no stylesheet link to start');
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
        source = source.replace('</body>', `  ${starterScript({ styles, entry: entryTag[2], classic, preloads, next: nextScreenChunks(bundle, base, NEXT_SCREEN, preloads) })}\n  </body>`);
        html.source = source;
      },
    },
  };
}
