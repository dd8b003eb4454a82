/**
 * The order in which a month's séances are drawn when the calendar opens: whole days, the
 * earliest first (the top of the month is what shows first), in groups of at least `perGroup`
 * items, so that each group is a short piece of work. Within a group the items keep the order of
 * the list; items without a valid start come in the last group.
 */
export function drawingGroups<T>(items: readonly T[], startOf: (item: T) => Date | string, perGroup: number): T[][] {
  if (items.length === 0) return [];
  const size = Math.max(1, Math.floor(perGroup));
  const dayOf = (item: T): number => {
    const d = new Date(startOf(item));
    const t = d.getTime();
    return Number.isNaN(t) ? Infinity : d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
  };
  const days = items.map(dayOf);
  const perDay = new Map<number, number>();
  for (const d of days) perDay.set(d, (perDay.get(d) ?? 0) + 1);
  // The last day of each group, days in ascending order.
  const cuts: number[] = [];
  let count = 0;
  for (const d of [...perDay.keys()].sort((a, b) => a - b)) {
    count += perDay.get(d)!;
    if (count >= size) {
      cuts.push(d);
      count = 0;
    }
  }
  if (count > 0) cuts.push(Infinity);
  cuts[cuts.length - 1] = Infinity;
  const groups: T[][] = cuts.map(() => []);
  items.forEach((item, i) => {
    let g = 0;
    while (days[i] > cuts[g]) g++;
    groups[g].push(item);
  });
  return groups.filter((g) => g.length > 0);
}
