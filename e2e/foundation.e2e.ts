/*
 * Drives the app in a browser through start-up, registration, login, logout, the profile, the
 * header and footer controls and an expired session. A test brings the device into a known state,
 * acts on the top screen, and then reads the result from the screen stack, the device store and
 * the toasts. The stack matters as much as the visible screen: some controls push a screen, others
 * replace the whole stack, and the expected depth tells the two apart. One-time reads with
 * getStore and stackScreens come after a wait on the stack, a toast or the store, because they do
 * not retry.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  API_ROUTE,
  closeMessageBox,
  expectStack,
  expectStore,
  expectToast,
  field,
  getStore,
  hubTile,
  setStore,
  stackScreens,
  topScreen,
} from './support/app';
import {
  apiPost,
  fillRegistration,
  freshAthlete,
  loginViaUi,
  ONBOARDED,
  openAsAthlete,
  registerViaApi,
  registerViaUi,
} from './support/athlete';
import { expectNoSeriousA11yViolations } from './support/a11y';

/**
 * Scoped to the top screen because the screens underneath stay in the page with footers of their
 * own. A page-wide search could match several buttons of the same name, and Playwright refuses to
 * click an ambiguous locator.
 */
const footerButton = (page: Page, name: string) => topScreen(page).locator('app-footer').getByRole('button', { name });

/** The slide shown by the slides widget of the top screen. */
const activeSlide = (page: Page) => topScreen(page).locator('swiper-slide.swiper-slide-active');

test.describe('start-up', () => {
  test('a fresh installation shows the login screen over the home hub', async ({ page }) => {
    await page.goto('/');
    await expectStack(page, 2, 'page-authentification');
    // The list runs from the root to the top. The hub is already in place under the login, so the
    // depth is 2 and not 1.
    expect(await stackScreens(page)).toEqual(['page-accueil', 'page-authentification']);
    for (const key of ['user', 'first_connexion', 'etat_avancement_exercice']) expect(await getStore(page, key)).toBeUndefined();

    const login = topScreen(page);
    await expect(login.getByLabel('Email')).toHaveAttribute('type', 'email');
    await expect(login.getByLabel('Mot de passe', { exact: true })).toHaveAttribute('type', 'password');
    await expect(login.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await login.getByRole('button', { name: 'Mot de Passe Oubliée ?' }).click();
    // The link pushes onto the two screens of start-up, which gives a depth of 3.
    await expectStack(page, 3, 'page-mot-de-passe-oublie');
  });

  test('a stored user opens the hub without login', async ({ page }) => {
    await openAsAthlete(page);
    const hub = topScreen(page);
    await expect(hub.locator('h1.page-title')).toHaveText('Accueil');
    // toHaveText compares the text content, which CSS does not change. The title therefore reads
    // "Accueil" above, and the capitals need this check of the computed style.
    await expect(hub.locator('h1.page-title')).toHaveCSS('text-transform', 'uppercase');
    await expect(hub.locator('button.tile')).toHaveCount(8);
    // toBeHidden passes both for an element that is in the page but not displayed and for one that
    // is absent.
    await expect(hub.locator('ion-back-button')).toBeHidden();
    await expectNoSeriousA11yViolations(page);
  });
});

test('registration leads through the presentation and the prerequisites to the hub', async ({ page }) => {
  await page.goto('/');
  await expectStack(page, 2, 'page-authentification');
  // Another athlete's programme on this device: nothing of it stays for the new account.
  await setStore(page, { etat_avancement_exercice: 47, fc_limit_positive: 3, phase_seance_avancement: 6, vitesse_progres: '0.10', proprietaire: 1 });
  const athlete = freshAthlete({ name: 'Marc Dupuis', birthdate: '1984-03-07', gender: 'm' });

  await topScreen(page).getByRole('button', { name: 'CRÉER UN COMPTE' }).click();
  const birth = field(page, 'birthdate');
  await expect(birth).toHaveAttribute('placeholder', 'Date de naissence');
  await expect(birth).toHaveCSS('opacity', '1'); // the placeholder shows while no date is chosen
  await fillRegistration(page, athlete);
  // The field shows the day first, while the stored user checked further down keeps 1984-03-07.
  // Day 7 and month 3 are both possible months, so swapping them would still give a valid date,
  // and only the exact text reveals it.
  await expect(field(page, 'birthdate')).toHaveValue('07/03/1984');
  await expectNoSeriousA11yViolations(page);
  await topScreen(page).getByRole('button', { name: 'Inscription' }).click();

  // Presentation: only "Suivant" on the first slide, both links on the second, both on the third.
  await expectStack(page, 4, 'page-presentation');
  const bar = topScreen(page).locator('ion-footer');
  // Both locators are looked up again at each use, so the same two constants serve for all three
  // slides, even where a button does not exist yet.
  const prev = bar.getByRole('button', { name: 'Précédent' });
  const next = bar.getByRole('button', { name: 'Suivant' });
  await expect(next).toHaveCSS('text-transform', 'uppercase');
  await expect(activeSlide(page)).toContainText('Débutant ou amateur');
  await expect(prev).toHaveCount(0);
  await next.click();
  // Waiting for the new slide's text after each click keeps the next click from landing in the
  // middle of the slide change.
  await expect(activeSlide(page)).toContainText('Une Application');
  await expect(prev).toBeVisible();
  await expect(prev).toHaveCSS('text-transform', 'uppercase');
  await expect(next).toBeVisible();
  await next.click();
  await expect(activeSlide(page)).toContainText('Le principe de base');
  await prev.click();
  await expect(activeSlide(page)).toContainText('Une Application');
  await next.click();
  await expect(activeSlide(page)).toContainText('Le principe de base');
  await expect(prev).toBeVisible();
  await expect(next).toHaveCount(1);

  // The first programme state was written as the presentation opened.
  for (const [key, value] of Object.entries(ONBOARDED)) await expectStore(page, key, value);
  // The '0.10' planted at the start must be gone, not merely replaced by a first value.
  expect(await getStore(page, 'vitesse_progres')).toBeUndefined();
  const user = await getStore<Record<string, unknown>>(page, 'user');
  // toMatchObject ignores additional properties, so a stored password would go unnoticed here. The
  // two checks that follow are needed to prove that both password fields are absent.
  expect(user).toMatchObject({ name: athlete.name, email: athlete.email, birthdate: '1984-03-07', gender: 'm' });
  expect(user).not.toHaveProperty('password');
  expect(user).not.toHaveProperty('password2');

  await next.click();
  await expectStack(page, 5, 'page-pre-requis');
  const prereq = topScreen(page);
  const back = prereq.getByRole('button', { name: 'Étape précédente' });
  await expect(activeSlide(page)).toContainText('Avoir un tapie roulant chez soi ou dans une salle de gym');
  await expect(back).toHaveCount(0);
  await prereq.getByRole('button', { name: 'Étape suivante' }).click();
  await expect(activeSlide(page)).toContainText('2');
  await expect(back).toBeVisible();
  await prereq.getByRole('button', { name: 'Étape suivante' }).click();
  await expect(activeSlide(page)).toContainText("Disposer d'outille pour mesurer la fréquence cardiaque");
  // On the last slide the button to the next step is gone from the page, and the button that ends
  // the prerequisites leads on.
  await expect(prereq.getByRole('button', { name: 'Étape suivante' })).toHaveCount(0);
  await prereq.getByRole('button', { name: "Terminer et aller à l'accueil" }).click();

  // The new hub finds the user and stays; everything below stays on the stack.
  await expectStack(page, 6, 'page-accueil');
  // The second hub is pushed and does not replace the first, so page-accueil appears at both ends
  // of the list.
  expect(await stackScreens(page)).toEqual([
    'page-accueil',
    'page-authentification',
    'page-inscription',
    'page-presentation',
    'page-pre-requis',
    'page-accueil',
  ]);
  await expectNoSeriousA11yViolations(page);
});

test('the profile shows name, e-mail and the birth date as stored', async ({ page }) => {
  const athlete = freshAthlete({ name: 'Inès Ferreira', birthdate: '1990-06-15' });
  await openAsAthlete(page, { athlete });
  await hubTile(page, 'Fiche technique').click();
  await expectStack(page, 2);
  await footerButton(page, 'Profil').click();
  // The footer replaces the stack where the hub tile pushed onto it: the depth drops from 2 to 1.
  // With nothing underneath, the profile has no back control, which the last check of this test
  // confirms.
  await expectStack(page, 1, 'page-profil');
  const profil = topScreen(page);
  await expect(profil.locator('h1.page-title')).toHaveText('Profil');
  await expect(profil.getByTestId('profil-name').locator('input')).toHaveValue('Inès Ferreira');
  await expect(profil.getByTestId('profil-email').locator('input')).toHaveValue(athlete.email);
  // Unlike the registration field, which shows 07/03/1984 for 1984-03-07, the profile shows the
  // date in its stored form, year first.
  await expect(profil.getByTestId('profil-birthdate').locator('input')).toHaveValue('1990-06-15');
  await expect(profil.getByRole('button', { name: 'Retour', exact: true })).toBeHidden();
});

test('logout leaves nothing of the athlete on the phone, ends the session, and a restart shows the login screen', async ({ page }) => {
  const user = await openAsAthlete(page, { store: { etat_avancement_exercice: 35, fiches: [{ title: 'Fiche' }] } });
  await footerButton(page, 'Se déconnecter').click();
  // After a logout the login screen is the only one. This differs from start-up, where it lies
  // over the hub, and means that going back cannot reach the athlete's screens.
  await expectStack(page, 1, 'page-authentification');
  await expectStore(page, 'user', undefined);
  for (const key of ['etat_avancement_exercice', 'first_connexion', 'proprietaire']) expect(await getStore(page, key)).toBeUndefined();
  // The sheets are the same for everyone: the device keeps them.
  expect(await getStore(page, 'fiches')).toEqual([{ title: 'Fiche' }]);
  // The request is made from inside the page with a relative address, so the browser sends the
  // cookies it holds for the app. It is repeated until it gives 401, because the login screen may
  // show before the server has finished the logout.
  await expect
    .poll(() => page.evaluate(async (id) => (await fetch(`/tarvelo_api/index.php/poids/${id}`)).status, user.id))
    .toBe(401);

  // The reload goes through start-up again without a stored user, so the hub returns underneath
  // the login and the depth is 2.
  await page.reload();
  await expectStack(page, 2, 'page-authentification');
  expect(await stackScreens(page)).toEqual(['page-accueil', 'page-authentification']);
});

test.describe('login', () => {
  test('the first login on a device leads to the onboarding', async ({ page }) => {
    const athlete = freshAthlete();
    await registerViaApi(page, athlete);
    await page.goto('/');
    await loginViaUi(page, athlete.email, athlete.password);
    await expectStack(page, 3, 'page-presentation');
    await expectStore(page, 'first_connexion', 1);
    expect(await getStore(page, 'user')).toMatchObject({ email: athlete.email, name: athlete.name });
  });

  test('a login where the onboarding ran stacks a second hub, whose back control returns to login', async ({ page }) => {
    const athlete = freshAthlete({ name: 'Paul Girard' });
    await registerViaApi(page, athlete);
    // The store is written before the reload so that start-up already finds it. No user is among
    // the values, hence the login screen, and 59 is put over the ONBOARDED values to show below
    // that a login leaves the progress as it was.
    await setStore(page, { ...ONBOARDED, etat_avancement_exercice: 59 });
    await page.reload();
    await expectStack(page, 2, 'page-authentification');

    await loginViaUi(page, athlete.email, athlete.password);
    await expectStack(page, 3, 'page-accueil');
    expect(await stackScreens(page)).toEqual(['page-accueil', 'page-authentification', 'page-accueil']);
    expect(await getStore(page, 'user')).toMatchObject({ name: 'Paul Girard' });
    expect(await getStore(page, 'etat_avancement_exercice')).toBe(59);
    expect(await getStore(page, 'first_connexion')).toBe(1);

    // The second hub was pushed over the login, so its back control removes one screen, from 3 to
    // 2, and does not log out.
    await topScreen(page).getByRole('button', { name: 'Retour', exact: true }).click();
    await expectStack(page, 2, 'page-authentification');
  });

  test('refusals are told by toasts and the fields keep their contents', async ({ page }) => {
    const athlete = freshAthlete();
    await registerViaApi(page, athlete);
    await page.goto('/');
    const sent: string[] = [];
    // The && makes the push run only for addresses of the API, so images, scripts and the like do
    // not count. The listener is attached after the page has loaded and before the first attempt.
    page.on('request', (r) => r.url().includes('/tarvelo_api/') && sent.push(r.url()));

    await loginViaUi(page, athlete.email, '');
    await expectToast(page, 'Veuillez remplir tous les champs');
    // An empty password must be refused on the device. The check follows the toast, when the form
    // has already given its answer, and precedes the next attempt, which does reach the server.
    expect(sent).toEqual([]);

    await loginViaUi(page, athlete.email, 'pas-le-bon');
    await expectToast(page, "L'adresse e-mail ou le mot de passe que vous avez entré n'est pas valide");
    await expect(topScreen(page).getByLabel('Email')).toHaveValue(athlete.email);
    await expect(topScreen(page).getByLabel('Mot de passe', { exact: true })).toHaveValue('pas-le-bon');
    await expectStack(page, 2, 'page-authentification');
    expect(await getStore(page, 'user')).toBeUndefined();
  });

  // Each pair holds the words for the test title and the handler that plays the fault; the
  // handler's type is taken from Playwright's own route method. The last case answers with status
  // 200, so looking at the status alone would take it for a success.
  const faults: Array<[string, Parameters<Page['route']>[1]]> = [
    ['unreachable', (r) => r.abort('connectionrefused')],
    ['answering 500', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"x"}' })],
    ['answering something that is not JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>' })],
  ];
  for (const [what, handler] of faults) {
    test(`with the server ${what}, the login asks to check the connection`, async ({ page }) => {
      await page.goto('/');
      await expectStack(page, 2, 'page-authentification');
      // The fault begins only once the login screen is up, so it is the login attempt that meets
      // it and not the loading of the page.
      await page.route(API_ROUTE, handler);
      await loginViaUi(page, 'lea@exemple.fr', 'Foulée-2024');
      await expectToast(page, 'Veuillez vérifier votre connexion');
      await expect(topScreen(page).getByLabel('Email')).toHaveValue('lea@exemple.fr');
      await expectStack(page, 2, 'page-authentification');
      expect(await getStore(page, 'user')).toBeUndefined();
    });
  }
});

test('registration refusals: taken e-mail, short field, different passwords', async ({ page }) => {
  const taken = await registerViaApi(page, freshAthlete());
  await page.goto('/');
  await expectStack(page, 2, 'page-authentification');
  await topScreen(page).getByRole('button', { name: 'CRÉER UN COMPTE' }).click();
  // Only the e-mail comes from the registered athlete. The other details are those of a fresh one,
  // so the refusal can be put down to the address.
  await fillRegistration(page, freshAthlete({ email: taken.email }));
  const form = topScreen(page);
  const submit = form.getByRole('button', { name: 'Inscription' });

  await submit.click();
  await expectToast(page, "l'adresse e-mail existe déjà");

  // Recording starts after the first refusal, which needs the server's answer about the address.
  // The two refusals that follow must come from the form alone and leave this list empty.
  const sent: string[] = [];
  page.on('request', (r) => r.url().includes('/tarvelo_api/') && sent.push(r.url()));
  // Two characters are too few for the name: the form treats the field as if it had not been
  // filled in.
  await form.getByLabel('Nom & Prénom').fill('Lé');
  await submit.click();
  await expectToast(page, 'Veuillez remplir tous les champs');

  await form.getByLabel('Nom & Prénom').fill('Léa Martin');
  // Without exact, the label search ignores case and accepts parts of a label, so it would also
  // match "Confirmer le mot de passe".
  await form.getByLabel('Mot de passe', { exact: true }).fill('abc');
  await form.getByLabel('Confirmer le mot de passe').fill('abd');
  await submit.click();
  await expectToast(page, 'Les mots de passe ne sont pas identiques');
  expect(sent).toEqual([]);

  await expect(form.getByLabel('Nom & Prénom')).toHaveValue('Léa Martin');
  await expectStack(page, 3, 'page-inscription');
  expect(await getStore(page, 'user')).toBeUndefined();
});

test('registration through the screens, then a login on the same device goes straight to the hub', async ({ page }) => {
  await page.goto('/');
  await expectStack(page, 2, 'page-authentification');
  const athlete = await registerViaUi(page);
  await expectStack(page, 4, 'page-presentation');
  await expectStore(page, 'first_connexion', 1);
  await footerless(page);

  await page.goto('/');
  // Still logged in: the hub alone.
  await expectStack(page, 1, 'page-accueil');
  await footerButton(page, 'Se déconnecter').click();
  await expectStack(page, 1, 'page-authentification');
  await loginViaUi(page, athlete.email, athlete.password);
  // The logout left the login as the only screen, so the pushed hub makes 2 here, against 3 for a
  // login over the start-up hub.
  await expectStack(page, 2, 'page-accueil');
});

/** The onboarding screens have neither header nor footer. */
async function footerless(page: Page): Promise<void> {
  // The selector matches either tag, and a count of 0 means that neither exists in the screen,
  // which is stricter than being hidden.
  await expect(topScreen(page).locator('app-header, app-footer')).toHaveCount(0);
}

test.describe('hub, header and footer', () => {
  test('the two last tiles push the routines and the nutrition advice', async ({ page }) => {
    await openAsAthlete(page);
    // Each round ends with the back control and a depth of 1, because the next round looks for its
    // tile on the hub.
    for (const [caption, screen] of [
      ['ÉTIREMENT ET ENTRAINEMENTS en Renforcement musculaire', 'page-renforcement'],
      ['NOS CONSEILS EN ALIMENTATION', 'page-conseils-alimentation'],
    ]) {
      await hubTile(page, caption).click();
      await expectStack(page, 2, screen);
      await topScreen(page).locator('app-header').getByRole('button', { name: 'Retour', exact: true }).click();
      await expectStack(page, 1, 'page-accueil');
    }
  });

  test('the information column reacts to a tap beside its button', async ({ page }) => {
    await openAsAthlete(page);
    const column = topScreen(page).getByTestId('footer-fiches');
    const button = column.getByRole('button', { name: 'Fiches techniques' });
    // boundingBox gives null for an element that is not visible, so the test stops here if the
    // column or its button is missing. Both boxes use the same page coordinates and can be
    // subtracted.
    const [col, btn] = [(await column.boundingBox())!, (await button.boundingBox())!];
    // A point of the column, left of the button.
    expect(btn.x - col.x).toBeGreaterThan(6);
    // The position counts from the column's top left corner. With a gap of more than 6 pixels, x =
    // 3 lies in the free strip: a gap of 7 would leave 4 pixels before the button.
    await column.click({ position: { x: 3, y: col.height / 2 } });
    // The same screen opened from the footer becomes the root, whereas the hub tile pushes it to a
    // depth of 2.
    await expectStack(page, 1, 'page-fiches-techniques');
    await expect(topScreen(page).locator('h1.page-title')).toHaveText('Fiches techniques');
  });

  test('home in the footer and the header button set the hub as the only screen', async ({ page }) => {
    await openAsAthlete(page);
    await hubTile(page, 'Fiche technique').click();
    await expectStack(page, 2, 'page-fiches-techniques');
    // The header's back control pops the pushed screen.
    await topScreen(page).locator('app-header').getByRole('button', { name: 'Retour', exact: true }).click();
    await expectStack(page, 1, 'page-accueil');
    await hubTile(page, 'Fiche technique').click();
    await expectStack(page, 2, 'page-fiches-techniques');
    await footerButton(page, 'Accueil').click();
    await expectStack(page, 1, 'page-accueil');
    await expect(topScreen(page).getByRole('button', { name: 'Retour', exact: true })).toBeHidden();

    await footerButton(page, 'Profil').click();
    await expectStack(page, 1, 'page-profil');
    await topScreen(page).getByRole('button', { name: "Retour à l'accueil" }).click();
    await expectStack(page, 1, 'page-accueil');
  });
});

test('an expired session sends the athlete back to the login screen', async ({ page }) => {
  const user = await openAsAthlete(page);
  // The session ends on the server while the device still holds the user.
  expect((await apiPost(page, 'logout', {})).status).toBe(200);
  expect(await getStore(page, 'user')).toMatchObject({ id: user.id });

  // The health hub still opens although the session is over. The refusal comes with the next tap,
  // on the weight tile.
  await hubTile(page, 'SUIVEZ VOS DONNÉES SANTÉ').click();
  await expectStack(page, 2, 'page-donnees-sante');
  await hubTile(page, 'Suivez votre Poids').click();

  await expectToast(page, 'Votre session a expiré, veuillez vous reconnecter');
  await expectStack(page, 1, 'page-authentification');
  await expectStore(page, 'user', undefined);
  // The screen itself tells nothing more.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Overlays are counted in the whole page, not in the top screen, because Ionic places them
  // outside the screens. A loading overlay left behind would cover the login.
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
