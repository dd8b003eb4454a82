import type { Type } from '@angular/core';

/** Every screen but the home hub loads on first use. */
export const pageLoaders = {
  AccueilPage: () => import('../../pages/accueil/accueil').then((m) => m.AccueilPage),
  AuthentificationPage: () => import('../../pages/authentification/authentification').then((m) => m.AuthentificationPage),
  InscriptionPage: () => import('../../pages/inscription/inscription').then((m) => m.InscriptionPage),
  PresentationPage: () => import('../../pages/presentation/presentation').then((m) => m.PresentationPage),
  PreRequisPage: () => import('../../pages/pre-requis/pre-requis').then((m) => m.PreRequisPage),
  ProfilPage: () => import('../../pages/profil/profil').then((m) => m.ProfilPage),
  ModifierProfilPage: () => import('../../pages/modifier-profil/modifier-profil').then((m) => m.ModifierProfilPage),
  ChangerMotDePassePage: () =>
    import('../../pages/changer-mot-de-passe/changer-mot-de-passe').then((m) => m.ChangerMotDePassePage),
  MotDePasseOubliePage: () => import('../../pages/mot-de-passe-oublie/mot-de-passe-oublie').then((m) => m.MotDePasseOubliePage),
  NouveauMotDePassePage: () =>
    import('../../pages/nouveau-mot-de-passe/nouveau-mot-de-passe').then((m) => m.NouveauMotDePassePage),
  DonneesSantePage: () => import('../../pages/donnees-sante/donnees-sante').then((m) => m.DonneesSantePage),
  PoidsPage: () => import('../../pages/poids/poids').then((m) => m.PoidsPage),
  AjouterPoidsPage: () => import('../../pages/ajouter-poids/ajouter-poids').then((m) => m.AjouterPoidsPage),
  FrequenceCardiaqueAuReposPage: () =>
    import('../../pages/frequence-cardiaque-au-repos/frequence-cardiaque-au-repos').then((m) => m.FrequenceCardiaqueAuReposPage),
  AjouterFrequenceCardiaquePage: () =>
    import('../../pages/ajouter-frequence-cardiaque/ajouter-frequence-cardiaque').then((m) => m.AjouterFrequenceCardiaquePage),
  IndiceDeRecuperationPage: () =>
    import('../../pages/indice-de-recuperation/indice-de-recuperation').then((m) => m.IndiceDeRecuperationPage),
  AjouterIndiceDeRecuperationPage: () =>
    import('../../pages/ajouter-indice-de-recuperation/ajouter-indice-de-recuperation').then((m) => m.AjouterIndiceDeRecuperationPage),
  PerformencesActuellesStep_1Page: () =>
    import('../../pages/performences-actuelles-step-1/performences-actuelles-step-1').then((m) => m.PerformencesActuellesStep_1Page),
  PerformencesActuellesStep_2Page: () =>
    import('../../pages/performences-actuelles-step-2/performences-actuelles-step-2').then((m) => m.PerformencesActuellesStep_2Page),
  FixObjectifPage: () => import('../../pages/fix-objectif/fix-objectif').then((m) => m.FixObjectifPage),
  DataObjectifPage: () => import('../../pages/data-objectif/data-objectif').then((m) => m.DataObjectifPage),
  PlanEntrainementPage: () => import('../../pages/plan-entrainement/plan-entrainement').then((m) => m.PlanEntrainementPage),
  PhasePage: () => import('../../pages/phase/phase').then((m) => m.PhasePage),
  ListOfExercicesPage: () => import('../../pages/list-of-exercices/list-of-exercices').then((m) => m.ListOfExercicesPage),
  CalendarEventPage: () => import('../../pages/calendar-event/calendar-event').then((m) => m.CalendarEventPage),
  EventModalPage: () => import('../../pages/event-modal/event-modal').then((m) => m.EventModalPage),
  SeanceGuideePage: () => import('../../pages/seance-guidee/seance-guidee').then((m) => m.SeanceGuideePage),
  FichesTechniquesPage: () => import('../../pages/fiches-techniques/fiches-techniques').then((m) => m.FichesTechniquesPage),
  SingleFicheTechniquePage: () =>
    import('../../pages/single-fiche-technique/single-fiche-technique').then((m) => m.SingleFicheTechniquePage),
  RenforcementPage: () => import('../../pages/renforcement/renforcement').then((m) => m.RenforcementPage),
  RoutinePage: () => import('../../pages/routine/routine').then((m) => m.RoutinePage),
  RoutinePlayerPage: () => import('../../pages/routine-player/routine-player').then((m) => m.RoutinePlayerPage),
  ConseilsAlimentationPage: () =>
    import('../../pages/conseils-alimentation/conseils-alimentation').then((m) => m.ConseilsAlimentationPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type PageName = keyof typeof pageLoaders;
