import type { Kysely } from 'kysely';
import type { Dialect } from './helpers.js';
import * as m001 from './001_accounts.js';
import * as m002 from './002_training.js';
import * as m003 from './003_health.js';
import * as m004 from './004_health_lists.js';
import * as m005 from './005_training_state.js';
import * as m006 from './006_hardening.js';
import * as m007 from './007_account.js';
import * as m008 from './008_calendar_feed.js';
import * as m009 from './009_guided_steps.js';
import * as m010 from './010_data_version.js';

/** Ordered: a migration is never edited once it has shipped, only followed by a new one. */
export const migrations: ReadonlyArray<[string, (db: Kysely<any>, d: Dialect) => Promise<void>]> = [
  ['001_accounts', m001.up],
  ['002_training', m002.up],
  ['003_health', m003.up],
  ['004_health_lists', m004.up],
  ['005_training_state', m005.up],
  ['006_hardening', m006.up],
  ['007_account', m007.up],
  ['008_calendar_feed', m008.up],
  ['009_guided_steps', m009.up],
  ['010_data_version', m010.up],
];
