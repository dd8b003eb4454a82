// npm run backup: a consistent copy of the SQLite database while the server runs, into
// DATA_DIR/backups/, checked, keeping the last BACKUP_KEEP.
import fs from 'node:fs';
import path from 'node:path';
import { BACKUP_NAME, backupDir, backupName, copyDatabase, fail, liveFile, settings, unfitCopy } from './sqlite-files.js';

async function main() {
  const config = settings();
  const live = liveFile(config);
  if (!fs.existsSync(live)) fail(`no database at ${live} (DATA_DIR=${config.dataDir})`);
  const dir = backupDir(config);
  fs.mkdirSync(dir, { recursive: true });
  const name = backupName();
  const file = path.join(dir, name);
  // Under another name until checked: a half-written copy never looks like a backup.
  const partial = `${file}.part`;
  try {
    await copyDatabase(live, partial);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    fail(`backup failed: ${(err as Error).message}`);
  }
  const unfit = unfitCopy(partial);
  if (unfit) {
    fs.rmSync(partial, { force: true });
    fail(`backup failed: ${unfit}`);
  }
  fs.renameSync(partial, file);
  const kept = fs.readdirSync(dir).filter((f) => BACKUP_NAME.test(f)).sort();
  for (const old of kept.slice(0, Math.max(0, kept.length - config.backupKeep))) fs.rmSync(path.join(dir, old));
  console.log(`Tarvelo: backup written to ${file} (${Math.min(kept.length, config.backupKeep)} kept in ${dir})`);
}

void main();
