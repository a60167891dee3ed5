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
  // Counts presents and dismissals: a present still waiting (for the start to be over, for the
  // element's code) when another snack bar or a dismissal came is not shown at all, or two would
  // be on screen, the one that replaced it under the late one.
  const generation = useRef(0);
  useEffect(() => whenIdle(() => toastElement.prefetch()), []);

  const present = useCallback(async ({ onDidDismiss, ...options }: SnackBarToastOptions) => {
    if (current.current) return;
    const mine = ++generation.current;
    // The menu's notices are asked for as it is built, which can be while the splash still covers
    // it: their display time starts once it is gone, and the toast's code is not fetched before
    // the menu's own has the link.
    await startFinished();
    await toastElement.load();
    if (generation.current !== mine || current.current) return;
    const toast = await toastController.create(options);
    if (generation.current !== mine) {
      toast.remove();
      return;
    }
    current.current = toast;
    void toast.onDidDismiss().then(({ role }) => {
      if (current.current === toast) current.current = undefined;
      onDidDismiss?.({ detail: { role } });
    });
    await toast.present();
  }, []);

  const dismiss = useCallback(async () => {
    generation.current++;
    const toast = current.current;
    current.current = undefined;
    if (toast) await toast.dismiss();
  }, []);

  return [present, dismiss];
}
