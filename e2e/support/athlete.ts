import { expect, type Page } from '@playwright/test';
import { API, expectStack, expectStore, getStore, setStore, topScreen } from './app';

export interface Athlete {
  name: string;
  birthdate: string; // YYYY-MM-DD
  gender: 'f' | 'm';
  email: string;
  password: string;
}

/** The record the backend answers and the app stores under `user`. */
export interface StoredUser {
  id: number;
  name: string;
  email: string;
  birthdate: string;
  gender: string;
  vfc: number | string | null;
  vtarget: number | string | null;
}

let count = 0;

/** A new athlete with an e-mail address no other test of the run uses (the database is the run's own). */
export function freshAthlete(overrides: Partial<Athlete> = {}): Athlete {
  const tag = `${process.pid.toString(36)}${(++count).toString(36)}${Math.random().toString(36).slice(2, 5)}`;
  return {
    name: 'Léa Martin',
    birthdate: '1990-06-15',
    gender: 'f',
    email: `lea.${tag}@exemple.fr`,
    password: 'Foulée-2024',
    ...overrides,
  };
}

/** Makes sure the page is on the app's origin (fetch and the store need it). */
async function onApp(page: Page): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/');
}

/** Sends a JSON POST from inside the page, so that a session cookie lands in the browser context. */
export async function apiPost<T = unknown>(page: Page, endpoint: string, body: unknown): Promise<{ status: number; data: T }> {
  await onApp(page);
  return page.evaluate(
    async ({ url, body }) => {
      const res = await fetch(url, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: res.status, data: await res.json() };
    },
    { url: API + endpoint, body },
  );
}

/** Registers the athlete on the backend (the context then holds its session); the store is untouched. */
export async function registerViaApi(page: Page, athlete: Athlete = freshAthlete()): Promise<StoredUser> {
  const res = await apiPost<StoredUser & { result?: string }>(page, 'inscription', { ...athlete, password2: athlete.password });
  expect(res.status, 'inscription').toBe(200);
  expect(res.data.result, 'inscription').toBeUndefined();
  return res.data;
}

/** What the onboarding writes on its first slide. */
export const ONBOARDED = { etat_avancement_exercice: 1, first_connexion: 1, fc_limit_positive: 0, phase_seance_avancement: 1 };

/**
 * A page of the app's origin that runs nothing of the app (the backend's liveness probe): the store
 * seeded from there cannot be read by an app start-up still under way, whose sync would otherwise
 * take the seed as its own, and the app started next reads it from its very start.
 */
export async function offApp(page: Page): Promise<void> {
  await page.goto(`${API}health`);
}

/**
 * A registered athlete, logged in on a device where the onboarding ran, on the home hub (stack of one).
 * `store` adds or overrides keys (e.g. a programme under way) before the app starts, `user` fields of
 * the stored user. The store is one from before it had an owner: the app makes it the athlete's at
 * start and sends its state; this waits until that is done (the backend's version in the store,
 * nothing left to send).
 */
export async function openAsAthlete(
  page: Page,
  options: { athlete?: Athlete; store?: Record<string, unknown>; user?: Record<string, unknown> } = {},
): Promise<StoredUser> {
  await offApp(page);
  const registered = await registerViaApi(page, options.athlete ?? freshAthlete());
  const user = { ...registered, ...options.user } as StoredUser;
  await setStore(page, { ...ONBOARDED, user, ...options.store });
  await page.goto('/');
  await expectStack(page, 1, 'page-accueil');
  await expectStore(page, 'proprietaire', user.id);
  await expect.poll(() => getStore<number>(page, 'etat_version'), { message: 'store key etat_version' }).toBeGreaterThan(0);
  await expectStore(page, 'etat_a_envoyer', undefined);
  return user;
}

/** Picks a day in the open `app-date-field` dialog, through the year and month wheels, and confirms. */
export async function pickDate(page: Page, isoDay: string): Promise<void> {
  const [year, month, day] = isoDay.split('-').map(Number);
  const dt = page.locator('ion-modal.date-field-modal ion-datetime');
  await expect(dt).toBeVisible();
  const monthName = new Date(Date.UTC(2000, month - 1, 1)).toLocaleString('fr-FR', { month: 'long', timeZone: 'UTC' });
  await dt.locator('.calendar-month-year-toggle').click();
  await dt.locator('ion-picker-column.year-column ion-picker-column-option', { hasText: new RegExp(`^${year}$`) }).click();
  await dt.locator('ion-picker-column.month-column ion-picker-column-option', { hasText: new RegExp(`^${monthName}$`) }).click();
  await dt.locator('.calendar-month-year-toggle').click();
  await dt.locator(`button.calendar-day[data-day="${day}"][data-month="${month}"][data-year="${year}"]`).click();
  await dt.getByRole('button', { name: 'Valider' }).click();
  await expect(page.locator('ion-modal.date-field-modal')).toBeHidden();
}

/** Fills the registration screen (which must be on top); the birth date goes through the date picker. */
export async function fillRegistration(page: Page, athlete: Athlete, password2 = athlete.password): Promise<void> {
  const screen = topScreen(page);
  await expect(screen).toHaveJSProperty('localName', 'page-inscription');
  await screen.getByLabel('Nom & Prénom').fill(athlete.name);
  await screen.getByTestId('birthdate').click();
  await pickDate(page, athlete.birthdate);
  await screen.locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: athlete.gender === 'f' ? 'Femme' : 'Homme' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Valider' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await screen.getByLabel('Email').fill(athlete.email);
  await screen.getByLabel('Mot de passe', { exact: true }).fill(athlete.password);
  await screen.getByLabel('Confirmer le mot de passe').fill(password2);
}

/** From the login screen: "CRÉER UN COMPTE", fill every field, "Inscription". */
export async function registerViaUi(page: Page, athlete: Athlete = freshAthlete()): Promise<Athlete> {
  await topScreen(page).getByRole('button', { name: 'CRÉER UN COMPTE' }).click();
  await fillRegistration(page, athlete);
  await topScreen(page).getByRole('button', { name: 'Inscription' }).click();
  return athlete;
}

/** On the login screen (on top): types the e-mail and password and taps "Se connecter". */
export async function loginViaUi(page: Page, email: string, password: string): Promise<void> {
  const screen = topScreen(page);
  await expect(screen).toHaveJSProperty('localName', 'page-authentification');
  await screen.getByLabel('Email').fill(email);
  await screen.getByLabel('Mot de passe', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Se connecter' }).click();
}
