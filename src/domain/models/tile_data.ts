import type { GeneralModel } from './general_model';
import type { Magnitude } from './magnitude';

// The calculator's inputs as the screens receive them: observable cells holding the chosen value,
// and the description of each input (icon, title, help, where its classes come from).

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

// ---------------------------------------------------------------------------------------------
// Icons

/** The standard icons the inputs use, by name; the UI draws each from its icon set. */
export type StandardIconName = 'image' | 'leaf' | 'ellipsisHorizontal' | 'contract' | 'arrowDownCircle' | 'water';

/** A standard icon of the icon set, or a glyph of the solid icon font. */
export type TileIcon =
  | { readonly kind: 'standard'; readonly name: StandardIconName }
  | { readonly kind: 'glyph'; readonly codePoint: number };

// ---------------------------------------------------------------------------------------------
// Elements

/** A pair (minimum, maximum) of a numeric input. */
export type Range = readonly [min: number, max: number];

/** One calculator input as handed to screens. `valueNotifier` is the element's own cell. */
export class TileData {
  readonly icon: TileIcon;
  readonly title: string;
  readonly valueNotifier: ElementCell;
  private readonly helpSource: readonly string[] | (() => readonly string[]);
  private helpRead: readonly string[] | undefined;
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
    /** The paragraphs, or what reads them when the help is first shown. */
    helpParagraphs: readonly string[] | (() => readonly string[]);
    dataGetter?: () => Promise<readonly GeneralModel[]>;
    range?: Range;
    unit?: string;
  }) {
    this.icon = fields.icon;
    this.title = fields.title;
    this.valueNotifier = fields.valueNotifier;
    this.helpSource = fields.helpParagraphs;
    this.dataGetter = fields.dataGetter;
    this.range = fields.range;
    this.unit = fields.unit;
  }

  /**
   * The input's help, read on first use: thirteen tiles are built on the tap that opens the
   * calculator, and their texts are wanted only when a selector's help button is pressed.
   */
  get helpParagraphs(): readonly string[] {
    if (this.helpRead === undefined) {
      const source = this.helpSource;
      this.helpRead = typeof source === 'function' ? source() : source;
    }
    return this.helpRead;
  }

  /** True for the two numeric inputs, whose selector is a slider. */
  get isMagnitude(): boolean {
    return this.valueNotifier instanceof MagnitudeCell;
  }
}
