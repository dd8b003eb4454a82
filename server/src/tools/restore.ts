// npm run restore -- FILE: puts a backup back as the SQLite database, the server stopped. The
// database it replaces is first copied to DATA_DIR/backups/ under a name of its own.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { backupDir, backupName, copyDatabase, fail, liveFile, settings, unfitCopy } from './sqlite-files.js';

/** Whether a process (the server, its readers) has the database open: then an exclusive lock is refused. */
function inUse(file: string): boolean {
  const db = new SQLite(file, { fileMustExist: true, timeout: 1000 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('begin exclusive; commit');
    return false;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw err;
  } finally {
    db.close();
  }
}

async function main() {
  const config = settings();
  const given = process.argv[2];
  if (!given) fail('usage: npm run restore -- FILE (a file written by npm run backup)');
  // npm runs the script from the project's folder: a relative FILE is where the command was typed.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
  const unfit = unfitCopy(file);
  if (unfit) fail(`not restored: ${unfit}`);
  const live = liveFile(config);
  if (fs.existsSync(live)) {
    if (inUse(live)) fail(`not restored: ${live} is in use; stop the server first`);
    const dir = backupDir(config);
    fs.mkdirSync(dir, { recursive: true });
    const before = path.join(dir, backupName().replace(/^tarvelo-/, 'before-restore-'));
    await copyDatabase(live, before);
    console.log(`Tarvelo: the database it replaces is kept as ${before}`);
  } else {
    fs.mkdirSync(config.dataDir, { recursive: true });
  }
  // Through the backup API again, so that the database's own log is taken into account.
  await copyDatabase(file, live);
  const check = unfitCopy(live);
  if (check) fail(`restore failed: ${check}`);
  console.log(`Tarvelo: ${file} restored to ${live}; start the server with npm run serve`);
}

void main();
