// Longer than our other modules on purpose: the provider, the page views and the overlay views
// share the route stack's payload and the contexts, and what happens on a pop (guard, history,
// animation, unmount) is followed here top to bottom in one place.
import { mdTransitionAnimation } from '@ionic/react';
import { modalController, type TransitionOptions } from '@ionic/core/components';
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { HistorySync } from './history_sync';
import { lazyScreen, whenIdle } from './lazy_screen';
import { RenderErrorBoundary } from './render_error_boundary';
import './navigation.css';
import { RouteStack, type RouteEntry, type RouteKind } from './route_stack';
import { useSnackBarToast } from './snack_bar_toast';

/**
 * The app's navigation: one stack of full pages above the home screen, dialogs and bottom sheets
 * above the pages, and one snack bar at a time. Every open/show resolves with what the page or
 * overlay closes with, or undefined when it is closed by back, a tap outside or a swipe.
 *
 * ```tsx
 * const nav = useNavigator();
 * const result = await nav.push<R>((close) => <SomeScreen onDone={close} />);
 * const answer = await nav.showDialog<R>((close) => <MyDialog close={close} />, { dismissible: true });
 * const picked = await nav.showBottomSheet<R>((close) => <Sheet close={close} />, { heightFraction: 0.6 });
 * nav.showSnackBar(text);
 * ```
 *
 * The builder runs once, when the entry opens; the element it returns is drawn inside the
 * application (texts, theme and navigator are available to it). Pages keep their state while
 * others are on top of them (they are hidden, not unmounted).
 *
 * Back — the phone's back gesture, the browser's back button, the app bar's arrow — goes to the
 * top entry: a page or overlay that called `usePopGuard` is asked and stays, anything else closes
 * with undefined. Snack bars are not entries: back passes them by.
 */
export interface Navigator {
  /** Opens a full page over the current one with the platform's page transition. */
  push<R>(builder: (close: (result?: R) => void) => ReactNode): Promise<R | undefined>;
  /**
   * Opens a modal dialog. `dismissible` (default true): a tap outside closes it with undefined.
   * Back closes it either way, unless the dialog guards itself with `usePopGuard`.
   */
  showDialog<R>(builder: (close: (result?: R) => void) => ReactNode, options?: DialogOptions): Promise<R | undefined>;
  /**
   * Opens a modal bottom sheet `heightFraction` of the screen high (1 = full height, the
   * default). A tap above it or a swipe down closes it with undefined.
   */
  showBottomSheet<R>(
    builder: (close: (result?: R) => void) => ReactNode,
    options?: BottomSheetOptions,
  ): Promise<R | undefined>;
  /**
   * Shows a snack bar at the bottom, replacing any on display. Resolves with 'action' when its
   * action button was tapped, 'extraAction' for its other one, undefined when it timed out or was
   * replaced.
   */
  showSnackBar(text: string, options?: SnackBarOptions): Promise<'action' | 'extraAction' | undefined>;
  /** What the system back does: asks or closes the top page or overlay. */
  back(): void;
}

interface DialogOptions {
  dismissible?: boolean;
}

interface BottomSheetOptions {
  /** The part of the screen's height the sheet takes, above 0 and at most 1. */
  heightFraction?: number;
  dismissible?: boolean;
}

interface SnackBarOptions {
  /** The label of an action button on the snack bar. */
  action?: string;
  /** A second action, drawn before `action`; the buttons then go under the text. */
  extraAction?: string;
  /** How long the snack bar stays, in milliseconds (4 s when not given). */
  durationMs?: number;
}

function snackBarButtons({ action, extraAction }: SnackBarOptions): { text: string; role: string }[] | undefined {
  const buttons = [
    ...(extraAction ? [{ text: extraAction, role: 'extraAction' }] : []),
    ...(action ? [{ text: action, role: 'action' }] : []),
  ];
  return buttons.length > 0 ? buttons : undefined;
}

interface Payload {
  element: ReactNode;
  dismissible: boolean;
  heightFraction: number;
}

const NavigatorContext = createContext<{ navigator: Navigator; stack: RouteStack<Payload> } | null>(null);
/** The id of the page or overlay a component is drawn in (undefined on the home screen). */
const RouteIdContext = createContext<number | undefined>(undefined);

export function useNavigator(): Navigator {
  const context = useContext(NavigatorContext);
  if (!context) throw new Error('useNavigator outside NavigatorProvider');
  return context.navigator;
}

/**
 * While `onBack` is given, back on the page or overlay this component is in calls it instead of
 * closing; the page then decides (it may ask, and close itself with its own close function).
 * Pass undefined to let back close it again. No effect on the home screen.
 */
export function usePopGuard(onBack: (() => void) | undefined): void {
  const context = useContext(NavigatorContext);
  const routeId = useContext(RouteIdContext);
  // The guard reads the latest callback, so a re-render does not re-register it.
  const latest = useRef(onBack);
  latest.current = onBack;
  const active = onBack !== undefined;
  useEffect(() => {
    if (!context || routeId === undefined || !active) return;
    return context.stack.guard(routeId, () => latest.current?.());
  }, [context, routeId, active]);
}

/**
 * A function that tells whether the page or overlay this component is in is still open. Code
 * that gets an answer after an await checks it before touching the screen: the user may have
 * gone back in the meantime.
 */
export function useIsShown(): () => boolean {
  const context = useContext(NavigatorContext);
  const routeId = useContext(RouteIdContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () => mounted.current && (routeId === undefined || (context?.stack.has(routeId) ?? false)),
    [context, routeId],
  );
}

const DEFAULT_SNACK_BAR_MS = 4000;

/** The page on top of the stack; undefined for the home screen. Dialogs and sheets do not count. */
function topPageId(stack: RouteStack<Payload>): number | undefined {
  const pages = stack.entries.filter((entry) => entry.kind === 'page');
  return pages.at(-1)?.id;
}

/**
 * What a page, an overlay or the home screen shows when it throws while drawing, and who is told.
 * `back` closes everything above the home screen (on the home screen itself, it draws it again).
 */
export interface RenderErrorHandling {
  fallback: (back: () => void) => ReactNode;
  onError: (error: unknown, componentStack: string) => void;
}

const RenderErrorContext = createContext<RenderErrorHandling | undefined>(undefined);

/** Draws `children`, or the fallback once they threw; without handling given, `children` alone. */
function Guarded({ back, children }: { back?: () => void; children: ReactNode }) {
  const handling = useContext(RenderErrorContext);
  if (!handling) return <>{children}</>;
  return (
    <RenderErrorBoundary onError={handling.onError} fallback={(_error, retry) => handling.fallback(back ?? retry)}>
      {children}
    </RenderErrorBoundary>
  );
}

/**
 * Draws the home screen, the pages and the overlays, and connects back to the browser history.
 * One per application, inside IonApp.
 */
export function NavigatorProvider({ home, renderError }: { home: ReactNode; renderError?: RenderErrorHandling }) {
  const stack = useMemo(() => new RouteStack<Payload>(), []);
  const [presentToast, dismissToast] = useSnackBarToast();
  const snackBar = useRef<{ settle: (value: 'action' | 'extraAction' | undefined) => void } | undefined>(undefined);

  useEffect(() => {
    const sync = new HistorySync(stack as RouteStack<unknown>);
    return () => sync.stop();
  }, [stack]);

  const navigator = useMemo<Navigator>(() => {
    function open<R>(
      kind: RouteKind,
      builder: (close: (result?: R) => void) => ReactNode,
      options: { dismissible?: boolean; heightFraction?: number },
    ): Promise<R | undefined> {
      let id = 0;
      const close = (result?: R) => {
        stack.close(id, result);
      };
      const element = builder(close);
      const heightFraction = options.heightFraction ?? 1;
      if (!(heightFraction > 0 && heightFraction <= 1)) {
        throw new RangeError(`heightFraction must be above 0 and at most 1, not ${heightFraction}`);
      }
      const opened = stack.open<R>(kind, { element, dismissible: options.dismissible ?? true, heightFraction });
      id = opened.id;
      return opened.result;
    }
    return {
      push: (builder) => open('page', builder, {}),
      showDialog: (builder, options = {}) => open('dialog', builder, options),
      showBottomSheet: (builder, options = {}) => open('sheet', builder, options),
      back: () => {
        stack.back();
      },
      showSnackBar: async (text, options = {}) => {
        // The one on display answers nothing: it was replaced, not acted on.
        const previous = snackBar.current;
        snackBar.current = undefined;
        if (previous) {
          previous.settle(undefined);
          await dismissToast().catch(() => undefined);
        }
        return new Promise<'action' | 'extraAction' | undefined>((resolve) => {
          let settled = false;
          // A snack bar belongs to the page it was shown on: once another page is on top, or that
          // page has closed, it goes (it would otherwise talk about a screen no longer there).
          const page = topPageId(stack);
          const unsubscribe = stack.subscribe(() => {
            if (topPageId(stack) === page || snackBar.current !== entry) return;
            snackBar.current = undefined;
            entry.settle(undefined);
            void dismissToast().catch(() => undefined);
          });
          const entry = {
            settle: (value: 'action' | 'extraAction' | undefined) => {
              if (settled) return;
              settled = true;
              unsubscribe();
              resolve(value);
            },
          };
          snackBar.current = entry;
          void presentToast({
            message: text,
            duration: options.durationMs ?? DEFAULT_SNACK_BAR_MS,
            position: 'bottom',
            cssClass: 'tirsel-snack-bar',
            buttons: snackBarButtons(options),
            // Two labels beside a text of two sentences leave the text a narrow column.
            layout: options.extraAction ? 'stacked' : undefined,
            onDidDismiss: (event) => {
              if (snackBar.current === entry) snackBar.current = undefined;
              const role = event.detail.role;
              entry.settle(role === 'action' || role === 'extraAction' ? role : undefined);
            },
          });
        });
      },
    };
  }, [stack, presentToast, dismissToast]);

  const context = useMemo(() => ({ navigator, stack }), [navigator, stack]);

  return (
    <NavigatorContext.Provider value={context}>
      <RenderErrorContext.Provider value={renderError}>
        <PageStackView stack={stack} home={home} />
        <OverlayView stack={stack} />
      </RenderErrorContext.Provider>
    </NavigatorContext.Provider>
  );
}

// --- Pages ----------------------------------------------------------------------------------------

type PageKey = number | 'home';

interface ShownPage {
  entry: RouteEntry<Payload>;
  /** Closed, drawn only until its back transition has played. */
  leaving: boolean;
}

function PageStackView({ stack, home }: { stack: RouteStack<Payload>; home: ReactNode }) {
  const [shown, setShown] = useState<ShownPage[]>([]);
  const elements = useRef(new Map<PageKey, HTMLDivElement>());
  const topKey = useRef<PageKey>('home');

  useEffect(() => {
    // A page opens as a transition: the tap that opened it gets its next frame (its ripple) at
    // once, and drawing the new page is done in slices the browser can paint between, instead of
    // holding the tap's frame until the whole page is laid out.
    const update = () =>
      startTransition(() =>
        setShown((previous) => {
          const pages = stack.entries.filter((entry) => entry.kind === 'page');
          const open = new Set(pages.map((entry) => entry.id));
          const next: ShownPage[] = pages.map((entry) => ({ entry, leaving: false }));
          // Closed pages stay above the open ones until their transition has played.
          for (const page of previous) if (!open.has(page.entry.id)) next.push({ entry: page.entry, leaving: true });
          return next;
        }),
      );
    update();
    return stack.subscribe(update);
  }, [stack]);

  useLayoutEffect(() => {
    const live = shown.filter((page) => !page.leaving);
    const top: PageKey = live.at(-1)?.entry.id ?? 'home';
    const previous = topKey.current;
    if (top === previous) return;
    topKey.current = top;

    const enteringEl = elements.current.get(top);
    const leavingEl = elements.current.get(previous);
    if (!enteringEl) return;
    // Entry ids grow with every open, and the home screen is below everything.
    const forward = previous === 'home' || (top !== 'home' && top > previous);
    enteringEl.classList.remove('ion-page-hidden');
    if (forward) enteringEl.classList.add('ion-page-invisible');

    const finishBack = () => setShown((pages) => pages.filter((page) => !page.leaving));
    if (!leavingEl) {
      enteringEl.classList.remove('ion-page-invisible');
      if (!forward) finishBack();
      return;
    }
    const options = {
      enteringEl,
      leavingEl,
      direction: forward ? 'forward' : 'back',
      baseEl: enteringEl,
      animated: true,
    } as TransitionOptions;
    const animation = mdTransitionAnimation(enteringEl, options);
    void animation.play().then(() => {
      animation.destroy();
      enteringEl.classList.remove('ion-page-invisible');
      if (forward) {
        // The page below stays mounted (its state survives) but is taken out of layout and of
        // the accessibility tree, unless it became the top again meanwhile.
        if (topKey.current !== previous) leavingEl.classList.add('ion-page-hidden');
      } else {
        finishBack();
      }
    });
  }, [shown]);

  // A page that failed to draw offers the way back to the menu: everything above it closes.
  const toHome = useCallback(() => {
    const first = stack.entries[0];
    if (first) stack.close(first.id);
  }, [stack]);

  const ref = (key: PageKey) => (el: HTMLDivElement | null) => {
    if (el) elements.current.set(key, el);
    else elements.current.delete(key);
  };

  return (
    <div className="tirsel-pages">
      <div className="ion-page" ref={ref('home')}>
        <Guarded>{home}</Guarded>
      </div>
      {shown.map(({ entry }) => (
        <RouteIdContext.Provider key={entry.id} value={entry.id}>
          <div className="ion-page" ref={ref(entry.id)} data-route={entry.id}>
            <Guarded back={toHome}>{entry.payload.element}</Guarded>
          </div>
        </RouteIdContext.Provider>
      ))}
    </div>
  );
}

// --- Dialogs and bottom sheets ----------------------------------------------------------------

/**
 * An overlay's accessible name, from what is drawn by the time it is created: its first heading,
 * or for a dialog without a title (a question with its answers) the question itself.
 */
function overlayTitle(content: HTMLElement): { 'aria-label': string } | undefined {
  const named = content.querySelector('h1, h2, h3, [role="heading"]') ?? content.querySelector('.tirsel-dialog-content');
  const text = named?.textContent?.replace(/\s+/g, ' ').trim();
  return text ? { 'aria-label': text } : undefined;
}

interface ShownOverlay {
  entry: RouteEntry<Payload>;
  /** False once the stack closed it: drawn only until the toolkit has played its leave. */
  open: boolean;
}

function OverlayView({ stack }: { stack: RouteStack<Payload> }) {
  const [shown, setShown] = useState<ShownOverlay[]>([]);
  useEffect(() => whenIdle(() => modalElement.prefetch()), []);
  const toHome = useCallback(() => {
    const first = stack.entries[0];
    if (first) stack.close(first.id);
  }, [stack]);

  // An overlay closed by the stack keeps its component (and so its modal) until the toolkit has
  // finished dismissing it; dropping it at once would cut the leave animation short.
  useEffect(() => {
    const update = () =>
      setShown((previous) => {
        const overlays = stack.entries.filter((entry) => entry.kind !== 'page');
        const open = new Set(overlays.map((entry) => entry.id));
        const next: ShownOverlay[] = overlays.map((entry) => ({ entry, open: true }));
        for (const overlay of previous) if (!open.has(overlay.entry.id)) next.push({ entry: overlay.entry, open: false });
        return next.sort((a, b) => a.entry.id - b.entry.id);
      });
    update();
    return stack.subscribe(update);
  }, [stack]);

  return (
    <>
      {shown.map(({ entry, open }) => (
        <OverlayModal
          key={entry.id}
          entry={entry}
          open={open}
          onDismissed={() => {
            // Closed by the toolkit itself (backdrop tap, swipe, Escape): the answer is undefined.
            stack.close(entry.id);
          }}
          onGone={() => setShown((list) => list.filter((overlay) => overlay.open || overlay.entry.id !== entry.id))}
          toHome={toHome}
        />
      ))}
    </>
  );
}

// The modal element, its sheet gestures and animations are a tenth of the toolkit's code and the
// first screen shows no overlay: they are fetched when the page is idle, or by the first overlay.
const modalElement = lazyScreen(async () => {
  const { defineCustomElement } = await import('@ionic/core/components/ion-modal.js');
  defineCustomElement();
});

/**
 * A closed overlay is still drawn while it slides or fades out (and until its dismissal starts, a
 * frame or two after the back that closed it): a finger landing where it still is would be taken
 * by the sheet's rows or the dialog's backdrop, and the button the user sees under it would never
 * get the tap. From the moment it is closed it no longer takes input; taps reach the page below.
 */
function letTapsThrough(el: HTMLIonModalElement): void {
  el.inert = true;
  el.style.pointerEvents = 'none';
}

/**
 * One dialog or sheet. The toolkit's modal element is created, moved and removed by the toolkit
 * alone (as for any overlay made through its controller); React only draws the content into a
 * container that the modal is handed. When the toolkit's element was React's own, a dismissal
 * without a leave animation (a swipe down) took the element out of the document before React
 * unmounted it, and React's removal then threw and blanked the whole app.
 */
function OverlayModal({
  entry,
  open,
  onDismissed,
  onGone,
  toHome,
}: {
  entry: RouteEntry<Payload>;
  open: boolean;
  onDismissed: () => void;
  onGone: () => void;
  toHome: () => void;
}) {
  const { element, dismissible, heightFraction } = entry.payload;
  const sheet = entry.kind === 'sheet';
  const [content] = useState(() => {
    const div = document.createElement('div');
    div.className = 'ion-delegate-host';
    return div;
  });
  const callbacks = useRef({ onDismissed, onGone });
  callbacks.current = { onDismissed, onGone };
  const modal = useRef<Promise<HTMLIonModalElement | undefined> | undefined>(undefined);

  useLayoutEffect(() => {
    let removed = false;
    const created = modalElement
      .load()
      .then(() => modalController.create({
        component: content,
        // The toolkit's dialog element has no name of its own: a screen reader would announce a
        // nameless dialog. Its title names it.
        htmlAttributes: overlayTitle(content),
        cssClass: sheet ? 'tirsel-sheet' : 'tirsel-dialog',
        backdropDismiss: dismissible,
        breakpoints: sheet ? [0, heightFraction] : undefined,
        initialBreakpoint: sheet ? heightFraction : undefined,
        handle: sheet ? false : undefined,
        // The sheet's swipe must not dismiss what a tap outside may not.
        canDismiss: sheet && !dismissible ? async (_data, role) => role !== 'gesture' && role !== 'backdrop' : true,
      }))
      .then((el) => {
        if (removed) {
          el.remove();
          return undefined;
        }
        el.addEventListener('ionModalWillDismiss', () => {
          letTapsThrough(el);
          callbacks.current.onDismissed();
        });
        // Gone only when the toolkit is done with it: it removes its element itself.
        void el.onDidDismiss().then(() => callbacks.current.onGone());
        return el;
      });
    modal.current = created;
    return () => {
      removed = true;
      // Unmounted while shown (its page went away): nothing is left behind in the document.
      void created.then((el) => el?.remove());
    };
    // Created once per entry; what it is built with does not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const created = modal.current;
    if (!created) return;
    void created.then(async (el) => {
      if (!el) return;
      if (open) {
        await el.present();
        return;
      }
      letTapsThrough(el);
      if (!(await el.dismiss())) {
        // The toolkit dismissed it itself (a tap outside, a swipe), or it never got shown.
        callbacks.current.onGone();
      }
    });
  }, [open]);

  return createPortal(
    <RouteIdContext.Provider value={entry.id}>
      {sheet ? (
        <div className="tirsel-sheet-body" style={{ height: `${heightFraction * 100}%` }}>
          <div className="tirsel-sheet-handle" aria-hidden="true" />
          <Guarded back={toHome}>{element}</Guarded>
        </div>
      ) : (
        <div className="tirsel-dialog-body">
          <Guarded back={toHome}>{element}</Guarded>
        </div>
      )}
    </RouteIdContext.Provider>,
    content,
  );
}
