// The calendar feed's rules are the app's own (app/src/programme/feed), bundled into dist at build
// time so that the feed and the séance screen compute the same targets; these are their types.
export type Rappel = 'auto' | 'aucun' | '1h' | '3h' | 'veille';
export declare const RAPPELS: readonly Rappel[];
export declare const FEED_TIME_ZONE: string;

type Day = { y: number; m: number; d: number };
export type Alarm = { minutesBefore: number } | { at: Date };

export interface FeedEvent {
  uid: string;
  title: string;
  description: string;
  allDay: boolean;
  start?: Date;
  end?: Date;
  startDay?: Day;
  endDay?: Day;
  alarm?: Alarm;
}

export interface FeedInput {
  user: { id: number | string; birthdate?: string; gender?: string; vfc?: number | string | null; [field: string]: unknown };
  progres: unknown;
  events: ReadonlyArray<{ id: number; phase: string; seance: string; cycle: string; startTime: string | Date; endTime: string | Date; allDay: boolean }>;
  exercices: ReadonlyArray<{ id?: number | string; phase?: number | string; cycle?: number | string; seance?: number | string; intitule?: string; contenu?: string; duree?: number | string; [field: string]: unknown }>;
  savedIds: ReadonlySet<number>;
  rappel: Rappel;
  uidOf: (key: string) => string;
  today?: Date;
}

export declare function feedEvents(input: FeedInput): FeedEvent[];
export declare function targetLines(exercice: FeedInput['exercices'][number], user: FeedInput['user'], progres: unknown, today?: Date): string[];
export declare function zonedParts(instant: Date): Day & { h: number; mi: number };
