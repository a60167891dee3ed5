/*
 * Builds the calculator's inputs and hands them out as `TileData`. `init` takes the titles from
 * the localizations and stores one element per input, using two small factories: one pairs a
 * record cell with a function that fetches the records, the other pairs a magnitude cell with a
 * range and a unit. `tileDataList` then maps the stored elements to tiles, so `init` has to run
 * first. The value cells belong to the stored elements, so tiles from different reads share them.
 */
import type {
  CalculatorElements,
  CalculatorElementsContext,
} from '../../domain/repositories/calculator_elements';
import type { Acidity } from '../../domain/models/acidity';
import type { Aluminum } from '../../domain/models/aluminum';
import type { Cic } from '../../domain/models/cic';
import type { Compaction } from '../../domain/models/compaction';
import type { Crop } from '../../domain/models/crop';
import type { Drainage } from '../../domain/models/drainage';
import type { GeneralModel } from '../../domain/models/general_model';
import type { Rockiness } from '../../domain/models/rockiness';
import type { Saltiness } from '../../domain/models/saltiness';
import type { Slope } from '../../domain/models/slope';
import type { SoilSubtype } from '../../domain/models/soil_subtype';
import type { Stoniness } from '../../domain/models/stoniness';
import { Data } from '../../domain/use_cases/data';
import { HelpGetter } from '../../domain/use_cases/help_getter';
import {
  MagnitudeCell,
  RecordCell,
  TileData,
  type ElementCell,
  type Range,
  type StandardIconName,
  type TileIcon,
} from '../../domain/models/tile_data';
import { Late } from '../../domain/models/unset';

const standard = (name: StandardIconName): TileIcon => ({ kind: 'standard', name });
const glyph = (codePoint: number): TileIcon => ({ kind: 'glyph', codePoint });

/** The stored form: like `TileData`, but keeping the help getter rather than its paragraphs. */
interface Element {
  readonly icon: TileIcon;
  readonly title: string;
  readonly valueNotifier: ElementCell;
  readonly helpGetter: () => readonly string[];
  /**
   * Set for record elements only. Magnitude elements leave it undefined and carry `range` and
   * `unit` instead, so an element has one half of the optional fields or the other.
   */
  readonly dataGetter?: () => Promise<readonly GeneralModel[]>;
  readonly range?: Range;
  readonly unit?: string;
}

function recordElement<T extends GeneralModel>(
  icon: TileIcon,
  title: string,
  dataGetter: () => Promise<T[]>,
  helpGetter: () => readonly string[],
): Element {
  // The getter is stored, not called, so building the element reads no records.
  return { icon, title, valueNotifier: new RecordCell<T>(), helpGetter, dataGetter };
}

function magnitudeElement(
  icon: TileIcon,
  title: string,
  helpGetter: () => readonly string[],
  range: Range,
  unit: string,
): Element {
  return { icon, title, valueNotifier: new MagnitudeCell(), helpGetter, range, unit };
}

/**
 * Lower and upper bound, in the unit given beside the range in `init`: centimetres here,
 * millimetres for water.
 */
export const EFFECTIVE_DEPTH_RANGE: Range = [0, 150];
export const WATER_RANGE: Range = [400, 1750];

/** Owns the thirteen calculator inputs, in their fixed order. */
export class CalculatorElementsImpl implements CalculatorElements {
  /**
   * Filled by `init` and read by `tileDataList`. It holds the cells themselves, so replacing this
   * array would detach tiles already handed out from those made later.
   */
  private readonly _elements = new Late<Element[]>('_elements');

  init(context: CalculatorElementsContext): void {
    const t = context.localizations;
    // The array order is the order of the tiles: eleven record inputs, then the two magnitudes.
    // Titles are read from `t` here and kept as plain strings, so a later change of language does
    // not reach them.
    this._elements.assign([
      recordElement<SoilSubtype>(standard('image'), t.soilSubtype, Data.getAllSoilSubtypes, HelpGetter.getSoilSubtypeHelp),
      recordElement<Crop>(standard('leaf'), t.crop, Data.getAllCrops, HelpGetter.getCropHelp),
      recordElement<Slope>(glyph(0xe4b7), t.slope, Data.getAllSlopes, HelpGetter.getSlopeHelp),
      recordElement<Stoniness>(glyph(0xf192), t.stoniness, Data.getAllStoniness, HelpGetter.getStoninessHelp),
      recordElement<Rockiness>(glyph(0xf28d), t.rockiness, Data.getAllRockiness, HelpGetter.getRockinessHelp),
      recordElement<Saltiness>(standard('ellipsisHorizontal'), t.saltiness, Data.getAllSaltiness, HelpGetter.getSaltinessHelp),
      recordElement<Acidity>(glyph(0xf0c3), t.acidity, Data.getAllAcidities, HelpGetter.getAcidityHelp),
      recordElement<Aluminum>(glyph(0x41), t.aluminum, Data.getAllAluminum, HelpGetter.getAcluminumHelp),
      recordElement<Cic>(glyph(0xe4c1), t.cic, Data.getAllCic, HelpGetter.getCicHelp),
      recordElement<Drainage>(glyph(0xe4b8), t.drainage, Data.getAllDrainages, HelpGetter.getDrainageHelp),
      recordElement<Compaction>(standard('contract'), t.compaction, Data.getAllCompactions, HelpGetter.getCompactionHelp),
      magnitudeElement(standard('arrowDownCircle'), t.effectiveDepth, HelpGetter.getEffectiveDepthHelp, EFFECTIVE_DEPTH_RANGE, 'cm'),
      magnitudeElement(standard('water'), t.water, HelpGetter.getWaterHelp, WATER_RANGE, 'mm'),
    ]);
  }

  get tileDataList(): TileData[] {
    // New `TileData` objects are made on each read, but `valueNotifier` is passed by reference, so
    // a value set through one tile is seen by the tiles of another read.
    return this._elements.get().map(
      (e) =>
        new TileData({
          icon: e.icon,
          title: e.title,
          valueNotifier: e.valueNotifier,
          helpParagraphs: e.helpGetter,
          dataGetter: e.dataGetter,
          range: e.range,
          unit: e.unit,
        }),
    );
  }
}

