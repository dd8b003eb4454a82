/*
 * Checks how a month's items are split into groups for drawing, first on small hand-made lists,
 * then on a large spread-out one.
 */
import { describe, expect, it } from 'vitest';
import { drawingGroups } from './drawing';

interface Item {
  n: number;
  start: Date | string;
}

/**
 * Month 2 is March, as Date counts months from zero. The number identifies the item in the
 * expected groups.
 */
const at = (n: number, day: number, hour = 8): Item => ({ n, start: new Date(2026, 2, day, hour) });
const numbers = (groups: Item[][]) => groups.map((g) => g.map((i) => i.n));

describe('drawingGroups', () => {
  // In the third row, day 1 holds items 2 and 4 and fills a group of two. Day 2 brings one item,
  // so day 3 joins it whole, making three, and day 9 is left for the last group.
  it.each([
    ['nothing to draw', [], 3, []],
    ['fewer items than a group', [at(1, 4), at(2, 2)], 5, [[1, 2]]],
    // Days in order; a day is never split; the list's order kept inside a group.
    ['earliest days first, whole days', [at(1, 3), at(2, 1, 18), at(3, 2), at(4, 1, 7), at(5, 3), at(6, 9)], 2, [[2, 4], [1, 3, 5], [6]]],
    ['exactly full groups', [at(1, 1), at(2, 2), at(3, 3), at(4, 4)], 2, [[1, 2], [3, 4]]],
    ['a short last group is kept apart', [at(1, 1), at(2, 2), at(3, 3)], 2, [[1, 2], [3]]],
    ['an invalid start comes last', [{ n: 1, start: 'pas une date' }, at(2, 5), at(3, 1)], 1, [[3], [2], [1]]],
    ['a group size under one counts as one', [at(1, 2), at(2, 1)], 0, [[2], [1]]],
  ] as const)('%s', (_, items, perGroup, expected) => {
    expect(numbers(drawingGroups(items as readonly Item[], (i) => i.start, perGroup))).toEqual(expected);
  });

  it('hands back every item once, however the days fall', () => {
    // Steps of 7 modulo 31 reach all 31 days out of order, with four or five items a day.
    const items = Array.from({ length: 150 }, (_, i) => at(i, 1 + ((i * 7) % 31), 7 + (i % 5) * 2));
    const groups = drawingGroups(items, (i) => i.start, 20);
    expect(groups.flat().map((i) => i.n).sort((a, b) => a - b)).toEqual(items.map((i) => i.n));
    expect(groups.slice(0, -1).every((g) => g.length >= 20)).toBe(true);
    // Each group's days all come before the next group's.
    const day = (i: Item) => new Date(i.start).getDate();
    for (let g = 1; g < groups.length; g++) expect(Math.max(...groups[g - 1].map(day))).toBeLessThan(Math.min(...groups[g].map(day)));
  });
});
