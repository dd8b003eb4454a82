import type { User } from '../profile';

export const CHAMPS_MANQUANTS = 'Veuillez remplir tous les champs';

/** What a form of new password lacks, in the registration's words; undefined when it can be sent. */
export function newPasswordProblem(password: string, confirmation: string): string | undefined {
  if (password.length <= 2 || confirmation.length <= 2) return CHAMPS_MANQUANTS;
  if (password !== confirmation) return 'Les mots de passe ne sont pas identiques';
  return undefined;
}

export interface ProfileForm {
  name: string;
  birthdate: string;
  gender: string;
  email: string;
}

const sameEmail = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Whether the form changes the login name: then the password is asked for. */
export const emailChanges = (stored: Pick<User, 'email'>, form: Pick<ProfileForm, 'email'>) => !sameEmail(String(stored.email ?? ''), form.email);

/**
 * The fields of the form that differ from the stored record, as `modifier_profil` takes them;
 * undefined when a field is missing (the registration's lengths).
 */
export function profileChanges(stored: User, form: ProfileForm): Partial<ProfileForm> | undefined {
  if (form.name.trim().length <= 2 || form.birthdate.length <= 2 || form.gender.length < 1 || form.email.trim().length <= 2) {
    return undefined;
  }
  const changes: Partial<ProfileForm> = {};
  if (form.name !== stored.name) changes.name = form.name;
  if (form.birthdate !== stored.birthdate) changes.birthdate = form.birthdate;
  if (form.gender !== stored.gender) changes.gender = form.gender;
  if (form.email !== stored.email) changes.email = form.email;
  return changes;
}

/**
 * The record to store after `modifier_profil`: the answer, except for the endurance speed, which a
 * non-beginner's entry keeps on the device only (the backend then holds none).
 */
export function updatedUser(stored: User, answer: User): User {
  const speedOnDevice = (answer.vfc === null || answer.vfc === undefined) && stored.vfc !== null && stored.vfc !== undefined;
  if (!speedOnDevice) return { ...stored, ...answer };
  const merged: User = { ...stored, ...answer, vfc: stored.vfc };
  if (stored.vtarget === undefined) delete merged.vtarget;
  else merged.vtarget = stored.vtarget;
  return merged;
}

/** The archive's name, after the device's day (YYYY-MM-DD). */
export const exportFileName = (day: string) => `tarvelo-${day}.zip`;
