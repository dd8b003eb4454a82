/*
 * Replays a set of screen scenarios for every entry of FAULTS, whose handler answers the API calls
 * in place of the backend. They share one shape: reach the screen while the backend still works,
 * take a snapshot of the store, install the fault, act, then compare messages, fields and store
 * with what was there before. The snapshot has to come after the setup, or the setup's own writes
 * would look like a change. Two scenarios do expect the store to move, a fixed objective and a
 * beginner's start, and they name exactly which keys.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  API_ROUTE,
  closeMessageBox,
  expectAlert,
  expectNewToast,
  expectStack,
  expectToast,
  expectToastMessage,
  field,
  setStore,
  tapAlertButton,
  watchToasts,
  topScreen,
} from './support/app';
import { fillRegistration, freshAthlete, loginViaUi, ONBOARDED, openAsAthlete } from './support/athlete';
import {
  addViaApi,
  CONNEXION_INTERNET,
  expectAddKept,
  expectNoLoading,
  FAULTS,
  ficheItems,
  fillAdd,
  logEntry,
  logRows,
  LOGS,
  openAdd,
  openFiches,
  openHealthHub,
  openLog,
  tapAjouter,
  tapLogTile,
} from './support/health';
import {
  enterAndLeave,
  objectif,
  openFixObjectif,
  openPerformanceStep1,
  openWithSpeed,
  pickDebutant,
} from './support/objectif';
import { fillSeance, localDay, reachSeance, storeSnapshot } from './support/training';

// With the backend failing in any of its three ways, each screen tells the athlete in its own
// words, the store keeps what it held, and nothing typed is lost.

const CONNEXION = 'Veuillez vérifier votre connexion';

/** The login and registration screens, each with what it keeps after a failed submission. */
const ACCOUNT_SCREENS: Array<{ name: string; depth: number; tag: string; submit: (page: Page) => Promise<string[][]> }> = [
  {
    name: 'login',
    depth: 2,
    tag: 'page-authentification',
    // Returns pairs of label and typed value, which the test looks up again after the failure. The
    // athlete need not exist, since the login gets no real answer.
    submit: async (page) => {
      const athlete = freshAthlete();
      await loginViaUi(page, athlete.email, athlete.password);
      return [
        ['Email', athlete.email],
        ['Mot de passe', athlete.password],
      ];
    },
  },
  {
    name: 'registration',
    depth: 3,
    tag: 'page-inscription',
    // Starts from the login screen at depth 2 and opens the registration above it, hence depth 3
    // for this entry.
    submit: async (page) => {
      const athlete = freshAthlete();
      await topScreen(page).getByRole('button', { name: 'CRÉER UN COMPTE' }).click();
      await expectStack(page, 3, 'page-inscription');
      await fillRegistration(page, athlete);
      await topScreen(page).getByRole('button', { name: 'Inscription' }).click();
      return [
        ['Nom & Prénom', athlete.name],
        ['Email', athlete.email],
        ['Confirmer le mot de passe', athlete.password],
      ];
    },
  },
];

/** The objective fixed first, and one replacing it over a programme under way. */
const UNDER_WAY = { etat_avancement_exercice: 40, fc_limit_positive: 3, phase_seance_avancement: 6 };
/**
 * The number is the id expected for the new objective; above 1 it also tells the test that a
 * confirmation comes first. The progress values are not those of a fresh start, so that a reset
 * would show in the snapshot.
 */
const OBJECTIVE_SAVES = [
  { name: 'first objective', store: UNDER_WAY, number: 1 },
  {
    name: 'replacing objective',
    store: { ...UNDER_WAY, objectif_data: [objectif(1)], current_objectif: 1, vitesse_progres: '0.03' },
    number: 2,
  },
];

for (const fault of FAULTS) {
  test.describe(`server ${fault.kind}`, () => {
    // A function and not a hook, because each test breaks the server at its own moment, after the
    // calls its setup needs.
    const breakServer = (page: Page) => page.route(API_ROUTE, fault.handler);

    for (const screen of ACCOUNT_SCREENS) {
      test(`${screen.name}: the toast, the fields kept, the store untouched`, async ({ page }) => {
        // A device where someone ran the onboarding before.
        await page.goto('/');
        await setStore(page, ONBOARDED);
        // The store is filled from a loaded page, so the app has to start again to take it into
        // account.
        await page.reload();
        await expectStack(page, 2, 'page-authentification');
        const before = await storeSnapshot(page);
        await breakServer(page);

        const kept = await screen.submit(page);
        await expectToast(page, CONNEXION);
        await expectStack(page, screen.depth, screen.tag);
        // Exact labels are needed: "Mot de passe" is also part of "Confirmer le mot de passe".
        for (const [label, value] of kept) await expect(topScreen(page).getByLabel(label, { exact: true })).toHaveValue(value);
        expect(await storeSnapshot(page)).toEqual(before);
      });
    }

    for (const log of LOGS) {
      test(`${log.name} list: the message box, the stored copy, and a deletion changes nothing`, async ({ page }) => {
        const user = await openAsAthlete(page);
        // This entry is put only in the store, so the row seen later can come from nowhere but the
        // stored copy.
        await setStore(page, { [log.key]: [logEntry(log, user.id, 4, '2026-05-04')] });
        const before = await storeSnapshot(page);
        await breakServer(page);

        await openHealthHub(page);
        await tapLogTile(page, log);
        await closeMessageBox(page, CONNEXION_INTERNET);
        await expectNoLoading(page);
        await expect(logRows(page, log)).toHaveCount(1);

        await logRows(page, log).getByRole('button', { name: 'Supprimer' }).click();
        await closeMessageBox(page, CONNEXION_INTERNET);
        await expectNoLoading(page);
        // The row must survive the failed deletion: it is not removed ahead of the server's
        // agreement.
        await expect(logRows(page, log)).toHaveCount(1);
        expect(await storeSnapshot(page)).toEqual(before);
      });

      test(`${log.name} add screen: the message box, the input kept, the store untouched`, async ({ page }) => {
        const user = await openAsAthlete(page);
        // A distinct value per field, 60 then 90 and so on, so that two swapped inputs would be
        // noticed.
        const values = log.fields.map((_, i) => String(60 + i * 30));
        const held = await addViaApi(page, log, user, values, '2026-05-01');
        await openLog(page, log);
        await expect(logRows(page, log)).toHaveCount(1);
        // Opening the list copies the server's entries into the store. Waiting for that here keeps
        // the late write from falling between the snapshot and the final comparison.
        await expect.poll(() => storeSnapshot(page).then((s) => s[log.key])).toEqual(held);

        await openAdd(page, log, 3);
        await fillAdd(page, log, values, '2026-05-02');
        const before = await storeSnapshot(page);
        await breakServer(page);
        await tapAjouter(page);
        await expectAddKept(page, log, 4, values, '2026-05-02');
        expect(await storeSnapshot(page)).toEqual(before);
      });
    }

    test('sheets list: the message box, then the stored copy', async ({ page }) => {
      await openAsAthlete(page);
      await setStore(page, { fiches: [{ id: 9, position: 4, title: 'Copie gardée', text: '<p>Texte</p>' }] });
      const before = await storeSnapshot(page);
      await breakServer(page);

      await openFiches(page);
      await closeMessageBox(page, CONNEXION_INTERNET);
      await expectNoLoading(page);
      // The number after FT is the position, 4, and not the id, 9; the two differ here so that a
      // mix-up shows.
      await expect(ficheItems(page)).toHaveText(['FT 4 : Copie gardée']);
      expect(await storeSnapshot(page)).toEqual(before);
    });

    test('séance save: the toast, the heart rate and the day kept, the store untouched', async ({ page }) => {
      await reachSeance(page);
      // The day as the browser sees it, which may differ from that of the test process around
      // midnight.
      const today = await localDay(page);
      await fillSeance(page, '151', today.iso);
      const before = await storeSnapshot(page);
      await breakServer(page);

      await topScreen(page).getByTestId('sauvgarder').click();
      await expectToastMessage(page, CONNEXION);
      await expectNoLoading(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expectStack(page, 1, 'page-phase');
      await expect(field(page, 'fc-recorded')).toHaveValue('151');
      const [y, m, d] = today.iso.split('-');
      // The field shows month, day and year, so 2026-05-04 is expected as 05/04/2026.
      await expect(field(page, 'date')).toHaveValue(`${m}/${d}/${y}`);
      expect(await storeSnapshot(page)).toEqual(before);
    });

    for (const save of OBJECTIVE_SAVES) {
      test(`${save.name}: "objectif fixé", then the toast; kept on the device, the programme not reset`, async ({ page }) => {
        await openWithSpeed(page, '11', save.store);
        await openFixObjectif(page);
        await enterAndLeave(page, 'target-time', '95');
        // Waits for the target speed to be worked out from the time entered, so that the snapshot
        // and the save come after it.
        await expect(field(page, 'target-v')).toHaveValue('13.26');
        const before = await storeSnapshot(page);
        await breakServer(page);
        // Starts before the tap because toasts vanish by themselves. The full list checked below
        // also proves their order and that no third one appeared.
        const toasts = await watchToasts(page);

        await topScreen(page).getByTestId('valider').click();
        // Only an objective that replaces another asks for confirmation, since the current plan is
        // lost.
        if (save.number > 1) {
          await expectAlert(page, {
            title: 'Citation',
            message: "En fixant un nouveau objectif, vous avez perdu le plan d'entrainement actuel",
            buttons: ["Non, Garder mon plan d'entrainement", 'Oui fixer'],
          });
          await tapAlertButton(page, 'Oui fixer');
        }
        await expectAlert(page, { title: 'Objectif fixé', message: "Veuillez consulter votre plan d'entrainement", buttons: ['Consulter'] });
        await expectNewToast(page, 'objectif fixé');
        await expectNewToast(page, CONNEXION);
        expect(await toasts.messages()).toEqual(['objectif fixé', CONNEXION]);

        // The first objective starts without any list, so an empty one stands in; the replacing
        // one must keep the earlier entry ahead of the new one.
        const earlier = (before['objectif_data'] as unknown[] | undefined) ?? [];
        // Everything not named here must equal the snapshot, including the three progress values:
        // with the save refused, the programme is not reset.
        await expect.poll(() => storeSnapshot(page)).toEqual({
          ...before,
          objectif_data: [...earlier, expect.objectContaining({ id: save.number, target_time: '95', progress: '0.20' })],
          current_objectif: save.number,
          vitesse_progres: '0.20',
        });
      });
    }

    test('beginner’s performance: nothing shown, the stored user unchanged', async ({ page }) => {
      // Seeded with 40 so that the step back to 1 at the end is a visible change.
      await openAsAthlete(page, { store: { etat_avancement_exercice: 40 } });
      await openPerformanceStep1(page);
      await pickDebutant(page, 'Oui');
      const before = await storeSnapshot(page);
      // The executor of a Promise runs at once, so answered is set before the route below can call
      // it; the exclamation mark tells the type checker so.
      let answered!: () => void;
      const failed = new Promise<void>((resolve) => (answered = resolve));
      // Signals only after the fault has been applied to the performance call, whatever other
      // calls come through.
      await page.route(API_ROUTE, async (r) => {
        await fault.handler(r);
        if (r.request().url().endsWith('/performance_actuelle')) answered();
      });

      await topScreen(page).getByTestId('suivant').click();
      // Without this wait, the check that nothing is shown could pass before the call had even
      // failed.
      await failed;
      await expectAlert(page, {
        title: 'Conseil',
        message: 'Vous êtes débutant, on vous propose de commencer par une phase préparatoire qui sera la base pour fixer vos objectifs',
        buttons: ['Commencer'],
      });
      await tapAlertButton(page, 'Commencer');
      await expectStack(page, 3, 'page-plan-entrainement');
      await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
      // The beginner starts the programme whatever the backend says; the user is the one held.
      expect(await storeSnapshot(page)).toEqual({ ...before, etat_avancement_exercice: 1 });
    });
  });
}
