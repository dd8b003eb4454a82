import { Injectable, inject } from '@angular/core';
import { ApiProvider } from '../api/api';
import { NavProvider } from '../nav/nav';
import { StorageProvider } from '../storage/storage';
import { StateSync } from './state-sync';

/** The athlete's training state, kept with the backend; one instance, created at start. */
@Injectable({ providedIn: 'root' })
export class TrainingStateProvider extends StateSync {
  constructor() {
    super(inject(StorageProvider), inject(ApiProvider), inject(NavProvider));
  }

  /** Sends what is left at start, and again whenever the device is back online. */
  start(): void {
    window.addEventListener('online', () => void this.flush());
    void this.resume();
  }
}
