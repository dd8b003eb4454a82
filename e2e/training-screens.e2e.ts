import { expect, test } from '@playwright/test';
import { alertTitled, expectStack, field, hubTile, settle, topScreen } from './support/app';
import { openAsAthlete } from './support/athlete';
import { accederSeance, eventDialog, fillSeance, localDay, reachEventDialog, seedEvents, thisMonthAt, type SeededEvent } from './support/training';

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
  // The month's title and its whole weeks, Monday first, and nothing of the way the widget got there.
  const month = await page.evaluate(() => {
    const now = new Date();
    const first = (new Date(now.getFullYear(), now.getMonth(), 1).getDay() + 6) % 7;
    const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    return { title: new Intl.DateTimeFormat('fr', { month: 'long', year: 'numeric' }).format(now), cells: 7 * Math.ceil((first + days) / 7) };
  });
  await expect(topScreen(page).getByTestId('calendar-title')).toHaveText(month.title);
  await expect(topScreen(page).locator('[data-testid="calendar"] [role="gridcell"]')).toHaveCount(month.cells);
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

test('the séance screen shows its two entries as fields, aligned with the values, with a numeric keypad', async ({ page }) => {
  await openAsAthlete(page);
  const start = await thisMonthAt(page, (await localDay(page)).d, 8);
  await seedEvents(page, [{ id: 5, phase: '0', seance: '1', cycle: '1', startTime: start, endTime: start, allDay: true }]);
  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  await expectStack(page, 2, 'page-calendar-event');
  const screen = await accederSeance(page, 0, '0', '1');

  const fc = screen.getByTestId('fc-recorded');
  const date = screen.getByTestId('date');
  await expect(field(page, 'fc-recorded')).toHaveAttribute('inputmode', 'numeric');
  for (const entry of [fc, date]) {
    // An empty field still shows its box.
    await expect(entry).toHaveClass(/input-fill-outline/);
    const box = await entry.boundingBox();
    expect(box!.width).toBeGreaterThan(60);
    expect(box!.height).toBeGreaterThanOrEqual(36);
  }
  await fillSeance(page, '152', (await localDay(page)).iso);

  // Each entry ends, with its unit, where the values above end; the typed text is in the values' weight.
  const rightOf = async (loc: ReturnType<typeof screen.getByTestId>) => {
    const b = await loc.boundingBox();
    return b!.x + b!.width;
  };
  const limitUnit = screen.getByTestId('fc-limite').locator('xpath=following-sibling::span[1]');
  const fcUnit = fc.locator('xpath=following-sibling::span[1]');
  await expect(limitUnit).toHaveText('bpm');
  await expect(fcUnit).toHaveText('bpm');
  expect(Math.abs((await rightOf(fcUnit)) - (await rightOf(limitUnit)))).toBeLessThan(1);
  const textRight = (testId: string) =>
    field(page, testId).evaluate((input: HTMLInputElement) => {
      const r = input.getBoundingClientRect();
      return { right: r.right - parseFloat(getComputedStyle(input).paddingRight), align: getComputedStyle(input).textAlign };
    });
  expect((await textRight('fc-recorded')).align).toBe('right');
  expect((await textRight('date')).align).toBe('right');
  // Without a unit the date ends where the values without one end.
  expect(Math.abs((await rightOf(date)) - (await rightOf(screen.getByTestId('seance-nbr'))))).toBeLessThan(1);
  const weight = (loc: ReturnType<typeof screen.getByTestId>) => loc.evaluate((el) => getComputedStyle(el).fontWeight);
  expect(await weight(field(page, 'date'))).toBe(await weight(screen.getByTestId('fc-limite')));
  expect(await weight(field(page, 'fc-recorded'))).toBe(await weight(screen.getByTestId('fc-limite')));
});

test('the scheduling wheel shows five rows, earlier times greyed, and hands back the time chosen', async ({ page }) => {
  await reachEventDialog(page);
  await eventDialog(page).getByTestId('event-start').click();
  const wheel = page.locator('ion-modal.date-time-modal').getByTestId('event-datetime');
  await expect(wheel).toBeVisible();
  await settle(page);
  // It opens on the earliest time: the moment the dialog opened.
  const columnValue = (name: string) => wheel.locator(`.${name}-column`).evaluate((c) => (c as HTMLIonPickerColumnElement).value as string);
  const minDay = await columnValue('day');
  const minTime = `${await columnValue('hour')}:${await columnValue('minute')}`;
  const days = wheel.locator('.day-column ion-picker-column-option');
  // A week of earlier days, greyed, fills the wheel above today.
  await expect(wheel.locator('.day-column ion-picker-column-option.option-disabled')).toHaveCount(7);
  await expect(wheel.locator('.hour-column ion-picker-column-option.option-disabled')).toHaveCount(Number(minTime.slice(0, 2)));
  const wheelBox = await wheel.locator('ion-picker').boundingBox();
  const rowBox = await days.first().boundingBox();
  expect(wheelBox!.height).toBeGreaterThanOrEqual(5 * rowBox!.height - 1);
  await expect(days.nth(7)).toHaveText('Aujourd’hui');

  await days.nth(8).click();
  await expect(wheel.locator('.hour-column ion-picker-column-option.option-disabled')).toHaveCount(0);
  await wheel.getByRole('button', { name: 'Valider' }).click();
  await expect(page.locator('ion-modal.date-time-modal')).toBeHidden();
  const [y, m, d] = minDay.split('-').map(Number);
  const next = new Date(y, m - 1, d + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  await expect(eventDialog(page).getByTestId('event-start').locator('input')).toHaveValue(`${pad(next.getMonth() + 1)}/${pad(next.getDate())}/${next.getFullYear()} ${minTime}`);
});
