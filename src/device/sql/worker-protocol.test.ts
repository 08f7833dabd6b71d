/*
 * Checks that packing a result, copying it and unpacking it gives back equal rows, insert id and
 * count, for several shapes of result.
 */
import { describe, expect, it } from 'vitest';
import type { EngineResult } from './engine.ts';
import { packResult, unpackResult } from './worker-protocol.ts';

describe('a result across the worker boundary', () => {
  it.each<[string, EngineResult]>([
    ['rows of every kind of value', {
      rows: [{ id: 1, nome: 'Colírio', fim: null, peso: 2.5 }, { id: 2, nome: '', fim: 'x', peso: -0.5 }],
      insertId: undefined, rowsAffected: 0,
    }],
    ['a write with no rows', { rows: [], insertId: 42, rowsAffected: 1 }],
    ['one row of one column', { rows: [{ 'count(*)': 0 }], insertId: undefined, rowsAffected: 0 }],
  ])('comes back as it went: %s', (_, result) => {
    // structuredClone makes the copy a message between worker and page would.
    const crossed = unpackResult(structuredClone(packResult(result)));
    expect(crossed).toEqual(result);
    // toEqual ignores the order of keys, so column order is compared apart.
    expect(crossed.rows.map((r) => Object.keys(r))).toEqual(result.rows.map((r) => Object.keys(r)));
  });
});
