import { Injectable, inject } from '@angular/core';
import { ApiProvider } from '../api/api';
import { StorageProvider } from '../storage/storage';
import type { Rappel } from '../../programme/feed/feed';

export interface FeedStatus {
  actif: boolean;
  rappel: Rappel;
}

/** Store key of the subscription address: the server keeps only its hash, so the device remembers it. */
export const FEED_LINK_KEY = 'calendrier_lien';

/** The athlete's private calendar address, its reminders, and the one-off export. */
@Injectable({ providedIn: 'root' })
export class CalendarFeedProvider {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(StorageProvider);

  async status(): Promise<FeedStatus | undefined> {
    const res = await this.api.get<FeedStatus>('calendrier_lien');
    return res.ok ? res.data : undefined;
  }

  storedLink(): Promise<string | undefined> {
    return this.store.get<string>(FEED_LINK_KEY).then((v) => (typeof v === 'string' && v.startsWith('webcal://') ? v : undefined));
  }

  /** A new address; the one before it stops working at once. */
  async newLink(): Promise<string | undefined> {
    const res = await this.api.postData<{ url: string }>('calendrier_lien', {});
    const url = res.ok ? res.data?.url : undefined;
    if (url) await this.store.set(FEED_LINK_KEY, url);
    return url;
  }

  async setRappel(rappel: Rappel): Promise<boolean> {
    return (await this.api.postData('calendrier_rappel', { rappel })).ok;
  }

  /** Downloads the planned séances as a calendar file. */
  async exportFile(doc: Document = document): Promise<boolean> {
    const res = await this.api.getText('calendrier_export');
    if (!res.ok || res.data === undefined) return false;
    const url = URL.createObjectURL(new Blob([res.data], { type: 'text/calendar;charset=utf-8' }));
    const a = doc.createElement('a');
    a.href = url;
    a.download = 'tarvelo-seances.ics';
    doc.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return true;
  }
}
