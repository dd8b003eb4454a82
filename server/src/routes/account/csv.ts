/** Tables as French spreadsheets open them: UTF-8 with a BOM, `;` between cells, decimal comma, days as DD/MM/YYYY. */

import { zonedParts } from '#programme/feed';
import { twoDigits as two } from '../../lib/values.js';

export type Cell = string | number | null | undefined;

const BOM = '\uFEFF';

/** The athletes are in France: instants are shown on French time, the feed's zone. */
const dayOf = (p: { y: number; m: number; d: number }) => `${two(p.d)}/${two(p.m)}/${p.y}`;

/** A number, or a decimal written as text ("12.66"), with a comma; any other text as it is. */
export function frenchNumber(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v).replace('.', ',') : '';
  if (typeof v === 'string') return /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? v.trim().replace('.', ',') : v;
  return '';
}

/** A calendar day YYYY-MM-DD as DD/MM/YYYY; an instant (milliseconds or ISO text) as its day in France. */
export function frenchDay(v: unknown): string {
  if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)) {
    const [y, m, d] = v.split('-');
    return `${d}/${m}/${y}`;
  }
  const t = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isFinite(t) ? dayOf(zonedParts(new Date(t))) : '';
}

/** An instant as DD/MM/YYYY HH:MM in France. */
export function frenchDateTime(v: unknown): string {
  const t = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
  if (!Number.isFinite(t)) return '';
  const p = zonedParts(new Date(t));
  return `${dayOf(p)} ${two(p.h)}:${two(p.mi)}`;
}

function cell(v: Cell): string {
  const s = v === null || v === undefined ? '' : String(v);
  return /[;"\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function toCsv(header: string[], rows: Cell[][]): string {
  return BOM + [header, ...rows].map((r) => r.map(cell).join(';')).join('\r\n') + '\r\n';
}
