import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { measureElement as measuredSize, useVirtualizer } from '@tanstack/react-virtual';
import {
  albumsOutline,
  archiveOutline,
  arrowBack,
  close as closeIcon,
  create,
  documentText,
  ellipsisVertical,
  folderOpenOutline,
  listOutline,
  map as mapIcon,
  save,
  trash,
  trashBin,
} from 'ionicons/icons';
import { memo, startTransition, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { SavedCalculation } from '../../domain/models/saved_calculation';
import type { StoredEntry } from '../../domain/repositories/saved_data';
import { SavedDataManager } from '../../domain/use_cases/saved_data_manager';
import { UserPreferences } from '../../domain/use_cases/user_preferences';
import { exportSavedResultsAsCsv } from '../../infraestructure/helpers/csv_export';
import { DateTimeX } from '../../infraestructure/helpers/extensions';
import { appLocale, lookupAppLocalizations, useAppLocalizations, useLocalizationsContext } from '../../l10n/generated/app_localizations';
import { useSavedCalculations } from '../hooks/use_saved_calculations';
import { useScrollToTop } from '../hooks/use_scroll_to_top';
import { BackButton, lazyScreen, useIsShown, useNavigator, usePopGuard, usePrefetchWhenIdle, whenIdle } from '../navigation';
import { showConfirmDeleteDialog, showSortDialog, sortModeIcon } from '../widgets/dialogs';
import { showShareDialog } from '../widgets/share_result';
import { makeBackup, useRestoreBackup } from '../widgets/backup_restore';
import { ElementIcon } from '../widgets/element_icon';
import { OverflowMenu } from '../widgets/overflow_menu';
import { FuturePlaceholder } from '../widgets/placeholders';
import { SavedCalculationCard } from '../widgets/saved_calculation_card';
import { textStyles } from '../widgets/items';
import { toolkitIconButton, warmUpOutOfSight } from '../widgets/toolkit_warm_up';
import { withHelpTexts } from './with_help_texts';

const allCropsScreen = lazyScreen(() => import('./all_crops_data'));
const limitingFactorsScreen = lazyScreen(() => import('./limiting_factors_screen'));
const OPENS = [allCropsScreen, limitingFactorsScreen];
const soilMapScreen = lazyScreen(() => import('./soil_map_screen'));
const calculatorScreen = lazyScreen(() => withHelpTexts(import('./calculator_screen')));

/** The longest an idle moment spends decoding saved results ahead of the screen. */
const IDLE_DECODE_SLICE_MS = 8;

/**
 * This module is fetched while the main menu is idle, ahead of the tap that opens it: the saved
 * results are decoded then, a slice per idle moment, so that the tap finds the list ready
 * instead of decoding hundreds of entries in one long task. A store that cannot be read is left
 * for the screen to meet when it opens.
 */
function decodeWhenIdle(): void {
  whenIdle(function slice() {
    try {
      if (!SavedDataManager.decodeAhead(IDLE_DECODE_SLICE_MS)) whenIdle(slice);
      else {
        whenIdle(prepareDateTexts);
        whenIdle(prepareToolkit);
      }
    } catch {
      // Not started (a test of this module alone) or unreadable: the screen decodes, or says so.
    }
  });
}

/**
 * Every card writes its date and time, and the first date written builds the locale's date and
 * time formats: some 20 ms at a phone's speed, spent here rather than in the tap's first frame.
 */
function prepareDateTexts(): void {
  const first = SavedDataManager.calculations()[0];
  if (first) DateTimeX.toFormattedString(first.date_time, { localizations: lookupAppLocalizations(appLocale) });
}
decodeWhenIdle();

/**
 * The first of each kind of toolkit component in a page costs more than the next one (its styles
 * are built, its code runs for the first time, its icons are read): the app bar and the content
 * of this screen are built once out of sight while the menu is idle, so that the tap that opens
 * it does not pay for that. The menu has no app bar of its own to have done it. A few kinds per
 * idle moment, each set up in the task that adds it: all at once took some 130 ms of one task at
 * a phone's speed, input waiting behind it.
 */
function prepareToolkit(): void {
  if (typeof document === 'undefined') return;
  const appBar = () => {
    const header = document.createElement('ion-header');
    const toolbar = document.createElement('ion-toolbar');
    const title = document.createElement('ion-title');
    title.textContent = '·';
    toolbar.append(toolkitIconButton(arrowBack, 'start'), title, toolkitIconButton(ellipsisVertical, 'end'));
    header.append(toolbar);
    return header;
  };
  // The back button's icon and button were built right after the menu showed, for every toolkit
  // page (main.tsx): not again here.
  warmUpOutOfSight(
    [
      () => document.createElement('ion-title'),
      appBar,
      () => document.createElement('ion-content'),
    ],
    (task) => void whenIdle(task),
  );
}

/** How long the snack bar after a deletion offers to put the results back. */
const UNDO_DELETE_MS = 6000;

/**
 * First guesses of a card's height, before it is measured: close enough that the scroll bar does
 * not jump much as cards come into view (a full card is about 1.5 screens; a compact row two
 * lines, three with a name that wraps). Rather a little high than low: a guess too low puts in
 * more cards than fit, built in the opening's longest task only to be taken away once measured.
 */
const FULL_CARD_ESTIMATE = 1010;
const COMPACT_ROW_ESTIMATE = 96;
/** The app bar above the list: the list is the window's height less this. */
const APP_BAR_HEIGHT = 56;
/**
 * Cards drawn beyond each edge of the visible ones: a fling moves less than a full card between
 * two frames, or a few compact rows. Enough that three full cards are all in the page.
 */
const FULL_OVERSCAN = 2;
const COMPACT_OVERSCAN = 8;

/**
 * One drawn card. Measuring a card redraws the list; the cards already drawn are left alone
 * unless what they show changed (the caller's redraw gives a new `renderCard`).
 */
const VirtualRow = memo(function VirtualRow({
  calculation,
  renderCard,
}: {
  calculation: SavedCalculation;
  renderCard: (calculation: SavedCalculation) => ReactNode;
}) {
  return renderCard(calculation);
});

/**
 * The saved list with only the cards in view (and a margin) in the page: 500 full cards cost
 * seconds to draw and lay out on a phone, and nobody sees more than two at once. Cards are
 * measured once drawn, since their heights differ (a long name wraps, a result without a
 * position has a shorter location row, an expanded compact row is a full card).
 */
function VirtualCardList({
  calculations,
  compact,
  expanded,
  focus,
  scrollRef,
  renderCard,
}: {
  calculations: readonly SavedCalculation[];
  compact: boolean;
  expanded: ReadonlySet<string>;
  /** The card to bring into view and mark, asked for anew each time `n` changes. */
  focus: { key: string; n: number } | undefined;
  scrollRef: RefObject<HTMLDivElement | null>;
  renderCard: (calculation: SavedCalculation) => ReactNode;
}) {
  // Read when a focus is asked for, not a reason to ask again: a deletion or a new sort must not
  // pull the list back to the card the map asked for earlier.
  const calculationsNow = useRef(calculations);
  useEffect(() => {
    calculationsNow.current = calculations;
  }, [calculations]);
  const virtualizer = useVirtualizer({
    count: calculations.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (compact && !expanded.has(calculations[index]!.key) ? COMPACT_ROW_ESTIMATE : FULL_CARD_ESTIMATE),
    // Before the list is laid out: the window's height less the app bar, so the first frame
    // already holds the cards a phone shows instead of none.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : Math.max(0, window.innerHeight - APP_BAR_HEIGHT) },
    overscan: compact ? COMPACT_OVERSCAN : FULL_OVERSCAN,
    // By key and view: a card keeps its measured height when a new order moves it, and a height
    // measured in one view is not taken for the other.
    getItemKey: (index) => `${compact ? 'c' : 'f'}:${calculations[index]!.key}`,
    // While another page (a comparison, the limiting factors) is on top, this one is not
    // displayed and every card measures 0: taken as their heights, they would lose the user's
    // place in the list. What was measured while shown stands. The same holds while the page
    // opens: its cards are put in before the page is displayed, and heights of 0 there made the
    // list put in twice the cards that fit, only to take them away a frame later, which cost
    // the opening a third of its longest task. A card never measured keeps its estimate.
    measureElement: (element, entry, instance) => {
      const size = measuredSize(element, entry, instance);
      if (size > 0 || element.getClientRects().length > 0) return size;
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
    },
  });
  // Only a card wholly above the top of the view moves the scroll position when it is measured,
  // so what the user looks at stays put. The library's own rule also shifts for cards measured
  // while the list opens at its top, and the list then opened two cards down.
  // The position is read from the list itself: the library's copy is that of the last scroll
  // event, and a card measured in the frame a glide to the top ends in would push the list back
  // down from a position it has already left.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item) => {
    const offset = scrollRef.current?.scrollTop ?? 0;
    return offset > 0 && item.end <= offset;
  };
  // The card a map marker asked for. It may not be in the page at all (only the cards in view
  // are), and the page may still be hidden under the map that asked, with no layout: once the
  // list has a height the virtualizer scrolls to its index, and once the card is drawn it is
  // placed again (cards measured on the way moved it) and marked.
  useEffect(() => {
    if (!focus) return;
    const index = calculationsNow.current.findIndex((c) => c.key === focus.key);
    if (index < 0) return;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let tries = 0;
    let scrolled = false;
    const again = () => {
      if (tries++ < 120) frame = requestAnimationFrame(step);
    };
    const step = () => {
      const list = scrollRef.current;
      if (!list || list.clientHeight === 0) return again();
      if (!scrolled) {
        scrolled = true;
        virtualizer.scrollToIndex(index, { align: 'start' });
        return again();
      }
      const card = list.querySelector<HTMLElement>(`.saved-card[data-key="${CSS.escape(focus.key)}"]`);
      if (!card || card.getBoundingClientRect().height === 0) return again();
      virtualizer.scrollToIndex(index, { align: 'start' });
      card.dataset['focused'] = 'true';
      timer = setTimeout(() => delete card.dataset['focused'], 2500);
    };
    step();
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [focus, scrollRef, virtualizer]);
  // The cards come in a task after the one that puts the page in: the app bar's toolkit
  // components and the first screenful of cards together made the opening's longest task, and
  // each alone takes about half of it.
  const [started, setStarted] = useState(false);
  useEffect(() => startTransition(() => setStarted(true)), []);
  // Not displayed (another page on top), the list has no height and so no card in view: the
  // cards drawn last stay in the page until it shows again, rather than an empty list.
  const inView = started ? virtualizer.getVirtualItems() : [];
  const lastDrawn = useRef(inView);
  const hidden = virtualizer.scrollRect?.height === 0;
  if (!hidden || inView.length > 0) lastDrawn.current = inView;
  const drawn = hidden && inView.length === 0 ? lastDrawn.current : inView;
  // The scrolling element is drawn here rather than by the caller: a ref is set once the
  // element's own subtree is in place, after this component's layout effects when the element
  // is its parent's, and the virtualizer, finding no element in its first layout effect, then
  // followed no scrolling until something else redrew the list (and scrolled it back to the top
  // when that came).
  return (
    <div
      ref={scrollRef}
      className="saved-data-list"
      style={{ height: '100%', overflowY: 'scroll', overflowAnchor: 'none', padding: '0 5px', boxSizing: 'border-box' }}
    >
      <div className="saved-data-list-content" style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        <div
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${drawn[0]?.start ?? 0}px)` }}
        >
          {drawn.map((item) => (
            // flow-root: the card's margins stay inside what is measured instead of collapsing
            // through it, so the measured heights add up to the list's real height.
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} style={{ display: 'flow-root' }}>
              <VirtualRow calculation={calculations[item.index]!} renderCard={renderCard} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

/**
 * The saved results: every saved calculation as a card, in the user's sort order. A long press
 * or "Editar" enters edit mode, where taps select cards for deletion; back leaves edit mode first.
 */
export function SavedDataScreen({
  focusKey,
  mapEntry = true,
}: {
  /** The saved result to bring into view and mark when the screen opens (from the soil map). */
  focusKey?: string;
  /** "Ver en el mapa" in the menu; left out where the map opened this screen, so the two do not stack. */
  mapEntry?: boolean;
} = {}) {
  const l10n = useAppLocalizations();
  const context = useLocalizationsContext();
  const navigator = useNavigator();
  const isShown = useIsShown();
  usePrefetchWhenIdle(OPENS);
  const [editing, setEditing] = useState(false);
  // The store keys of the selected cards: a deletion reaches exactly the entries listed.
  const [selection, setSelection] = useState<readonly string[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  const [scrollController, scrollToTop] = useScrollToTop<HTMLDivElement>();
  const [compact, setCompact] = useState(() => UserPreferences.orDefault('savedListCompact'));
  // The compact rows opened into full cards; a new view starts with all of them folded.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set(focusKey === undefined ? [] : [focusKey]));
  const restoreBackup = useRestoreBackup(navigator, isShown);
  // The card a map marker asked for, with a count so the same card asked twice is brought back.
  const [focus, setFocus] = useState<{ key: string; n: number } | undefined>(focusKey === undefined ? undefined : { key: focusKey, n: 0 });

  // A stored mode that cannot be read sorts by the default rather than leaving the screen
  // undrawable.
  const [sortMode, setSortMode] = useState(() => UserPreferences.orDefault('sortMode'));
  // Follows the store: after a deletion the list is what it holds now.
  const calculations = useSavedCalculations(sortMode);

  const setEditingMode = (on: boolean) => {
    setEditing(on);
    if (!on) setSelection([]);
  };

  // The screen does not close while in edit mode (or with its menu open): back undoes those first.
  usePopGuard(
    editing || menuOpen
      ? () => {
          if (menuOpen) setMenuOpen(false);
          else setEditingMode(false);
        }
      : undefined,
  );

  const isSelected = (calculation: SavedCalculation) => selection.includes(calculation.key);

  const toggle = (calculation: SavedCalculation) => {
    setSelection((list) =>
      list.includes(calculation.key) ? list.filter((k) => k !== calculation.key) : [...list, calculation.key],
    );
  };

  const onSort = async () => {
    const mode = await showSortDialog(navigator, UserPreferences.orDefault('sortMode'));
    if (mode === undefined || !isShown()) return;
    UserPreferences.sortMode = mode;
    setSortMode(UserPreferences.orDefault('sortMode'));
    scrollToTop();
  };

  const switchView = (toCompact: boolean) => {
    UserPreferences.savedListCompact = toCompact;
    setCompact(toCompact);
    setExpanded(new Set());
  };

  const toggleExpanded = (key: string) => {
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  };

  /**
   * After a deletion the snack bar offers the results back for a few seconds. The deletion is
   * written at once, as confirmed; the maps as stored are kept here, and an undo writes them
   * again under their own keys, so they come back as they were, byte for byte. Closing the app
   * while the snack bar shows leaves the deletion done (it was confirmed): only the offer goes.
   */
  const offerUndo = async (deleted: readonly StoredEntry[]) => {
    if (deleted.length === 0 || !isShown()) return;
    const answer = await navigator.showSnackBar(l10n.savedResultsDeleted(deleted.length), {
      action: l10n.undo,
      durationMs: UNDO_DELETE_MS,
    });
    if (answer !== 'action') return;
    try {
      const written = await SavedDataManager.addEntries(deleted);
      if (isShown()) void navigator.showSnackBar(l10n.savedResultsRestored(written));
    } catch {
      if (isShown()) void navigator.showSnackBar(l10n.undoDeleteError);
    }
  };

  const storedUnder = (keys: readonly string[]): StoredEntry[] =>
    keys.flatMap((key) => {
      const value = SavedDataManager.storedMap(key);
      return value === undefined ? [] : [{ key, value }];
    });

  const deleteSelected = async (keys: readonly string[]) => {
    const deleted = storedUnder(keys);
    await SavedDataManager.deleteCalculations(keys);
    if (!isShown()) return;
    setEditingMode(false);
    await offerUndo(deleted);
  };

  const deleteAll = async () => {
    const deleted = SavedDataManager.storedEntries();
    await SavedDataManager.deleteAllCalculations();
    if (!isShown()) return;
    setEditingMode(false);
    await offerUndo(deleted);
  };

  // A failed deletion is left to reject: the store keeps what it had and the screen stays in
  // its mode, because leaving edit mode is chained to the store's success.
  const showDeleteDialog = async () => {
    const chosen = editing ? selection : undefined;
    const accepted = await showConfirmDeleteDialog(navigator, chosen?.length);
    if (accepted !== true || !isShown()) return;
    if (chosen) await deleteSelected(chosen);
    else await deleteAll();
  };

  // The list as shown, in its current order. Only a file that could not be written or read is a
  // failure; a dismissed share sheet is not.
  const exportToCsv = async () => {
    try {
      const outcome = await exportSavedResultsAsCsv(context, calculations);
      // As for the reports: the share sheet is its own confirmation; a quiet download is not.
      if (outcome === 'downloaded' && isShown()) void navigator.showSnackBar(l10n.csvDownloaded);
    } catch {
      if (isShown()) void navigator.showSnackBar(l10n.csvExportError);
    }
  };


  // The map over the saved results: a marker's card comes back here; a point chosen on it opens a
  // calculator filled with it.
  const openMap = async () => {
    const { SoilMapScreen } = await soilMapScreen.load();
    if (!isShown()) return;
    const result = await navigator.push<import('./soil_map_screen').SoilMapResult>((close) => <SoilMapScreen close={close} savedUnderneath />);
    if (!result || !isShown()) return;
    if ('savedKey' in result) {
      // In the compact view the card a marker asked for opens as a full card.
      setExpanded((open) => new Set(open).add(result.savedKey));
      setFocus((f) => ({ key: result.savedKey, n: (f?.n ?? 0) + 1 }));
      return;
    }
    const { CalculatorScreen } = await calculatorScreen.load();
    if (isShown()) void navigator.push(() => <CalculatorScreen initialLookup={result.lookup} />);
  };

  let actions: ReactNode = null;
  if (editing) {
    actions = (
      <IonButton
        className="saved-data-delete"
        aria-label={l10n.delete}
        title={l10n.delete}
        disabled={selection.length === 0}
        onClick={() => void showDeleteDialog()}
      >
        <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
      </IonButton>
    );
  } else if (calculations.length > 0) {
    actions = (
      <>
        <IonButton
          className="saved-data-sort"
          data-mode={sortMode.name}
          aria-label={l10n.sort}
          title={l10n.sort}
          onClick={() => void onSort()}
        >
          <span slot="icon-only">
            <ElementIcon icon={sortModeIcon(sortMode)} size={18} />
          </span>
        </IonButton>
        <IonButton
          className="saved-data-menu-button"
          aria-label={l10n.showMenu}
          title={l10n.showMenu}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen(true)}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      </>
    );
  }

  return (
    <IonPage className="saved-data-screen" data-editing={editing}>
      <IonHeader>
        <IonToolbar
          style={
            editing
              ? ({
                  '--background': 'var(--app-surface)',
                  '--color': 'var(--app-on-surface)',
                  // The bar's buttons take the app bar's text colour, chosen for the green bar
                  // (near black on the dark theme): on the surface they would all but vanish.
                  '--ion-toolbar-color': 'var(--app-on-surface)',
                } as CSSProperties)
              : undefined
          }
        >
          {editing ? (
            <IonButtons slot="start">
              <IonButton className="saved-data-close" aria-label={l10n.cancel} title={l10n.cancel} onClick={() => setEditingMode(false)}>
                <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : (
            <BackButton />
          )}
          <IonTitle className="saved-data-title">{editing ? l10n.selected(selection.length) : l10n.savedResults}</IonTitle>
          {actions !== null && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {calculations.length === 0 ? (
          <div
            className="saved-data-empty-state"
            style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
          >
            {/* Only the icon is faint: the text at half opacity was too pale to read (3.3:1). */}
            <div className="saved-data-empty" style={{ color: 'var(--app-on-surface, var(--ion-text-color))' }}>
              <FuturePlaceholder
                child={<IonIcon icon={save} aria-hidden="true" style={{ fontSize: 50, opacity: 0.5 }} />}
                text={l10n.noSavedData}
              />
            </div>
            <p
              className="saved-data-empty-hint"
              style={{
                ...textStyles.bodyMedium,
                margin: '12px 32px 0',
                textAlign: 'center',
                color: 'var(--app-on-surface-variant, var(--ion-text-color))',
              }}
            >
              {l10n.noSavedDataHint}
            </p>
            {/* A new phone has no saved results and so no menu: the way back in must be here. */}
            <IonButton className="saved-data-restore" fill="outline" style={{ marginTop: 24, textTransform: 'none' }} onClick={restoreBackup.start}>
              <IonIcon slot="start" icon={folderOpenOutline} aria-hidden="true" />
              {l10n.restoreBackup}
            </IonButton>
          </div>
        ) : (
          <VirtualCardList
            calculations={calculations}
            compact={compact}
            expanded={expanded}
            focus={focus}
            scrollRef={scrollController}
            renderCard={(calculation) => (
              <SavedCalculationCard
                key={calculation.key}
                calculation={calculation}
                selected={isSelected(calculation)}
                editing={editing}
                onLongPress={() => {
                  if (editing) return;
                  setSelection((list) => [...list, calculation.key]);
                  setEditingMode(true);
                }}
                onTap={() => toggle(calculation)}
                compact={compact ? { expanded: expanded.has(calculation.key), onToggle: () => toggleExpanded(calculation.key) } : undefined}
                onShare={() => void showShareDialog(navigator, calculation, isShown, context)}
                onCompare={() =>
                  void allCropsScreen.load().then(({ AllCropsScreen, startComparison }) => {
                    if (!isShown()) return;
                    startComparison(calculation.summary);
                    void navigator.push(() => <AllCropsScreen summary={calculation.summary} />);
                  })
                }
                onLimitingFactors={() =>
                  void limitingFactorsScreen.load().then(({ LimitingFactorsScreen }) => {
                    if (isShown()) void navigator.push(() => <LimitingFactorsScreen summary={calculation.summary} />);
                  })
                }
              />
            )}
          />
        )}
      </IonContent>
      {restoreBackup.picker}
      {menuOpen && (
        <OverflowMenu
          className="saved-data-menu"
          onDismiss={() => setMenuOpen(false)}
          items={[
            {
              icon: create,
              label: l10n.edit,
              onSelect: () => {
                setMenuOpen(false);
                setEditingMode(true);
              },
            },
            {
              icon: compact ? albumsOutline : listOutline,
              label: compact ? l10n.fullView : l10n.compactView,
              onSelect: () => {
                setMenuOpen(false);
                switchView(!compact);
              },
            },
            {
              icon: trashBin,
              label: l10n.deleteAll,
              onSelect: () => {
                setMenuOpen(false);
                void showDeleteDialog();
              },
            },
            {
              icon: documentText,
              label: l10n.exportToCsv,
              onSelect: () => {
                setMenuOpen(false);
                void exportToCsv();
              },
            },
            ...(mapEntry
              ? [
                  {
                    icon: mapIcon,
                    label: l10n.showOnMap,
                    onSelect: () => {
                      setMenuOpen(false);
                      void openMap();
                    },
                  },
                ]
              : []),
            {
              icon: archiveOutline,
              label: l10n.backup,
              onSelect: () => {
                setMenuOpen(false);
                void makeBackup(navigator, l10n, isShown);
              },
            },
            {
              icon: folderOpenOutline,
              label: l10n.restoreBackup,
              onSelect: () => {
                setMenuOpen(false);
                restoreBackup.start();
              },
            },
          ]}
        />
      )}
    </IonPage>
  );
}
