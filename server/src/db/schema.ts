import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  /** In NFC, trimmed, lower-cased: the login name, unique. */
  email_key: string;
  birthdate: string;
  gender: string;
  vfc: number | null;
  vtarget: number | null;
  password_hash: string;
  created_at: number;
  /** Moved by the database at every write of the athlete's lists (migration 010). */
  data_version: Generated<number>;
}

export interface SessionsTable {
  /** sha256 of the cookie's token: a stolen database gives no usable session. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface ExercicesTable {
  id: number;
  phase: number;
  cycle: string;
  seance: number;
  intitule: string;
  contenu: string;
  duree: string;
  /** JSON array of the séance's steps, or null when it has none. */
  etapes: string | null;
}

export interface SeancesTable {
  id: Generated<number>;
  user_id: number;
  exercice_id: number;
  fc_recorded: string;
  date: string;
  /** The whole record as the device sent it, JSON. */
  record: string;
  received_at: number;
}

export interface ObjectifsTable {
  id: Generated<number>;
  user_id: number;
  target_distance: number;
  target_time: number;
  target_v: string;
  progress: string;
  date: number | null;
  record: string;
  received_at: number;
}

export interface PoidsTable {
  id: Generated<number>;
  user_id: number;
  date: string;
  weight: number;
}

export interface FcTable {
  id: Generated<number>;
  user_id: number;
  date: string;
  heartrate: number;
}

export interface RdTestsTable {
  id: Generated<number>;
  user_id: number;
  date: string;
  fcr: number;
  fc1: number;
  fc2: number;
}

export interface TrainingStateTable {
  user_id: number;
  /** 1 at the first write, then one more at each: a write based on an older one is refused. */
  version: number;
  /** The record without its version, JSON (see routes/state/training-state.ts). */
  data: string;
  updated_at: number;
}

export interface PasswordResetsTable {
  /** sha256 of the link's token, as for sessions. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface ResetRequestsTable {
  /** sha256 of the lower-cased address: the cap counts requests without keeping the addresses. */
  email_hash: string;
  requested_at: number;
}

export interface FichesTable {
  id: number;
  position: number;
  title: string;
  text: string;
}

export interface CalendarFeedsTable {
  user_id: number;
  /** sha256 of the address's secret; null once the athlete has no address. */
  secret_hash: string | null;
  /** When the phone's calendar reminds the athlete: auto, aucun, 1h, 3h, veille. */
  rappel: string;
  created_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  /** The login name tried, as users.email_key is written, whether an account has it or not. */
  email_key: string;
  address: string;
  at: number;
}

export interface KnownDevicesTable {
  /** sha256 of the device mark's token. */
  token_hash: string;
  user_id: number;
  created_at: number;
}

export interface DailyQuotasTable {
  user_id: number;
  /** YYYY-MM-DD, UTC. */
  day: string;
  kind: string;
  n: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  exercices: ExercicesTable;
  seances: SeancesTable;
  objectifs: ObjectifsTable;
  poids: PoidsTable;
  fc: FcTable;
  rd_tests: RdTestsTable;
  fiches: FichesTable;
  training_state: TrainingStateTable;
  calendar_feeds: CalendarFeedsTable;
  password_resets: PasswordResetsTable;
  reset_requests: ResetRequestsTable;
  login_failures: LoginFailuresTable;
  known_devices: KnownDevicesTable;
  daily_quotas: DailyQuotasTable;
}
