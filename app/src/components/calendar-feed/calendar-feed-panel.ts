/*
 * Lets the athlete create, copy or renew a calendar address, choose its reminder and export a
 * file. Opening the panel loads the server's status and the stored link together into signals, and
 * the two displayed forms of the address are computed from the link. Each server action marks
 * itself in the busy signal, awaits the feed provider, clears the mark, then reads a falsy result
 * as failure and says so in a toast.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { CalendarFeedProvider } from '../../providers/calendar-feed/calendar-feed';
import { MessagesProvider } from '../../providers/messages/messages';
import { httpAddress } from '../../programme/feed/done';
import type { Rappel } from '../../programme/feed/feed';

const RETRY = 'Vérifiez votre connexion puis réessayez.';
const OFFLINE = `Impossible de joindre le serveur. ${RETRY}`;
/**
 * Anchored at both ends and case-sensitive: the whole text must start with the webcal scheme, hold
 * no space, quote or angle bracket, and end in .ics. An https address fails, and so does one with
 * a query after .ics.
 */
const WEBCAL = /^webcal:\/\/[^\s"'<>]+\.ics$/;

/** The private address that puts the planned séances in the phone's own calendar. */
@Component({
  selector: 'app-calendar-feed-panel',
  imports: [IonButton, IonSelect, IonSelectOption, IonSpinner],
  templateUrl: './calendar-feed-panel.html',
  styleUrl: './calendar-feed-panel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarFeedPanelComponent implements OnInit {
  private readonly feed = inject(CalendarFeedProvider);
  private readonly messages = inject(MessagesProvider);
  private readonly sanitizer = inject(DomSanitizer);

  readonly state = signal<'loading' | 'offline' | 'ready'>('loading');
  /**
   * Can be true while the link is undefined: the server reports an active feed but no stored
   * address was found.
   */
  readonly actif = signal(false);
  readonly link = signal<string | undefined>(undefined);
  readonly rappel = signal<Rappel>('auto');
  readonly busy = signal<'' | 'link' | 'export' | 'rappel'>('');

  readonly rappels: ReadonlyArray<{ value: Rappel; text: string }> = [
    { value: 'auto', text: 'Par défaut : 1 h avant' },
    { value: 'aucun', text: 'Aucun rappel' },
    { value: '1h', text: '1 h avant' },
    { value: '3h', text: '3 h avant' },
    { value: 'veille', text: 'La veille à 19 h' },
  ];

  /** The phone opens a webcal address in its calendar app; Angular would refuse the scheme otherwise. */
  readonly subscribeUrl = computed<SafeUrl | undefined>(() => {
    const url = this.link();
    // The bypass turns off Angular's own check of the address, so the pattern has to pass first; a
    // link that fails it gives undefined instead of an address to open.
    return url && WEBCAL.test(url) ? this.sanitizer.bypassSecurityTrustUrl(url) : undefined;
  });
  readonly address = computed(() => {
    const url = this.link();
    return url ? httpAddress(url, location.protocol === 'https:') : '';
  });

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  async load(): Promise<void> {
    this.state.set('loading');
    // The two reads run side by side, but a missing status wins: the panel goes offline and the
    // stored link is not used.
    const [status, stored] = await Promise.all([this.feed.status(), this.feed.storedLink()]);
    if (!status) {
      this.state.set('offline');
      return;
    }
    this.actif.set(status.actif);
    this.rappel.set(status.rappel);
    // A stored address counts only while the server says the feed is active, so a leftover from a
    // feed since turned off is not shown.
    this.link.set(status.actif ? stored : undefined);
    this.state.set('ready');
  }

  async create(): Promise<void> {
    // Read before any await, because actif is set to true further down; the closing toast still
    // has to tell a renewal from a first creation.
    const renewing = this.actif();
    if (renewing && !(await this.confirmRegenerate())) return;
    this.busy.set('link');
    const url = await this.feed.newLink();
    this.busy.set('');
    // On failure the link and actif keep their values, so an address already on show stays there.
    if (!url) {
      void this.messages.toast(OFFLINE);
      return;
    }
    this.link.set(url);
    this.actif.set(true);
    if (renewing) void this.messages.toast("Nouvelle adresse créée : l'ancienne ne fonctionne plus");
  }

  /**
   * The promise keeps its first answer. A button's handler runs before the dialog has closed, so
   * the false given on dismissal counts only when no button answered, as after a tap on the
   * backdrop.
   */
  private confirmRegenerate(): Promise<boolean> {
    return new Promise((resolve) => {
      void this.messages
        .alert({
          header: 'Régénérer le lien ?',
          message: "L'adresse actuelle cessera aussitôt de fonctionner : il faudra ajouter la nouvelle à votre agenda.",
          buttons: [
            { text: 'Annuler', role: 'cancel', handler: () => resolve(false) },
            { text: 'Régénérer', handler: () => resolve(true) },
          ],
          backdropDismiss: true,
        })
        .then((a) => a.onDidDismiss().then(() => resolve(false)));
    });
  }

  async copy(): Promise<void> {
    try {
      // Copies the computed http form, not the webcal link. A refused permission or an absent
      // clipboard both end in the catch, which asks for a copy by hand.
      await navigator.clipboard.writeText(this.address());
      void this.messages.toast('Adresse copiée');
    } catch {
      void this.messages.toast("Copie impossible : sélectionnez l'adresse pour la copier.");
    }
  }

  async chooseRappel(value: Rappel): Promise<void> {
    const before = this.rappel();
    if (value === before) return;
    // Shown at once, before the server answers; the earlier value is kept so that a failed save
    // can put it back.
    this.rappel.set(value);
    this.busy.set('rappel');
    const ok = await this.feed.setRappel(value);
    this.busy.set('');
    if (!ok) {
      this.rappel.set(before);
      void this.messages.toast(`Le rappel n'a pas pu être enregistré. ${RETRY}`);
    }
  }

  async exportFile(): Promise<void> {
    this.busy.set('export');
    const ok = await this.feed.exportFile();
    this.busy.set('');
    if (!ok) void this.messages.toast(`L'export a échoué. ${RETRY}`);
  }
}
