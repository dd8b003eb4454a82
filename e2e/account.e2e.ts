/*
 * Drives the account screens in a real browser against a running backend, from the forgotten
 * password to the deletion of the account. A scenario takes an athlete from the support helpers,
 * moves through the stack of screens, and checks with expectStack both the depth and the screen on
 * top before it touches anything. What a screen claims is then confirmed from another side where
 * possible: the device's store, the outbox, a second browser context or a direct call to the
 * backend. Order matters within a test, because later steps rely on sessions, typed fields and
 * store contents left by earlier ones.
 */
import fs from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import {
  API_ROUTE,
  alertTitled,
  closeMessageBox,
  expectNewToast,
  expectStack,
  expectStore,
  getStore,
  hubTile,
  setStore,
  settle,
  topScreen,
} from './support/app';
import { apiPost, freshAthlete, loginViaUi, offApp, ONBOARDED, openAsAthlete, pickDate, registerViaApi, registerViaUi, type Athlete } from './support/athlete';
import { accederSeance, fcmOf, reachSeance } from './support/training';
import { messagesTo, resetLink } from './support/mail';

/**
 * The forgotten password test expects this one text for an unknown address and for a registered
 * one, so the answer does not reveal who has an account.
 */
const SENT = 'Si un compte existe pour cette adresse, un message vient de lui être envoyé avec un lien valable 30 minutes pour choisir un nouveau mot de passe.';
/**
 * Expected for an outdated password and, after a deletion, for an account that is gone: the login
 * screen makes no difference between the two.
 */
const WRONG_LOGIN = "L'adresse e-mail ou le mot de passe que vous avez entré n'est pas valide";
const EXPIRED = 'Votre session a expiré, veuillez vous reconnecter';

/**
 * Scoped to the top screen because screens lower in the stack can stay in the DOM with a footer of
 * their own, and a page-wide lookup could then match several buttons.
 */
const footerButton = (page: Page, name: string) => topScreen(page).locator('app-footer').getByRole('button', { name });
const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

/**
 * The footer makes the profile the only screen of the stack, so callers can count from depth 1
 * wherever they came from; the next account screen is then at depth 2.
 */
async function openProfile(page: Page): Promise<void> {
  await footerButton(page, 'Profil').click();
  await expectStack(page, 1, 'page-profil');
}

/** The same athlete on a second device (a context of its own), logged in, on the hub. */
async function secondDevice(browser: Browser, athlete: Athlete, baseURL: string): Promise<Page> {
  // A separate context has its own cookies and storage, so the login below opens a second session
  // instead of replacing the one of the first page.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'block' });
  const page = await context.newPage();
  await offApp(page);
  const login = await apiPost<Record<string, unknown>>(page, 'login', { email: athlete.email, password: athlete.password });
  // Written before the app is loaded, so that it starts with a user already in its store and opens
  // straight on the hub, at depth 1.
  await setStore(page, { ...ONBOARDED, user: login.data });
  await page.goto('/');
  await expectStack(page, 1, 'page-accueil');
  return page;
}

/** The weight log asks the backend with the session: a second device sees there whether it is still logged in. */
async function openWeightLog(page: Page): Promise<void> {
  await hubTile(page, 'SUIVEZ VOS DONNÉES SANTÉ').click();
  await expectStack(page, 2, 'page-donnees-sante');
  // No screen is awaited after this tap: the caller uses it to provoke a refused call, which ends
  // on the login screen and not on the weight log.
  await hubTile(page, 'Poids').click();
}

test('forgotten password: the link read from the outbox leads to a new password that alone opens the account', async ({ page }) => {
  const athlete = freshAthlete();
  await registerViaApi(page, athlete);
  await page.goto('/');
  await expectStack(page, 2, 'page-authentification');
  await topScreen(page).getByRole('button', { name: 'Mot de Passe Oubliée ?' }).click();
  await expectStack(page, 3, 'page-mot-de-passe-oublie');
  const screen = topScreen(page);
  await expect(screen.locator('h1')).toHaveText('Mot de passe oublié');
  // Submitted empty first: the screen answers with a toast and stays open, so the same locator
  // serves for the next attempt.
  await screen.getByRole('button', { name: 'Envoyer le lien' }).click();
  await expectNewToast(page, 'Veuillez remplir tous les champs');

  // An address without an account is answered in the same words, and nothing is sent to it.
  const nobody = freshAthlete().email;
  await screen.getByLabel('Email').fill(nobody);
  await screen.getByRole('button', { name: 'Envoyer le lien' }).click();
  await closeMessageBox(page, SENT);
  await expectStack(page, 2, 'page-authentification');
  await topScreen(page).getByRole('button', { name: 'Mot de Passe Oubliée ?' }).click();
  await expectStack(page, 3, 'page-mot-de-passe-oublie');
  // Typed in capitals to prove that the account is found whatever the case; resetLink below looks
  // the message up under the address as it was registered.
  await topScreen(page).getByLabel('Email').fill(athlete.email.toUpperCase());
  await topScreen(page).getByRole('button', { name: 'Envoyer le lien' }).click();
  await closeMessageBox(page, SENT);
  await expectStack(page, 2, 'page-authentification');

  const link = await resetLink(athlete.email);
  // Read after the link of the later request has been found, so the empty list is not just the
  // outbox looked at too early.
  expect(messagesTo(nobody)).toEqual([]);
  expect(messagesTo(athlete.email)[0]).toContain('Subject: Tarvelo : choisir un nouveau mot de passe');
  // 43 characters of the URL-safe base64 alphabet is what 32 bytes take without padding: 256 bits
  // / 6 = 42.7, rounded up.
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]{43}$/);

  await page.goto(link);
  await expectStack(page, 2, 'page-nouveau-mot-de-passe');
  await settle(page);
  // The token must leave the address bar once the screen is up. The app has to hold it elsewhere
  // by then, since the form below still succeeds with it.
  expect(new URL(page.url()).search).toBe('');
  const reset = topScreen(page);
  await reset.getByLabel('Nouveau mot de passe', { exact: true }).fill('Nouvelle-Foulée-1');
  // Differs from the first field by its last character only, so the toast below proves a real
  // comparison. Afterwards only this field is typed again.
  await reset.getByLabel('Confirmer le mot de passe').fill('Nouvelle-Foulée-2');
  await reset.getByRole('button', { name: 'Enregistrer' }).click();
  await expectNewToast(page, 'Les mots de passe ne sont pas identiques');
  await reset.getByLabel('Confirmer le mot de passe').fill('Nouvelle-Foulée-1');
  await reset.getByRole('button', { name: 'Enregistrer' }).click();
  await expectStack(page, 1, 'page-authentification');
  await expectNewToast(page, 'Votre mot de passe a été changé, vous pouvez vous connecter');

  // The session opened at registration has ended with the others.
  expect((await apiPost(page, 'modifier_profil', { name: 'Intrus Malin' })).status).toBe(401);
  // Old password first, new one second: the refusal leaves the athlete on the login screen, where
  // the second attempt can follow directly.
  await loginViaUi(page, athlete.email, athlete.password);
  await expectNewToast(page, WRONG_LOGIN);
  await loginViaUi(page, athlete.email, 'Nouvelle-Foulée-1');
  // The onboarding state was never put in this device's store, so the login leads to the
  // presentation and not to the hub.
  await expectStack(page, 2, 'page-presentation');

  // The link served once.
  await page.goto(link);
  // A used link still opens the screen; the refusal comes only when the form is submitted.
  await expectStack(page, 2, 'page-nouveau-mot-de-passe');
  await settle(page);
  await topScreen(page).getByLabel('Nouveau mot de passe', { exact: true }).fill('Troisième-3');
  await topScreen(page).getByLabel('Confirmer le mot de passe').fill('Troisième-3');
  // Makes sure the form is complete before the tap. With an empty or different confirmation, a
  // toast about the fields would come instead of the answer about the link.
  await expect(topScreen(page).getByLabel('Confirmer le mot de passe')).toHaveValue('Troisième-3');
  await topScreen(page).getByRole('button', { name: 'Enregistrer' }).click();
  await closeMessageBox(page, "Ce lien n'est plus valable. Demandez-en un nouveau avec « Mot de Passe Oubliée ? ».");
  await expectStack(page, 1, 'page-authentification');
});

test('change of password: a wrong current one is told, then the old one is refused and the other device logged out', async ({
  page,
  browser,
  baseURL,
}) => {
  const athlete = freshAthlete();
  await openAsAthlete(page, { athlete });
  // The second device logs in before the change, so that it holds a session the change has to end.
  const other = await secondDevice(browser, athlete, baseURL!);
  await openProfile(page);
  await topScreen(page).getByRole('button', { name: 'Changer mon mot de passe' }).click();
  await expectStack(page, 2, 'page-changer-mot-de-passe');
  const form = topScreen(page);
  await form.getByLabel('Mot de passe actuel').fill('pas-le-bon');
  // Labels match by substring and without regard to case by default, so without exact this would
  // also find "Confirmer le nouveau mot de passe".
  await form.getByLabel('Nouveau mot de passe', { exact: true }).fill('Nouvelle-Foulée-1');
  await form.getByLabel('Confirmer le nouveau mot de passe').fill('Nouvelle-Foulée-1');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expectNewToast(page, 'Mot de passe incorrect');
  await expectStack(page, 2, 'page-changer-mot-de-passe');

  // Only the current password is typed again. The success that follows therefore also proves that
  // the refused attempt left both new password fields filled.
  await form.getByLabel('Mot de passe actuel').fill(athlete.password);
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expectStack(page, 1, 'page-profil');
  await expectNewToast(page, 'Votre mot de passe a été changé');

  // This device stays logged in; the other one is sent to the login screen at its next call.
  expect((await apiPost(page, 'modifier_profil', {})).status).toBe(200);
  await openWeightLog(other);
  await expectNewToast(other, EXPIRED);
  await expectStack(other, 1, 'page-authentification');
  await loginViaUi(other, athlete.email, athlete.password);
  await expectNewToast(other, WRONG_LOGIN);
  await loginViaUi(other, athlete.email, 'Nouvelle-Foulée-1');
  // The hub sits on top of the login screen here, hence depth 2, where a start with a stored user
  // gives depth 1.
  await expectStack(other, 2, 'page-accueil');
  // This context was opened by secondDevice and not by the page fixture, so the test closes it
  // itself.
  await other.context().close();
});

test('profile edit: a new birth date and gender change the heart-rate limit of a séance', async ({ page }) => {
  await reachSeance(page);
  const before = await fcmOf(page, '1990-06-15', 'f');
  // The limit shown is 75 % of the value fcmOf gives for this birth date and gender, with one
  // decimal: 190 would read 142.5.
  await expect(topScreen(page).getByTestId('fc-limite')).toHaveText((before * 0.75).toFixed(1));

  await openProfile(page);
  await topScreen(page).getByRole('button', { name: 'Modifier mon profil' }).click();
  await expectStack(page, 2, 'page-modifier-profil');
  const form = topScreen(page);
  await expect(form.getByLabel('Nom & Prénom')).toHaveValue('Léa Martin');
  await form.getByLabel('Nom & Prénom').fill('Léo Martin');
  await form.getByTestId('modifier-birthdate').click();
  await pickDate(page, '1961-03-20');
  await form.locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Homme' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Valider' }).click();
  // The alert fades out over the form; waiting for it to be gone keeps it from catching the next
  // taps.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The e-mail is unchanged: no password asked.
  await expect(form.getByTestId('modifier-password')).toHaveCount(0);
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expectStack(page, 1, 'page-profil');
  await expectNewToast(page, 'Votre profil a été mis à jour');
  await expect(topScreen(page).getByTestId('profil-name').locator('input')).toHaveValue('Léo Martin');
  await expect(topScreen(page).getByTestId('profil-birthdate').locator('input')).toHaveValue('1961-03-20');
  // The edit has to reach the stored user too, not just the fields on screen. "Homme" in the list
  // is kept as 'm'.
  expect(await getStore(page, 'user')).toMatchObject({ name: 'Léo Martin', birthdate: '1961-03-20', gender: 'm' });

  await footerButton(page, 'Accueil').click();
  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  await expectStack(page, 2, 'page-calendar-event');
  const seance = await accederSeance(page, 0, '0', '1');
  const after = await fcmOf(page, '1961-03-20', 'm');
  // Guards the last check: if both profiles gave the same value, a limit still computed from the
  // old profile would pass unnoticed.
  expect(after).not.toBe(before);
  await expect(seance.getByTestId('fc-limite')).toHaveText((after * 0.75).toFixed(1));
});

// Goes through the refusals in turn on a single form: password missing, password wrong, address
// taken. Each one leaves the form open, so that only the faulty field has to be corrected.
test('profile edit: the e-mail changes only with the password, and not to one already taken', async ({ page }) => {
  const taken = await registerViaApi(page, freshAthlete());
  const athlete = freshAthlete();
  await openAsAthlete(page, { athlete });
  await openProfile(page);
  await topScreen(page).getByRole('button', { name: 'Modifier mon profil' }).click();
  await expectStack(page, 2, 'page-modifier-profil');
  const form = topScreen(page);
  await form.getByLabel('Email').fill(taken.email);
  // The password field exists only once the address differs from the stored one; the profile test
  // above checks that it is absent otherwise.
  await expect(form.getByTestId('modifier-password')).toBeVisible();
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expectNewToast(page, 'Veuillez remplir tous les champs');
  await form.getByTestId('modifier-password').locator('input').fill('pas-le-bon');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  // The address is already taken at this point, yet the wrong password is what gets reported: that
  // an address is in use is told only to someone who knows the password.
  await expectNewToast(page, 'Mot de passe incorrect');
  await form.getByTestId('modifier-password').locator('input').fill(athlete.password);
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expectNewToast(page, "l'adresse e-mail existe déjà");
  const fresh = freshAthlete().email;
  await form.getByLabel('Email').fill(fresh);
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expectStack(page, 1, 'page-profil');
  await expect(topScreen(page).getByTestId('profil-email').locator('input')).toHaveValue(fresh);
  // A login with the new address and the old password shows that the server took the change, not
  // just the screen.
  expect((await apiPost(page, 'login', { email: fresh, password: athlete.password })).data).toMatchObject({ email: fresh });
});

test('export: "Exporter mes données" saves the archive, whose JSON and CSV files hold the athlete’s data', async ({ page }) => {
  const user = await openAsAthlete(page);
  // Weights are sent as text. The same entry is expected below as the number 72.5 in the JSON and
  // as 72,5 in the CSV.
  expect((await apiPost(page, 'ajouter_poids', { user_id: user.id, value: '72.5', date: '2024-05-02' })).status).toBe(200);
  expect((await apiPost(page, 'ajouter_fc', { user_id: user.id, value: '52', date: '2024-05-03' })).status).toBe(200);
  await openProfile(page);

  // Only the export call is made to fail, and the route is removed before the second tap, so one
  // screen shows both the failure and a working retry.
  await page.route('**/tarvelo_api/index.php/mes_donnees', (r) => r.fulfill({ status: 500, body: '{}' }));
  await topScreen(page).getByRole('button', { name: 'Exporter mes données' }).click();
  await expectNewToast(page, 'Veuillez vérifier votre connexion');
  await page.unroute('**/tarvelo_api/index.php/mes_donnees');

  // The wait for the download starts together with the tap; started after it, it could miss the
  // event.
  const [download] = await Promise.all([page.waitForEvent('download'), topScreen(page).getByRole('button', { name: 'Exporter mes données' }).click()]);
  // The day is computed in the browser, whose time zone may differ from that of the test process.
  // Months count from 0, so March is 2 + 1, padded to 03.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  expect(download.suggestedFilename()).toBe(`tarvelo-${today}.zip`);
  const files = unzipSync(new Uint8Array(fs.readFileSync(await download.path())));
  // Other files may be in the archive; these four must be.
  expect(Object.keys(files)).toEqual(expect.arrayContaining(['tarvelo.json', 'poids.csv', 'frequence_cardiaque_repos.csv', 'seances.csv']));
  const data = JSON.parse(utf8(files['tarvelo.json']));
  expect(data.compte).toMatchObject({ id: user.id, email: user.email, name: 'Léa Martin' });
  // Searches the whole text, so that neither a key nor a value at any level can carry the password
  // or its hash.
  expect(JSON.stringify(data)).not.toMatch(/password|scrypt/);
  expect(data.poids).toEqual([expect.objectContaining({ date: '2024-05-02', weight: 72.5 })]);
  // Compared as a whole: byte order mark, semicolons, CRLF line ends, day first and a decimal
  // comma, so 2024-05-02 with 72.5 becomes 02/05/2024;72,5.
  expect(utf8(files['poids.csv'])).toBe('\uFEFFDate;Poids (kg)\r\n02/05/2024;72,5\r\n');
  expect(utf8(files['frequence_cardiaque_repos.csv'])).toBe('\uFEFFDate;Fréquence cardiaque au repos (bpm)\r\n03/05/2024;52\r\n');
});

test('deletion: behind the password, the account goes, the device forgets the athlete, and the e-mail registers again', async ({ page }) => {
  const athlete = freshAthlete();
  // Seeds both kinds of data: the training progress, which must go with the account, and the
  // sheets, which must stay on the device.
  await openAsAthlete(page, { athlete, store: { vitesse_progres: '0.10', list_exercices: [{ id: 1 }], fiches: [{ id: 1, title: 'x' }] } });
  await openProfile(page);
  // Opens the confirmation afresh at each call, because a wrong password closes the box and leaves
  // the athlete on the profile.
  const ask = async (password: string) => {
    await topScreen(page).getByRole('button', { name: 'Supprimer mon compte' }).click();
    const box = alertTitled(page, 'Supprimer mon compte');
    await expect(box.locator('.alert-message')).toContainText('effacés définitivement');
    await box.getByLabel('Mot de passe').fill(password);
    await box.getByRole('button', { name: 'Supprimer' }).click();
  };
  await ask('pas-le-bon');
  await expectNewToast(page, 'Mot de passe incorrect');
  await expectStack(page, 1, 'page-profil');
  expect(await getStore(page, 'user')).toBeDefined();

  await ask(athlete.password);
  await expectStack(page, 1, 'page-authentification');
  await expectNewToast(page, 'Votre compte et vos données ont été supprimés');
  // Undefined means that the key is gone from the store. Without first_connexion the device counts
  // as new, so the registration below leads to the presentation again.
  for (const key of ['user', 'vitesse_progres', 'list_exercices', 'etat_avancement_exercice', 'first_connexion']) await expectStore(page, key, undefined);
  expect(await getStore(page, 'fiches')).toEqual([{ id: 1, title: 'x' }]);

  await loginViaUi(page, athlete.email, athlete.password);
  await expectNewToast(page, WRONG_LOGIN);
  await registerViaUi(page, athlete);
  // Three screens deep: the login left by the deletion, the registration opened from it, then the
  // presentation.
  await expectStack(page, 3, 'page-presentation');
});

test('the account screens tell a lost connection', async ({ page }) => {
  await openAsAthlete(page);
  await openProfile(page);
  await topScreen(page).getByRole('button', { name: 'Changer mon mot de passe' }).click();
  await expectStack(page, 2, 'page-changer-mot-de-passe');
  // Installed once the screen is open, so that the abort hits the submission and not the way
  // there.
  await page.route(API_ROUTE, (r) => r.abort());
  const form = topScreen(page);
  await form.getByLabel('Mot de passe actuel').fill('Foulée-2024');
  // Both new password fields get the same text, so the form passes its own check and the failure
  // comes from the network.
  await form.getByLabel('Nouveau mot de passe', { exact: true }).fill('abcd');
  await form.getByLabel('Confirmer le nouveau mot de passe').fill('abcd');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expectNewToast(page, 'Veuillez vérifier votre connexion');
  await expectStack(page, 2, 'page-changer-mot-de-passe');
});
