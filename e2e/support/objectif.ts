import { expect, type Page, type Request } from '@playwright/test';
import { expectStack, field, hubTile, settle, topScreen } from './app';
import { apiPost, openAsAthlete, type Athlete, type StoredUser } from './athlete';

/** Full years on the athlete's birthday rule, on today's date where the browser lives (Paris). */
export function ageToday(birthdate: string): number {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());
  const [ty, tm, td] = today.split('-').map(Number);
  const [by, bm, bd] = birthdate.split('-').map(Number);
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0);
}

/** Maximum heart rate as the second performance screen must show it. */
export function expectedFcm(athlete: Pick<Athlete, 'birthdate' | 'gender'>): string {
  return String((athlete.gender === 'm' ? 220 : 226) - ageToday(athlete.birthdate));
}

/** "Débutant" on the first performance screen: picks "Oui" or "Non" in its list and confirms. */
export async function pickDebutant(page: Page, answer: 'Oui' | 'Non'): Promise<void> {
  await topScreen(page).getByTestId('debutant').click();
  const list = page.locator('ion-alert:not(.overlay-hidden)');
  await list.getByRole('radio', { name: answer }).click();
  await list.getByRole('button', { name: 'Valider' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Types into a field of the objective screen and leaves it, which computes the target. */
export async function enterAndLeave(page: Page, testId: 'target-distance' | 'target-time', value: string): Promise<void> {
  const input = field(page, testId);
  await input.fill(value);
  await input.blur();
}

/** The next backend POST to `endpoint` (start waiting before the action that sends it). */
export function nextPost(page: Page, endpoint: string): Promise<Request> {
  return page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith(`/${endpoint}`));
}

/** Objectives fixed earlier, as the objective screen sends them (the history comes from the backend). */
export async function saveObjectifs(page: Page, userId: number, objectifs: Array<Record<string, unknown>>): Promise<void> {
  for (const [i, o] of objectifs.entries()) {
    const res = await apiPost(page, i === 0 ? 'saveObjectifUser' : 'updateObjectifUser', { ...o, id: i === 0 ? '' : i, user_id: userId });
    expect(res.status).toBe(200);
  }
}

/** A stored objective as the objective screen writes it. */
export function objectif(id: number, fields: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    id,
    target_distance: 21,
    target_time: 100,
    target_v: '12.60',
    progress: '0.03',
    date: Date.UTC(2025, 2, 5, 9, 30),
    ...fields,
  };
}

/** An athlete whose reference speed is `vfc` (as typed on the performance screen), on the hub. */
export async function openWithSpeed(
  page: Page,
  vfc: string,
  store: Record<string, unknown> = {},
): Promise<StoredUser> {
  return openAsAthlete(page, { user: { vfc }, store });
}

/** From the hub: the first performance screen, pushed. */
export async function openPerformanceStep1(page: Page): Promise<void> {
  await hubTile(page, 'INSCRIVER VOS PERFORMENCES ACTUELLES').click();
  await expectStack(page, 2, 'page-performences-actuelles-step-1');
}

/** From the first performance screen, a non-beginner's speed leads to the second screen as root. */
export async function goStep2WithSpeed(page: Page, speed: string): Promise<void> {
  await pickDebutant(page, 'Non');
  await topScreen(page).getByLabel('Votre vitesse endurance Fondamentale de commencement').fill(speed);
  await topScreen(page).getByTestId('suivant').click();
  await expectStack(page, 1, 'page-performences-actuelles-step-2');
  await expect(topScreen(page).getByTestId('time')).not.toHaveText(' min');
}

/** From the hub: the objective screen, pushed and shown. */
export async function openFixObjectif(page: Page): Promise<void> {
  await hubTile(page, 'FIXER VOTRE OBJECTIF').click();
  await expectStack(page, 2, 'page-fix-objectif');
  await expect(field(page, 'target-distance')).toHaveValue('21');
  // The screen reads the user as it opens; the transition takes longer than that read.
  await settle(page);
}

/** From the hub: health hub, then "Votre objectif". */
export async function openObjectifHistory(page: Page): Promise<void> {
  await hubTile(page, 'SUIVEZ VOS DONNÉES SANTÉ').click();
  await expectStack(page, 2, 'page-donnees-sante');
  await hubTile(page, 'Votre objectif').click();
  await expectStack(page, 3, 'page-data-objectif');
  // The list comes from the backend, under a loading indicator.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Screenshot entries: each leads a fresh page to its screen, filled in. */
export async function reachPerformanceStep1(page: Page): Promise<void> {
  await openAsAthlete(page);
  await openPerformanceStep1(page);
  await pickDebutant(page, 'Non');
  await topScreen(page).getByLabel('Votre vitesse endurance Fondamentale de commencement').fill('11');
}

export async function reachPerformanceStep2(page: Page): Promise<void> {
  await openAsAthlete(page);
  await openPerformanceStep1(page);
  await goStep2WithSpeed(page, '11');
}

export async function reachFixObjectif(page: Page): Promise<void> {
  await openWithSpeed(page, '11');
  await openFixObjectif(page);
  await enterAndLeave(page, 'target-time', '95');
  await expect(field(page, 'progress')).toHaveValue('0.20');
}

export async function reachObjectifHistory(page: Page): Promise<void> {
  const objectifs = [
    objectif(1, { date: Date.UTC(2025, 2, 5, 9, 30) }),
    objectif(2, { date: Date.UTC(2025, 8, 14, 17, 0), target_distance: '42.195', target_time: '215', target_v: '11.78', progress: '0.18' }),
    objectif(3, { date: Date.UTC(2026, 0, 2, 7, 45), target_distance: '10', target_time: '47', target_v: '12.77', progress: '0.08' }),
  ];
  const user = await openAsAthlete(page, { store: { current_objectif: 3 } });
  await saveObjectifs(page, user.id, objectifs);
  await openObjectifHistory(page);
  await expect(topScreen(page).getByTestId('objectif-row')).toHaveCount(3);
}
