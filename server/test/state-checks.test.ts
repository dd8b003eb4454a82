/*
 * Checks the hand-written validators of the training state and of raw request bodies against
 * slower but plainer references: Date.parse and a regular expression for instants, JSON.stringify
 * for the stored text. Instants are tried over a full grid of field edges, then over pseudo-random
 * edits of valid ones. The remaining groups cover the text checkedState builds, the bytes
 * plainJson accepts and the depth assertShallow allows. The functions are called directly, without
 * a server.
 */
import { describe, expect, it } from 'vitest';
import { checkedState, isInstant } from '../src/routes/state/training-state.js';
import { assertShallow, plainJson } from '../src/lib/records.js';

const p2 = (n: number) => String(n).padStart(2, '0');

describe('the instants of planned séances', () => {
  it('are the instants Date.parse takes, in the accepted shape, at every edge of every field', () => {
    // The seconds and offsets mix accepted forms with ones just past a limit, such as :60, +24:00
    // and +0060.
    const seconds = ['', ':00', ':59', ':60', ':00.000', ':00.000000001', ':00.5', ':59.999'];
    const offsets = ['Z', '+00:00', '-23:59', '+24:00', '+00:60', '+0100', '-2359', '+2400', '+0060', '-00:00'];
    let checked = 0;
    for (const year of ['0000', '2026', '9999'])
      for (const month of [0, 1, 2, 12, 13])
        for (const day of [0, 1, 29, 30, 31, 32])
          for (const hour of [0, 23, 24, 25])
            for (const minute of [0, 1, 59, 60])
              for (const second of seconds)
                for (const offset of offsets) {
                  const v = `${year}-${p2(month)}-${p2(day)}T${p2(hour)}:${p2(minute)}${second}${offset}`;
                  // A plain comparison, with expect.fail on a mismatch alone, spares an assertion
                  // for each of the many values and names the one that differs.
                  if (isInstant(v) !== Number.isFinite(Date.parse(v))) expect.fail(`${v}: ${isInstant(v)}`);
                  checked++;
                }
    // 3 years × 5 months × 6 days × 4 hours × 4 minutes × 8 seconds × 10 offsets. The total shows
    // that no loop was cut short.
    expect(checked).toBe(115_200);
  });

  it('have the shape of the pattern they are written in, whatever character is changed, added or left out', () => {
    const shape = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
    // The pattern decides which writings are allowed and Date.parse whether the fields are in
    // range; either alone would accept more.
    const reference = (v: string) => shape.test(v) && Number.isFinite(Date.parse(v));
    const valid = ['2026-03-05T07:30Z', '2026-03-05T07:30:00.000Z', '2026-03-05T07:30:59+01:00', '2026-03-05T07:30:00.123456789-0930'];
    const alphabet = '0123456789-:T.Z+ x';
    let seed = 7;
    // A generator with a fixed seed, so a failure comes back at the next run. The product can pass
    // 2 ** 53 and be rounded, but in the same way each time.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let k = 0; k < 40_000; k++) {
      let v = valid[next(valid.length)];
      for (let edits = 1 + next(2); edits > 0; edits--) {
        const at = next(v.length + 1);
        const c = alphabet[next(alphabet.length)];
        const how = next(3);
        // 0 replaces the character at that place, 1 inserts one before it and 2 removes it. The
        // place may be the very end, where replacing appends and removing changes nothing.
        v = how === 0 ? v.slice(0, at) + c + v.slice(at + 1) : how === 1 ? v.slice(0, at) + c + v.slice(at) : v.slice(0, at) + v.slice(at + 1);
      }
      if (isInstant(v) !== reference(v)) expect.fail(`${v}: ${isInstant(v)}`);
    }
  });

  // February 31 passes because Date.parse takes it and moves on to March 3. The check is about the
  // form and the range of each field, not the calendar.
  it.each([
    ['2026-03-05', false],
    ['2026-03-05T07:30', false],
    ['2026-03-05 07:30Z', false],
    ['2026-03-05T07:30:00.0000000001Z', false],
    ['+002026-03-05T07:30Z', false],
    [' 2026-03-05T07:30Z', false],
    ['2026-02-31T07:30Z', true],
    ['2026-03-05T24:00:00.000Z', true],
    [20260305, false],
  ])('%s → %s', (v, ok) => expect(isInstant(v)).toBe(ok));
});

describe('the stored text of a training state', () => {
  const event = { id: 42, phase: '1', seance: '10', cycle: 'R', startTime: '2026-03-05T07:30:00.000+01:00', endTime: '2026-03-05T08:30Z', allDay: false };
  it.each([
    ['every field', { etat_avancement_exercice: 131, fc_limit_positive: 0, phase_seance_avancement: 2 ** 53 - 1, vitesse_progres: '-0.15', current_objectif: 1, first_connexion: 0, Events: [event, { ...event, allDay: true }] }],
    ['a few fields', { vitesse_progres: '12', first_connexion: 1 }],
    ['none', {}],
    ['no planned séance', { Events: [] }],
    ['a negative zero', { fc_limit_positive: -0 }],
  ])('is JSON.stringify of the checked record, and the answer of its write: %s', (_what, record) => {
    // The version sent, 3, appears in neither text: the stored one has no version, and the answer
    // ends with the new one, 4. For an empty record they are {} and {"version":4}.
    const { data, answer } = checkedState({ ...record, version: 3 }, 4);
    expect(data).toBe(JSON.stringify(record));
    expect(answer.toString('utf8')).toBe(JSON.stringify({ ...record, version: 4 }));
  });

  it('is written whole again for each state, whatever size the one before', () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ ...event, id: (i % 100) + 1 }));
    // Long, short, longer and empty records follow each other, with a refused one after each, so
    // text left over from an earlier or abandoned call would show in the next.
    for (const record of [{ Events: many }, { first_connexion: 1 }, { Events: many.slice(0, 2) }, {}]) {
      expect(checkedState(record, 2).data).toBe(JSON.stringify(record));
      expect(() => checkedState({ ...record, fc_limit_positive: 99 }, 2)).toThrow();
    }
  });

  it('keeps the known fields only, in their own order, whatever the order sent', () => {
    const sent = { version: 1, note: 'x', Events: [{ allDay: true, extra: [1], endTime: event.endTime, startTime: event.startTime, cycle: '1', seance: '1', phase: '0', id: 1 }], current_objectif: 2, etat_avancement_exercice: null, fc_limit_positive: 4 };
    const { data } = checkedState(sent, 2);
    expect(JSON.parse(data)).toStrictEqual({
      fc_limit_positive: 4,
      current_objectif: 2,
      Events: [{ id: 1, phase: '0', seance: '1', cycle: '1', startTime: event.startTime, endTime: event.endTime, allDay: true }],
    });
    // Compared as text because toStrictEqual does not look at the order of keys. The null counter
    // is left out like a missing one.
    expect(data).toBe('{"fc_limit_positive":4,"current_objectif":2,"Events":[{"id":1,"phase":"0","seance":"1","cycle":"1","startTime":"2026-03-05T07:30:00.000+01:00","endTime":"2026-03-05T08:30Z","allDay":true}]}');
  });
});

describe('a body looked at before it is parsed', () => {
  // One backslash or one byte outside ASCII is enough to make a body not plain, even when it is
  // valid JSON.
  it.each([
    ['plain ASCII', '{"a":"b c","n":[1,2.5,true,null]}', true],
    ['a tab and a newline between tokens', '{\t"a":\n1}', true],
    ['an accented letter', '{"a":"é"}', false],
    ['an escape', '{"a":"\\u00e9"}', false],
    ['an escaped quote', '{"a":"\\""}', false],
    ['a NUL byte', '{"a":"\u0000"}', false],
  ])('%s: plain is %s', (_what, text, plain) => expect(plainJson(Buffer.from(text, 'utf8'))).toBe(plain));

  it('refuses nesting from 8 levels on, in lists and records alike', () => {
    // nest(2, true) is [[1]]. Eight containers around the 1 are accepted and nine are refused.
    const nest = (depth: number, inList: boolean): unknown => (depth === 0 ? 1 : inList ? [nest(depth - 1, inList)] : { a: nest(depth - 1, inList) });
    for (const inList of [true, false]) {
      expect(() => assertShallow(nest(8, inList))).not.toThrow();
      expect(() => assertShallow(nest(9, inList))).toThrow(/trop imbriqué/);
    }
  });
});
