/*
 * Runs sample keys and values through encodeFrame, then checkStorable, and requires both to accept
 * or both to refuse, with the writer's message in the checker's error.
 */
import { describe, expect, test } from 'vitest';
import type { BoxKey } from './key_order';
import { BoxEncodeError, checkStorable, encodeFrame, MAX_MAP_DEPTH, type BoxValue } from './codec';

/**
 * The innermost empty map counts too: nested(2) is { m: { m: {} } }, three maps.
 */
function nested(depth: number): BoxValue {
  let v: BoxValue = {};
  for (let i = 0; i < depth; i++) v = { m: v };
  return v;
}

const silly = new Date(0) as unknown as BoxValue;

describe('checkStorable refuses exactly what writing the frame refuses', () => {
  // Rows state no outcome; the writer decides it. With é taking two bytes, the long keys come to
  // 127 * 2 + 1 = 255 and 128 * 2 = 256.
  test.each<[string, BoxKey, BoxValue]>([
    ['a plain map', 'k', { a: 1n, b: 1.0, c: 'ñ🌱', d: null, e: true, f: {} }],
    ['2^53', 'k', { a: 2n ** 53n }],
    ['2^53 + 1', 'k', { a: 2n ** 53n + 1n }],
    ['an integer beyond binary64', 'k', { a: 10n ** 400n }],
    ['a lone surrogate in a text', 'k', { a: 'x\uD800' }],
    ['a lone surrogate in a map key', 'k', { ['\uDC00']: 1n }],
    ['a lone surrogate in the key', '\uD800', {}],
    ['a key of 255 bytes', 'é'.repeat(127) + 'a', {}],
    ['a key of 256 bytes', 'é'.repeat(128), {}],
    ['an integer key in range', 7n, {}],
    ['a negative integer key', -1n, {}],
    ['a list', 'k', { a: [1n] as unknown as BoxValue }],
    ['maps as deep as allowed', 'k', nested(MAX_MAP_DEPTH)],
    ['maps one deeper', 'k', nested(MAX_MAP_DEPTH + 1)],
    ['a value of another kind', 'k', { a: silly }],
  ])('%s', (_what, key, value) => {
    let refused: unknown;
    try {
      encodeFrame(key, value);
    } catch (e) {
      refused = e;
    }
    if (refused === undefined) {
      expect(() => checkStorable(key, value)).not.toThrow();
    } else {
      // An error of another class, even a plain TypeError, fails here instead of counting as a
      // refusal.
      expect(refused).toBeInstanceOf(BoxEncodeError);
      // Given a string, toThrow looks for it as a substring of the message.
      expect(() => checkStorable(key, value)).toThrow((refused as Error).message);
    }
  });
});
