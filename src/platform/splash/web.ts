import type { Splash } from './index';

const SPLASH_ELEMENT_ID = 'splash';

/**
 * The launch splash is an element of index.html, so it is on screen from the first paint, before
 * any script has run. It covers the page until the root screen has been committed and drawn once.
 */
export class WebSplash implements Splash {
  private released = false;

  constructor(
    private readonly doc: Document = document,
    private readonly rootId = 'root',
  ) {}

  hold(): void {
    // Nothing to do: the element stays until release() removes it.
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const splash = this.doc.getElementById(SPLASH_ELEMENT_ID);
    if (!splash) return;
    const root = this.doc.getElementById(this.rootId);
    // React commits render() asynchronously: wait until the root screen is in the document, then
    // remove the splash in the frame that first paints it, so no blank frame shows in between.
    const removeNextFrame = () => requestAnimationFrame(() => splash.remove());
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
