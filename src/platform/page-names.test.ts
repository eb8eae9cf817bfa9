/*
 * Checks that names published on a target can be read there, and that withdrawing them removes
 * only what the same call published.
 */
import { describe, expect, it } from 'vitest';
import { publishNames } from './page-names';

describe('page-wide names', () => {
  it('publishes values and live getters, and the withdrawal takes them all back', () => {
    const target: Record<string, unknown> = { other: 1 };
    let count = 1;
    const tap = () => undefined;
    const withdraw = publishNames(target, {
      tap,
      get count() {
        return count;
      },
    });
    expect([target['tap'], target['count']]).toEqual([tap, 1]);
    // A getter copied as its value would stay at 1; publishing the descriptor keeps it live.
    count = 2;
    expect(target['count']).toBe(2);
    withdraw();
    expect(Object.keys(target)).toEqual(['other']);
    expect([target['tap'], target['count']]).toEqual([undefined, undefined]);
  });

  it('a withdrawal leaves the names that a later page published', () => {
    const target: Record<string, unknown> = {};
    const first = { handle: 'first', only: 'first' };
    const withdrawFirst = publishNames(target, first);
    const withdrawSecond = publishNames(target, { handle: 'second' });
    // `handle` now holds the second page's value, so the first withdrawal skips it and removes
    // only `only`.
    withdrawFirst();
    expect(target).toEqual({ handle: 'second' });
    withdrawSecond();
    expect(target).toEqual({});
  });
});
