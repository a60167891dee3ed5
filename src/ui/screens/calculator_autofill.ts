import type { DataByLocation } from '../../domain/models/data_by_location';
import type { EffectiveDepth } from '../../domain/models/effective_depth';
import type { GeneralModel } from '../../domain/models/general_model';
import { isUsableWhole, Magnitude } from '../../domain/models/magnitude';
import type { TileData } from '../../domain/models/tile_data';
import type { CalculatorElementTitles } from '../../domain/repositories/calculator_elements';
import { Data } from '../../domain/use_cases/data';

/** A label made comparable: trimmed, underscores as spaces, lower case, accent marks removed. */
function normalised(text: string | null | undefined): string {
  return (text ?? '')
    .trim()
    .replace(/_/g, ' ')
    .toLowerCase()
    // Decomposed, every accented letter is its base letter followed by combining marks.
    .normalize('NFD')
    .replace(/\p{M}/gu, '');
}

/** Whether the service's label and a class name name the same thing; an absent one is "". */
export function areEqual(a: string | null | undefined, b: string | null | undefined): boolean {
  return normalised(a) === normalised(b);
}

/** The one element that `matches`, or undefined when there is none or more than one. */
function single<T>(items: readonly T[], matches: (item: T) => boolean): T | undefined {
  const found = items.filter(matches);
  return found.length === 1 ? found[0] : undefined;
}

/** What one autofill did, by tile title, each list in the calculator's tile order. */
export interface AutofillOutcome {
  /** The inputs this answer set. */
  readonly filled: readonly string[];
  /**
   * The inputs soil data can set that this answer did not: an absent or "Sin datos" field, a
   * label matching no class or two, a value the calculator cannot hold, a failed query. They keep
   * what they held, which may be a value from another place.
   */
  readonly notFilled: readonly string[];
}

/** The inputs soil data can fill: all but the crop and the aluminium class, which it never carries. */
function autofillableTitles(titles: CalculatorElementTitles): readonly string[] {
  return [
    titles.soilSubtype,
    titles.slope,
    titles.stoniness,
    titles.rockiness,
    titles.saltiness,
    titles.acidity,
    titles.cic,
    titles.drainage,
    titles.compaction,
    titles.effectiveDepth,
    titles.water,
  ];
}

/**
 * Fills the calculator's inputs from the soil data of a position. Each present label selects
 * the one class whose name equals it (see `areEqual`) in the one tile with its title; no class,
 * or two, leave the input as it was. The effective depth takes the matching class's middle limit
 * in whole centimetres, the rainfall its value as given (even beyond the slider's range) when the
 * calculator can hold it (see `isUsableWhole`): 10^20 mm is left out, never put in an input that
 * "Calcular" would then refuse. The crop and the aluminium class are never touched: the soil data
 * carry neither.
 *
 * The queries start together and each input changes when its own answers; `isLive` is asked
 * before every change, so an answer that comes after the calculator closed leaves nothing in
 * its cells for the next visit. A failed query changes nothing; the outcome, once every query
 * has answered, says which inputs were filled and which were not, for the screen to tell.
 */
export function updateProperties(
  tiles: readonly TileData[],
  titles: CalculatorElementTitles,
  data: DataByLocation,
  isLive: () => boolean = () => true,
): Promise<AutofillOutcome> {
  const tilesTitled = (title: string) => tiles.filter((t) => t.title === title);
  const pending: Promise<void>[] = [];
  const filled = new Set<string>();
  const put = (tile: TileData, value: GeneralModel | Magnitude) => {
    tile.valueNotifier.value = value;
    filled.add(tile.title);
  };

  const record = (label: string | null, title: string, query: () => Promise<readonly GeneralModel[]>) => {
    if (label === null) return;
    pending.push(
      query().then(
        (classes) => {
          if (!isLive()) return;
          const tile = single(tilesTitled(title), () => true);
          const chosen = single(classes, (c) => areEqual(c.nombre, label));
          if (tile && chosen) put(tile, chosen);
        },
        () => undefined,
      ),
    );
  };

  record(data.soilSubtype, titles.soilSubtype, Data.getAllSoilSubtypes);
  record(data.slope, titles.slope, Data.getAllSlopes);
  record(data.stoniness, titles.stoniness, Data.getAllStoniness);
  record(data.rockiness, titles.rockiness, Data.getAllRockiness);
  record(data.saltiness, titles.saltiness, Data.getAllSaltiness);
  record(data.acidity, titles.acidity, Data.getAllAcidities);
  record(data.cic, titles.cic, Data.getAllCic);
  record(data.drainage, titles.drainage, Data.getAllDrainages);
  record(data.compaction, titles.compaction, Data.getAllCompactions);

  const depthLabel = data.effectiveDepth;
  if (depthLabel !== null) {
    pending.push(
      Data.getAllEffectiveDepths().then(
        (depths: readonly EffectiveDepth[]) => {
          if (!isLive()) return;
          const depth = single(depths, (d) => areEqual(d.nombre, depthLabel));
          const tile = single(tilesTitled(titles.effectiveDepth), () => true);
          const middle = depth?.limite_medio;
          if (!tile || middle === null || middle === undefined) return;
          // A middle limit from a data update may be any real; 1e300 cm is no depth to calculate with.
          const centimetres = Math.trunc(middle);
          if (isUsableWhole(centimetres)) put(tile, new Magnitude(centimetres, 'cm'));
        },
        () => undefined,
      ),
    );
  }

  const rainfall = data.precipitation;
  if (rainfall !== null && isUsableWhole(rainfall) && isLive()) {
    const tile = single(tilesTitled(titles.water), () => true);
    if (tile) put(tile, new Magnitude(Number(rainfall), 'mm'));
  }

  return Promise.all(pending).then(() => {
    const fillable = new Set(autofillableTitles(titles));
    const inOrder = tiles.map((t) => t.title).filter((title) => fillable.has(title));
    return {
      filled: inOrder.filter((title) => filled.has(title)),
      notFilled: inOrder.filter((title) => !filled.has(title)),
    };
  });
}
