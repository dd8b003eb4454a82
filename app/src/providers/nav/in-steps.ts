import { DestroyRef, computed, effect, inject, signal, untracked, type Signal } from '@angular/core';
import { afterNextPaint } from './after-paint';

/**
 * A long list drawn a few rows at a time: the first rows (more than a screen holds) with the
 * screen, then `step` more in a task of their own after each paint, so that no single task on a
 * slow phone builds and lays out hundreds of rows. Once all are drawn, a change of the list shows
 * at once. Call it in a field initialiser.
 */
export function inSteps<T>(list: Signal<readonly T[]>, first = 20, step = 60): Signal<readonly T[]> {
  const shown = signal(first);
  let alive = true;
  inject(DestroyRef).onDestroy(() => (alive = false));
  effect(() => {
    const total = list().length;
    const count = shown();
    if (count >= total) return;
    untracked(() => {
      void afterNextPaint().then(() => {
        if (alive && shown() === count) shown.set(count + step);
      });
    });
  });
  return computed(() => {
    const all = list();
    const count = shown();
    return count >= all.length ? all : all.slice(0, count);
  });
}
