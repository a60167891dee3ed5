import { ConditionSummary } from './condition_summary';
import { entry, readDouble, readMap, readText, type FieldMap, type ModelMap } from './general_model';
import { LocalDateTime } from './local_date_time';

export interface SavedCalculationFields {
  name: string;
  date_time: LocalDateTime;
  agroproductivity: number;
  condition_category: string;
  general_category: string;
  summary: ConditionSummary;
  /** The key of its entry in the saved-results store, when it was read from there. */
  key?: string;
}

/** A named, dated result with the conditions it was computed from. */
export class SavedCalculation {
  readonly name: string;
  /** When the result was created; also its key in the saved-results store. */
  readonly date_time: LocalDateTime;
  /** Tonnes per hectare. */
  readonly agroproductivity: number;
  /** "I" to "IV". */
  readonly condition_category: string;
  readonly general_category: string;
  readonly summary: ConditionSummary;
  /**
   * The key of its entry in the saved-results store: the text it was read under, else the
   * date-time text it is saved under. Deleting by it reaches the entry even when the date-time no
   * longer writes back as that text (a key from elsewhere in another form).
   */
  readonly key: string;

  constructor(fields: SavedCalculationFields) {
    this.name = fields.name;
    this.date_time = fields.date_time;
    this.agroproductivity = fields.agroproductivity;
    this.condition_category = fields.condition_category;
    this.general_category = fields.general_category;
    this.summary = fields.summary;
    this.key = fields.key ?? fields.date_time.toIsoString();
  }

  static fromResult(
    conditionCategory: string,
    name: string,
    summary: ConditionSummary,
    agroproductivity: number,
    now: () => LocalDateTime = () => LocalDateTime.now(),
  ): SavedCalculation {
    return new SavedCalculation({
      name,
      date_time: now(),
      agroproductivity,
      condition_category: conditionCategory,
      general_category: '-',
      summary,
    });
  }

  toMap(): ModelMap {
    return {
      name: this.name,
      date_time: this.date_time.toIsoString(),
      agroproductivity: this.agroproductivity,
      condition_category: this.condition_category,
      general_category: this.general_category,
      summary: this.summary.toMap(),
    };
  }

  /** @param key the key the map was stored under, when it comes from the saved-results store */
  static fromMap(map: FieldMap, key?: string): SavedCalculation {
    return new SavedCalculation({
      name: readText(entry(map, 'name'), 'name'),
      date_time: LocalDateTime.parse(readText(entry(map, 'date_time'), 'date_time')),
      agroproductivity: readDouble(entry(map, 'agroproductivity'), 'agroproductivity'),
      condition_category: readText(entry(map, 'condition_category'), 'condition_category'),
      general_category: readText(entry(map, 'general_category'), 'general_category'),
      summary: ConditionSummary.fromMap(readMap(entry(map, 'summary'), 'summary')),
      key,
    });
  }
}
