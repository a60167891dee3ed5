import { isLaunchable, type Launcher } from './index';

/**
 * Opens a link as a tap on it would: through a link element that is clicked and removed again.
 * For "tel:" and "mailto:" the browser hands the address to the phone's dialer or mail app and
 * the page stays where it is (assigning `location` instead would count as leaving the page in
 * some browsers). Web addresses open in a new tab, so the app keeps its state.
 */
export class WebLauncher implements Launcher {
  constructor(private readonly doc: Document = document) {}

  async launchUri(uri: URL): Promise<boolean> {
    if (!isLaunchable(uri)) return false;
    const anchor = this.doc.createElement('a');
    anchor.href = uri.href;
    if (uri.protocol === 'http:' || uri.protocol === 'https:') {
      anchor.target = '_blank';
      anchor.rel = 'noopener noreferrer';
    }
    anchor.style.display = 'none';
    this.doc.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
    return true;
  }
}
