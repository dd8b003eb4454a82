import { Injectable } from '@angular/core';
import { OrderedStore } from './ordered-store';

/** The device's one key-value store, shared by every screen. */
@Injectable({ providedIn: 'root' })
export class StorageProvider extends OrderedStore {
  constructor() {
    super('tarvelo', 'keyvalue');
  }
}
