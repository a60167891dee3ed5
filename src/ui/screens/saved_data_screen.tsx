import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { archiveOutline, close as closeIcon, create, documentText, ellipsisVertical, folderOpenOutline, map as mapIcon, save, trash, trashBin } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { SavedCalculation } from '../../domain/models/saved_calculation';
import { SavedDataManager } from '../../domain/use_cases/saved_data_manager';
import { UserPreferences } from '../../domain/use_cases/user_preferences';
import { exportSavedResultsAsCsv } from '../../infraestructure/helpers/csv_export';
import { useAppLocalizations, useLocalizationsContext } from '../../l10n/generated/app_localizations';
import { useSavedCalculations } from '../hooks/use_saved_calculations';
import { useScrollToTop } from '../hooks/use_scroll_to_top';
import { BackButton, lazyScreen, useIsShown, useNavigator, usePopGuard, usePrefetchWhenIdle } from '../navigation';
import { showConfirmDeleteDialog, showSortDialog, sortModeIcon } from '../widgets/dialogs';
import { showShareDialog } from '../widgets/share_result';
import { makeBackup, useRestoreBackup } from '../widgets/backup_restore';
import { ElementIcon } from '../widgets/element_icon';
import { OverflowMenu } from '../widgets/overflow_menu';
import { FuturePlaceholder } from '../widgets/placeholders';
import { SavedCalculationCard } from '../widgets/saved_calculation_card';

const allCropsScreen = lazyScreen(() => import('./all_crops_data'));
const limitingFactorsScreen = lazyScreen(() => import('./limiting_factors_screen'));
const OPENS = [allCropsScreen, limitingFactorsScreen];
const soilMapScreen = lazyScreen(() => import('./soil_map_screen'));
const calculatorScreen = lazyScreen(() => import('./calculator_screen'));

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

  const deleteSelected = async (keys: readonly string[]) => {
    await SavedDataManager.deleteCalculations(keys);
    if (isShown()) setEditingMode(false);
  };

  const deleteAll = async () => {
    await SavedDataManager.deleteAllCalculations();
    if (isShown()) setEditingMode(false);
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
      await exportSavedResultsAsCsv(context, calculations);
    } catch {
      if (isShown()) void navigator.showSnackBar(l10n.csvExportError);
    }
  };

  // The page may still be hidden under the map that asked (a hidden page has no layout): the card
  // is brought into view once it has a size.
  useEffect(() => {
    if (!focus) return;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let tries = 0;
    const bring = () => {
      const card = scrollController.current?.querySelector<HTMLElement>(`.saved-card[data-key="${CSS.escape(focus.key)}"]`);
      if (!card) return;
      if (card.getBoundingClientRect().height === 0 && tries++ < 120) {
        frame = requestAnimationFrame(bring);
        return;
      }
      card.scrollIntoView({ block: 'start' });
      card.dataset['focused'] = 'true';
      timer = setTimeout(() => delete card.dataset['focused'], 2500);
    };
    bring();
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [focus, scrollController]);

  // The map over the saved results: a marker's card comes back here; a point chosen on it opens a
  // calculator filled with it.
  const openMap = async () => {
    const { SoilMapScreen } = await soilMapScreen.load();
    if (!isShown()) return;
    const result = await navigator.push<import('./soil_map_screen').SoilMapResult>((close) => <SoilMapScreen close={close} savedUnderneath />);
    if (!result || !isShown()) return;
    if ('savedKey' in result) {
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
            <div className="saved-data-empty" style={{ opacity: 0.5 }}>
              <FuturePlaceholder
                child={<IonIcon icon={save} aria-hidden="true" style={{ fontSize: 50 }} />}
                text={l10n.noSavedData}
              />
            </div>
            {/* A new phone has no saved results and so no menu: the way back in must be here. */}
            <IonButton className="saved-data-restore" fill="outline" style={{ marginTop: 24, textTransform: 'none' }} onClick={restoreBackup.start}>
              <IonIcon slot="start" icon={folderOpenOutline} aria-hidden="true" />
              {l10n.restoreBackup}
            </IonButton>
          </div>
        ) : (
          <div
            ref={scrollController}
            className="saved-data-list"
            style={{ height: '100%', overflowY: 'scroll', padding: '0 5px', boxSizing: 'border-box' }}
          >
            {calculations.map((calculation) => (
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
            ))}
          </div>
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
