import {
  arrowDownCircleOutline,
  contractOutline,
  ellipsisHorizontal,
  imageOutline,
  leafOutline,
  waterOutline,
} from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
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
import type { Magnitude } from '../../domain/models/magnitude';
import type { Rockiness } from '../../domain/models/rockiness';
import type { Saltiness } from '../../domain/models/saltiness';
import type { Slope } from '../../domain/models/slope';
import type { SoilSubtype } from '../../domain/models/soil_subtype';
import type { Stoniness } from '../../domain/models/stoniness';
import { Data } from '../../domain/use_cases/data';
import { HelpGetter } from '../../domain/use_cases/help_getter';
import { Late } from '../helpers/unset';

// ---------------------------------------------------------------------------------------------
// Cells

type Listener = () => void;

/** Records and magnitudes compare by their own rule (kind and id, value); anything else by identity. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const equals = (a as { equals?: (other: unknown) => boolean }).equals;
  return typeof equals === 'function' ? equals.call(a, b) : false;
}

/**
 * An observable value: holds a value or nothing (null) and notifies its listeners whenever it
 * changes to a different one. Setting an equal value keeps the value held and notifies nobody,
 * so a tile does not redraw when the user picks the class it already shows.
 */
export class ValueCell<T> {
  private _value: T | null = null;
  private readonly _listeners = new Set<Listener>();

  get value(): T | null {
    return this._value;
  }

  set value(next: T | null) {
    if (sameValue(this._value, next)) return;
    this._value = next;
    // A copy: a listener that unsubscribes (a tile leaving the screen) must not skip the next one.
    for (const listener of [...this._listeners]) listener();
  }

  /** Adds a listener; the returned function removes it. Arrow so it can be handed over unbound. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T | null => this._value;

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}

/** A cell that holds a reference record; the calculator offers it a list of classes. */
export class RecordCell<T extends GeneralModel = GeneralModel> extends ValueCell<T> {}

/** A cell that holds a `Magnitude`; the calculator offers it a slider. */
export class MagnitudeCell extends ValueCell<Magnitude> {}

export type ElementCell = RecordCell<GeneralModel> | MagnitudeCell;

/** The value a cell holds now, redrawing the calling component whenever it changes. */
export function useCell<T>(cell: ValueCell<T>): T | null;
export function useCell(cell: ElementCell): GeneralModel | Magnitude | null;
export function useCell(cell: ValueCell<unknown>): unknown {
  return useSyncExternalStore(cell.subscribe, cell.getSnapshot, cell.getSnapshot);
}

// ---------------------------------------------------------------------------------------------
// Icons

/** A standard icon (an SVG of the icon set) or a glyph of the solid icon font. */
export type TileIcon =
  | { readonly kind: 'standard'; readonly svg: string }
  | { readonly kind: 'glyph'; readonly codePoint: number };

/** Standard icons are drawn at 24 and font glyphs at 18, so that both look the same size. */
export const STANDARD_ICON_SIZE = 24;
export const GLYPH_ICON_SIZE = 18;

export function iconSize(icon: TileIcon): number {
  return icon.kind === 'standard' ? STANDARD_ICON_SIZE : GLYPH_ICON_SIZE;
}

const standard = (svg: string): TileIcon => ({ kind: 'standard', svg });
const glyph = (codePoint: number): TileIcon => ({ kind: 'glyph', codePoint });

// ---------------------------------------------------------------------------------------------
// Elements

/** A pair (minimum, maximum) of a numeric input. */
export type Range = readonly [min: number, max: number];

/** One calculator input as handed to screens. `valueNotifier` is the element's own cell. */
export class TileData {
  readonly icon: TileIcon;
  readonly title: string;
  readonly valueNotifier: ElementCell;
  readonly helpParagraphs: readonly string[];
  /** The classes to choose from; record inputs only. */
  readonly dataGetter: (() => Promise<readonly GeneralModel[]>) | undefined;
  /** Magnitude inputs only. */
  readonly range: Range | undefined;
  /** Magnitude inputs only. */
  readonly unit: string | undefined;

  constructor(fields: {
    icon: TileIcon;
    title: string;
    valueNotifier: ElementCell;
    helpParagraphs: readonly string[];
    dataGetter?: () => Promise<readonly GeneralModel[]>;
    range?: Range;
    unit?: string;
  }) {
    this.icon = fields.icon;
    this.title = fields.title;
    this.valueNotifier = fields.valueNotifier;
    this.helpParagraphs = fields.helpParagraphs;
    this.dataGetter = fields.dataGetter;
    this.range = fields.range;
    this.unit = fields.unit;
  }

  /** True for the two numeric inputs, whose selector is a slider. */
  get isMagnitude(): boolean {
    return this.valueNotifier instanceof MagnitudeCell;
  }
}

/** The stored form: like `TileData`, but keeping the help getter rather than its paragraphs. */
interface Element {
  readonly icon: TileIcon;
  readonly title: string;
  readonly valueNotifier: ElementCell;
  readonly helpGetter: () => readonly string[];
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

export const EFFECTIVE_DEPTH_RANGE: Range = [0, 150];
export const WATER_RANGE: Range = [400, 1750];

/** Owns the thirteen calculator inputs, in their fixed order. */
export class CalculatorElementsImpl implements CalculatorElements {
  private readonly _elements = new Late<Element[]>('_elements');

  init(context: CalculatorElementsContext): void {
    const t = context.localizations;
    this._elements.assign([
      recordElement<SoilSubtype>(standard(imageOutline), t.soilSubtype, Data.getAllSoilSubtypes, HelpGetter.getSoilSubtypeHelp),
      recordElement<Crop>(standard(leafOutline), t.crop, Data.getAllCrops, HelpGetter.getCropHelp),
      recordElement<Slope>(glyph(0xe4b7), t.slope, Data.getAllSlopes, HelpGetter.getSlopeHelp),
      recordElement<Stoniness>(glyph(0xf192), t.stoniness, Data.getAllStoniness, HelpGetter.getStoninessHelp),
      recordElement<Rockiness>(glyph(0xf28d), t.rockiness, Data.getAllRockiness, HelpGetter.getRockinessHelp),
      recordElement<Saltiness>(standard(ellipsisHorizontal), t.saltiness, Data.getAllSaltiness, HelpGetter.getSaltinessHelp),
      recordElement<Acidity>(glyph(0xf0c3), t.acidity, Data.getAllAcidities, HelpGetter.getAcidityHelp),
      recordElement<Aluminum>(glyph(0x41), t.aluminum, Data.getAllAluminum, HelpGetter.getAcluminumHelp),
      recordElement<Cic>(glyph(0xe4c1), t.cic, Data.getAllCic, HelpGetter.getCicHelp),
      recordElement<Drainage>(glyph(0xe4b8), t.drainage, Data.getAllDrainages, HelpGetter.getDrainageHelp),
      recordElement<Compaction>(standard(contractOutline), t.compaction, Data.getAllCompactions, HelpGetter.getCompactionHelp),
      magnitudeElement(standard(arrowDownCircleOutline), t.effectiveDepth, HelpGetter.getEffectiveDepthHelp, EFFECTIVE_DEPTH_RANGE, 'cm'),
      magnitudeElement(standard(waterOutline), t.water, HelpGetter.getWaterHelp, WATER_RANGE, 'mm'),
    ]);
  }

  get tileDataList(): TileData[] {
    return this._elements.get().map(
      (e) =>
        new TileData({
          icon: e.icon,
          title: e.title,
          valueNotifier: e.valueNotifier,
          helpParagraphs: e.helpGetter(),
          dataGetter: e.dataGetter,
          range: e.range,
          unit: e.unit,
        }),
    );
  }
}

