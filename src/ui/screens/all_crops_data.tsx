import {
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonPage,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowUp } from 'ionicons/icons';
import { useReducer, useRef, useState, type CSSProperties } from 'react';
import { comparisonCategory, Category } from '../../domain/models/category';
import type { ConditionSummary } from '../../domain/models/condition_summary';
import type { Crop } from '../../domain/models/crop';
import { Data } from '../../domain/use_cases/data';
import { Calculations } from '../../infraestructure/helpers/calculations';
import { StringX } from '../../infraestructure/helpers/extensions';
import { formatTwoDecimals, type ExactDecimal } from '../../domain/models/numbers';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { useAsync } from '../hooks/use_async';
import { BackButton } from '../navigation';
import { useThemeMode } from '../themes/theme_switcher';
import {
  DataGrid,
  type DataGridColumn,
  type DataGridRow,
  type DataGridRowAdapter,
  type DataGridSource,
} from '../widgets/data_grid';
import { CentredFailure, CentredWaiting } from '../widgets/placeholders';

// ---------------------------------------------------------------------------------------------
// The rows

/** One crop under the summary's conditions: the crop, its agroproductivity (T/ha), its category. */
export type ComparisonRow = readonly [crop: Crop, agroproductivity: ExactDecimal, category: Category];

/** The columns the table can be ordered by; any other key orders by crop. */
export type SortKey = 'crop' | 'performance' | 'category';

/**
 * Waits for every promise, then fails with the first failure in list order, if any. A failed
 * crop must not leave the others' rejections unobserved, and nothing is shown before all are in.
 */
async function settleAll<T>(promises: readonly Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(promises);
  return settled.map((result) => {
    if (result.status === 'rejected') throw result.reason;
    return result.value;
  });
}

// The comparison started by the tap that opens the screen, until the screen takes it.
const started = new WeakMap<ConditionSummary, Promise<ComparisonRow[]>>();

/**
 * Starts computing the comparison of `summary` as its screen is being opened: the SQLite worker
 * computes while the page is built and drawn, instead of after. The screen's first visit takes it;
 * a later visit computes afresh (the reference data may have changed since).
 */
export function startComparison(summary: ConditionSummary): void {
  const pending = allData(summary);
  // Failing before any screen took it is the screen's to report, not an unhandled rejection.
  pending.catch(() => undefined);
  started.set(summary, pending);
}

function takeComparison(summary: ConditionSummary): Promise<ComparisonRow[]> {
  const pending = started.get(summary);
  started.delete(summary);
  return pending ?? allData(summary);
}

/**
 * Every crop of the reference data under the summary's conditions, in the order the crops are
 * listed: the crop list and every crop's lookups read at once, in one message to the SQLite worker.
 * Any failure fails the whole comparison.
 */
export async function allData(summary: ConditionSummary): Promise<ComparisonRow[]> {
  const results = await Calculations.getAgroproductivityOfAllCrops(summary);
  return results.map(({ crop, basePerformance, agroproductivity }) => [crop, agroproductivity, comparisonCategory(agroproductivity, basePerformance)] as const);
}

/**
 * The same rows crop by crop, through the lookups of a single calculation: all base yields
 * requested in one turn and awaited together, then all agroproductivities likewise. What
 * `allData` gives must be exactly this.
 */
export async function allDataPerCrop(summary: ConditionSummary): Promise<ComparisonRow[]> {
  const crops = await Data.getAllCrops();
  const bases = await settleAll(crops.map((crop) => Data.getBasePerformance(crop, summary.soil_subtype)));
  const yields = await settleAll(crops.map((crop) => Calculations.getAgroproductivity(summary.replace(crop))));
  return crops.map((crop, i) => [crop, yields[i]!, comparisonCategory(yields[i]!, bases[i]!)] as const);
}

function compareAscending(key: string, a: ComparisonRow, b: ComparisonRow): number {
  switch (key) {
    case 'performance':
      return a[1].cmp(b[1]);
    case 'category':
      return a[2].compareTo(b[2]);
    default:
      return a[0].compareTo(b[0]);
  }
}

/** Orders the rows in place by the key, highest first when not ascending. */
export function sortComparisonRows(rows: ComparisonRow[], key: string, ascending: boolean): void {
  rows.sort((a, b) => (ascending ? compareAscending(key, a, b) : compareAscending(key, b, a)));
}

/** The rows the table shows: every row, or every row but the summary's crop. */
export function shownComparisonRows(
  rows: readonly ComparisonRow[],
  summary: ConditionSummary,
  showCalculatedCrop: boolean,
): readonly ComparisonRow[] {
  return showCalculatedCrop ? rows : rows.filter(([crop]) => crop.id !== summary.crop.id);
}

// ---------------------------------------------------------------------------------------------
// The grid

const CELL_MARGIN = 10;

/** The grid source of the rows on display; `_colorWhen` gives a row's background, if any. */
class _GridSourse implements DataGridSource {
  private readonly _dataGridRows: DataGridRow[];

  constructor(
    readonly results: readonly ComparisonRow[],
    private readonly _colorWhen: (row: DataGridRow) => string | undefined,
  ) {
    this._dataGridRows = results.map(([crop, agroproductivity, category]) => ({
      key: String(crop.id),
      cells: [
        { columnName: 'crop', value: crop },
        { columnName: 'performance', value: agroproductivity },
        { columnName: 'category', value: category },
      ],
    }));
  }

  get rows(): readonly DataGridRow[] {
    return this._dataGridRows;
  }

  buildRow(row: DataGridRow): DataGridRowAdapter {
    const [crop, agroproductivity, category] = row.cells.map((cell) => cell.value) as [Crop, ExactDecimal, Category];
    return {
      color: this._colorWhen(row),
      cells: [
        <div key="crop" style={{ textAlign: 'left', marginLeft: CELL_MARGIN }}>
          {StringX.format(crop.nombre)}
        </div>,
        <div key="performance" style={{ textAlign: 'center', padding: '0 8px' }}>
          {formatTwoDecimals(agroproductivity)}
        </div>,
        <div key="category" style={{ textAlign: 'center', padding: '0 8px' }}>
          {category.toString()}
        </div>,
      ],
    };
  }
}

const ARROW_MS = 200;
const ARROW_SIZE = 15;
const ARROW_MARGIN = 2;
/** The width the arrow takes beside the label, shown or not. */
const ARROW_ROOM = ARROW_SIZE + 2 * ARROW_MARGIN;

/**
 * A column header that sorts: the label and, on the active column only, an arrow that points up
 * for ascending and turns over to point down for descending. `onSort` is given the direction a
 * tap asks for, always the opposite of the current one.
 */
function _Sorter({
  label,
  active,
  ascending,
  align,
  onSort,
}: {
  label: string;
  active: boolean;
  ascending: boolean;
  align: 'left' | 'center';
  onSort: (ascending: boolean) => void;
}) {
  return (
    <button
      type="button"
      className="sorter ion-activatable"
      data-active={active}
      onClick={() => onSort(!ascending)}
      style={{
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: '100%',
        padding: align === 'left' ? `0 8px 0 ${CELL_MARGIN}px` : '0 8px',
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      {/* The arrow's room, mirrored before a centred label, so the label stands over the centre
          of its column's values and not half an arrow to the left of it. */}
      {align === 'center' && <span aria-hidden="true" style={{ flex: `0 0 ${ARROW_ROOM}px` }} />}
      <span style={{ flex: 1, textAlign: align }}>{label}</span>
      <IonIcon
        className="sort-arrow"
        icon={arrowUp}
        aria-hidden="true"
        data-direction={ascending ? 'up' : 'down'}
        style={{
          fontSize: ARROW_SIZE,
          width: ARROW_SIZE,
          height: ARROW_SIZE,
          margin: ARROW_MARGIN,
          flex: '0 0 auto',
          opacity: active ? 1 : 0,
          transform: ascending ? 'rotate(0turn)' : 'rotate(0.5turn)',
          transition: `opacity ${ARROW_MS}ms, transform ${ARROW_MS}ms`,
        }}
      />
      <IonRippleEffect />
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

/**
 * "Comparación": every crop of the reference data under the conditions of `summary`, in a table
 * ordered by the column header last tapped. The crop of the summary is left out until the user
 * asks for it, and is then highlighted.
 */
export function AllCropsScreen({ summary }: { summary: ConditionSummary }) {
  const l10n = useAppLocalizations();
  const { brightness } = useThemeMode();

  const [showCalculatedCrop, setShowCalculatedCrop] = useState(false);
  const [sortKey, setSortKey] = useState<SortKey>('performance');
  const [ascending, setAscending] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The order asked for while the rows were still being computed is the one they arrive in.
  const order = useRef({ sortKey, ascending });
  order.current = { sortKey, ascending };

  // Computed once per visit and then only reordered or filtered. Sorting happens in place on
  // these rows, so a new order asks for a redraw explicitly.
  const comparison = useAsync(
    () =>
      takeComparison(summary).then((rows) => {
        sortComparisonRows(rows, order.current.sortKey, order.current.ascending);
        return rows;
      }),
    [summary],
  );
  const rows = comparison.state === 'done' ? comparison.value : null;

  const sort = (key: SortKey, direction: boolean) => {
    setSortKey(key);
    setAscending(direction);
    if (rows) sortComparisonRows(rows, key, direction);
  };
  const onSort = (key: SortKey, direction: boolean) => {
    sort(key, direction);
    redraw();
  };

  // The app bar's colour, faint on the dark theme where the full colour would glare.
  const headerColor =
    brightness === 'dark' ? 'color-mix(in srgb, var(--app-app-bar, transparent) 15%, transparent)' : 'var(--app-app-bar, transparent)';
  const highlight = 'color-mix(in srgb, var(--app-primary-container, var(--app-primary)) 50%, transparent)';

  let body;
  if (comparison.state === 'failed') {
    body = (
      <CentredFailure text={l10n.databaseError} />
    );
  } else if (rows === null) {
    body = (
      <CentredWaiting text={l10n.calculating} />
    );
  } else {
    const shownResults = shownComparisonRows(rows, summary, showCalculatedCrop);
    const calculatedKey = String(summary.crop.id);
    const source = new _GridSourse(shownResults, (row) => (row.key === calculatedKey ? highlight : undefined));
    const header = (key: SortKey, label: string, align: 'left' | 'center'): DataGridColumn => ({
      columnName: key,
      fill: key === 'crop',
      ariaSort: sortKey === key ? (ascending ? 'ascending' : 'descending') : 'none',
      label: (
        <_Sorter
          label={label}
          active={sortKey === key}
          ascending={ascending}
          align={align}
          onSort={(direction) => onSort(key, direction)}
        />
      ),
    });
    body = (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <IonItem
          lines="none"
          className="show-calculated-crop"
          style={{ '--background': headerColor, flex: '0 0 auto' } as CSSProperties}
        >
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={showCalculatedCrop}
            onIonChange={(e) => setShowCalculatedCrop(e.detail.checked)}
          >
            {l10n.showPreviouslyCalculatedCrop}
          </IonCheckbox>
        </IonItem>
        <DataGrid
          className="comparison-grid"
          style={{ flex: 1, minHeight: 0 }}
          source={source}
          headerColor={headerColor}
          columns={[
            header('crop', l10n.crop, 'left'),
            header('performance', l10n.performanceTonnesPerHectare, 'center'),
            header('category', l10n.category, 'center'),
          ]}
        />
      </div>
    );
  }

  return (
    <IonPage className="all-crops-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{l10n.comparison}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>{body}</IonContent>
    </IonPage>
  );
}
