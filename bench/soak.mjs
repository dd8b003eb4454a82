// `npm run soak`: N simulated athletes at once against the built server on a fresh SQLite database,
// then every acknowledged write read back. Exits 1 on any error or lost write.
//   node bench/soak.mjs [--athletes 200] [--seconds 60]      (or SOAK_ATHLETES / SOAK_SECONDS)
//   SOAK_DATABASE_URL=postgres://… runs it on that (empty) PostgreSQL database instead.
import { formatReport, soak } from './soak-lib.mjs';

function setting(flag, envName, def) {
  const args = process.argv.slice(2);
  const i = args.findIndex((a) => a === flag || a.startsWith(`${flag}=`));
  const raw = i < 0 ? process.env[envName] : args[i].includes('=') ? args[i].split('=')[1] : args[i + 1];
  if (raw === undefined || raw === '') return def;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    console.error(`soak: ${flag} (${envName}) must be a whole number above 0, got "${raw}"`);
    process.exit(2);
  }
  return Number(raw);
}

const athletes = setting('--athletes', 'SOAK_ATHLETES', 200);
const seconds = setting('--seconds', 'SOAK_SECONDS', 60);
const started = performance.now();
const log = (msg) => console.error(`[soak ${((performance.now() - started) / 1000).toFixed(0).padStart(3)} s] ${msg}`);

try {
  const report = await soak({ athletes, seconds, databaseUrl: process.env.SOAK_DATABASE_URL || undefined, log });
  console.log(formatReport(report));
  console.log(report.ok ? 'soak: ok' : 'soak: FAILED');
  process.exit(report.ok ? 0 : 1);
} catch (err) {
  console.error(`soak: ${err.message}`);
  process.exit(1);
}
