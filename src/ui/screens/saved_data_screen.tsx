import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  checkmarkCircle,
  close as closeIcon,
  create,
  ellipseOutline,
  ellipsisVertical,
  save,
  shareSocial,
  trash,
  trashBin,
} from 'ionicons/icons';
import {
  useEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { LocalDateTime } from '../../domain/models/local_date_time';
import type { SavedCalculation } from '../../domain/models/saved_calculation';
import { SortMode, SortSubmode } from '../../domain/models/sort_mode';
import { SavedDataManager } from '../../domain/use_cases/saved_data_manager';
import { UserPreferences } from '../../domain/use_cases/user_preferences';
import { DateTimeX } from '../../infraestructure/helpers/extensions';
import { conditionRows } from '../../infraestructure/helpers/report_content';
import { showShareDialog } from '../../infraestructure/helpers/share';
import { useAppLocalizations, useLocalizationsContext } from '../../l10n/generated/app_localizations';
import { BackButton, useIsShown, useNavigator, usePopGuard } from '../navigation';
import { showConfirmDeleteDialog, showSortDialog, sortModeIcon } from '../widgets/dialogs';
import { Divider } from '../widgets/divider';
import { LocationDataItem, PerformanceItem, textStyles } from '../widgets/items';
import { FuturePlaceholder } from '../widgets/placeholders';
import { ElementIcon } from '../widgets/element_icon';
import { AllCropsScreen } from './all_crops_data';

// ---------------------------------------------------------------------------------------------
// Order and numbers

type Comparison = (a: SavedCalculation, b: SavedCalculation) => number;

/**
 * Code unit by code unit, as the store orders its keys: capitals before small letters, and "ñ"
 * (U+00F1) after "z". A locale-aware comparison would interleave them, which is not the order
 * the user was promised.
 */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * `sortSavedCalculationFunction`: the comparison of a sort mode. Date-times compare by instant
 * (microseconds included); there is no second key, so equal names keep whatever order they come in.
 */
export function sortSavedCalculationFunction(mode: SortMode): Comparison {
  const ascending: Comparison =
    mode.submode === SortSubmode.name
      ? (a, b) => compareCodeUnits(a.name, b.name)
      : (a, b) => a.date_time.compareTo(b.date_time);
  return mode.isAscending ? ascending : (a, b) => ascending(b, a);
}

/** The saved calculations copied out of the store's lazy sequence and sorted by `mode`. */
export function sortedCalculations(calculations: Iterable<SavedCalculation>, mode: SortMode): SavedCalculation[] {
  return [...calculations].sort(sortSavedCalculationFunction(mode));
}

/**
 * A stored yield with exactly two decimals, rounded from the double's exact binary value with an
 * exact half going up: 3.456 → "3.46", 0.125 → "0.13", while 2.675 (stored just below it) → "2.67".
 * `toFixed` does exactly this; rounding a shorter decimal text instead would show a different
 * figure than the stored number for values such as 2.675.
 */
export function savedYieldText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${String(value)} has no decimal form`);
  return value.toFixed(2);
}

// ---------------------------------------------------------------------------------------------
// Scrolling back to the top

/**
 * The curve y(x) of a cubic Bézier from (0,0) to (1,1) with control points (x1,y1) and (x2,y2),
 * as CSS easing functions are defined. x is found by Newton steps with a bisection fallback,
 * so flat stretches of the curve do not make it wander.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (p1: number, p2: number, s: number) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s ** 2 * (1 - s) + s ** 3;
  const slope = (p1: number, p2: number, s: number) => 3 * p1 * (1 - s) ** 2 + 6 * (p2 - p1) * s * (1 - s) + 3 * (1 - p2) * s ** 2;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(x1, x2, s) - t;
      if (Math.abs(error) < 1e-7) return coordinate(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = coordinate(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return coordinate(y1, y2, s);
  };
}

/** Slow at first, then faster: the curve the list is scrolled to the top with. */
export const easeIn = cubicBezier(0.42, 0, 1, 1);

const SCROLL_TO_TOP_MS = 300;

/** Moves `element` from where it is to the top along `curve`; the returned function stops it. */
function animateScrollToTop(element: HTMLElement, durationMs: number, curve: (t: number) => number): () => void {
  const from = element.scrollTop;
  if (from === 0) return () => undefined;
  let start: number | undefined;
  let frame = requestAnimationFrame(function step(now) {
    start ??= now;
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from * (1 - curve(t));
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

// ---------------------------------------------------------------------------------------------
// Long press

/** As long as the phone waits before a press counts as a long press. */
const LONG_PRESS_MS = 500;
/** A finger that moves further is scrolling, not pressing. */
const TOUCH_SLOP = 18;

/**
 * A long press on a card, by touch or by mouse. The browser's own long-press signal (the context
 * menu event) counts too, whichever comes first: on a phone it may arrive before our timer, and
 * the system menu it would open has no place here. The click that ends a long press is not a
 * tap: without this, the card selected by the press would be unselected by its own release.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = undefined;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    latest.current();
  };
  useEffect(() => cancel, []);

  const handlers = {
    onPointerDown: (event: ReactPointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      fired.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const from = origin.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > TOUCH_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: ReactMouseEvent) => {
      event.preventDefault();
      fire();
    },
  };
  /** Whether the click now arriving ends a long press (and so must be ignored). Resets. */
  const consumeClick = (): boolean => {
    const wasLongPress = fired.current;
    fired.current = false;
    return wasLongPress;
  };
  return { handlers, consumeClick };
}

// ---------------------------------------------------------------------------------------------
// The card


/** `_buildCardElement`: the label, and below it the value, indented. */
function CardElement({ label, value }: { label: string; value: string }) {
  return (
    <div className="saved-card-element" data-label={label}>
      <div style={textStyles.titleSmall}>{label}</div>
      <div className="saved-card-value" style={{ marginInlineStart: 10, marginBottom: 5 }}>
        {value}
      </div>
    </div>
  );
}

interface CardProps {
  calculation: SavedCalculation;
  selected: boolean;
  editing: boolean;
  onLongPress: () => void;
  onTap: () => void;
  onShare: () => void;
  onCompare: () => void;
}

/** `card`: one saved calculation with its result and every condition. */
function SavedCalculationCard({ calculation, selected, editing, onLongPress, onTap, onShare, onCompare }: CardProps) {
  const l10n = useAppLocalizations();
  const context = useLocalizationsContext();
  const press = useLongPress(onLongPress);
  const s = calculation.summary;
  // A tap on one of the card's buttons is that button's only; reaching the card as well, it would
  // toggle the selection in edit mode.
  const own = (action: () => void) => (event: ReactMouseEvent) => {
    event.stopPropagation();
    action();
  };
  return (
    <div className="saved-card-frame" style={{ position: 'relative' }}>
      <div
        className="saved-card"
        data-key={calculation.date_time.toIsoString()}
        data-selected={selected}
        {...press.handlers}
        onClick={() => {
          if (press.consumeClick()) return;
          if (editing) onTap();
        }}
        style={{
          margin: 4,
          padding: 10,
          borderRadius: 12,
          // Pressing and holding would otherwise select the card's text or open the system's
          // callout instead of selecting the card.
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          background: selected
            ? 'var(--app-primary-container, var(--app-primary, var(--ion-color-primary)))'
            : 'var(--app-surface-container-low, var(--ion-card-background))',
          color: selected ? 'var(--app-on-primary-container, inherit)' : 'var(--app-on-surface, inherit)',
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)',
          cursor: editing ? 'pointer' : 'default',
        }}
      >
        <div className="saved-card-name" style={{ ...textStyles.titleMedium, marginTop: 5, marginBottom: 10 }}>
          {calculation.name}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <CardElement label={l10n.date} value={DateTimeX.toFormattedString(calculation.date_time.toDate(), context)} />
          <span inert={editing} style={{ visibility: editing ? 'hidden' : 'visible' }}>
            <IonButton
              fill="clear"
              className="saved-card-share"
              aria-label={l10n.share}
              title={l10n.share}
              disabled={editing}
              onClick={own(() => {
                if (!editing) onShare();
              })}
            >
              <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
            </IonButton>
          </span>
        </div>
        <Divider spaced />
        <LocationDataItem latitude={s.latitude} longitude={s.longitude} />
        <Divider spaced />
        <div style={{ display: 'flex', justifyContent: 'space-around', margin: '10px 0' }}>
          <PerformanceItem
            title={l10n.agroproductivity}
            value={savedYieldText(calculation.agroproductivity)}
            unit={l10n.tonnesPerHectare}
          />
          <PerformanceItem title={l10n.category} value={calculation.condition_category} />
        </div>
        {conditionRows(s, l10n).map(({ label, value }) => (
          <CardElement key={label} label={label} value={value} />
        ))}
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <IonButton className="saved-card-compare" style={{ textTransform: 'none', textAlign: 'center' }} onClick={own(onCompare)}>
            {l10n.compareWithOtherCrops}
          </IonButton>
        </div>
      </div>
      {editing && (
        <div
          className="saved-card-marker"
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 10,
            right: 10,
            padding: 10 / 3,
            borderRadius: '50%',
            display: 'flex',
            background: 'var(--app-surface, var(--ion-background-color))',
            color: 'var(--app-primary, var(--ion-color-primary))',
            pointerEvents: 'none',
          }}
        >
          <IonIcon icon={selected ? checkmarkCircle : ellipseOutline} style={{ fontSize: 24 }} />
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

const MENU_ROW: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  height: 48,
  padding: '0 12px',
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontSize: 14,
  textAlign: 'start',
  cursor: 'pointer',
};

/** The top bar's menu: "Editar" and "Borrar todo", over the screen until a choice or a tap outside. */
function OverflowMenu({ onEdit, onDeleteAll, onDismiss }: { onEdit: () => void; onDeleteAll: () => void; onDismiss: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="saved-data-menu-backdrop" onClick={onDismiss} style={{ position: 'absolute', inset: 0, zIndex: 1000 }}>
      <div
        role="menu"
        className="saved-data-menu"
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          right: 8,
          minWidth: 160,
          padding: '8px 0',
          borderRadius: 4,
          background: 'var(--app-surface-container, var(--ion-overlay-background-color))',
          color: 'var(--app-on-surface, var(--ion-text-color))',
          boxShadow: '0 2px 6px 2px rgba(0, 0, 0, 0.15), 0 1px 2px rgba(0, 0, 0, 0.3)',
        }}
      >
        <button type="button" role="menuitem" style={MENU_ROW} onClick={onEdit}>
          <IonIcon icon={create} aria-hidden="true" style={{ fontSize: 24 }} />
          {l10n.edit}
        </button>
        <button type="button" role="menuitem" style={MENU_ROW} onClick={onDeleteAll}>
          <IonIcon icon={trashBin} aria-hidden="true" style={{ fontSize: 24 }} />
          {l10n.deleteAll}
        </button>
      </div>
    </div>
  );
}

/**
 * `SavedDataScreen`: every saved calculation as a card, in the user's sort order. A long press or
 * "Editar" enters edit mode, where taps select cards for deletion; back leaves edit mode first.
 */
export function SavedDataScreen() {
  const l10n = useAppLocalizations();
  const context = useLocalizationsContext();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [editing, setEditing] = useState(false);
  const [selection, setSelection] = useState<readonly LocalDateTime[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  const [scrollRequests, setScrollRequests] = useState(0);
  const scrollController = useRef<HTMLDivElement>(null);

  // Read at every redraw: after a deletion the list is what the store holds now.
  const sortMode = UserPreferences.sortMode;
  const calculations = sortedCalculations(SavedDataManager.allCalculations(), sortMode);

  const setEditingMode = (on: boolean) => {
    setEditing(on);
    if (!on) setSelection([]);
    redraw();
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

  useEffect(() => {
    if (scrollRequests === 0 || !scrollController.current) return;
    return animateScrollToTop(scrollController.current, SCROLL_TO_TOP_MS, easeIn);
  }, [scrollRequests]);

  const isSelected = (calculation: SavedCalculation) => selection.some((d) => d.equals(calculation.date_time));

  const toggle = (calculation: SavedCalculation) => {
    setSelection((list) =>
      list.some((d) => d.equals(calculation.date_time))
        ? list.filter((d) => !d.equals(calculation.date_time))
        : [...list, calculation.date_time],
    );
    redraw();
  };

  const onSort = async () => {
    const mode = await showSortDialog(navigator, UserPreferences.sortMode);
    if (mode === undefined || !isShown()) return;
    UserPreferences.sortMode = mode;
    redraw();
    setScrollRequests((n) => n + 1);
  };

  const deleteSelected = async (dateTimes: readonly LocalDateTime[]) => {
    await SavedDataManager.deleteCalculations(dateTimes.map((d) => d.toIsoString()));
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
              ? ({ '--background': 'var(--app-surface)', '--color': 'var(--app-on-surface)' } as CSSProperties)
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
            className="saved-data-empty"
            style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: 0.5 }}
          >
            <FuturePlaceholder
              child={<IonIcon icon={save} aria-hidden="true" style={{ fontSize: 50 }} />}
              text={l10n.noSavedData}
            />
          </div>
        ) : (
          <div
            ref={scrollController}
            className="saved-data-list"
            style={{ height: '100%', overflowY: 'scroll', padding: '0 5px', boxSizing: 'border-box' }}
          >
            {calculations.map((calculation) => (
              <SavedCalculationCard
                key={calculation.date_time.toIsoString()}
                calculation={calculation}
                selected={isSelected(calculation)}
                editing={editing}
                onLongPress={() => {
                  if (editing) return;
                  setSelection((list) => [...list, calculation.date_time]);
                  setEditingMode(true);
                }}
                onTap={() => toggle(calculation)}
                onShare={() => void showShareDialog(navigator, calculation, isShown, context)}
                onCompare={() => void navigator.push(() => <AllCropsScreen summary={calculation.summary} />)}
              />
            ))}
          </div>
        )}
      </IonContent>
      {menuOpen && (
        <OverflowMenu
          onDismiss={() => setMenuOpen(false)}
          onEdit={() => {
            setMenuOpen(false);
            setEditingMode(true);
          }}
          onDeleteAll={() => {
            setMenuOpen(false);
            void showDeleteDialog();
          }}
        />
      )}
    </IonPage>
  );
}
