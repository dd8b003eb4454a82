import { expect, type Locator, type Page } from '@playwright/test';

/** The API's address as the app calls it (same origin as the app). */
export const API = '/tarvelo_api/index.php/';

/** Routes every backend call of this page (for faults: `r => r.abort()`, `r => r.fulfill({ status: 500 })`). */
export const API_ROUTE = '**/tarvelo_api/**';

/** The screen on top of the stack (a pushed screen is the last one; covered ones are hidden). */
export function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** How many screens the stack holds. */
export function stackLength(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('ion-nav')!.getLength());
}

/** Waits until the stack holds `n` screens and the top one is `tag` (e.g. 'page-accueil'). */
export async function expectStack(page: Page, n: number, tag?: string): Promise<void> {
  await expect.poll(() => stackLength(page)).toBe(n);
  if (tag) await expect(topScreen(page)).toHaveJSProperty('localName', tag);
}

/** The names of the screens on the stack, bottom first (e.g. ['page-accueil', 'page-authentification']). */
export function stackScreens(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav')!;
    const n = await nav.getLength();
    const names: string[] = [];
    for (let i = 0; i < n; i++) {
      const view = await nav.getByIndex(i);
      names.push((view?.element as HTMLElement | undefined)?.localName ?? '?');
    }
    return names;
  });
}

type StoreEntries = Record<string, unknown>;

/**
 * Writes keys of the app's store (IndexedDB 'tarvelo', object store 'keyvalue'), as the app would.
 * The page must be on the app's origin; reload afterwards so that the screens read them.
 */
export async function setStore(page: Page, entries: StoreEntries): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tarvelo');
      req.onupgradeneeded = () => req.result.createObjectStore('keyvalue');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('keyvalue', 'readwrite');
      for (const [key, value] of Object.entries(entries)) tx.objectStore('keyvalue').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/** Reads one key of the app's store; undefined when it has no value. */
export async function getStore<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tarvelo');
      req.onupgradeneeded = () => req.result.createObjectStore('keyvalue');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction('keyvalue').objectStore('keyvalue').get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return value as T | undefined;
  }, key);
}

/** Waits until the store holds `expected` under `key` (the app does not wait for its writes). */
export async function expectStore(page: Page, key: string, expected: unknown): Promise<void> {
  await expect.poll(() => getStore(page, key), { message: `store key ${key}` }).toEqual(expected);
}

/** A hub tile by its caption (the home hub or the health hub must be on top). */
export function hubTile(page: Page, caption: string): Locator {
  return topScreen(page).locator('button.tile', { hasText: caption });
}

/** The text field inside an `ion-input` of the top screen, by its data-testid. */
export function field(page: Page, testId: string): Locator {
  return topScreen(page).getByTestId(testId).locator('input');
}

/** A toast with this text is showing (text locators fold spaces: see `expectToastMessage` for exactness). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').getByText(text, { exact: true })).toBeVisible();
}

/**
 * A toast showing exactly `text`, trailing spaces included (text locators trim them, so the
 * toast's own message is compared).
 */
export async function expectToastMessage(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: text.trim() });
  await expect(toast).toBeVisible();
  await expect(toast).toHaveJSProperty('message', text);
}

/**
 * A toast not seen by an earlier call whose message is exactly `text`, trailing spaces included.
 * It is then marked as seen, so the same text twice needs two toasts.
 */
export async function expectNewToast(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast:not([data-seen])').filter({ hasText: text.trim() }).first();
  await expect(toast).toBeVisible();
  await expect(toast).toHaveJSProperty('message', text);
  await toast.evaluate((t) => t.setAttribute('data-seen', ''));
}

/** No toast with this text is showing. */
export async function expectNoToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: text })).toHaveCount(0);
}

/**
 * From now on, records every toast the page presents: `messages()` gives their texts in the order
 * they were opened, `mostAtOnce()` the largest number on screen together.
 */
export async function watchToasts(page: Page): Promise<{ messages(): Promise<unknown[]>; mostAtOnce(): Promise<number> }> {
  await page.evaluate(() => {
    const log: { messages: unknown[]; showing: number; most: number } = { messages: [], showing: 0, most: 0 };
    (window as unknown as { toastLog: typeof log }).toastLog = log;
    document.addEventListener('ionToastWillPresent', (e) => {
      log.messages.push((e.target as HTMLIonToastElement).message);
      log.most = Math.max(log.most, ++log.showing);
    });
    document.addEventListener('ionToastDidDismiss', () => log.showing--);
  });
  const read = <T>(key: 'messages' | 'most') =>
    page.evaluate((key) => (window as unknown as { toastLog: Record<string, unknown> }).toastLog[key], key) as Promise<T>;
  return { messages: () => read<unknown[]>('messages'), mostAtOnce: () => read<number>('most') };
}

/** The open alert (or message box) whose text contains `text`. */
export function alertWith(page: Page, text: string): Locator {
  return page.locator('ion-alert').filter({ hasText: text });
}

/** The open alert (not one that is leaving) with this title. */
export function alertTitled(page: Page, title: string): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').filter({ has: page.locator('.alert-title', { hasText: title }) });
}

/** Waits for the alert with exactly this title, message or sub-title and one button per label. */
export async function expectAlert(
  page: Page,
  alert: { title: string; message?: string; subTitle?: string; buttons: string[] },
): Promise<Locator> {
  const box = alertTitled(page, alert.title);
  await expect(box).toBeVisible();
  await expect(box.locator('.alert-title')).toHaveText(alert.title);
  if (alert.message !== undefined) await expect(box.locator('.alert-message')).toHaveText(alert.message);
  if (alert.subTitle !== undefined) {
    // Compared as written: text assertions trim and fold the line breaks that keep its lines apart.
    await expect.poll(() => box.locator('.alert-sub-title').textContent()).toBe(alert.subTitle);
  }
  await expect(box.locator('button')).toHaveText(alert.buttons);
  return box;
}

/** A button of the open alert, by its label. */
export function alertButton(page: Page, text: string): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: text, exact: true });
}

/** Taps a button of the open alert and waits until that alert is gone. */
export async function tapAlertButton(page: Page, label: string): Promise<void> {
  const button = alertButton(page, label);
  // The alert holding the button, by its id: the wait is for that very alert to be gone.
  const id = await page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ has: page.getByRole('button', { name: label, exact: true }) })
    .getAttribute('id');
  await button.click();
  await expect(page.locator(`ion-alert#${id}`)).toHaveCount(0);
}

/** The plain message box shows `text`: close it with its one button and wait until it is gone. */
export async function closeMessageBox(page: Page, text?: string): Promise<void> {
  const box = text ? alertWith(page, text) : page.locator('ion-alert.message-box');
  await expect(box).toBeVisible();
  if (text) await expect(box.locator('.alert-message')).toHaveText(text);
  await expect(box.locator('.alert-title, .alert-sub-title')).toHaveCount(0);
  await expect(box.getByRole('button')).toHaveCount(1);
  await box.getByRole('button').click();
  await expect(box).toHaveCount(0);
}

/** Waits until no animation runs (screen transitions, slides, overlays), e.g. before a screenshot. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // The document's list leaves out animations inside shadow roots (Ionic's and the slides').
    const roots: Array<Document | ShadowRoot> = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    for (let i = 1; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots.every((root) =>
      root.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  });
}

/**
 * Nothing on the top screen sticks out beyond the viewport's right edge (slides waiting off screen
 * apart).
 */
export async function expectNoHorizontalOverflow(page: Page): Promise<void> {
  const over = await topScreen(page).evaluate((screen) => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('swiper-slide:not(.swiper-slide-active)') || el.closest('swiper-container') === el) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.right > width + 1) {
        out.push(`${el.localName}${el.className ? '.' + String(el.className).split(' ').join('.') : ''} right=${Math.round(r.right)}`);
      }
    }
    return out;
  });
  expect(over, `wider than the screen:\n${over.join('\n')}`).toEqual([]);
}
