import { expect, type Locator, type Page } from '@playwright/test';
import { alertTitled, expectAlert, expectStack, field, hubTile, tapAlertButton, topScreen } from './app';
import { apiPost, openAsAthlete, pickDate } from './athlete';

/** The row of a phase on the plan screen (0 is the beginner phase). */
export function planRow(page: Page, phase: number): Locator {
  return topScreen(page).getByTestId(`plan-phase-${phase}`);
}

/** From the home hub: the plan screen, pushed, with its rows drawn. */
export async function openPlan(page: Page): Promise<void> {
  await hubTile(page, "VOTRE PLAN D'ENTRAINEMENT").click();
  await expectStack(page, 2, 'page-plan-entrainement');
  await expect(topScreen(page).locator('[data-testid^="plan-phase-"]').first()).toBeVisible();
}

/** On the plan screen: the current phase's row, the "Conseil" alert, "Planifier": the calendar as root. */
export async function planifier(page: Page, phase: number): Promise<void> {
  await planRow(page, phase).click();
  await expectAlert(page, {
    title: 'Conseil',
    message: "Veuillez planifier vos séances d'entrainement en mettant une date pour chaque séance",
    buttons: ['Planifier'],
  });
  await tapAlertButton(page, 'Planifier');
  await expectStack(page, 1, 'page-calendar-event');
  await expect(topScreen(page).getByTestId('calendar-title')).not.toBeEmpty();
}

/** The scheduling dialog, open over the calendar. */
export function eventDialog(page: Page): Locator {
  return page.locator('ion-modal:not(.overlay-hidden) page-event-modal');
}

/** Opens a select list of the dialog (a popover) and picks the option shown as `text`. */
export async function chooseOption(page: Page, testId: string, text: string): Promise<void> {
  await eventDialog(page).getByTestId(testId).click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await expect(popover).toBeVisible();
  await popover.getByRole('radio', { name: text, exact: true }).click();
  await expect(popover).toHaveCount(0);
  await expect(eventDialog(page).getByTestId(testId)).toContainText(text);
}

/** From the calendar: the plus button, then phase, cycle and séance chosen in the dialog (left open). */
export async function openDialogAndChoose(page: Page, choice: { phase: string; cycle: string; seance: string }): Promise<Locator> {
  await topScreen(page).getByTestId('calendar-add').click();
  const dialog = eventDialog(page);
  await expect(dialog).toBeVisible();
  await chooseOption(page, 'event-phase', choice.phase);
  await chooseOption(page, 'event-cycle', choice.cycle);
  await chooseOption(page, 'event-seance', choice.seance);
  return dialog;
}

/** A planned séance as seeded: instants in milliseconds, written to the store as date values. */
export interface SeededEvent {
  id: number;
  phase: string;
  seance: string;
  cycle: string;
  startTime: number;
  endTime: number;
  allDay: boolean;
}

/** Writes `Events` with real date values (as the calendar itself stores them). The page must be on the app. */
export async function seedEvents(page: Page, events: SeededEvent[]): Promise<void> {
  await page.evaluate(async (events) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tarvelo');
      req.onupgradeneeded = () => req.result.createObjectStore('keyvalue');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const list = events.map((e) => ({ ...e, startTime: new Date(e.startTime), endTime: new Date(e.endTime) }));
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('keyvalue', 'readwrite');
      tx.objectStore('keyvalue').put(list, 'Events');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, events);
}

/** What `Events` holds, with each instant in milliseconds and whether it was stored as a date value. */
export async function readEvents(page: Page): Promise<Array<Record<string, unknown>> | undefined> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tarvelo');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction('keyvalue').objectStore('keyvalue').get('Events');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    if (!Array.isArray(value)) return undefined;
    return value.map((e: Record<string, unknown>) => ({
      ...e,
      startTime: e['startTime'] instanceof Date ? e['startTime'].getTime() : e['startTime'],
      endTime: e['endTime'] instanceof Date ? e['endTime'].getTime() : e['endTime'],
      startIsDate: e['startTime'] instanceof Date,
      endIsDate: e['endTime'] instanceof Date,
    }));
  });
}

/** The store's own record of whose it is and of what is left to send (state.e2e.ts follows them). */
const SYNC_KEYS = ['proprietaire', 'etat_a_envoyer', 'etat_version'];

/** Every key of the store with its value (dates as ISO texts), to compare before and after; the sync's marks apart. */
export async function storeSnapshot(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async (skipped) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tarvelo');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const entries = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const out: Record<string, unknown> = {};
      const req = db.transaction('keyvalue').objectStore('keyvalue').openCursor();
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return resolve(out);
        if (!skipped.includes(String(cursor.key))) out[String(cursor.key)] = JSON.parse(JSON.stringify(cursor.value));
        cursor.continue();
      };
      req.onerror = () => reject(req.error);
    });
    db.close();
    return entries;
  }, SYNC_KEYS);
}

/** The browser's local day (the page runs in the test's time zone): ISO day and its parts. */
export async function localDay(page: Page, offsetDays = 0): Promise<{ iso: string; y: number; m: number; d: number }> {
  return page.evaluate((offset) => {
    const now = new Date();
    const t = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const pad = (n: number) => String(n).padStart(2, '0');
    return {
      iso: `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`,
      y: t.getFullYear(),
      m: t.getMonth() + 1,
      d: t.getDate(),
    };
  }, offsetDays);
}

/** A local wall-clock time in the current month, in milliseconds. */
export async function thisMonthAt(page: Page, day: number, hours: number, minutes = 0): Promise<number> {
  return page.evaluate(
    ({ day, hours, minutes }) => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), day, hours, minutes).getTime();
    },
    { day, hours, minutes },
  );
}

/** The long French date and time of an instant, built from its parts: "samedi 20 juin 2026 à 09:00". */
export async function longFrenchDate(page: Page, ms: number): Promise<string> {
  return page.evaluate((ms) => {
    const d = new Date(ms);
    const part = (o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('fr-FR', o).format(d);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${part({ weekday: 'long' })} ${d.getDate()} ${part({ month: 'long' })} ${d.getFullYear()} à ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }, ms);
}

/** Taps the n-th planned séance of the month (0 first) and waits for its alert. */
export async function tapPlannedSeance(page: Page, index: number, phase: string): Promise<Locator> {
  await topScreen(page).getByTestId('calendar-event').nth(index).click();
  const box = alertTitled(page, phase);
  await expect(box).toBeVisible();
  return box;
}

/** From the calendar: the n-th planned séance, "Accéder": the séance screen as root, its séance shown. */
export async function accederSeance(page: Page, index: number, phase: string, seance: string): Promise<Locator> {
  await tapPlannedSeance(page, index, phase);
  await tapAlertButton(page, 'Accéder');
  await expectStack(page, 1, 'page-phase');
  const screen = topScreen(page);
  await expect(screen.getByTestId('seance-nbr')).toHaveText(seance);
  await expect(screen.getByTestId('fc-limite')).not.toBeEmpty();
  return screen;
}

/** On the séance screen: types the heart rate reached and picks the day in the date picker. */
export async function fillSeance(page: Page, fc: string, isoDay: string): Promise<void> {
  const screen = topScreen(page);
  await field(page, 'fc-recorded').fill(fc);
  await screen.getByTestId('date').click();
  await pickDate(page, isoDay);
  const [y, m, d] = isoDay.split('-');
  await expect(field(page, 'date')).toHaveValue(`${m}/${d}/${y}`);
}

/** Counts the séance saves the page sends. */
export function countSaves(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/savePhaseData')) counter.count++;
  });
  return counter;
}

/** Maximum heart rate of the default athlete (a woman): 226 − age on the page's calendar. */
export async function fcmOf(page: Page, birthdate: string, gender: 'f' | 'm'): Promise<number> {
  const today = await localDay(page);
  const [by, bm, bd] = birthdate.split('-').map(Number);
  let age = today.y - by;
  if (today.m < bm || (today.m === bm && today.d < bd)) age -= 1;
  return (gender === 'm' ? 220 : 226) - age;
}

/* Ways to each training screen for the screenshot table, with a little content on each. */

/** The plan in phase 2: a phase done, the current one, phases ahead. */
export async function reachPlan(page: Page): Promise<void> {
  await openAsAthlete(page, { store: { etat_avancement_exercice: 40, vitesse_progres: '0.10' } });
  await openPlan(page);
}

/** The calendar (pushed from the hub) with a few séances of the beginner phase this month. */
export async function reachCalendar(page: Page): Promise<void> {
  await openAsAthlete(page);
  const events: SeededEvent[] = [];
  for (const [i, day] of [3, 10, 10, 17, 24].entries()) {
    const start = await thisMonthAt(page, day, 7 + i);
    events.push({ id: 10 + i, phase: '0', seance: String(i + 1), cycle: '1', startTime: start, endTime: start + 3_600_000, allDay: i % 2 === 0 });
  }
  await seedEvents(page, events);
  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  await expectStack(page, 2, 'page-calendar-event');
  await expect(topScreen(page).getByTestId('calendar-event')).toHaveCount(events.length);
}

/** The scheduling dialog with a phase, a cycle and a séance chosen. */
export async function reachEventDialog(page: Page): Promise<void> {
  await reachCalendar(page);
  await openDialogAndChoose(page, { phase: 'Phase débutant', cycle: 'cycle 1', seance: 'séance 6' });
}

/** The séance screen of séance 1 of the beginner phase, with its targets. */
export async function reachSeance(page: Page): Promise<void> {
  await openAsAthlete(page);
  const start = await thisMonthAt(page, (await localDay(page)).d, 8);
  await seedEvents(page, [{ id: 5, phase: '0', seance: '1', cycle: '1', startTime: start, endTime: start, allDay: true }]);
  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  await expectStack(page, 2, 'page-calendar-event');
  await accederSeance(page, 0, '0', '1');
  await expect(topScreen(page).getByTestId('vitesse')).toHaveText('6.5');
}

/** The history with a few saved séances, one of them from the catch-up cycle. */
export async function reachHistory(page: Page): Promise<void> {
  const saved = [
    { id: 9, phase: 0, cycle: 1, seance: 9, date: '2026-02-03', fc_recorded: '141' },
    { id: 10, phase: 0, cycle: 1, seance: 10, date: '2026-02-06', fc_recorded: '143', objectif: 1 },
    { id: 32, phase: 1, cycle: 'R', seance: 2, date: '2026-07-02', fc_recorded: '158.5', objectif: 12 },
  ];
  // The history comes from the backend, which keeps every séance saved.
  const user = await openAsAthlete(page);
  for (const s of saved) expect((await apiPost(page, 'savePhaseData', { ...s, user_id: user.id })).status).toBe(200);
  await hubTile(page, 'SUIVEZ VOS DONNÉES SANTÉ').click();
  await expectStack(page, 2, 'page-donnees-sante');
  await hubTile(page, 'Historique de vos exercices').click();
  await expectStack(page, 3, 'page-list-of-exercices');
  await expect(topScreen(page).getByTestId('exercice-row')).toHaveCount(saved.length);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
