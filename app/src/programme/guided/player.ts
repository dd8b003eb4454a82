/**
 * The guided player's timeline. Any timed routine runs in it: a séance on the treadmill, a
 * strengthening or stretching routine. Positions are computed from the clock, never by counting
 * ticks, so a throttled tab, a locked screen or a reload cannot make it drift.
 */

/** One labelled timed step. */
export interface PlayerStep {
  /** What to do, as shown and spoken ("Course", "Gainage ventral"). */
  label: string;
  /** How long the step lasts, in seconds (a distance step: the time it takes at its speed). */
  duree_s: number;
  /** Treadmill speed in km/h, one decimal. */
  vitesse?: number;
  /** For a step given as a distance: shown as the distance left. */
  distance_m?: number;
  /** A short cue in French shown under the label. */
  consigne?: string;
  /** Treadmill incline in %. */
  pente?: number;
}

/**
 * Where the player is: `offsetMs` into step `index` as of the instant `since` while running;
 * `since` is null while paused. `index` equal to the number of steps means the end.
 */
export interface PlayerClock {
  index: number;
  offsetMs: number;
  since: number | null;
}

export interface PlayerPosition {
  index: number;
  offsetMs: number;
  finished: boolean;
  running: boolean;
  /** Time left in the current step. */
  stepLeftMs: number;
  elapsedMs: number;
  remainingMs: number;
  totalMs: number;
}

const ms = (step: PlayerStep) => Math.max(0, step.duree_s) * 1000;

export function totalMs(steps: readonly PlayerStep[]): number {
  return steps.reduce((sum, s) => sum + ms(s), 0);
}

export function startClock(now: number): PlayerClock {
  return { index: 0, offsetMs: 0, since: now };
}

/** The position at `now`: the time run since `since` carried over as many steps as it covers. */
export function positionAt(steps: readonly PlayerStep[], clock: PlayerClock, now: number): PlayerPosition {
  let index = Math.min(Math.max(clock.index, 0), steps.length);
  let offset = clock.offsetMs + (clock.since === null ? 0 : Math.max(0, now - clock.since));
  while (index < steps.length && offset >= ms(steps[index])) {
    offset -= ms(steps[index]);
    index += 1;
  }
  const finished = index >= steps.length;
  if (finished) offset = 0;
  const total = totalMs(steps);
  const elapsed = finished ? total : steps.slice(0, index).reduce((sum, s) => sum + ms(s), 0) + offset;
  return {
    index,
    offsetMs: offset,
    finished,
    running: clock.since !== null && !finished,
    stepLeftMs: finished ? 0 : ms(steps[index]) - offset,
    elapsedMs: elapsed,
    remainingMs: total - elapsed,
    totalMs: total,
  };
}

export function pauseClock(steps: readonly PlayerStep[], clock: PlayerClock, now: number): PlayerClock {
  const p = positionAt(steps, clock, now);
  return { index: p.index, offsetMs: p.offsetMs, since: null };
}

export function resumeClock(clock: PlayerClock, now: number): PlayerClock {
  return clock.since === null ? { ...clock, since: now } : clock;
}

/**
 * To the start of the step `delta` away from the current one (−1 previous, +1 next); going past
 * the last step ends the routine. Paused stays paused.
 */
export function skipClock(steps: readonly PlayerStep[], clock: PlayerClock, now: number, delta: number): PlayerClock {
  const p = positionAt(steps, clock, now);
  const index = Math.min(Math.max(p.index + delta, 0), steps.length);
  return { index, offsetMs: 0, since: clock.since === null ? null : now };
}

/**
 * The countdown beep due between two readings of the time left in a step (3, 2 or 1), or
 * undefined. After a long gap (a throttled tab) only the last second passed is sounded, and
 * none once the step is over.
 */
export function countdownBeep(prevLeftMs: number, leftMs: number): number | undefined {
  for (const s of [1, 2, 3]) {
    if (prevLeftMs > s * 1000 && leftMs <= s * 1000 && leftMs > (s - 1) * 1000) return s;
  }
  return undefined;
}
