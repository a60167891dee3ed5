import type { DataByLocation } from '../../domain/models/data_by_location';
import type { EffectiveDepth } from '../../domain/models/effective_depth';
import type { GeneralModel } from '../../domain/models/general_model';
import { Magnitude } from '../../domain/models/magnitude';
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

/**
 * Fills the calculator's inputs from the soil data of a position. Each present label selects
 * the one class whose name equals it (see `areEqual`) in the one tile with its title; no class,
 * or two, leave the input as it was. The effective depth takes the matching class's middle limit
 * in whole centimetres, the rainfall its value as given (even beyond the slider's range). The
 * crop and the aluminium class are never touched: the soil data carry neither.
 *
 * The queries start together and each input changes when its own answers; `isLive` is asked
 * before every change, so an answer that comes after the calculator closed leaves nothing in
 * its cells for the next visit. A failed query changes nothing and shows nothing.
 */
export function updateProperties(
  tiles: readonly TileData[],
  titles: CalculatorElementTitles,
  data: DataByLocation,
  isLive: () => boolean = () => true,
): Promise<void> {
  const tilesTitled = (title: string) => tiles.filter((t) => t.title === title);
  const pending: Promise<void>[] = [];

  const record = (label: string | null, title: string, query: () => Promise<readonly GeneralModel[]>) => {
    if (label === null) return;
    pending.push(
      query().then(
        (classes) => {
          if (!isLive()) return;
          const tile = single(tilesTitled(title), () => true);
          const chosen = single(classes, (c) => areEqual(c.nombre, label));
          if (tile && chosen) tile.valueNotifier.value = chosen;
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
          if (tile && middle !== null && middle !== undefined) tile.valueNotifier.value = new Magnitude(Math.trunc(middle), 'cm');
        },
        () => undefined,
      ),
    );
  }

  if (data.precipitation !== null) {
    const tile = single(tilesTitled(titles.water), () => true);
    if (tile) tile.valueNotifier.value = new Magnitude(Number(data.precipitation), 'mm');
  }

  return Promise.all(pending).then(() => undefined);
}
