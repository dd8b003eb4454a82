/** Runs at most `n` of the given tasks at a time; the others wait their turn, first come first served. */
export function limit(n: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    // A finishing task hands its place straight to the next in line, so none can slip in between.
    if (running < n) running++;
    else await new Promise<void>((r) => waiting.push(r));
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
