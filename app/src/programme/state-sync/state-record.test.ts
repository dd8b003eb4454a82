/*
 * Covers both directions of the training state: what is sent from the store's values, and what is
 * written back from a received record. The remaining tables cover the small decisions around that
 * exchange, namely whether there is any state, which version a record has and whose data the store
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { arrival, holdsState, stateRecord, storeValues, versionOf } from './state-record';

const when = new Date('2026-03-05T07:30:00.000Z');
/**
 * The start is a date object and the end is ISO text, so both forms an instant can take in the
 * store go through the conversion.
 */
const event = { id: 12, phase: '1', seance: '3', cycle: 'R', startTime: when, endTime: '2026-03-05T08:30:00.000Z', allDay: false };

describe('stateRecord', () => {
  it('sends every state key the store holds, with its version', () => {
    const values = {
      etat_avancement_exercice: 61,
      fc_limit_positive: 4,
      phase_seance_avancement: 7,
      vitesse_progres: '0.10',
      current_objectif: 2,
      first_connexion: 1,
      Events: [event],
    };
    // Only the start changes form; the end is parsed and written again as the same UTC text.
    expect(stateRecord(values, 3)).toEqual({
      ...values,
      Events: [{ ...event, startTime: '2026-03-05T07:30:00.000Z' }],
      version: 3,
    });
  });

  // An odd value costs only itself. Digits as text become numbers even with spaces around them,
  // 140 is dropped because the counter stops at 131, and 0.1 becomes '0.10'. A séance without an
  // end leaves the list while its neighbour stays, and an extra field vanishes because each séance
  // is rebuilt field by field.
  it.each([
    ['nothing stored yet', {}, undefined, { version: 0 }],
    ['counters written as text of digits', { etat_avancement_exercice: '11', fc_limit_positive: ' 0 ' }, 1, { etat_avancement_exercice: 11, fc_limit_positive: 0, version: 1 }],
    ['a counter that is no number', { etat_avancement_exercice: 'x', phase_seance_avancement: 1 }, 2, { phase_seance_avancement: 1, version: 2 }],
    ['a counter past the programme', { etat_avancement_exercice: 140 }, 2, { version: 2 }],
    ['a progress written as a number', { vitesse_progres: 0.1 }, 0, { vitesse_progres: '0.10', version: 0 }],
    ['a progress that is no number', { vitesse_progres: 'NaN' }, 0, { version: 0 }],
    ['no value kept as null', { current_objectif: null, first_connexion: 1 }, 0, { first_connexion: 1, version: 0 }],
    ['an empty calendar', { Events: [] }, 0, { Events: [], version: 0 }],
    ['a planned séance without its end', { Events: [{ ...event, endTime: '' }, { ...event, id: 5 }] }, 0, {
      Events: [{ ...event, id: 5, startTime: when.toISOString() }],
      version: 0,
    }],
    ['a whole-day séance, with a field the calendar never set', { Events: [{ ...event, allDay: true, extra: 1 }] }, 0, {
      Events: [{ ...event, allDay: true, startTime: when.toISOString() }],
      version: 0,
    }],
    ['a version that is no number', { first_connexion: 1 }, 'v2', { first_connexion: 1, version: 0 }],
  ])('%s', (_what, values, version, expected) => {
    expect(stateRecord(values, version)).toEqual(expected);
  });
});

describe('storeValues', () => {
  it('writes each key the backend sent, removes the others, and gives planned séances their dates back', () => {
    const written = Object.fromEntries(
      storeValues({ etat_avancement_exercice: 13, vitesse_progres: '0.15', Events: [{ ...event, startTime: when.toISOString() }], version: 4 }),
    );
    // `event` already has its start as a date, so only its end needs replacing in the expected
    // séance.
    expect(written).toEqual({
      etat_avancement_exercice: 13,
      fc_limit_positive: undefined,
      phase_seance_avancement: undefined,
      vitesse_progres: '0.15',
      current_objectif: undefined,
      first_connexion: undefined,
      Events: [{ ...event, endTime: new Date('2026-03-05T08:30:00.000Z') }],
    });
    expect((written.Events as Array<{ startTime: Date }>)[0].startTime).toBeInstanceOf(Date);
  });
});

describe('holdsState, versionOf, arrival', () => {
  // An empty calendar counts as state, since only null and undefined mean that a key has no value.
  it.each([
    [{}, false],
    [{ Events: [] }, true],
    [{ first_connexion: 1 }, true],
    [{ etat_avancement_exercice: null }, false],
  ])('holdsState(%j) is %s', (values, expected) => expect(holdsState(values)).toBe(expected));

  // Text of digits is accepted as a version; a negative number, a missing field or something that
  // is no object falls back to 0.
  it.each([
    [{ version: 4 }, 4],
    [{ version: '4' }, 4],
    [{ version: -1 }, 0],
    [{}, 0],
    [undefined, 0],
    ['x', 0],
  ])('versionOf(%j) is %s', (record, expected) => expect(versionOf(record)).toBe(expected));

  // A missing owner is settled before any comparison, and an id stored as text still matches the
  // same id as a number.
  it.each([
    [undefined, 7, 'unowned'],
    [null, 7, 'unowned'],
    [7, 7, 'same'],
    ['7', 7, 'same'],
    [8, 7, 'other'],
  ])('owner %j, athlete %j: %s', (owner, id, expected) => expect(arrival(owner, id)).toBe(expected));
});
