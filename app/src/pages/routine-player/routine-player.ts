/*
 * Plays a routine against a wall clock: a timer set up in the constructor refreshes the elapsed
 * time, from which position, step, remaining time and progress are computed. Each tick also
 * compares the position with the previous one to decide which cue to give. Ticks do nothing until
 * ngOnInit has created the run.
 */
import { Component, ChangeDetectionStrategy, DestroyRef, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { HeaderComponent } from '../../components/header/header';
import { ExerciseFigureComponent } from '../../components/exercise-figure/exercise-figure';
import { NavProvider } from '../../providers/nav/nav';
import { clock, routineSteps, stepAt, stepStart, totalSeconds, type Routine } from '../../programme/routines/routines';
import { RunClock } from '../../programme/routines/run-clock';
import { DeviceCuesProvider } from '../../providers/guided/device-cues';
import { Cues } from './cues';

/** Runs a routine step by step: a countdown per exercise and rest, a cue at each change, the screen kept on. */
@Component({
  selector: 'page-routine-player',
  imports: [IonContent, IonButton, HeaderComponent, ExerciseFigureComponent],
  templateUrl: './routine-player.html',
  styleUrl: './routine-player.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoutinePlayerPage implements OnInit {
  private readonly nav = inject(NavProvider);
  private readonly cues = new Cues(inject(DeviceCuesProvider));
  readonly routine = input<Routine>();

  readonly steps = computed(() => {
    const r = this.routine();
    return r ? routineSteps(r) : [];
  });
  private readonly total = computed(() => totalSeconds(this.steps()));
  private run?: RunClock;
  readonly elapsed = signal(0);
  readonly paused = signal(false);

  readonly position = computed(() => stepAt(this.steps(), this.elapsed()));
  readonly current = computed(() => this.steps()[this.position().index]);
  readonly next = computed(() => this.steps()[this.position().index + 1]);
  readonly remaining = computed(() => clock(this.position().remaining_s));
  readonly totalLeft = computed(() => clock(this.total() - this.elapsed()));
  /**
   * A total of 0 counts as complete, which avoids dividing by zero.
   */
  readonly progress = computed(() => (this.total() ? Math.min(1, this.elapsed() / this.total()) : 1));
  /** The figure of the exercise being done or coming next. */
  readonly figure = computed(() => {
    // Compared with undefined because index 0 is a valid exercise.
    const i = this.current()?.exercice;
    return i === undefined ? undefined : this.routine()?.exercices[i]?.figure;
  });

  constructor() {
    const timer = setInterval(() => this.tick(), 250);
    // Tied to destruction and not to arreter, so the timer, sounds and screen lock also end when
    // the page is left another way.
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      this.cues.stop();
    });
  }

  ngOnInit(): void {
    // Done here because the routine input is not yet set in the constructor.
    this.run = new RunClock(Date.now());
    this.cues.start();
    this.cues.stepBegins(this.current()?.label, true);
  }

  /**
   * Starts at 0 because ngOnInit announces the first step itself; the first tick must not repeat
   * it.
   */
  private lastIndex = 0;
  private lastSecond = -1;

  private tick(): void {
    if (!this.run) return;
    // Read from the clock, not added up per tick, so late timer calls cause no drift.
    this.elapsed.set(this.run.elapsed(Date.now()));
    const { index, remaining_s, done } = this.position();
    if (index !== this.lastIndex) {
      this.lastIndex = index;
      if (done) this.cues.finished();
      else this.cues.stepBegins(this.current()?.label, !this.current()?.repos);
    } else if (!done && remaining_s <= 3 && remaining_s !== this.lastSecond && !this.paused()) {
      // Several ticks see the same remaining value, and lastSecond limits them to one sound: 3, 3,
      // 3, 2 beeps twice.
      this.cues.countdown();
    }
    this.lastSecond = remaining_s;
    if (done) this.run.pause(Date.now());
  }

  togglePause(): void {
    if (!this.run) return;
    if (this.paused()) this.run.resume(Date.now());
    else this.run.pause(Date.now());
    // Flipped before the tick, which checks it to keep the countdown silent during a pause.
    this.paused.set(!this.paused());
    this.tick();
  }

  suivant(): void {
    if (!this.run) return;
    // Moves the clock itself to the next step's start; the immediate tick then updates the display
    // and gives the cue without waiting for the timer.
    this.run.moveTo(stepStart(this.steps(), this.position().index + 1), Date.now());
    this.tick();
  }

  arreter(): void {
    void this.nav.pop();
  }
}
