/*
 * Checks that a preference survives encoding and decoding with both value and type intact, and
 * that text of any other shape decodes to undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { decodePreference, encodePreference } from './web';

describe('stored preference values', () => {
  it.each([
    ['text', 'https://example.org/api/'],
    ['empty text', ''],
    ['text that looks like a number', '8'],
    ['true', true],
    ['false', false],
    ['an integer', 8n],
    ['an integer past 2^53', 9007199254740993n],
    ['a negative integer', -42n],
    ['a whole real', 8],
    ['a fraction', 0.1],
    ['negative zero', -0],
    ['infinity', Number.POSITIVE_INFINITY],
    ['not a number', Number.NaN],
  ])('%s reads back with its type', (_, value) => {
    // `Object.is` rather than `===`: it matches NaN with itself and tells -0 from 0, and it also
    // keeps 8n apart from 8.
    expect(Object.is(decodePreference(encodePreference(value)), value)).toBe(true);
  });

  // The last two reach the value checks: "1.5" fails the digits-only pattern before `BigInt` could
  // throw on it, and " " is empty once trimmed, where `Number(" ")` would have given 0.
  it.each([
    ['not JSON', 'hola'],
    ['a bare JSON value', '"hola"'],
    ['null', 'null'],
    ['an unknown tag', '{"t":"date","v":"2024-01-01"}'],
    ['a tag that does not match its value', '{"t":"boolean","v":"true"}'],
    ['an integer with a fraction', '{"t":"bigint","v":"1.5"}'],
    ['an empty number', '{"t":"number","v":" "}'],
  ])('%s is not read as a preference', (_, text) => {
    expect(decodePreference(text)).toBeUndefined();
  });
});
