/*
 * Plays a guided run full screen: where the run stands is worked out from its steps, its clock and
 * the current time, never counted up tick by tick. The run and now signals feed the computed
 * values shown, and an interval refreshes now and fires the cues when the position moves on.
 * Pauses, skips and heart-rate readings go through update, which replaces the run, realigns the
 * time and saves. ngOnInit must have loaded a run before any of this has an effect, and
 * ngOnDestroy releases the timer, listeners, strap and wake request.
 */
import { Component, ChangeDetectionStrategy, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { bluetooth, close, heart, pause, play, playSkipBack, playSkipForward, volumeHigh, volumeMute, warning } from 'ionicons/icons';
import { GuidedProvider, type GuidedRun } from '../../providers/guided/guided';
import { DeviceCuesProvider } from '../../providers/guided/device-cues';
import { HeartRateProvider } from '../../providers/heart-rate/heart-rate';
import { MessagesProvider } from '../../providers/messages/messages';
import {
  countdownBeep,
  pauseClock,
  positionAt,
  resumeClock,
  skipClock,
  type PlayerClock,
  type PlayerPosition,
} from '../../programme/guided/player';
import { clockText, distanceLeft, distanceText, speedText, spokenCue } from '../../programme/guided/cues';
import { addHeartRate, averageHeartRate, heartRateZone, overLimit, type HeartRateReading } from '../../programme/guided/heart-rate';

addIcons({ bluetooth, close, heart, pause, play, playSkipBack, playSkipForward, volumeHigh, volumeMute, warning });

/**
 * A late or missed tick costs only freshness: the next one reads Date.now() again, so no drift
 * builds up.
 */
const TICK_MS = 250;
const STATUS_TEXT = {
  deconnectee: '',
  connexion: 'Connexion à la ceinture…',
  connectee: 'Ceinture connectée',
  reconnexion: 'Ceinture perdue, reconnexion…',
} as const;

/** The guided player: one routine of timed steps, full screen, led by the clock. */
@Component({
  selector: 'page-seance-guidee',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './seance-guidee.html',
  styleUrl: './seance-guidee.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SeanceGuideePage implements OnInit, OnDestroy {
  private readonly guided = inject(GuidedProvider);
  private readonly cues = inject(DeviceCuesProvider);
  private readonly messages = inject(MessagesProvider);
  readonly heartRate = inject(HeartRateProvider);

  readonly run = signal<GuidedRun | undefined>(undefined);
  /**
   * The one time the computed values read. Set it before reading pos, or the position is that of
   * the previous refresh.
   */
  readonly now = signal(Date.now());
  readonly voice = signal(true);
  readonly canSpeak = this.cues.canSpeak;
  readonly strapOffered = this.heartRate.available();

  readonly pos = computed<PlayerPosition | undefined>(() => {
    const run = this.run();
    return run ? positionAt(run.steps, run.clock, this.now()) : undefined;
  });
  readonly step = computed(() => {
    const run = this.run(), pos = this.pos();
    return run && pos && !pos.finished ? run.steps[pos.index] : undefined;
  });
  /**
   * Undefined on the last step, where index + 1 falls past the end; nextText then announces the
   * end of the session.
   */
  readonly nextStep = computed(() => {
    const run = this.run(), pos = this.pos();
    return run && pos ? run.steps[pos.index + 1] : undefined;
  });
  readonly speed = computed(() => {
    const v = this.step()?.vitesse;
    return v === undefined ? undefined : speedText(v);
  });
  /**
   * A step for which distanceLeft gives a figure counts down in distance, any other in time.
   */
  readonly left = computed(() => {
    const step = this.step(), pos = this.pos();
    if (!step || !pos) return '';
    const metres = distanceLeft(step, pos.stepLeftMs);
    return metres === undefined ? clockText(pos.stepLeftMs) : distanceText(metres);
  });
  /**
   * The speed is left out when the step has none, and a distance takes precedence over the
   * duration. A duree_s of 90 goes to clockText as 90000, since that works in milliseconds.
   */
  readonly nextText = computed(() => {
    const next = this.nextStep();
    if (!next) return 'Fin de la séance';
    const parts = [next.label];
    if (next.vitesse !== undefined) parts.push(`${speedText(next.vitesse)} km/h`);
    parts.push(next.distance_m !== undefined ? distanceText(next.distance_m) : clockText(next.duree_s * 1000));
    return parts.join(' · ');
  });
  /**
   * A percentage held at 100 at most: 450000 ms out of 1800000 gives 25. A total of zero gives 0
   * instead of a division by zero.
   */
  readonly progress = computed(() => {
    const pos = this.pos();
    return pos && pos.totalMs > 0 ? Math.min(100, (pos.elapsedMs / pos.totalMs) * 100) : 0;
  });
  readonly progressRounded = computed(() => Math.round(this.progress()));
  // Elapsed counts whole seconds done, the times left count down: together they make the total.
  readonly elapsed = computed(() => clockText(Math.floor((this.pos()?.elapsedMs ?? 0) / 1000) * 1000));
  readonly remaining = computed(() => clockText(this.pos()?.remainingMs ?? 0));
  /**
   * The index counts from zero, so index 2 of 8 steps reads as step 3. The minimum keeps the
   * number from passing the count once the index is beyond the last step.
   */
  readonly stepNumber = computed(() => `Étape ${Math.min((this.pos()?.index ?? 0) + 1, this.run()?.steps.length ?? 0)} sur ${this.run()?.steps.length ?? 0}`);

  readonly limit = computed(() => this.run()?.fc_limite);
  /**
   * Decimal comma for display: 165.6 becomes 165,6.
   */
  readonly limitText = computed(() => {
    const l = this.limit();
    return l === undefined ? undefined : String(l).replace('.', ',');
  });
  readonly bpm = computed(() => this.run()?.fc.current);
  readonly zone = computed(() => {
    const bpm = this.bpm();
    return bpm === undefined ? undefined : heartRateZone(bpm, this.limit());
  });
  readonly maxBpm = computed(() => this.run()?.fc.max);
  readonly avgBpm = computed(() => {
    const fc = this.run()?.fc;
    return fc ? averageHeartRate(fc) : undefined;
  });
  /**
   * Depends on now as well as on the readings, so it is judged again at each tick even if the
   * strap sends nothing new. A paused run never warns.
   */
  readonly warning = computed(() => {
    const run = this.run();
    return !!run && !!this.pos()?.running && overLimit(run.fc, this.now());
  });
  readonly strapStatus = computed(() => STATUS_TEXT[this.heartRate.status()]);
  /**
   * True as well while connecting or reconnecting, not only once the strap is connected.
   */
  readonly strapConnected = computed(() => this.heartRate.status() !== 'deconnectee');

  private timer?: ReturnType<typeof setInterval>;
  /**
   * The position tick compares with to notice a step change. update moves it too, so a skip
   * already announced is not announced again at the next tick.
   */
  private last?: PlayerPosition;
  /**
   * Remembers the previous tick's warning, so the alert sounds when the limit is crossed and not
   * four times a second while the rate stays above it.
   */
  private warned = false;
  private confirming = false;
  /**
   * Kept as a field so that the very same function is passed to addEventListener and
   * removeEventListener. Browsers slow the timers of a hidden page, hence the immediate tick on
   * return, followed by a new request to stay awake if the run is going.
   */
  private readonly onVisible = () => {
    if (document.visibilityState !== 'visible') return;
    this.tick();
    if (this.pos()?.running) void this.cues.keepAwake();
  };
  /**
   * Ionic runs the handler of highest priority. Its own page navigation registers at 0, so 100
   * makes the back key ask for confirmation before anything is left.
   */
  private readonly onBack = (ev: Event) => {
    (ev as CustomEvent).detail.register(100, () => this.arreter());
  };

  async ngOnInit(): Promise<void> {
    const [run, voice] = await Promise.all([this.guided.current(), this.guided.voice()]);
    this.voice.set(voice);
    if (!run) {
      await this.guided.leave();
      return;
    }
    this.run.set(run);
    this.now.set(Date.now());
    // Read only after run and now are set: it is the starting point for the first tick, which does
    // nothing without one.
    this.last = this.pos();
    this.heartRate.listen((reading) => this.onHeartRate(reading));
    document.addEventListener('visibilitychange', this.onVisible);
    document.addEventListener('ionBackButton', this.onBack);
    this.timer = setInterval(() => this.tick(), TICK_MS);
    const pos = this.pos();
    if (pos?.running) {
      void this.cues.keepAwake();
      // Announces a step only when it has just begun. A run reopened 400 ms into a step is
      // announced, one reopened 5 seconds in carries on silently.
      if (pos.offsetMs < 1000) this.announce(pos);
    }
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
    document.removeEventListener('visibilitychange', this.onVisible);
    document.removeEventListener('ionBackButton', this.onBack);
    this.heartRate.listen(undefined);
    void this.heartRate.disconnect();
    void this.cues.allowSleep();
  }

  /** Every tap may be the first: audio starts only from one. */
  tap(): void {
    this.cues.unlock();
  }

  /**
   * Refreshes the time, then compares the new position with the last. If several steps went by
   * since, say from index 2 to 5, only the one reached is announced.
   */
  private tick(): void {
    this.now.set(Date.now());
    const pos = this.pos();
    const last = this.last;
    this.last = pos;
    if (!pos || !last) return;
    if (pos.index !== last.index) {
      if (pos.finished) this.finish();
      else this.announce(pos);
    } else if (pos.running) {
      // Both times left are passed, so the countdown is judged on the interval between two ticks;
      // a tick rarely lands on an exact second.
      if (countdownBeep(last.stepLeftMs, pos.stepLeftMs) !== undefined) this.cues.beep('decompte');
    }
    const warning = this.warning();
    if (warning && !this.warned) {
      this.cues.vibrate([400, 200, 400, 200, 400]);
      if (this.voice()) this.cues.speak('Fréquence cardiaque au-dessus de la limite, ralentissez');
    }
    this.warned = warning;
  }

  private announce(pos: PlayerPosition): void {
    const step = this.run()?.steps[pos.index];
    if (!step) return;
    this.cues.beep('changement');
    this.cues.vibrate([300]);
    if (this.voice()) this.cues.speak(spokenCue(step));
  }

  /**
   * Gives the closing cues and lets go of the screen and strap, but does not end the run: terminer
   * does that.
   */
  private finish(): void {
    this.cues.beep('changement');
    this.cues.vibrate([300, 150, 300]);
    if (this.voice()) this.cues.speak('Séance terminée, bravo');
    void this.cues.allowSleep();
    void this.heartRate.disconnect();
  }

  /**
   * One instant serves both the change and the now signal, so the position shown matches the clock
   * just written. The save is not awaited, and the screen is updated before it completes.
   */
  private update(change: (run: GuidedRun, now: number) => GuidedRun): void {
    const run = this.run();
    if (!run) return;
    const now = Date.now();
    const next = change(run, now);
    this.run.set(next);
    this.now.set(now);
    this.last = this.pos();
    void this.guided.save(next);
  }

  /**
   * Clearing aboveSince restarts the time spent over the limit, so a stretch before a pause or
   * skip is not added to one after it.
   */
  private setClock(clock: (run: GuidedRun, now: number) => PlayerClock): void {
    this.update((run, now) => ({ ...run, clock: clock(run, now), fc: { ...run.fc, aboveSince: undefined } }));
  }

  pause(): void {
    this.setClock((run, now) => pauseClock(run.steps, run.clock, now));
    void this.cues.allowSleep();
  }

  /**
   * The unlock comes first, while still inside the user's tap, as browsers require for starting
   * audio.
   */
  reprendre(): void {
    this.tap();
    this.setClock((run, now) => resumeClock(run.clock, now));
    void this.cues.keepAwake();
  }

  precedente(): void {
    this.tap();
    this.skip(-1);
  }

  suivante(): void {
    this.tap();
    this.skip(1);
  }

  /**
   * update has already moved last to the new position, so tick will see no change: the cue has to
   * be given here.
   */
  private skip(delta: number): void {
    this.setClock((run, now) => skipClock(run.steps, run.clock, now, delta));
    const pos = this.pos();
    if (pos?.finished) this.finish();
    else if (pos) this.announce(pos);
  }

  private onHeartRate(reading: HeartRateReading): void {
    this.update((run, now) => {
      // Worked out at the instant of the reading, since the pos signal may be a tick old.
      const running = positionAt(run.steps, run.clock, now).running;
      // Paused, the rate is shown but neither counted nor judged.
      const fc = running ? addHeartRate(run.fc, reading.bpm, now, run.fc_limite) : { ...run.fc, current: reading.bpm, aboveSince: undefined };
      return { ...run, fc };
    });
  }

  async connecter(): Promise<void> {
    this.tap();
    const ok = await this.heartRate.connect();
    if (!ok) await this.messages.toast('Aucune ceinture cardio connectée');
  }

  basculerVoix(): void {
    this.tap();
    const on = !this.voice();
    this.voice.set(on);
    // Cuts off a sentence already being spoken; the voice signal only holds back later ones.
    if (!on) this.cues.silence();
    void this.guided.setVoice(on);
  }

  async arreter(): Promise<void> {
    // One confirmation at a time, however often the button or the back key is pressed.
    if (this.confirming) return;
    // Raised before the first await, so a second press finds it set.
    this.confirming = true;
    const box = await this.messages.alert({
      header: 'Arrêter la séance ?',
      message: 'La séance en cours ne sera pas enregistrée.',
      buttons: [
        { text: 'Continuer', role: 'cancel' },
        { text: 'Arrêter', role: 'destructive', handler: () => void this.terminer(false) },
      ],
    });
    // Resolves whichever way the box closes, so the question can be asked again after a refusal.
    await box.onDidDismiss();
    this.confirming = false;
  }

  /**
   * Stops the ticks before ending the run, so no cue sounds while the end is being handled.
   * ngOnDestroy may clear the timer again without harm.
   */
  async terminer(finished: boolean): Promise<void> {
    const run = this.run();
    if (!run) return;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.guided.end(run, finished);
  }
}
