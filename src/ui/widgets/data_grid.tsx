import type { CSSProperties, ReactNode } from 'react';

/** One cell of a grid row: the value a column shows, before it is drawn. */
export interface DataGridCell<T = unknown> {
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
const GRID_LINE = '1px solid var(--app-outline-variant, var(--ion-border-color, rgba(0, 0, 0, 0.12)))';

/**
 * A table whose header row stays in place while the rows scroll under it. It only draws: order,
 * filtering and any highlight come from the source, and it offers no sorting, selection or
 * editing of its own.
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
  const headerBackground: CSSProperties = {
    backgroundColor: 'var(--app-surface, var(--ion-background-color, #fff))',
    backgroundImage: headerColor ? `linear-gradient(${headerColor}, ${headerColor})` : undefined,
  };
  return (
    <div className={className} style={{ overflow: 'auto', ...style }}>
      <table style={{ width: '100%', borderCollapse: 'collapse', borderSpacing: 0 }}>
        <thead>
          <tr>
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
          {source.rows.map((row) => {
            const adapter = source.buildRow(row);
            return (
              <tr key={row.key} style={{ height: ROW_HEIGHT, backgroundColor: adapter.color, borderBottom: GRID_LINE }}>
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
        </tbody>
      </table>
    </div>
  );
}
