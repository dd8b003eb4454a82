import { inject } from '@angular/core';
import { ApiProvider } from '../api/api';
import { MessagesProvider } from '../messages/messages';
import { NavProvider } from '../nav/nav';
import { StorageProvider } from '../storage/storage';
import { HealthLog, type HealthLogConfig } from './health-log';

/** A screen's log, wired to the app's services; call it in a field initialiser. */
export function injectHealthLog<T extends { user_id?: unknown }>(config: HealthLogConfig): HealthLog<T> {
  return new HealthLog<T>(config, inject(StorageProvider), inject(ApiProvider), inject(MessagesProvider), inject(NavProvider));
}
