/*
 * Records the athlete's current level and sends them down one of two paths. performanceChoice
 * turns the two form values into refused, beginner or a measured speed. A beginner gets fixed
 * speeds, starts at position 1 and is led to the training plan through an alert; the others have
 * their speed stored and sent, start at position 11 and go on to step 2. Both paths need the
 * stored user, whose reading begins in ngOnInit.
 */
import { Component, ChangeDetectionStrategy, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { AdvertisementComponent } from '../../components/advertisement/advertisement';
import { ApiProvider } from '../../providers/api/api';
import { MessagesProvider } from '../../providers/messages/messages';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';
import { performanceChoice } from '../../programme/objectif';
import type { User } from '../../programme/profile';
import { inputText } from '../../components/input-text';

/** Placeholder speeds of a beginner: the beginner phase does not use them. */
const BEGINNER_VFC = 1;
const BEGINNER_VTARGET = 3;

@Component({
  selector: 'page-performences-actuelles-step-1',
  imports: [IonContent, IonList, IonItem, IonSelect, IonSelectOption, IonInput, IonButton, HeaderComponent, FooterComponent, AdvertisementComponent],
  templateUrl: './performences-actuelles-step-1.html',
  styleUrl: './performences-actuelles-step-1.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PerformencesActuellesStep_1Page implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly messages = inject(MessagesProvider);
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);

  /** "1" for a beginner, "0" otherwise; nothing until picked. */
  readonly debutant = signal<string | undefined>(undefined);
  readonly vitesse = signal<string | undefined>(undefined);
  private user?: User;
  /**
   * Keeps the pending read so that goStep2 can wait for it; a quick tap could otherwise find user
   * still undefined and send a logged-in athlete to the login page.
   */
  private userRead?: Promise<void>;

  ngOnInit(): void {
    this.userRead = this.store.get<User>('user').then((u) => {
      if (u) this.user = u;
    });
  }

  async goStep2(): Promise<void> {
    const choice = performanceChoice(this.debutant(), this.vitesse());
    if (choice.path === 'refused') {
      void this.messages.toast('Veuillez remplir tous les champs ');
      return;
    }
    // Comes after the form check, so an incomplete form is answered without waiting for the store.
    await this.userRead;
    const user = this.user;
    if (!user) {
      // Nobody is logged in on this device: there is no record to complete.
      void this.nav.setRoot('AuthentificationPage');
      return;
    }
    if (choice.path === 'beginner') {
      // Position 1 opens phase 0, the preparatory phase.
      void this.store.set('etat_avancement_exercice', 1);
      user.vfc = BEGINNER_VFC;
      user.vtarget = BEGINNER_VTARGET;
      // Not awaited, so the advice appears at once. The backend's answer replaces the stored user
      // just when it is an object; null or plain text is ignored.
      void this.api.postData<User>('performance_actuelle', user).then((res) => {
        if (res.ok && res.data && typeof res.data === 'object') void this.store.set('user', res.data);
      });
      void this.messages.alert({
        header: 'Conseil',
        message:
          'Vous êtes débutant, on vous propose de commencer par une phase préparatoire qui sera la base pour fixer vos objectifs',
        buttons: [{ text: 'Commencer', handler: () => void this.nav.push('PlanEntrainementPage') }],
      });
      return;
    }
    user.vfc = choice.vfc;
    // A target left from an earlier choice does not belong to the new speed. It is removed from
    // the stored copy but sent as an explicit null below, since a key that is merely absent would
    // not tell the backend to clear it.
    delete user.vtarget;
    // The next screens read the new speed from the store.
    await this.store.set('user', user);
    // The account keeps it too, so that another device computes the same targets; the answer is not needed here.
    void this.api.postData('performance_actuelle', { ...user, vtarget: null });
    void this.nav.setRoot('PerformencesActuellesStep_2Page');
    // Position 11 is the first séance of phase 1, so phase 0 with its positions 1 to 10 is
    // skipped.
    void this.store.set('etat_avancement_exercice', 11);
  }

  readonly text = inputText;
}
