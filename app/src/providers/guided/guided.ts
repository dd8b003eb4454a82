import { Injectable, inject } from '@angular/core';
import { NavProvider, type NavParams, type PageName } from '../nav/nav';
import { StorageProvider } from '../storage/storage';
import type { User } from '../../programme/profile';
import { startClock, type PlayerClock, type PlayerStep } from '../../programme/guided/player';
import { averageHeartRate, NO_HEART_RATE, type HeartRateStats } from '../../programme/guided/heart-rate';
import { todayIsoDay } from '../../programme/dates';
import { sameValue } from '../../programme/format';

/** The store key of the routine in progress; it belongs to the athlete who started it. */
export const GUIDED_RUN_KEY = 'seance_guidee';
/** Device-wide: whether the player speaks its cues. */
export const VOICE_KEY = 'guidage_vocal';

/** What a screen hands the player to run. */
export interface GuidedRoutine {
  /** Shown at the top of the player ("Phase 1 · Séance 3"). */
  titre: string;
  steps: PlayerStep[];
  /** Heart-rate limit in beats per minute: the live rate is judged against it. */
  fc_limite?: number;
  /** The end panel's title, text and button ("Séance terminée", …, "Enregistrer la séance"). */
  fin?: { titre: string; texte?: string; bouton: string };
  /** The screen the end leads back to when the app was restarted meanwhile (its navigation values). */
  retour?: { page: PageName; params: NavParams };
}

/** A routine in progress, as kept in the store. */
export interface GuidedRun extends GuidedRoutine {
  user_id?: number | string;
  clock: PlayerClock;
  fc: HeartRateStats;
}

/** What the end hands back: absent when the athlete stopped before the end. */
export interface GuidedResult {
  date: string;
  fc_max?: number;
  fc_moyenne?: number;
}

type EndHandler = (result: GuidedResult | undefined) => void;

/**
 * Runs routines in the guided player. The run is in the store from its first second, so that a
 * reload or a crash of the app resumes it where it was.
 */
@Injectable({ providedIn: 'root' })
export class GuidedProvider {
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);
  private onEnd?: EndHandler;

  /** Starts a routine over the current screen; `onEnd` gets the result when the player closes. */
  async start(routine: GuidedRoutine, onEnd?: EndHandler): Promise<void> {
    const user = await this.store.get<User>('user');
    const run: GuidedRun = { ...routine, user_id: user?.id, clock: startClock(Date.now()), fc: NO_HEART_RATE };
    await this.store.set(GUIDED_RUN_KEY, run);
    this.onEnd = onEnd;
    await this.nav.push('SeanceGuideePage');
  }

  /** The run in progress of the athlete logged in, if any. */
  async current(): Promise<GuidedRun | undefined> {
    const [run, user] = await Promise.all([this.store.get<GuidedRun>(GUIDED_RUN_KEY), this.store.get<User>('user')]);
    if (!run || !Array.isArray(run.steps) || !run.clock) return undefined;
    return sameValue(run.user_id, user?.id) || (run.user_id === undefined && !user) ? run : undefined;
  }

  save(run: GuidedRun): Promise<void> {
    return this.store.set(GUIDED_RUN_KEY, run);
  }

  /** At start-up: a routine left running opens again, over the screen it came from. */
  async resume(): Promise<boolean> {
    const run = await this.current();
    if (!run) return false;
    this.onEnd = undefined;
    if (run.retour) await this.nav.setRoot(run.retour.page, run.retour.params);
    await this.nav.push('SeanceGuideePage');
    return true;
  }

  /** Closes the player: back to the screen under it, or to the one it came from after a restart. */
  async end(run: GuidedRun, finished: boolean): Promise<void> {
    const result: GuidedResult | undefined = finished
      ? { date: todayIsoDay(), fc_max: run.fc.max, fc_moyenne: averageHeartRate(run.fc) }
      : undefined;
    await this.store.remove(GUIDED_RUN_KEY);
    const onEnd = this.onEnd;
    this.onEnd = undefined;
    if (onEnd || !run.retour) {
      await this.nav.pop();
      onEnd?.(result);
      return;
    }
    await this.nav.setRoot(run.retour.page, { ...run.retour.params, resultat_guide: result });
  }

  /** The player opened with nothing to run (ended meanwhile, or another athlete's). */
  leave(): Promise<void> {
    this.onEnd = undefined;
    return this.nav.pop();
  }

  voice(): Promise<boolean> {
    return this.store.get<boolean>(VOICE_KEY).then((v) => v !== false);
  }

  setVoice(on: boolean): Promise<void> {
    return this.store.set(VOICE_KEY, on);
  }
}
