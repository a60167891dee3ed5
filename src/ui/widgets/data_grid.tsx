import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type CSSProperties, type ReactNode } from 'react';

/** One cell of a grid row: the value a column shows, before it is drawn. */
interface DataGridCell<T = unknown> {
  readonly columnName: string;
  readonly value: T;
}

/** One row of a grid source, identified by `key` so a reordering moves rows instead of redrawing them. */
export interface DataGridRow {
  readonly key: string;
  readonly cells: readonly DataGridCell[];
}

/** What a source draws for one row: one element per column, in column order, and its background. */
export interface DataGridRowAdapter {
  readonly cells: readonly ReactNode[];
  /** A CSS colour; the grid's own background when absent. */
  readonly color?: string;
}

/** The rows a grid shows and how each is drawn. */
export interface DataGridSource {
  readonly rows: readonly DataGridRow[];
  buildRow(row: DataGridRow): DataGridRowAdapter;
}

export interface DataGridColumn {
  readonly columnName: string;
  /** The whole header cell's content (a sort header, a label). */
  readonly label: ReactNode;
  /** Takes the width the other columns leave; the others are as wide as their content. */
  readonly fill?: boolean;
  /** Spoken with the header: whether the rows are ordered by this column. */
  readonly ariaSort?: 'ascending' | 'descending' | 'none';
}

const ROW_HEIGHT = 49;
const HEADER_HEIGHT = 56;
/**
 * Rows drawn beyond each edge of the visible ones. A finger's fling moves a few rows between two
 * frames; more would only draw what nobody sees.
 */
const OVERSCAN = 12;
const GRID_LINE = '1px solid var(--app-outline-variant, var(--ion-border-color, rgba(0, 0, 0, 0.12)))';

/**
 * A table whose header row stays in place while the rows scroll under it. It only draws: order,
 * filtering and any highlight come from the source, and it offers no sorting, selection or
 * editing of its own.
 *
 * Only the rows in view and a margin around them are in the document: a thousand rows would
 * otherwise cost more to draw than to compute. Rows are measured once drawn (a long name may wrap
 * onto two lines), and the rows above and below the drawn ones are stood in for by one empty row
 * each, of their height, so the scroll bar and a finger's scrolling cover every row. The table
 * tells assistive technology how many rows it has and where each drawn one stands among them.
 *
 * `headerColor` may be translucent: the header is laid on the page's surface first, so rows
 * scrolling under it do not show through.
 */
export function DataGrid({
  source,
  columns,
  headerColor,
  className,
  style,
}: {
  source: DataGridSource;
  columns: readonly DataGridColumn[];
  headerColor?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = source.rows;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    // Before the grid is laid out: the height of the window, so the first frame already holds
    // the rows a phone shows instead of none.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    // The rows start below the header row.
    scrollMargin: HEADER_HEIGHT,
    overscan: OVERSCAN,
    // By key, so a row keeps its measured height when a new order moves it.
    getItemKey: (index) => rows[index]!.key,
  });
  const drawn = virtualizer.getVirtualItems();
  const above = drawn.length > 0 ? drawn[0]!.start - HEADER_HEIGHT : 0;
  const below = drawn.length > 0 ? virtualizer.getTotalSize() - (drawn[drawn.length - 1]!.end - HEADER_HEIGHT) : 0;

  const headerBackground: CSSProperties = {
    backgroundColor: 'var(--app-surface, var(--ion-background-color, #fff))',
    backgroundImage: headerColor ? `linear-gradient(${headerColor}, ${headerColor})` : undefined,
  };
  const standIn = (height: number, key: string) =>
    height > 0 && (
      <tr key={key} aria-hidden="true" className="data-grid-stand-in" style={{ height }}>
        <td colSpan={columns.length} style={{ padding: 0 }} />
      </tr>
    );
  return (
    <div ref={scroller} className={className} style={{ overflow: 'auto', ...style }}>
      <table aria-rowcount={rows.length + 1} style={{ width: '100%', borderCollapse: 'collapse', borderSpacing: 0 }}>
        <thead>
          <tr aria-rowindex={1}>
            {columns.map((column) => (
              <th
                key={column.columnName}
                scope="col"
                aria-sort={column.ariaSort}
                data-column={column.columnName}
                style={{
                  ...headerBackground,
                  position: 'sticky',
                  top: 0,
                  zIndex: 1,
                  height: HEADER_HEIGHT,
                  padding: 0,
                  width: column.fill ? '100%' : '1%',
                  whiteSpace: 'nowrap',
                  fontWeight: 500,
                  fontSize: 14,
                  borderBottom: GRID_LINE,
                }}
              >
                {column.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {standIn(above, 'above')}
          {drawn.map((item) => {
            const row = rows[item.index]!;
            const adapter = source.buildRow(row);
            return (
              <tr
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                aria-rowindex={item.index + 2}
                style={{ height: ROW_HEIGHT, backgroundColor: adapter.color, borderBottom: GRID_LINE }}
              >
                {adapter.cells.map((cell, index) => (
                  <td
                    key={columns[index]?.columnName ?? index}
                    data-column={columns[index]?.columnName}
                    style={{ padding: 0, fontSize: 14 }}
                  >
                    {cell}
                  </td>
                ))}
              </tr>
            );
          })}
          {standIn(below, 'below')}
        </tbody>
      </table>
    </div>
  );
}
