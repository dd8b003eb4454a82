import { Component, ChangeDetectionStrategy, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { ApiProvider } from '../../providers/api/api';
import { MessagesProvider } from '../../providers/messages/messages';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';
import { toNumber } from '../../programme/format';
import {
  getTargetV,
  isRealisable,
  MSG_POSITIVE,
  NEGATIVE_DIALOG,
  newObjectif,
  NOT_FEASIBLE_DIALOG,
} from '../../programme/objectif';
import type { User } from '../../programme/profile';
import { ObjectifSave } from './objectif-save';
import { inputText } from '../../components/input-text';
import { NO_REFERENCE_SPEED, predictedTimes, type Predictions } from '../../programme/progress/where';

addIcons({ checkmarkCircle });

@Component({
  selector: 'page-fix-objectif',
  imports: [IonContent, IonList, IonItem, IonInput, IonButton, IonIcon, HeaderComponent, FooterComponent],
  templateUrl: './fix-objectif.html',
  styleUrl: './fix-objectif.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FixObjectifPage implements OnInit {
  private readonly store = inject(StorageProvider);
  private readonly messages = inject(MessagesProvider);
  private readonly saver = new ObjectifSave(this.store, inject(ApiProvider), this.messages, inject(NavProvider));

  /** The screen's objective: it lives as long as the screen, and each save numbers it again. */
  private readonly record = newObjectif();
  readonly targetDistance = signal<number | string>(this.record.target_distance);
  readonly targetTime = signal<number | string>(this.record.target_time);
  readonly targetV = signal('');
  readonly progress = signal('');
  /** A progress that is not a number (no reference speed) shows as nothing. */
  readonly progressShown = computed(() => (Number.isFinite(toNumber(this.progress())) ? this.progress() : ''));
  readonly realisable = computed(() => isRealisable(this.progress()));
  private user?: User;
  /** The distance and duration of the last computation: leaving a field without changing either computes nothing. */
  private computedFor?: string;
  /** Race times at today's competition speed, to help choose an objective. */
  readonly predictions = signal<Predictions | undefined>(undefined);
  readonly loaded = signal(false);
  readonly noSpeed = NO_REFERENCE_SPEED;

  async ngOnInit(): Promise<void> {
    this.user = (await this.store.get<User>('user')) ?? undefined;
    this.predictions.set(predictedTimes(this.user));
    this.loaded.set(true);
  }

  getTarget_v(): void {
    // A dialog takes the focus from the field just tapped, which leaves that field once more.
    const inputs = `${this.targetDistance()}|${this.targetTime()}`;
    if (inputs === this.computedFor) return;
    this.computedFor = inputs;
    const r = getTargetV(this.targetDistance(), this.targetTime(), this.user);
    if (r.outcome === 'zero') {
      // The previous target and progress stay shown.
      void this.messages.messageBox(MSG_POSITIVE);
      return;
    }
    this.targetV.set(r.target_v);
    this.progress.set(r.progress);
    if (r.outcome === 'not-feasible') void this.messages.alert(NOT_FEASIBLE_DIALOG);
    else if (r.outcome === 'negative') void this.messages.alert(NEGATIVE_DIALOG);
  }

  ConfirmationObjectifFixation(): void {
    this.record.target_distance = this.targetDistance();
    this.record.target_time = this.targetTime();
    this.record.target_v = this.targetV();
    this.record.progress = this.progress();
    void this.saver.confirmer(this.record, this.user);
  }

  readonly text = inputText;
}
