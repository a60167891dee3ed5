/** Which coordinate a typed text is for, and its range in decimal degrees. */
export type CoordinateKind = 'latitude' | 'longitude';
const COORDINATE_LIMITS: Readonly<Record<CoordinateKind, number>> = { latitude: 90, longitude: 180 };

/** Why a typed coordinate cannot be used. */
type CoordinateProblem = 'empty' | 'notANumber' | 'outOfRange';

export type ParsedCoordinate = { readonly value: number } | { readonly problem: CoordinateProblem };

// Decimal degrees as people type them: an optional sign (the typographic minus too), digits, and
// one decimal mark, a point or the comma a Spanish keyboard gives. No exponent, no thousands.
const DECIMAL_DEGREES = /^[+\-\u2212]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** A typed latitude or longitude, read as decimal degrees and checked against its range. */
export function parseCoordinate(text: string, kind: CoordinateKind): ParsedCoordinate {
  const trimmed = text.trim();
  if (trimmed === '') return { problem: 'empty' };
  if (!DECIMAL_DEGREES.test(trimmed)) return { problem: 'notANumber' };
  const value = Number(trimmed.replace('\u2212', '-').replace(',', '.'));
  if (!Number.isFinite(value)) return { problem: 'notANumber' };
  const limit = COORDINATE_LIMITS[kind];
  if (value < -limit || value > limit) return { problem: 'outOfRange' };
  // -0 would be written "-0.0" wherever the position is shown.
  return { value: value === 0 ? 0 : value };
}
