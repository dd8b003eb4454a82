/** Date texts of the lists and pickers, all on the device's calendar. */

const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO day (YYYY-MM-DD…) shown day first or month first, with no time-zone shift; '' otherwise. */
export function formatIsoDay(iso: unknown, pattern: 'DD/MM/YYYY' | 'MM/DD/YYYY' | 'DD/MM' = 'DD/MM/YYYY'): string {
  if (typeof iso !== 'string') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso.trim());
  if (!m) return '';
  const [, y, mo, d] = m;
  return pattern === 'DD/MM/YYYY' ? `${d}/${mo}/${y}` : pattern === 'MM/DD/YYYY' ? `${mo}/${d}/${y}` : `${d}/${mo}`;
}

/** An instant (ms since 1970 or a date value) as dd/MM in local time. */
export function formatInstantDayMonth(instant: unknown): string {
  const t = instant instanceof Date ? instant.getTime() : typeof instant === 'string' && instant.trim() !== '' ? Number(instant) : instant;
  if (typeof t !== 'number' || !Number.isFinite(t)) return '';
  const d = new Date(t);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}`;
}

/** Today's ISO day on the device's local calendar. */
export function todayIsoDay(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Long French date and time on a 24-hour clock: "mardi 5 mars 2026 à 07:30". */
export function longFrenchDateTime(instant: Date | string | number): string {
  const d = instant instanceof Date ? instant : new Date(instant);
  if (Number.isNaN(d.getTime())) return '';
  const day = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(d);
  return `${day} à ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
