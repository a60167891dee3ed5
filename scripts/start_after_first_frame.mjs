// Build plugin: how the page asks for its code.
//
// The app's entry and the chunks it imports are requested at once, in parallel, instead of one
// after the other as the code runs. The SQLite engine (its worker's script and the wasm, several
// times the menu's code) is not among them: the page asks for it itself once the menu is drawn,
// so that on a slow link the menu's code has the bandwidth to itself.
//
// They are requested right after the splash's first frame rather than while the HTML is parsed:
// on a slow link the code would otherwise share the bandwidth with the one stylesheet the first
// paint waits for, and the user would look at a blank page for seconds instead of the app's
// logo. A hidden page (opened in the background) draws no frame, so it starts at once; a frame
// that never comes (a browser that throttles it) is not waited for long.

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
  return {
    name: 'tirsel-start-after-first-frame',
    apply: 'build',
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
        source = source.replace('</body>', `  ${starterScript({ entry: entryTag[1], preloads })}\n  </body>`);
        html.source = source;
      },
    },
  };
}
