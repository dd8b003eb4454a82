import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { ConfigError, loadConfig, type Config } from '../config.js';

/** The settings, or the process ends with the message the server would give. */
export function settings(): Config {
  try {
    const config = loadConfig();
    if (config.databaseUrl) {
      fail('DATABASE_URL is set: this copies the embedded SQLite database only; use pg_dump / pg_restore (see the README)', 2);
    }
    return config;
  } catch (err) {
    if (err instanceof ConfigError) fail(`bad setting: ${err.message}`, 2);
    throw err;
  }
}

export function fail(message: string, code = 1): never {
  console.error(`Tarvelo: ${message}`);
  process.exit(code);
}

export const liveFile = (config: Config) => path.join(config.dataDir, 'tarvelo.sqlite');
export const backupDir = (config: Config) => path.join(config.dataDir, 'backups');
export const BACKUP_NAME = /^tarvelo-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.sqlite$/;

/** A name with the date and time, in UTC, that sorts as it was taken. */
export const backupName = (now = new Date()) => `tarvelo-${now.toISOString().replace(/[:.]/g, '-')}.sqlite`;

/** Why a file cannot be put back as the database, or undefined when it can. */
export function unfitCopy(file: string): string | undefined {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return `${file} is not a file`;
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    if (check.length !== 1 || check[0].integrity_check !== 'ok') {
      return `${file} fails its integrity check: ${check.map((c) => c.integrity_check).slice(0, 5).join('; ')}`;
    }
    const tables = new Set((db.prepare("select name from sqlite_master where type = 'table'").all() as Array<{ name: string }>).map((t) => t.name));
    for (const t of ['users', 'sessions', 'kysely_migration']) if (!tables.has(t)) return `${file} is not a Tarvelo database (no ${t} table)`;
    return undefined;
  } catch (err) {
    return `${file} cannot be read as a SQLite database: ${(err as Error).message}`;
  } finally {
    db?.close();
  }
}

/** An online copy, page by page through SQLite's backup API: a consistent snapshot even while the server writes. */
export async function copyDatabase(from: string, to: string): Promise<void> {
  const source = new SQLite(from, { fileMustExist: true });
  try {
    // All the pages in one step: a copy in small steps starts again whenever the server commits, and
    // under a steady stream of writes would never end. The one step reads one snapshot of the log.
    await source.backup(to, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  // One self-contained file, without a log beside it; the server turns its log back on when it opens it.
  const copy = new SQLite(to, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}
