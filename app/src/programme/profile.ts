import { toNumber } from './format';

export interface User {
  id: number | string;
  name?: string;
  email?: string;
  birthdate?: string;
  gender?: string;
  vfc?: number | string | null;
  vtarget?: number | null;
  [field: string]: unknown;
}

/** A calendar day read from the backend's forms: YYYY-MM-DD (possibly followed by a time) or DD/MM/YYYY. */
export function parseCalendarDay(text: unknown): { y: number; m: number; d: number } | undefined {
  if (typeof text !== 'string') return undefined;
  let m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (m) return { y: +m[1], m: +m[2], d: +m[3] };
  m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (m) return { y: +m[3], m: +m[2], d: +m[1] };
  return undefined;
}

/** Whole years on the device's local calendar; a birthday falling today counts as reached. */
export function getAge(user: Pick<User, 'birthdate'> | null | undefined, today = new Date()): number | undefined {
  const b = parseCalendarDay(user?.birthdate);
  if (!b) return undefined;
  const month = today.getMonth() + 1;
  const day = today.getDate();
  let age = today.getFullYear() - b.y;
  if (month < b.m || (month === b.m && day < b.d)) age -= 1;
  return age;
}

/** Maximum heart rate: 220 − age for exactly "m", 226 − age for anything else. */
export function getFCM(user: Pick<User, 'birthdate' | 'gender'> | null | undefined, today = new Date()): number | undefined {
  const age = getAge(user, today);
  if (age === undefined) return undefined;
  return (user?.gender === 'm' ? 220 : 226) - age;
}

/** VMA: the endurance speed is taken as 75 % of it. */
export function getVitesseMax(user: Pick<User, 'vfc'> | null | undefined): number {
  return toNumber(user?.vfc) / 0.75;
}

/** 85 % of the VMA, multiplication first. */
export function getVitesseCompetition(user: Pick<User, 'vfc'> | null | undefined): number {
  return (0.85 * toNumber(user?.vfc)) / 0.75;
}

/** Minutes for a distance in km at the competition speed. */
export function getMarathonDuration(user: Pick<User, 'vfc'> | null | undefined, distance: number): number {
  return (distance * 60) / getVitesseCompetition(user);
}
