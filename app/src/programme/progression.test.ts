/*
 * Pins down the rules for saving a séance: which ones count as positive, what a save writes and
 * announces, and when a save is refused beforehand. Records mostly come from `seance()`, whose id
 * is taken from `positionOf`, so the expected counters stand or fall with that numbering. Each
 * decision goes through `finalValues` and `shown`, which reduce ordered writes and alerts to what
 * remains in the store and what is presented. The functions under test return plain values and
 * take their state as arguments, so no store or clock is mocked.
 */
import { describe, expect, it } from 'vitest';
import { Exercice, positionOf } from './programme';
import {
  Alert,
  CalculateFC,
  checkBeforeSave,
  decideAfterSave,
  Decision,
  isPositiveSeance,
  PHASE_VALIDEE,
  PHASE_VALIDEE_CINQ,
  PHASE_VALIDEE_TROIS,
  TOAST_ENREGISTRE,
} from './progression';

/** A saved séance with the limit 142.5: positive when recorded at 142, not at 150. */
function seance(phase: number, cycle: 1 | 2 | 'R', n: number, positive: boolean): Exercice {
  // Both heart rates are cut to integers before comparison, so 142 against 142.5 becomes 142 <=
  // 142 and passes, while 150 fails.
  return {
    id: String(positionOf(phase, cycle, n)),
    phase: String(phase),
    cycle: typeof cycle === 'number' ? String(cycle) : cycle,
    seance: n,
    intitule: 'EF',
    fc_limit: '142.5',
    fc_recorded: positive ? '142' : '150',
    date: '2026-12-01',
  };
}

function finalValues(decision: Decision): Record<string, number> {
  // `Object.fromEntries` keeps the last value of a repeated key, which matches the rule that a
  // later write replaces an earlier one. The order itself is lost here, so it needs its own test.
  return Object.fromEntries(decision.writes);
}

/**
 * Only `PhaseSuivant` has a message that varies with the outcome, so its text is kept; the other
 * alerts are fixed and their method identifies them.
 */
const shown = (alerts: Alert[]) => alerts.map((a) => (a.method === 'PhaseSuivant' ? `PhaseSuivant: ${a.message}` : a.method));

describe('positive séances and score', () => {
  // 142.9 passes under 142.5 because both are cut to 142. The phase 0 row has a rate well below
  // its limit, so the phase alone makes it negative.
  it.each<[string, Exercice, boolean]>([
    ['142 under 142.5', { phase: 1, fc_recorded: '142', fc_limit: '142.5' }, true],
    ['142.9 under 142.5', { phase: 1, fc_recorded: '142.9', fc_limit: '142.5' }, true],
    ['143 over 142.5', { phase: 1, fc_recorded: '143', fc_limit: '142.5' }, false],
    ['150.7 against 150.0', { phase: 2, fc_recorded: '150.7', fc_limit: '150.0' }, true],
    ['no numeric limit', { phase: 2, fc_recorded: '120', fc_limit: undefined }, false],
    ['phase 0 is not counted', { phase: '0', fc_recorded: '100', fc_limit: '142.5' }, false],
  ])('%s: %s', (_, record, positive) => {
    expect(isPositiveSeance(record)).toBe(positive);
  });

  // Each positive séance is worth 5 points. `toBe` demands the exact number, which matters because
  // the decision compares the score with 100, 90 and 80.
  it.each([[20, 100], [19, 95], [18, 90], [17, 85], [16, 80], [15, 75], ['14', 70], [1, 5]])('CalculateFC(%s) = %s', (count, score) => {
    expect(CalculateFC(count)).toBe(score);
  });
});

// Outside the skips, the counters follow from C: passed is C + 5, catch-up C + 1, repeat C - 19
// and previous C - 43. Phase 1 has no earlier phase to return to, so its last two columns are both
// 30 - 19 = 11.
describe('decision at the end of cycle 2', () => {
  // Phase, C, then the counter for: passed P ≥ 0.1, passed P < 0.1, catch-up, repeat, previous.
  const table: [number, number, number, number, number, number, number][] = [
    [1, 30, 35, 59, 31, 11, 11],
    [2, 54, 59, 59, 55, 35, 11],
    [3, 78, 83, 107, 79, 59, 35],
    [4, 102, 107, 107, 103, 83, 59],
    [5, 126, 131, 131, 127, 107, 83],
  ];
  // The score is taken from N + 1: 19 gives 100, 17 gives 90, 15 gives 80 and 14 gives 75, so the
  // rows sit on both sides of each threshold. '0.10' and a missing P both count as not below 0.1.
  // The third value picks the column among the counters.
  const bands: [number, unknown, number, string][] = [
    [19, '0.15', 0, 'passed'],
    [19, '0.10', 0, 'passed'],
    [19, undefined, 0, 'passed'],
    [19, '0.05', 1, 'passed'],
    [18, '0.05', 2, 'catch-up'],
    [17, '0.15', 2, 'catch-up'],
    [16, '0.05', 3, 'repeat'],
    [15, '0.15', 3, 'repeat'],
    [14, '0.15', 4, 'previous'],
    [0, '0.05', 4, 'previous'],
  ];
  // Crosses every phase with every band. `lastPositive` alternates by row, so each band is met
  // with the last séance both under and over the limit, and the expected counter is the same
  // either way.
  const rows = table.flatMap(([phase, c, ...counters]) =>
    bands.map(([n, p, column, band], i) => ({ phase, c, n, p, band, counter: counters[column], lastPositive: i % 2 === 0 })),
  );

  function expectedAlert(phase: number, band: string, counter: number, c: number): string {
    if (band === 'passed') {
      // The phase has to be tested along with the counter: phase 2 also reaches 59, by the
      // ordinary 54 + 5, and phase 4 reaches 107 by 102 + 5, both with the plain message.
      if (counter === 59 && phase === 1) return `PhaseSuivant: ${PHASE_VALIDEE_TROIS}`;
      if (counter === 107 && phase === 3) return `PhaseSuivant: ${PHASE_VALIDEE_CINQ}`;
      return `PhaseSuivant: ${PHASE_VALIDEE}`;
    }
    if (band === 'catch-up') return 'CycleRatrappage';
    // In the lowest band, C - 19 occurs only for phase 1, which is told to repeat its own phase.
    return band === 'repeat' || counter === c - 19 ? 'RefairePhase' : 'RefairePhaseInterieur';
  }

  it.each(rows)('phase $phase, N $n, P $p ($band): counter $counter', ({ phase, c, n, p, band, counter, lastPositive }) => {
    const record = seance(phase, 2, 10, lastPositive);
    // Ties the C column to the numbering, so a change in `positionOf` fails here rather than as a
    // puzzling counter below.
    expect(Number(record.id)).toBe(c);
    const decision = decideAfterSave({ record, counter: c, positiveBefore: n, progres: p, phaseSeanceAvancement: 10 });
    expect(finalValues(decision)).toEqual({
      etat_avancement_exercice: counter,
      fc_limit_positive: 0,
      phase_seance_avancement: 1,
    });
    expect(decision.toast).toBeUndefined();
    expect(shown(decision.alerts)).toEqual([expectedAlert(phase, band, counter, c)]);
  });

  it('gives the buttons their navigation', () => {
    const pass = decideAfterSave({ record: seance(2, 2, 10, true), counter: 54, positiveBefore: 19, progres: '0.2', phaseSeanceAvancement: 10 });
    expect(pass.alerts).toEqual([
      { method: 'PhaseSuivant', title: 'Bravo!', message: PHASE_VALIDEE, button: 'Phase suivante', action: 'push' },
    ]);
    // 13 stored positives make 14 of 20, or 70 percent, hence 78 - 43 = 35.
    const back = decideAfterSave({ record: seance(3, 2, 10, true), counter: 78, positiveBefore: 13, progres: '0.2', phaseSeanceAvancement: 10 });
    expect(finalValues(back).etat_avancement_exercice).toBe(35);
    expect(back.alerts).toEqual([
      {
        method: 'RefairePhaseInterieur',
        title: 'Echec',
        message: "Vous êtes loin de l'objectif, nous vous conseillons de refaire la phase antérieur",
        button: 'Refaire la phase antérieur',
        action: 'setRoot',
      },
    ]);
  });
});

describe('decision at the end of the catch-up cycle', () => {
  // Only phases 1 and 3 add a `PhaseSuivant` alert, and only there does a small P move the counter
  // further: 34 + 1 = 35 is then replaced by 59.
  it.each([
    [1, 34, '0.15', 35, [`PhaseSuivant: ${PHASE_VALIDEE}`]],
    [1, 34, '0.05', 59, [`PhaseSuivant: ${PHASE_VALIDEE_TROIS}`]],
    [2, 58, '0.15', 59, []],
    [2, 58, '0.05', 59, []],
    [3, 82, undefined, 83, [`PhaseSuivant: ${PHASE_VALIDEE}`]],
    [3, 82, '0.05', 107, [`PhaseSuivant: ${PHASE_VALIDEE_CINQ}`]],
    [4, 106, '0.15', 107, []],
    [4, 106, '0.05', 107, []],
    [5, 130, '0.15', 131, []],
    [5, 130, '0.05', 131, []],
  ])('phase %s (C %s), P %s: counter %s', (phase, c, p, counter, above) => {
    const record = seance(phase, 'R', 4, true);
    expect(Number(record.id)).toBe(c);
    // The count of 16 has no bearing on the outcome, since the catch-up cycle is closed without
    // computing a score.
    const decision = decideAfterSave({ record, counter: c, positiveBefore: 16, progres: p, phaseSeanceAvancement: 4 });
    expect(finalValues(decision)).toEqual({
      etat_avancement_exercice: counter,
      fc_limit_positive: 0,
      phase_seance_avancement: 1,
    });
    expect(decision.toast).toBe(TOAST_ENREGISTRE);
    expect(shown(decision.alerts)).toEqual(['Continuer', ...above]);
  });
});

describe('decision for other séances', () => {
  // A séance over the limit leaves `fc_limit_positive` out of the expected object, because the
  // stored count is not written at all. The stored séance number is 4 in every row, so it becomes
  // 5 unless the séance closes a cycle, which resets it to 1.
  it.each<[string, Exercice, number, Record<string, number>, string | undefined, string[]]>([
    ['ordinary positive séance', seance(2, 1, 4, true), 6, { phase_seance_avancement: 5, etat_avancement_exercice: 39, fc_limit_positive: 7 }, TOAST_ENREGISTRE, ['Continuer']],
    ['ordinary séance over the limit', seance(2, 2, 4, false), 6, { phase_seance_avancement: 5, etat_avancement_exercice: 49 }, TOAST_ENREGISTRE, ['Continuer']],
    ['catch-up séance 3', seance(4, 'R', 3, true), 6, { phase_seance_avancement: 5, etat_avancement_exercice: 106, fc_limit_positive: 7 }, TOAST_ENREGISTRE, ['Continuer']],
    ['end of cycle 1 keeps the count', seance(3, 1, 10, false), 6, { phase_seance_avancement: 1, etat_avancement_exercice: 69 }, undefined, ['PassageCycle']],
    ['end of cycle 1, positive', seance(3, 1, 10, true), 6, { phase_seance_avancement: 1, etat_avancement_exercice: 69, fc_limit_positive: 7 }, undefined, ['PassageCycle']],
    ['phase 0 séance 10', seance(0, 1, 10, true), 6, { phase_seance_avancement: 1, etat_avancement_exercice: 11 }, undefined, ['PassagePhase0']],
    ['phase 0 séance 9 is not counted', seance(0, 1, 9, true), 6, { phase_seance_avancement: 5, etat_avancement_exercice: 10 }, TOAST_ENREGISTRE, ['Continuer']],
  ])('%s', (_, record, n, values, toast, alerts) => {
    const decision = decideAfterSave({ record, counter: Number(record.id), positiveBefore: n, progres: '0.15', phaseSeanceAvancement: 4 });
    expect(finalValues(decision)).toEqual(values);
    expect(decision.toast).toBe(toast);
    expect(shown(decision.alerts)).toEqual(alerts);
  });

  it('issues the decision after the séance’s own writes', () => {
    const decision = decideAfterSave({ record: seance(1, 2, 10, true), counter: 30, positiveBefore: 19, progres: '0.15', phaseSeanceAvancement: 10 });
    // Compares the raw list because order matters: if the resets came before the increments, the
    // store would end with 11, 20 and 31 instead of 1, 0 and 35.
    expect(decision.writes).toEqual([
      ['phase_seance_avancement', 11],
      ['etat_avancement_exercice', 31],
      ['fc_limit_positive', 20],
      ['phase_seance_avancement', 1],
      ['fc_limit_positive', 0],
      ['etat_avancement_exercice', 35],
    ]);
  });
});

describe('checks before a save', () => {
  const today = new Date(2026, 11, 23, 23, 59);
  // A field passed as undefined still overrides the default when spread, which is how the rows
  // remove a date or an id.
  const record = (fields: Partial<Exercice>): Exercice => ({ id: '12', fc_recorded: '140', date: '2026-12-23', ...fields });
  // An undefined id compares false with any counter, so it falls through to 'nothing'. Only the
  // record ahead of the counter asks for the inputs to be blanked.
  it.each<[string, Exercice, unknown, object]>([
    ['ready', record({}), 12, { outcome: 'go' }],
    ['today late in the evening', record({ date: '2026-12-23T23:30:00' }), 12, { outcome: 'go' }],
    ['no heart rate', record({ fc_recorded: '' }), 12, { outcome: 'toast', toast: 'Veuillez remplir tous les champs ', blankInputs: false }],
    ['no date', record({ date: undefined }), 12, { outcome: 'toast', toast: 'Veuillez remplir tous les champs ', blankInputs: false }],
    ['tomorrow', record({ date: '2026-12-24' }), 12, { outcome: 'toast', toast: "Veuillez choisir une date inférieur ou égale à la date d'aujourd'hui", blankInputs: false }],
    ['ahead of the counter', record({}), 11, { outcome: 'toast', toast: 'Veuillez terminer les exercices précédents', blankInputs: true }],
    ['already done', record({}), 13, { outcome: 'toast', toast: 'vous avez déja passer cet exercice', blankInputs: false }],
    ['no numeric position', record({ id: undefined }), 12, { outcome: 'nothing' }],
  ])('%s', (_, rec, counter, outcome) => {
    expect(checkBeforeSave(rec, counter, today)).toEqual(outcome);
  });

  // Days are compared without their time, so one minute past midnight accepts the same date as
  // 23:59 does.
  it('accepts today from just after midnight', () => {
    expect(checkBeforeSave(record({}), 12, new Date(2026, 11, 23, 0, 1))).toEqual({ outcome: 'go' });
  });
});
