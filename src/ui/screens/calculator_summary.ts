import { Acidity } from '../../domain/models/acidity';
import { Aluminum } from '../../domain/models/aluminum';
import { Cic } from '../../domain/models/cic';
import { Compaction } from '../../domain/models/compaction';
import { ConditionSummary } from '../../domain/models/condition_summary';
import { Crop } from '../../domain/models/crop';
import { Drainage } from '../../domain/models/drainage';
import { GeneralModel } from '../../domain/models/general_model';
import { isUsableWhole, Magnitude } from '../../domain/models/magnitude';
import { Rockiness } from '../../domain/models/rockiness';
import { Saltiness } from '../../domain/models/saltiness';
import { Slope } from '../../domain/models/slope';
import { SoilSubtype } from '../../domain/models/soil_subtype';
import { Stoniness } from '../../domain/models/stoniness';
import type { CalculatorElementTitles } from '../../domain/repositories/calculator_elements';
import type { ElementCell, TileData } from '../../domain/models/tile_data';

/** A GPS fix: the calculator needs only its coordinates. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A numeric input holds a number the conditions cannot carry (beyond ±(2^53 − 1)); `title` names
 * the input, for a message the user can act on.
 */
class UnusableInputError extends RangeError {
  constructor(readonly title: string, value: number) {
    super(`"${title}" holds ${String(value)}, which the calculation cannot take`);
    this.name = 'UnusableInputError';
  }
}

/** The texts that tell why "Calcular" could not open the result. */
export interface CalculationFailureTexts {
  inputNotUsable(title: string): string;
  readonly calculationNotPrepared: string;
}

/**
 * What "Calcular" says when the conditions could not be built or the result screen not opened: the
 * input to choose again when one is to blame, else a general message. Never silent, never the
 * error's own (English) text.
 */
export function calculationFailureText(error: unknown, texts: CalculationFailureTexts): string {
  return error instanceof UnusableInputError ? texts.inputNotUsable(error.title) : texts.calculationNotPrepared;
}

type RecordClass<T extends GeneralModel> = abstract new (...args: never[]) => T;

/**
 * The condition summary of the calculator's current inputs. Each input is taken from the first
 * tile with its title, so the order of the tiles does not matter. An empty input is a failed
 * type test (TypeError): the calculator only reads the summary through the enabled button. A
 * depth or a rainfall beyond what the conditions can carry is an `UnusableInputError`.
 */
export function buildSummary(
  tiles: readonly TileData[],
  titles: CalculatorElementTitles,
  position: GeoPosition | null,
): ConditionSummary {
  const valueOf = (title: string) => {
    const tile = tiles.find((t) => t.title === title);
    if (!tile) throw new TypeError(`no calculator input is titled "${title}"`);
    return tile.valueNotifier.value;
  };
  const record = <T extends GeneralModel>(title: string, kind: RecordClass<T>): T => {
    const value = valueOf(title);
    if (!(value instanceof kind)) throw new TypeError(`"${title}" holds no ${kind.name}: ${String(value)}`);
    return value;
  };
  const magnitude = (title: string): number => {
    const value = valueOf(title);
    if (!(value instanceof Magnitude)) throw new TypeError(`"${title}" holds no Magnitude: ${String(value)}`);
    if (!isUsableWhole(value.value)) throw new UnusableInputError(title, value.value);
    return value.value;
  };
  return new ConditionSummary({
    latitude: position?.latitude,
    longitude: position?.longitude,
    soil_subtype: record(titles.soilSubtype, SoilSubtype),
    crop: record(titles.crop, Crop),
    slope: record(titles.slope, Slope),
    stoniness: record(titles.stoniness, Stoniness),
    rockiness: record(titles.rockiness, Rockiness),
    saltiness: record(titles.saltiness, Saltiness),
    acidity: record(titles.acidity, Acidity),
    aluminum: record(titles.aluminum, Aluminum),
    cic: record(titles.cic, Cic),
    drainage: record(titles.drainage, Drainage),
    compaction: record(titles.compaction, Compaction),
    effective_depth: magnitude(titles.effectiveDepth),
    water: magnitude(titles.water),
  });
}

/** Whether every input holds a value, which is when "Calcular" may act. */
export function inputsComplete(cells: readonly ElementCell[]): boolean {
  return cells.every((cell) => cell.value !== null);
}
