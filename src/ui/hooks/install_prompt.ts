/**
 * The browser's offer to install the app, as `beforeinstallprompt` hands it over: an event whose
 * `prompt()` shows the browser's own install dialog, once.
 */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

let offer: InstallPromptEvent | undefined;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

// Listened for from the first import on: the browser fires the event once per page load, maybe
// before any screen asks for it. The default is not prevented, so the browser's own ways to
// install stay as they are.
if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (event) => {
    offer = event as InstallPromptEvent;
    notify();
  });
  window.addEventListener('appinstalled', () => {
    offer = undefined;
    notify();
  });
}

/** Whether the browser offers installation now. */
export function installOffered(): boolean {
  return offer !== undefined && typeof offer.prompt === 'function';
}

/** Calls `listener` whenever the offer comes or goes; returns the unsubscribe. */
export function onInstallOffer(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows the browser's install dialog; resolves with whether the user accepted. The offer is spent
 * either way (a second `prompt()` on the same event fails), so a later call resolves false.
 */
export async function promptInstall(): Promise<boolean> {
  const event = offer;
  offer = undefined;
  notify();
  if (event === undefined || typeof event.prompt !== 'function') return false;
  try {
    await event.prompt();
    return (await event.userChoice).outcome === 'accepted';
  } catch {
    return false;
  }
}
