import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

type WakeLockHandle = { release(): Promise<void> };

/**
 * The player's signals to a runner who is not looking: beeps (Web Audio), vibrations (the
 * Vibration API, or the native shell's haptics), spoken cues in French, and a screen kept awake.
 */
@Injectable({ providedIn: 'root' })
export class DeviceCuesProvider {
  private audio?: AudioContext;
  private wakeLock?: WakeLockHandle;
  private awake = false;
  private readonly native = Capacitor.isNativePlatform();

  readonly canSpeak = typeof window !== 'undefined' && 'speechSynthesis' in window;

  /** Audio can only start from a tap: each tap of the player calls this. */
  unlock(): void {
    try {
      this.audio ??= new AudioContext();
      if (this.audio.state === 'suspended') void this.audio.resume();
    } catch {
      // no Web Audio: the vibration and the voice remain
    }
  }

  /** A short beep for 3, 2, 1; a longer, higher one for the change itself. */
  beep(kind: 'decompte' | 'changement'): void {
    const ctx = this.audio;
    if (!ctx || ctx.state !== 'running') return;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    const length = kind === 'decompte' ? 0.15 : 0.45;
    osc.frequency.value = kind === 'decompte' ? 880 : 1320;
    gain.gain.setValueAtTime(0.25, ctx.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + length);
    osc.connect(gain).connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + length);
  }

  vibrate(pattern: number[]): void {
    if (this.native) {
      void import('@capacitor/haptics').then(({ Haptics }) => Haptics.vibrate({ duration: pattern[0] ?? 200 })).catch(() => undefined);
      return;
    }
    if ('vibrate' in navigator) navigator.vibrate(pattern);
  }

  speak(text: string): void {
    if (!this.canSpeak) return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = 'fr-FR';
    const voice = speechSynthesis.getVoices().find((v) => v.lang.toLowerCase().startsWith('fr'));
    if (voice) utterance.voice = voice;
    speechSynthesis.cancel();
    speechSynthesis.speak(utterance);
  }

  silence(): void {
    if (this.canSpeak) speechSynthesis.cancel();
  }

  /** Keeps the screen on; asked again when the page comes back (the browser drops the lock when hidden). */
  async keepAwake(): Promise<void> {
    this.awake = true;
    if (this.native) {
      await import('@capacitor-community/keep-awake').then(({ KeepAwake }) => KeepAwake.keepAwake()).catch(() => undefined);
      return;
    }
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> } }).wakeLock;
    if (!wakeLock || document.visibilityState !== 'visible' || this.wakeLock) return;
    try {
      const lock = await wakeLock.request('screen');
      if (!this.awake) {
        await lock.release();
        return;
      }
      this.wakeLock = lock;
      (lock as unknown as EventTarget).addEventListener?.('release', () => {
        if (this.wakeLock === lock) this.wakeLock = undefined;
      });
    } catch {
      // refused (battery saver, hidden page): the séance runs on, the screen may dim
    }
  }

  async allowSleep(): Promise<void> {
    this.awake = false;
    if (this.native) {
      await import('@capacitor-community/keep-awake').then(({ KeepAwake }) => KeepAwake.allowSleep()).catch(() => undefined);
      return;
    }
    const lock = this.wakeLock;
    this.wakeLock = undefined;
    await lock?.release().catch(() => undefined);
  }
}
