import type { ReactNode } from 'react';
import type { ElementCell } from '../../domain/models/tile_data';
import { useCell } from '../hooks/use_cell';
import { inputsComplete } from '../screens/calculator_summary';
import './calculate_button.css';

/**
 * Follows every input: one subscribing level per cell, the first outermost, so a change of any
 * input redraws what is inside, and the innermost level, below them all, decides.
 */
function EveryCell({ cells, index, build }: { cells: readonly ElementCell[]; index: number; build: (complete: boolean) => ReactNode }) {
  if (index >= cells.length) return <>{build(inputsComplete(cells))}</>;
  return <CellLevel cells={cells} index={index} build={build} />;
}

function CellLevel(props: { cells: readonly ElementCell[]; index: number; build: (complete: boolean) => ReactNode }) {
  useCell(props.cells[props.index]!);
  return <EveryCell cells={props.cells} index={props.index + 1} build={props.build} />;
}

/** The extended floating button "Calcular": greyed and inert until every input holds a value. */
export function CalculateButton({ cells, label, onPressed }: { cells: readonly ElementCell[]; label: string; onPressed: () => void }) {
  return (
    <div className="calculate-button-slot">
      <EveryCell
        cells={cells}
        index={0}
        build={(complete) => (
          <button type="button" className="calculate-button" disabled={!complete} onClick={complete ? onPressed : undefined}>
            <span className="calculate-label">{label}</span>
            <span aria-hidden="true" className="calculate-button-tint" />
          </button>
        )}
      />
    </div>
  );
}
