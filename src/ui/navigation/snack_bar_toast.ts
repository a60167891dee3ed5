import { toastController, type ToastOptions } from '@ionic/core/components';
import { useCallback, useEffect, useRef } from 'react';
import { lazyScreen, startFinished, whenIdle } from './lazy_screen';

// The toast element is only needed once a snack bar is shown: it is fetched when the page is idle
// (or at the first snack bar, whichever comes first) instead of with the first screen.
const toastElement = lazyScreen(async () => {
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
});

export interface SnackBarToastOptions extends ToastOptions {
  onDidDismiss?: (event: { detail: { role?: string } }) => void;
}

/**
 * The toolkit's toast hook, with the element's code loaded on demand: present shows one toast (a
 * present while one is up does nothing, as with the toolkit's hook), dismiss takes it away.
 */
export function useSnackBarToast(): [(options: SnackBarToastOptions) => Promise<void>, () => Promise<void>] {
  const current = useRef<HTMLIonToastElement | undefined>(undefined);
  useEffect(() => whenIdle(() => toastElement.prefetch()), []);

  const present = useCallback(async ({ onDidDismiss, ...options }: SnackBarToastOptions) => {
    if (current.current) return;
    // The menu's notices are asked for as it is built, which can be while the splash still covers
    // it: their display time starts once it is gone, and the toast's code is not fetched before
    // the menu's own has the link.
    await startFinished();
    await toastElement.load();
    const toast = await toastController.create(options);
    current.current = toast;
    void toast.onDidDismiss().then(({ role }) => {
      if (current.current === toast) current.current = undefined;
      onDidDismiss?.({ detail: { role } });
    });
    await toast.present();
  }, []);

  const dismiss = useCallback(async () => {
    const toast = current.current;
    current.current = undefined;
    if (toast) await toast.dismiss();
  }, []);

  return [present, dismiss];
}
