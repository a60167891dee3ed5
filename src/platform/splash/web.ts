import type { Splash } from './index';

const SPLASH_ELEMENT_ID = 'splash';

/**
 * The launch splash is an element of index.html, so it is on screen from the first paint, before
 * any script has run. It covers the page until the root screen has been committed and drawn once.
 */
export class WebSplash implements Splash {
  private released = false;
  private markGone: () => void = () => undefined;
  private readonly goneAfterRelease = new Promise<void>((resolve) => (this.markGone = resolve));

  constructor(
    private readonly doc: Document = document,
    private readonly rootId = 'root',
  ) {}

  gone(): Promise<void> {
    return this.goneAfterRelease;
  }

  hold(): void {
    // Nothing to do: the element stays until release() removes it.
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const splash = this.doc.getElementById(SPLASH_ELEMENT_ID);
    if (!splash) {
      this.markGone();
      return;
    }
    const root = this.doc.getElementById(this.rootId);
    // React commits render() asynchronously: wait until the root screen is in the document, then
    // remove the splash in the frame that first paints it, so no blank frame shows in between.
    // The app's stylesheet is not render-blocking (the splash needs none): the splash stays
    // until it has arrived or failed, so the root screen is never seen without it.
    const removeNextFrame = () =>
      void stylesheetsSettled(this.doc).then(() =>
        requestAnimationFrame(() => {
          splash.remove();
          // The frame that draws the page without the splash, then the task after it.
          requestAnimationFrame(() => setTimeout(this.markGone, 0));
        }),
      );
    if (!root || root.childElementCount > 0) {
      removeNextFrame();
      return;
    }
    const observer = new MutationObserver(() => {
      if (root.childElementCount === 0) return;
      observer.disconnect();
      removeNextFrame();
    });
    observer.observe(root, { childList: true });
  }
}

/**
 * Resolves once every stylesheet link of the document has loaded or failed. A link that failed
 * before this was called has no sheet and fires nothing more: the page's starter marks a settled
 * link (data-settled), and a link nobody marked is not waited for past a few seconds, so the
 * splash never stays over a page whose stylesheet cannot be had.
 */
function stylesheetsSettled(doc: Document): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => !link.sheet && link.dataset['settled'] === undefined,
  );
  if (pending.length === 0) return Promise.resolve();
  const settled = Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((settle) => {
          link.addEventListener('load', () => settle(), { once: true });
          link.addEventListener('error', () => settle(), { once: true });
        }),
    ),
  );
  return Promise.race([settled, new Promise((late) => setTimeout(late, STYLESHEET_WAIT_MS))]).then(() => undefined);
}

const STYLESHEET_WAIT_MS = 5000;
