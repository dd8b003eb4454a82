// The run's table: one row per figure, with the baseline it is compared to in the same run.
const fmt = (v, unit = '') => {
  if (v === undefined || v === null || (typeof v === 'number' && !Number.isFinite(v))) return '—';
  if (typeof v !== 'number') return String(v);
  const digits = Math.abs(v) >= 100 ? 0 : Math.abs(v) >= 10 ? 1 : 2;
  return `${v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 })}${unit}`;
};

export class Report {
  rows = [];
  notes = [];
  /** Tables printed after this one, each under its title. */
  tables = [];

  /** A second table, with its own rows, printed after this one. */
  subTable(title) {
    const sub = new Report();
    this.tables.push({ title, report: sub });
    return sub;
  }

  /** Every row of this table and of the tables after it. */
  allRows() {
    return [...this.rows, ...this.tables.flatMap((t) => t.report.rows)];
  }

  /**
   * goal: { kind: 'ratio>=' | 'ratio<=' | 'value<=' | 'value>=' | 'true', limit }.
   * pass is computed from the goal; rows without a goal are figures only.
   */
  add({ figure, value, unit = '', baseline, baselineLabel, goal, detail }) {
    const ratio = typeof value === 'number' && typeof baseline === 'number' && baseline !== 0 ? value / baseline : undefined;
    let pass;
    let goalText = '';
    if (goal) {
      const measured = goal.kind.startsWith('ratio') ? ratio : value;
      const op = goal.kind.endsWith('>=') ? '>=' : goal.kind.endsWith('<=') ? '<=' : '';
      if (goal.kind === 'true') {
        pass = value === true || value === 'yes';
        goalText = goal.text ?? 'yes';
      } else {
        pass = Number.isFinite(measured) && (op === '>=' ? measured >= goal.limit : measured <= goal.limit);
        goalText = goal.kind.startsWith('ratio') ? `ratio ${op === '>=' ? '≥' : '≤'} ${goal.limit}` : `${op === '>=' ? '≥' : '≤'} ${fmt(goal.limit, unit)}`;
      }
    }
    this.rows.push({
      figure,
      value: typeof value === 'boolean' ? (value ? 'yes' : 'no') : fmt(value, unit),
      baseline: baseline === undefined ? '' : `${fmt(baseline, unit)}${baselineLabel ? ` (${baselineLabel})` : ''}`,
      ratio: ratio === undefined ? '' : `${ratio.toFixed(2)}`,
      goal: goalText,
      result: pass === undefined ? '' : pass ? 'pass' : 'FAIL',
      raw: { value, baseline, ratio, pass, detail },
    });
    return pass;
  }

  note(text) {
    this.notes.push(text);
  }

  table() {
    const cols = ['figure', 'value', 'baseline', 'ratio', 'goal', 'result'];
    const widths = cols.map((c) => Math.max(c.length, ...this.rows.map((r) => String(r[c]).length)));
    const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
    const own = [line(cols), line(widths.map((w) => '-'.repeat(w))), ...this.rows.map((r) => line(cols.map((c) => r[c])))].join('\n');
    return [own, ...this.tables.map((t) => `${t.title}\n\n${t.report.table()}`)].join('\n\n');
  }
}
