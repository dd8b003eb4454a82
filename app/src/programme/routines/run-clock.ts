/**
 * The seconds a routine has run, from timestamps rather than counted ticks, so that a throttled
 * timer (screen off, tab in the background) loses no time. Pauses stop it; a skip moves it.
 */
export class RunClock {
  private base_s = 0;
  private since?: number;

  constructor(now: number) {
    this.since = now;
  }

  get running(): boolean {
    return this.since !== undefined;
  }

  elapsed(now: number): number {
    return this.base_s + (this.since === undefined ? 0 : Math.max(0, now - this.since) / 1000);
  }

  pause(now: number): void {
    if (this.since === undefined) return;
    this.base_s = this.elapsed(now);
    this.since = undefined;
  }

  resume(now: number): void {
    if (this.since === undefined) this.since = now;
  }

  /** Goes to `seconds` of the run, keeping the pause or the run as it was. */
  moveTo(seconds: number, now: number): void {
    this.base_s = seconds;
    if (this.since !== undefined) this.since = now;
  }
}
