import { inject } from '@angular/core';
import { ApiProvider } from '../api/api';
import { MessagesProvider } from '../messages/messages';
import { NavProvider } from '../nav/nav';
import { StorageProvider } from '../storage/storage';
import { Account } from './account';

/** Offers the file to the browser, which saves it under `name`. */
function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The account's actions for a screen, on the app's shared services. */
export function injectAccount(): Account {
  return new Account(inject(ApiProvider), inject(StorageProvider), inject(MessagesProvider), inject(NavProvider), saveFile);
}
