/*
 * Gathers a position, a soil subtype, a crop, the soil and terrain classes, a depth and a rainfall
 * into one record. `fromMap` takes a stored map apart, hands each nested map to the class that
 * owns it and passes the results to the constructor; `toMap` goes the other way. Depth and
 * rainfall are bigint in the map and number in the record, so both directions depend on them being
 * safe whole numbers. `replace` copies the record through the same constructor, which therefore
 * checks every instance.
 */
import { Acidity } from './acidity';
import { Aluminum } from './aluminum';
import { Cic } from './cic';
import { Compaction } from './compaction';
import { Crop } from './crop';
import { Drainage } from './drainage';
import {
  entry,
  readInteger,
  readMap,
  readNullableDouble,
  type FieldMap,
  type ModelMap,
} from './general_model';
import { Rockiness } from './rockiness';
import { Saltiness } from './saltiness';
import { Slope } from './slope';
import { SoilSubtype } from './soil_subtype';
import { Stoniness } from './stoniness';

export interface ConditionSummaryFields {
  latitude?: number;
  longitude?: number;
  soil_subtype: SoilSubtype;
  crop: Crop;
  slope: Slope;
  stoniness: Stoniness;
  rockiness: Rockiness;
  saltiness: Saltiness;
  acidity: Acidity;
  aluminum: Aluminum;
  cic: Cic;
  drainage: Drainage;
  compaction: Compaction;
  /** Centimetres, a whole number. */
  effective_depth: number;
  /** Millimetres a year, a whole number. */
  water: number;
}

/** The map holds an integer, the record a number: refuse what would not survive the trip. */
function wholeNumber(value: number, key: string): number {
  // Rejects fractions, NaN, infinities and magnitudes above 2^53 - 1. `BigInt(60.5)` would throw
  // as well, but only later in `toMap` and without naming the field.
  if (!Number.isSafeInteger(value)) throw new RangeError(`"${key}" must be a whole number, got ${value}`);
  return value;
}

function integerAsNumber(map: FieldMap, key: string): number {
  const value = readInteger(entry(map, key), key);
  const n = Number(value);
  // Checking after the conversion loses nothing: a bigint beyond the safe range never rounds back
  // into it. 2n ** 53n + 1n becomes 9007199254740992, which is already unsafe. The message prints
  // the bigint, so it shows the digits as stored.
  if (!Number.isSafeInteger(n)) throw new RangeError(`"${key}" is out of range: ${value}`);
  return n;
}

/** The complete input of one agroproductivity calculation. */
export class ConditionSummary {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly soil_subtype: SoilSubtype;
  readonly crop: Crop;
  readonly slope: Slope;
  readonly stoniness: Stoniness;
  readonly rockiness: Rockiness;
  readonly saltiness: Saltiness;
  readonly acidity: Acidity;
  readonly aluminum: Aluminum;
  readonly cic: Cic;
  readonly drainage: Drainage;
  readonly compaction: Compaction;
  readonly effective_depth: number;
  readonly water: number;

  constructor(fields: ConditionSummaryFields) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.soil_subtype = fields.soil_subtype;
    this.crop = fields.crop;
    this.slope = fields.slope;
    this.stoniness = fields.stoniness;
    this.rockiness = fields.rockiness;
    this.saltiness = fields.saltiness;
    this.acidity = fields.acidity;
    this.aluminum = fields.aluminum;
    this.cic = fields.cic;
    this.drainage = fields.drainage;
    this.compaction = fields.compaction;
    // These two are checked here and not only in `fromMap`, because callers can also build a
    // summary directly from fields.
    this.effective_depth = wholeNumber(fields.effective_depth, 'effective_depth');
    this.water = wholeNumber(fields.water, 'water');
  }

  /**
   * Absent coordinates become null instead of being left out, since `fromMap` needs both keys. The
   * depth 60 leaves as 60n, the integer form `readInteger` takes back.
   */
  toMap(): ModelMap {
    return {
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      soil_subtype: this.soil_subtype.toMap(),
      crop: this.crop.toMap(),
      slope: this.slope.toMap(),
      stoniness: this.stoniness.toMap(),
      rockiness: this.rockiness.toMap(),
      saltiness: this.saltiness.toMap(),
      acidity: this.acidity.toMap(),
      aluminum: this.aluminum.toMap(),
      cic: this.cic.toMap(),
      drainage: this.drainage.toMap(),
      compaction: this.compaction.toMap(),
      effective_depth: BigInt(this.effective_depth),
      water: BigInt(this.water),
    };
  }

  /**
   * All entries are read before the constructor runs, so an error in any of them, nested records
   * included, fails the whole read and no partial summary comes out.
   */
  static fromMap(map: FieldMap): ConditionSummary {
    // Passes the key along so that the reader knows which entry it is handling.
    const record = (key: string): FieldMap => readMap(entry(map, key), key);
    return new ConditionSummary({
      latitude: readNullableDouble(entry(map, 'latitude'), 'latitude') ?? undefined,
      longitude: readNullableDouble(entry(map, 'longitude'), 'longitude') ?? undefined,
      soil_subtype: SoilSubtype.fromMap(record('soil_subtype')),
      crop: Crop.fromMap(record('crop')),
      slope: Slope.fromMap(record('slope')),
      stoniness: Stoniness.fromMap(record('stoniness')),
      rockiness: Rockiness.fromMap(record('rockiness')),
      saltiness: Saltiness.fromMap(record('saltiness')),
      acidity: Acidity.fromMap(record('acidity')),
      aluminum: Aluminum.fromMap(record('aluminum')),
      cic: Cic.fromMap(record('cic')),
      drainage: Drainage.fromMap(record('drainage')),
      compaction: Compaction.fromMap(record('compaction')),
      effective_depth: integerAsNumber(map, 'effective_depth'),
      water: integerAsNumber(map, 'water'),
    });
  }

  /** The same conditions for another crop; this summary is left as it is. */
  replace(crop: Crop): ConditionSummary {
    // `crop` has to come after the spread: the later property wins, and in the other order the old
    // crop would overwrite the new one.
    return new ConditionSummary({ ...this.fields(), crop });
  }

  /**
   * Hands out the same nested record objects, not copies, so summaries made by `replace` share
   * them. A field added to the class must be added here too, or `replace` would not carry it over.
   */
  private fields(): ConditionSummaryFields {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      soil_subtype: this.soil_subtype,
      crop: this.crop,
      slope: this.slope,
      stoniness: this.stoniness,
      rockiness: this.rockiness,
      saltiness: this.saltiness,
      acidity: this.acidity,
      aluminum: this.aluminum,
      cic: this.cic,
      drainage: this.drainage,
      compaction: this.compaction,
      effective_depth: this.effective_depth,
      water: this.water,
    };
  }
}
