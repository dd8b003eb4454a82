import type { DeviceCuesProvider } from '../../providers/guided/device-cues';

/**
 * What the runner hears and feels without looking: a short tone and a vibration when a step
 * begins, ticks over the last three seconds, the step's name spoken when speech is available,
 * and the screen kept on while the routine runs.
 */
export class Cues {
  private audio?: AudioContext;
  private readonly relock = () => {
    if (document.visibilityState === 'visible') void this.device.keepAwake();
  };

  /** The screen lock and the voice's silence are the guided player's own. */
  constructor(private readonly device: DeviceCuesProvider) {}

  start(): void {
    try {
      this.audio = new AudioContext();
    } catch {
      this.audio = undefined;
    }
    void this.device.keepAwake();
    document.addEventListener('visibilitychange', this.relock);
  }

  stop(): void {
    document.removeEventListener('visibilitychange', this.relock);
    void this.device.allowSleep();
    void this.audio?.close().catch(() => undefined);
    this.device.silence();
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
