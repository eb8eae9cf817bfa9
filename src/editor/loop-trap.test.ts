/*
 * Checks that a published `LoopTrap` works both ways on the publisher's own counter, with a plain
 * object standing in for `window` as the target.
 */
import { describe, expect, it } from 'vitest';
import { publishLoopTrap } from './loop-trap';

describe('the page-wide LoopTrap', () => {
  it('reads and writes the counter of the page that published it, until that page withdraws it', () => {
    const target: { LoopTrap?: number } = {};
    const counter = { LoopTrap: 1000 };
    const withdraw = publishLoopTrap(counter, target);
    counter.LoopTrap = 7;
    expect(target.LoopTrap).toBe(7);
    target.LoopTrap = 1000;
    expect(counter.LoopTrap).toBe(1000);
    withdraw();
    expect('LoopTrap' in target).toBe(false);
  });

  it('a page withdrawing its counter leaves the one a later page published', () => {
    const target: { LoopTrap?: number } = {};
    const withdrawFirst = publishLoopTrap({ LoopTrap: 1 }, target);
    const withdrawSecond = publishLoopTrap({ LoopTrap: 2 }, target);
    // Withdrawn after the second page has published, the first must not remove the name, which now
    // reads the second counter's 2.
    withdrawFirst();
    expect(target.LoopTrap).toBe(2);
    withdrawSecond();
    expect('LoopTrap' in target).toBe(false);
  });
});
