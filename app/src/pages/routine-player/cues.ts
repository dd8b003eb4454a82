/**
 * What the runner hears and feels without looking: a short tone and a vibration when a step
 * begins, ticks over the last three seconds, the step's name spoken when speech is available,
 * and the screen kept on while the routine runs.
 */
export class Cues {
  private audio?: AudioContext;
  private lock?: { release(): Promise<void> };
  private readonly relock = () => {
    if (document.visibilityState === 'visible') void this.keepAwake();
  };

  start(): void {
    try {
      this.audio = new AudioContext();
    } catch {
      this.audio = undefined;
    }
    void this.keepAwake();
    document.addEventListener('visibilitychange', this.relock);
  }

  stop(): void {
    document.removeEventListener('visibilitychange', this.relock);
    void this.lock?.release().catch(() => undefined);
    this.lock = undefined;
    void this.audio?.close().catch(() => undefined);
    globalThis.speechSynthesis?.cancel();
  }

  stepBegins(label: string | undefined, effort: boolean): void {
    this.tone(effort ? 880 : 660, 0.25);
    navigator.vibrate?.(effort ? [120, 60, 120] : 200);
    if (label) this.say(label);
  }

  countdown(): void {
    this.tone(520, 0.08);
  }

  finished(): void {
    this.tone(880, 0.5);
    navigator.vibrate?.([200, 100, 200, 100, 400]);
    this.say('Routine terminée, bravo\u202f!');
  }

  /** The lock is dropped by the browser when the page is hidden; it is asked again on return. */
  private async keepAwake(): Promise<void> {
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    try {
      this.lock = await wakeLock?.request('screen');
    } catch {
      this.lock = undefined; // refused (battery saver, hidden page): the routine runs anyway
    }
  }

  private tone(frequency: number, seconds: number): void {
    const ctx = this.audio;
    if (!ctx || ctx.state === 'closed') return;
    void ctx.resume().catch(() => undefined);
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = frequency;
    gain.gain.setValueAtTime(0.2, ctx.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + seconds);
    osc.connect(gain).connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + seconds);
  }

  private say(text: string): void {
    const speech = globalThis.speechSynthesis;
    if (!speech || typeof SpeechSynthesisUtterance === 'undefined') return;
    speech.cancel();
    const u = new SpeechSynthesisUtterance(text.replace(/ — /g, ', '));
    u.lang = 'fr-FR';
    speech.speak(u);
  }
}
