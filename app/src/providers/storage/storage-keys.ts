import { STATE_KEYS } from '../../programme/state-sync/state-record';

/** Whose data the store holds: the `id` of the athlete it was last filled for. */
export const OWNER_KEY = 'proprietaire';
/** Set while a change of the training state has not reached the backend. */
export const PENDING_KEY = 'etat_a_envoyer';
/** The backend's version of the training state that the store's copy is based on. */
export const VERSION_KEY = 'etat_version';

/**
 * Keys that belong to the athlete logged in: removed when another athlete logs in or registers,
 * and at logout once nothing is left to send. A key that is in neither list is treated as one of
 * these (the store is emptied of all but the device-wide keys).
 */
export const ATHLETE_KEYS: readonly string[] = [
  'user',
  OWNER_KEY,
  PENDING_KEY,
  VERSION_KEY,
  ...STATE_KEYS,
  'list_exercices',
  'objectif_data',
  'poids',
  'fc',
  'rd',
  // The athlete's private calendar address.
  'calendrier_lien',
  // A guided séance in progress.
  'seance_guidee',
];

/** Keys that belong to the device and stay whoever logs in: public content, the device's own choices. */
export const DEVICE_KEYS: readonly string[] = ['fiches', 'routines', 'conseils_alimentation', 'theme', 'guidage_vocal'];
