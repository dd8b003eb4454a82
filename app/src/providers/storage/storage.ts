import { Injectable } from '@angular/core';
import { OrderedStore } from './ordered-store';
export { ATHLETE_KEYS, DEVICE_KEYS, OWNER_KEY, PENDING_KEY, VERSION_KEY } from './storage-keys';

/** The device's one key-value store, shared by every screen. */
@Injectable({ providedIn: 'root' })
export class StorageProvider extends OrderedStore {
  constructor() {
    super('tarvelo', 'keyvalue');
  }
}
