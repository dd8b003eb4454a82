/*
 * Checks that a log stored on the device is reduced to one account's entries, without changing
 * them and without failing on malformed content.
 */
import { describe, expect, it } from 'vitest';
import { ownEntries } from './health';

describe('ownEntries', () => {
  // Ids 1 and 2 hold the same owner as number and text; id 4 has no owner, and the last two are
  // not objects.
  const stored = [
    { id: 1, user_id: 7, date: '2026-03-05', weight: 70 },
    { id: 2, user_id: '7', date: '2026-03-04', weight: '70.50' },
    { id: 3, user_id: 8, date: '2026-03-03', weight: 90 },
    { id: 4, date: '2026-03-02', weight: 60 },
    null,
    'x',
  ];

  it.each([
    { userId: 7, ids: [1, 2] },
    { userId: '7', ids: [1, 2] },
    { userId: 8, ids: [3] },
    { userId: 9, ids: [] },
    { userId: undefined, ids: [] },
    { userId: null, ids: [] },
  ])('keeps only the entries of user $userId, in stored order', ({ userId, ids }) => {
    expect(ownEntries<{ id: number }>(stored, userId).map((e) => e.id)).toEqual(ids);
  });

  it('keeps every field of a kept entry and gives none for anything but a list', () => {
    // `toBe` requires the very same object, so the weight stays the text '70.50'.
    expect(ownEntries(stored, 7)[1]).toBe(stored[1]);
    expect(ownEntries(undefined, 7)).toEqual([]);
    expect(ownEntries({ user_id: 7 }, 7)).toEqual([]);
  });
});
