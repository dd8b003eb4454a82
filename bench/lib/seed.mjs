// Fills a database the server has just created and migrated, straight into the SQLite file:
// prepared statements in large transactions, so that 1.8 million rows take seconds.
import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './server.mjs';

const require = createRequire(path.join(ROOT, 'server/package.json'));
const Database = require('better-sqlite3');

export const PASSWORD = 'banc-d-essai-2024';
export const PER_ATHLETE = { poids: 365, fc: 365, rd_tests: 50, seances: 130, objectifs: 5, planned: 150 };

const DAY = 86_400_000;
const iso = (t) => new Date(t).toISOString().slice(0, 10);

/** A small deterministic generator: the same database on every run. */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const emailOf = (i) => `coureur${i}@banc.tarvelo.test`;

/**
 * Adds `count` athletes, each with a year of weights and resting heart rates, weekly recovery
 * tests, the whole programme saved and one open session. Returns [{ id, email, cookie }].
 */
/** Everything one athlete has, as rows; `id` is the athlete's users.id. */
function athleteRows(i, id, exercices, now) {
  const r = rng(i + 1);
  const today = Math.floor(now / DAY) * DAY;
  const token = randomBytes(32).toString('base64url');
  const rows = { session: [createHash('sha256').update(token).digest('hex'), id, now, now + 30 * DAY], poids: [], fc: [], rd: [], seances: [], objectifs: [] };
  // The user's own draws come first (see userRow), so that every database gets the same values.
  for (let k = 0; k < 2; k++) r();
  let w = 55 + r() * 35;
  for (let d = PER_ATHLETE.poids; d >= 1; d--) {
    w = Math.min(120, Math.max(45, w + (r() - 0.5) * 0.6));
    rows.poids.push([id, iso(today - d * DAY), Math.round(w * 10) / 10]);
  }
  for (let d = PER_ATHLETE.fc; d >= 1; d--) rows.fc.push([id, iso(today - d * DAY), 45 + Math.round(r() * 25)]);
  for (let k = PER_ATHLETE.rd_tests; k >= 1; k--) {
    const fcr = 50 + Math.round(r() * 15);
    rows.rd.push([id, iso(today - k * 7 * DAY), fcr, fcr + 60 + Math.round(r() * 40), fcr + 30 + Math.round(r() * 30)]);
  }
  for (let k = 0; k < PER_ATHLETE.seances; k++) {
    const e = exercices[k];
    const date = iso(today - (PER_ATHLETE.seances - k) * 2 * DAY);
    const fc = String(130 + Math.round(r() * 40));
    const record = {
      id: String(e.id), phase: String(e.phase), cycle: String(e.cycle), seance: String(e.seance),
      intitule: e.intitule, contenu: e.contenu, duree: e.duree, niveau_backend: 'b2',
      vitesse: '10.20', distance: '6.80', fc_limit: '150.0', fc_recorded: fc, date, user_id: id,
    };
    rows.seances.push([id, e.id, fc, date, JSON.stringify(record), now - (PER_ATHLETE.seances - k) * 2 * DAY]);
  }
  for (let k = 0; k < PER_ATHLETE.objectifs; k++) {
    const o = { id: '', target_distance: 10, target_time: 55 - k, target_v: '10.91', progress: '0.15', date: now - (5 - k) * 30 * DAY, user_id: id };
    rows.objectifs.push([id, 10, 55 - k, '10.91', '0.15', o.date, JSON.stringify(o), o.date]);
  }
  // This month's calendar full of planned séances, five a day or so, as the calendar keeps them
  // (the app's bench opens the calendar on this month and waits for every one of them).
  const month = new Date(now);
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const Events = Array.from({ length: PER_ATHLETE.planned }, (_, k) => {
    const start = new Date(month.getFullYear(), month.getMonth(), 1 + (k % days), 7 + (k % 5) * 2).getTime();
    return { id: 1 + (k % 100), phase: '2', seance: String(1 + (k % 10)), cycle: String(1 + (k % 2)), startTime: new Date(start).toISOString(), endTime: new Date(start + 3_600_000).toISOString(), allDay: k % 7 === 0 };
  });
  const state = { etat_avancement_exercice: 40, fc_limit_positive: 3, phase_seance_avancement: 2, vitesse_progres: '0.15', current_objectif: PER_ATHLETE.objectifs, first_connexion: 1, Events };
  rows.state = [id, 1, JSON.stringify(state), now];
  const feed = randomBytes(32).toString('base64url');
  rows.feed = [id, createHash('sha256').update(feed).digest('hex'), 'auto', now];
  rows.athlete = { id, email: emailOf(i), cookie: `tarvelo_session=${token}`, feed, state };
  return rows;
}

function userRow(i, hash, now) {
  const r = rng(i + 1);
  const email = emailOf(i);
  return [
    `Coureur ${i}`, email, email, `19${60 + (i % 40)}-0${1 + (i % 9)}-1${i % 10}`, i % 2 ? 'f' : 'm',
    Math.round((10 + r() * 8) * 10) / 10, Math.round((11 + r() * 8) * 10) / 10, hash, now - 400 * DAY,
  ];
}

const COLUMNS = {
  users: 'name, email, email_key, birthdate, gender, vfc, vtarget, password_hash, created_at',
  sessions: 'token_hash, user_id, created_at, expires_at',
  poids: 'user_id, date, weight',
  fc: 'user_id, date, heartrate',
  rd_tests: 'user_id, date, fcr, fc1, fc2',
  seances: 'user_id, exercice_id, fc_recorded, date, record, received_at',
  objectifs: 'user_id, target_distance, target_time, target_v, progress, date, record, received_at',
  training_state: 'user_id, version, data, updated_at',
  calendar_feeds: 'user_id, secret_hash, rappel, created_at',
};
const tableRows = (rows) => ({
  sessions: [rows.session], poids: rows.poids, fc: rows.fc, rd_tests: rows.rd, seances: rows.seances,
  objectifs: rows.objectifs, training_state: [rows.state], calendar_feeds: [rows.feed],
});

async function seedInputs() {
  const { hashPassword } = await import(path.join(ROOT, 'server/dist/auth/passwords.js'));
  const { loadConfig } = await import(path.join(ROOT, 'server/dist/config.js'));
  // One hash with the parameters in force, shared by every athlete (they all have the same password).
  const hash = await hashPassword(PASSWORD, loadConfig({}).scryptN);
  const exercices = JSON.parse(fs.readFileSync(path.join(ROOT, 'server/content/exercices.json'), 'utf8'));
  return { hash, exercices, now: Date.now() };
}

/**
 * Adds `count` athletes, each with a year of weights and resting heart rates, weekly recovery
 * tests, the whole programme saved and one open session. Returns [{ id, email, cookie }].
 */
export async function seedAthletes(file, count) {
  const { hash, exercices, now } = await seedInputs();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const ins = Object.fromEntries(
    Object.entries(COLUMNS).map(([t, cols]) => [t, db.prepare(`INSERT INTO ${t} (${cols}) VALUES (${cols.split(',').map(() => '?').join(', ')})`)]),
  );
  const athletes = [];
  const batch = db.transaction((from, to) => {
    for (let i = from; i < to; i++) {
      const id = Number(ins.users.run(...userRow(i, hash, now)).lastInsertRowid);
      const rows = athleteRows(i, id, exercices, now);
      for (const [t, list] of Object.entries(tableRows(rows))) for (const row of list) ins[t].run(...row);
      athletes.push(rows.athlete);
    }
  });
  for (let from = 0; from < count; from += 100) batch(from, Math.min(count, from + 100));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return athletes;
}

/** The same athletes in a PostgreSQL database the server has migrated: multi-row INSERTs, 100 athletes a transaction. */
export async function seedAthletesPostgres(url, count) {
  const { hash, exercices, now } = await seedInputs();
  const pg = require('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const insertMany = async (table, list) => {
    const width = COLUMNS[table].split(',').length;
    // PostgreSQL takes at most 65,535 parameters a statement.
    const per = Math.floor(60_000 / width);
    const ids = [];
    for (let from = 0; from < list.length; from += per) {
      const chunk = list.slice(from, from + per);
      const values = chunk.map((_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`).join(', ');
      const res = await client.query(`INSERT INTO ${table} (${COLUMNS[table]}) VALUES ${values}${table === 'users' ? ' RETURNING id' : ''}`, chunk.flat());
      ids.push(...res.rows.map((row) => Number(row.id)));
    }
    return ids;
  };
  const athletes = [];
  try {
    for (let from = 0; from < count; from += 100) {
      const to = Math.min(count, from + 100);
      await client.query('BEGIN');
      const users = Array.from({ length: to - from }, (_, k) => userRow(from + k, hash, now));
      const ids = await insertMany('users', users);
      const byTable = {};
      for (let k = 0; k < ids.length; k++) {
        const rows = athleteRows(from + k, ids[k], exercices, now);
        for (const [t, list] of Object.entries(tableRows(rows))) (byTable[t] ??= []).push(...list);
        athletes.push(rows.athlete);
      }
      for (const [t, list] of Object.entries(byTable)) await insertMany(t, list);
      await client.query('COMMIT');
    }
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
  return athletes;
}

/** Rows of a table, read from the file (the server stopped or running: WAL lets both read). */
export function countRows(file, table) {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(`SELECT count(*) AS n FROM ${table}`).get().n;
  } finally {
    db.close();
  }
}
