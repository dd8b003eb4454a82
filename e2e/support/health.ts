import { expect, type Locator, type Page, type Route } from '@playwright/test';
import { apiPost, openAsAthlete, pickDate, type StoredUser } from './athlete';
import { closeMessageBox, expectStack, hubTile, topScreen } from './app';

/** The message box of every health log and of the sheets list when the backend fails. */
export const CONNEXION_INTERNET = 'Veuillez vérifier votre connexion internet';

/** The three ways the backend can fail, as the app cannot tell them apart. */
export const FAULTS: Array<{ kind: string; handler: (route: Route) => Promise<void> }> = [
  { kind: 'unreachable', handler: (r) => r.abort('connectionrefused') },
  {
    kind: 'answering 500',
    handler: (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"panne"}' }),
  },
  {
    kind: 'answering 200 with a body that is not JSON',
    handler: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Maintenance</body></html>' }),
  },
];

/** One health log: its tile, its two screens, its store key and its backend endpoints. */
export interface HealthLogCase {
  name: string;
  /** Caption of its tile on the health hub, and title of its list screen. */
  title: string;
  list: string;
  add: string;
  key: 'poids' | 'fc' | 'rd';
  /** Prefix of the screens' test ids. */
  id: 'poids' | 'fc' | 'rd';
  /** GET path before the user id. */
  load: string;
  addEndpoint: string;
  removeEndpoint: string;
  /** Floating labels of the add screen's number fields, in screen order. */
  fields: string[];
  /** Caption row of the history table. */
  caption: string[];
}

export const POIDS: HealthLogCase = {
  name: 'weight',
  title: 'Suivez votre Poids',
  list: 'page-poids',
  add: 'page-ajouter-poids',
  key: 'poids',
  id: 'poids',
  load: 'poids',
  addEndpoint: 'ajouter_poids',
  removeEndpoint: 'supprimer_poids',
  fields: ['Poids'],
  caption: ['Date', 'Poids', 'Action'],
};

export const FC: HealthLogCase = {
  name: 'resting heart rate',
  title: 'Suivez votre Fréquence cardiaque au repos',
  list: 'page-frequence-cardiaque-au-repos',
  add: 'page-ajouter-frequence-cardiaque',
  key: 'fc',
  id: 'fc',
  load: 'fc',
  addEndpoint: 'ajouter_fc',
  removeEndpoint: 'supprimer_fc',
  fields: ['FC'],
  caption: ['Date', 'FC', 'Action'],
};

export const RD: HealthLogCase = {
  name: 'recovery test',
  title: 'Suivez votre indice de récupération',
  list: 'page-indice-de-recuperation',
  add: 'page-ajouter-indice-de-recuperation',
  key: 'rd',
  id: 'rd',
  load: 'rd_test',
  addEndpoint: 'ajouter_rd_test',
  removeEndpoint: 'supprimer_rd_test',
  fields: ['FCR', 'FC1', 'FC2'],
  caption: ['Date', 'FCR', 'FC1', 'FC2', 'RD', 'Action'],
};

export const LOGS = [POIDS, FC, RD];

/** No loading indicator left on screen. */
export async function expectNoLoading(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** From the home hub: the health data hub, pushed. */
export async function openHealthHub(page: Page): Promise<void> {
  await hubTile(page, 'SUIVEZ VOS DONNÉES SANTÉ').click();
  await expectStack(page, 2, 'page-donnees-sante');
}

/** From the health hub: a log's list screen, pushed (its load may still be under way). */
export async function tapLogTile(page: Page, log: HealthLogCase): Promise<void> {
  await hubTile(page, log.title).click();
  await expectStack(page, 3, log.list);
}

/** From the home hub: a log's list screen, loaded. */
export async function openLog(page: Page, log: HealthLogCase): Promise<void> {
  await openHealthHub(page);
  await tapLogTile(page, log);
  await expect(topScreen(page).locator('h1.page-title')).toHaveText(log.title);
  await expectNoLoading(page);
}

/** The rows of the list screen's table (the caption row apart). */
export function logRows(page: Page, log: HealthLogCase): Locator {
  return topScreen(page).getByTestId(`${log.id}-row`);
}

/** From a list screen: its add screen, pushed on top of `depth` screens. */
export async function openAdd(page: Page, log: HealthLogCase, depth: number): Promise<void> {
  await topScreen(page).getByTestId(`${log.id}-ajouter`).click();
  await expectStack(page, depth + 1, log.add);
  await expect(topScreen(page).locator('h1.page-title')).toHaveText('Rajouter une donnée');
}

/** A number field of the add screen, by its floating label. */
export function addField(page: Page, label: string): Locator {
  return topScreen(page).getByLabel(label, { exact: true });
}

/** The add screen's date field (the text shown, DD/MM/YYYY). */
export function addDate(page: Page, log: HealthLogCase): Locator {
  return topScreen(page).getByTestId(`${log.id}-date`).locator('input');
}

/** Types the values (in the order of `log.fields`) and picks the day in the date dialog. */
export async function fillAdd(page: Page, log: HealthLogCase, values: string[], isoDay: string): Promise<void> {
  for (const [i, label] of log.fields.entries()) await addField(page, label).fill(values[i]);
  await topScreen(page).getByTestId(`${log.id}-date`).click();
  await pickDate(page, isoDay);
  await expect(addDate(page, log)).toHaveValue(dayMonthYear(isoDay));
}

/** Taps "Ajouter" on the add screen. */
export async function tapAjouter(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Ajouter', exact: true }).click();
}

/** The add screen shows the failure and stays, with what was typed and picked. */
export async function expectAddKept(page: Page, log: HealthLogCase, depth: number, values: string[], isoDay: string): Promise<void> {
  await closeMessageBox(page, CONNEXION_INTERNET);
  await expectNoLoading(page);
  await expectStack(page, depth, log.add);
  for (const [i, label] of log.fields.entries()) await expect(addField(page, label)).toHaveValue(values[i]);
  await expect(addDate(page, log)).toHaveValue(dayMonthYear(isoDay));
}

/** "2026-03-05" as the tables and date fields show it: "05/03/2026". */
export function dayMonthYear(isoDay: string): string {
  const [y, m, d] = isoDay.split('-');
  return `${d}/${m}/${y}`;
}

/** Adds an entry on the backend for the athlete whose session the page holds. */
export async function addViaApi(page: Page, log: HealthLogCase, user: StoredUser, values: string[], isoDay: string): Promise<unknown[]> {
  const body: Record<string, unknown> = { user_id: user.id };
  if (log.fields.length === 1) body['value'] = values[0];
  else for (const [i, f] of ['fcr', 'fc1', 'fc2'].entries()) body[f] = values[i];
  body['date'] = isoDay;
  const res = await apiPost<unknown[]>(page, log.addEndpoint, body);
  expect(res.status, log.addEndpoint).toBe(200);
  return res.data;
}

/** A stored entry of the log as the backend would list it (heart rates 60, 120, 90; weight or rate 60 + id). */
export function logEntry(log: HealthLogCase, userId: number, id: number, date: string): Record<string, unknown> {
  if (log === RD) return { id, user_id: userId, date, fcr: 60, fc1: 120, fc2: 90 };
  return { id, user_id: userId, date, [log === POIDS ? 'weight' : 'heartrate']: 60 + id };
}

/** The sheets as the backend serves them. */
export async function servedFiches(page: Page): Promise<Array<{ position: number; title: string; text: string }>> {
  return page.evaluate(async () => (await fetch('/tarvelo_api/index.php/fiches_techniques')).json());
}

/** From the home hub: the sheets list, pushed and loaded. */
export async function openFiches(page: Page): Promise<void> {
  await hubTile(page, 'Fiche technique').click();
  await expectStack(page, 2, 'page-fiches-techniques');
  await expectNoLoading(page);
}

/** The items of the sheets list. */
export function ficheItems(page: Page): Locator {
  return topScreen(page).getByTestId('fiche-item');
}

/* Ways to each health screen and sheet screen for the screenshot table, with a little content. */

async function withEntries(page: Page, log: HealthLogCase): Promise<void> {
  const user = await openAsAthlete(page);
  const entries: Record<string, string[][]> = {
    poids: [['71.8'], ['72.5'], ['73.1']],
    fc: [['62'], ['58'], ['55']],
    rd: [['60', '120', '90'], ['61', '121', '93'], ['58', '112', '80']],
  };
  for (const [i, values] of entries[log.key].entries()) await addViaApi(page, log, user, values, `2026-0${i + 2}-1${i + 4}`);
  await openLog(page, log);
  await expect(logRows(page, log)).toHaveCount(3);
}

export async function reachHealthHub(page: Page): Promise<void> {
  await openAsAthlete(page);
  await openHealthHub(page);
}

export const reachLog = (log: HealthLogCase) => (page: Page) => withEntries(page, log);

export const reachAdd = (log: HealthLogCase) => async (page: Page) => {
  await openAsAthlete(page);
  await openLog(page, log);
  await openAdd(page, log, 3);
};

export async function reachFiches(page: Page): Promise<void> {
  await openAsAthlete(page);
  await openFiches(page);
  await expect(ficheItems(page).first()).toBeVisible();
}

export async function reachFiche(page: Page): Promise<void> {
  await reachFiches(page);
  await ficheItems(page).nth(1).click();
  await expectStack(page, 3, 'page-single-fiche-technique');
}
