import { expect, test } from '@playwright/test';
import { alertTitled, expectStack, hubTile, topScreen } from './support/app';
import { openAsAthlete } from './support/athlete';
import { seedEvents, thisMonthAt, type SeededEvent } from './support/training';

test('the month tells apart séances of other cycles and phases; the alert gives them whole', async ({ page }) => {
  await openAsAthlete(page, { store: { etat_avancement_exercice: 40 } });
  const at = (day: number) => thisMonthAt(page, day, 8);
  const events: SeededEvent[] = [
    { id: 1, phase: '1', cycle: '1', seance: '1', startTime: await at(5), endTime: await at(5), allDay: true },
    { id: 2, phase: '1', cycle: '2', seance: '1', startTime: await at(12), endTime: await at(12), allDay: true },
    { id: 3, phase: '2', cycle: '1', seance: '1', startTime: await at(19), endTime: await at(19), allDay: true },
    { id: 4, phase: '1', cycle: 'R', seance: '2', startTime: await at(26), endTime: await at(26), allDay: true },
  ];
  await seedEvents(page, events);
  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  await expectStack(page, 2, 'page-calendar-event');
  const marks = topScreen(page).getByTestId('calendar-event');
  await expect(marks).toHaveText(['P1 C1 S1', 'P1 C2 S1', 'P2 C1 S1', 'P1 CR S2']);
  await expect(marks.nth(3)).toHaveAttribute('aria-label', 'Phase 1, cycle de rattrapage, séance 2');
  // Each mark stays inside its day.
  for (const mark of await marks.all()) {
    const inside = await mark.evaluate((el) => {
      const day = el.closest('[role="gridcell"], td')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return r.left >= day.left - 0.5 && r.right <= day.right + 0.5;
    });
    expect(inside).toBe(true);
  }
  await marks.nth(1).click();
  await expect(alertTitled(page, '1').locator('.alert-sub-title')).toContainText('Phase: 1 Cycle: 2 Séance: 1');
});
