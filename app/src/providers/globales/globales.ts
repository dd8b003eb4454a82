/*
 * Gives screens a single injectable object for showing a toast and for the figures worked out from
 * an athlete's profile. It keeps no data of its own: each call passes its arguments on unchanged.
 * Inside a method, the bare name, such as `getAge`, is the imported function and not the method
 * itself, so nothing recurses.
 */
import { Injectable, inject } from '@angular/core';
import { MessagesProvider } from '../messages/messages';
import {
  getAge,
  getFCM,
  getMarathonDuration,
  getVitesseCompetition,
  getVitesseMax,
  type User,
} from '../../programme/profile';
import { textWithDecimals } from '../../programme/format';

/** The toast and the athlete's physiological reference values. */
@Injectable({ providedIn: 'root' })
export class GlobalesProvider {
  private readonly messages = inject(MessagesProvider);

  showToast(message: string): Promise<void> {
    return this.messages.toast(message);
  }
  getAge(user: User): number | undefined {
    return getAge(user);
  }
  getFCM(user: User): number | undefined {
    return getFCM(user);
  }
  getVitesseMax(user: User): number {
    return getVitesseMax(user);
  }
  getVitesseCompetition(user: User): number {
    return getVitesseCompetition(user);
  }
  getMarathonDuration(user: User, distance: number): number {
    return getMarathonDuration(user, distance);
  }
  textWithDecimals(value: number | string, n: number): string {
    return textWithDecimals(value, n);
  }
}
