import Fastify, { type FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { jsonBodyParser, normaliseTexts, plainJson } from '../src/lib/records.js';
import { checkedWrite } from '../src/routes/state/index.js';
import { plainWrite } from '../src/routes/state/plain-write.js';

// Every body goes to both paths: the reader of the app's bytes, and the JSON parser then the checks.
// When the reader takes a body, the other path must take it too, with the same stored text and the
// same answer's bytes; when it does not, the route gives the body to the other path.

type Outcome = { status: number; base?: number; data?: string; answer?: string };

const parse = jsonBodyParser(Fastify());
function checkedPath(text: string): Outcome {
  const bytes = Buffer.from(text, 'utf8');
  const request = {} as FastifyRequest;
  let parsed: { err: Error | null; body?: unknown } = { err: null };
  parse(request, bytes, (err, body) => (parsed = { err, body }));
  if (parsed.err) return { status: 400 };
  const body = parsed.body as Record<string, unknown>;
  try {
    if (!plainJson(bytes)) normaliseTexts(body);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return { status: 400 };
    // Answered by the access rule, before the checks.
    if ('user_id' in body) return { status: 403 };
    const { base, state } = checkedWrite(body);
    return { status: 200, base, data: state.data, answer: state.answer.toString('latin1') };
  } catch (err) {
    return { status: (err as { statusCode: number }).statusCode };
  }
}

let seed = 21;
/** A seeded draw below n (mulberry32). */
function next(n: number): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
  return ((x ^ (x >>> 14)) >>> 0) % n;
}
const pick = <T>(list: readonly T[]): T => list[next(list.length)];

/** Mostly a value the checks take, now and then one just past them. */
const edge = <T>(taken: readonly T[], refused: readonly T[]): T => (next(25) === 0 ? pick(refused) : pick(taken));
const instant = () =>
  `${edge(['2026', '0000', '9999'], ['20x6', '+2026'])}-${edge(['03', '12', '01'], ['00', '13'])}-${edge(['05', '31', '01'], ['00', '32'])}T` +
  `${edge(['07', '23', '00', '24'], ['25', '7'])}:${edge(['30', '00', '59'], ['60'])}` +
  edge(['', ':00', ':59', ':00.000', ':00.000000000', ':00.5'], [':60', ':00.0000000001', ':30.', ':0']) +
  edge(['Z', '+01:00', '-23:59', '+0100', '-0000'], ['+24:00', '-2360', '+01:0', 'z', '']);
const seance = () => ({
  id: edge([1, 42, 100], [0, 101, 7.5, '4']),
  phase: edge(['0', '2', '5'], ['6', 2]),
  seance: edge(['1', '9', '10'], ['0', '11', '01']),
  cycle: edge(['1', '2', 'R'], ['3', 'r']),
  startTime: instant(),
  endTime: instant(),
  allDay: edge([true, false], ['true', 0, null]),
});
const values: Record<string, () => unknown> = {
  etat_avancement_exercice: () => edge([0, 40, 131], [132, -1, 12.5]),
  fc_limit_positive: () => edge([0, 24], [25]),
  phase_seance_avancement: () => edge([1, 2, 999_999_999_999_999, 2 ** 53 - 1], [2 ** 53, 0]),
  vitesse_progres: () => edge(['0.15', '-0.15', '12', '123456.123456'], ['1234567', '1.', '.5', '', '0.1234567', 0.15]),
  current_objectif: () => edge([1, 3], [0]),
  first_connexion: () => edge([0, 1], [2]),
  Events: () => Array.from({ length: pick([0, 1, 2, 3]) }, seance),
  version: () => edge([0, 1, 7, 2 ** 31 - 2], [2 ** 31 - 1, -1, '1']),
};
const appOrder = ['version', 'etat_avancement_exercice', 'fc_limit_positive', 'phase_seance_avancement', 'current_objectif', 'first_connexion', 'vitesse_progres', 'Events'];

/** A state as the app sends it (its order, or another), every field there or not. */
function generated(): string {
  const keys = pick([appOrder, Object.keys(values), [...appOrder].sort(() => next(3) - 1)]);
  const body: Record<string, unknown> = {};
  for (const key of keys) if (key === 'version' || next(10) < 8) body[key] = values[key]();
  return JSON.stringify(body);
}

const numbers = ['-0', '0.0', '1e1', '1E0', '01', '00', '9007199254740991', '999999999999999', '1000000000000000', '2147483646', '2147483647'];
const extras = ['"user_id":1', '"current_objectif":null', '"__proto__":{}', '"constructor":{"prototype":{}}', '"autre":1', '"version":null', '"fc_limit_positive":3', '"Events":[]'];
const bytesTried = '0123456789-:TZ.,"{}[]aeR \\';

/** The text with one change of the kinds that make it another text the parser may still take. */
function mutated(text: string): string {
  const at = next(text.length);
  switch (next(7)) {
    case 0:
      return text.slice(0, at) + pick([...bytesTried]) + text.slice(at + 1);
    case 1:
      return text.slice(0, at) + pick([...bytesTried]) + text.slice(at);
    case 2:
      return text.slice(0, at) + text.slice(at + 1);
    case 3:
      return text.replace(pick([',', ':', '{', '[']), (c) => c + pick([' ', '\n', '\t']));
    case 4: {
      // A letter or digit inside a text written as an escape: the same value.
      const inside = text.slice(at).search(/[A-Za-z0-9](?=[^"]*")/);
      if (inside < 0) return text;
      const c = at + inside;
      return `${text.slice(0, c)}\\u${text.charCodeAt(c).toString(16).padStart(4, '0')}${text.slice(c + 1)}`;
    }
    case 5:
      return text.replace(/(?<=:)\d+/, pick(numbers));
    default:
      return `${text.slice(0, -1)},${pick(extras)}}`;
  }
}

describe('the reader of the bytes the app sends', () => {
  it('takes a body only as the JSON parser and the checks take it, with the same stored text and answer', () => {
    let taken = 0;
    let takenMutated = 0;
    let original = 0;
    for (let k = 0; k < 50_000; k++) {
      let text = generated();
      const isOriginal = next(4) === 0;
      if (!isOriginal) for (let edits = 1 + next(2); edits > 0; edits--) text = mutated(text);
      const checked = checkedPath(text);
      const read = plainWrite(Buffer.from(text, 'utf8'));
      if (isOriginal && checked.status === 200) {
        original++;
        // The app's own texts, when acceptable, are all read without the parser.
        if (!read) expect.fail(`not read: ${text}`);
      }
      if (!read) continue;
      const fast = { status: 200, base: read.base, data: read.state.data, answer: read.state.answer.toString('latin1') };
      if (checked.status !== 200 || fast.data !== checked.data || fast.answer !== checked.answer || fast.base !== checked.base) {
        expect(fast, text).toEqual(checked);
      }
      taken++;
      if (!isOriginal) takenMutated++;
    }
    // Neither path is left untried.
    expect(original).toBeGreaterThan(1_000);
    expect(takenMutated).toBeGreaterThan(200);
    expect(50_000 - taken).toBeGreaterThan(10_000);
  });

  const event = { id: 42, phase: '1', seance: '10', cycle: 'R', startTime: '2026-03-05T07:30:00.000+01:00', endTime: '2026-03-05T24:00Z', allDay: false };
  const many = (n: number) => JSON.stringify({ version: 3, Events: Array.from({ length: n }, (_, i) => ({ ...event, id: (i % 100) + 1 })) });
  it.each([
    ['every field, the app’s order', true, JSON.stringify({ version: 0, etat_avancement_exercice: 131, fc_limit_positive: 0, phase_seance_avancement: 2 ** 53 - 1, current_objectif: 1, first_connexion: 0, vitesse_progres: '-123456.123456', Events: [event] })],
    ['the version alone', true, '{"version":2147483646}'],
    ['no planned séance', true, '{"Events":[],"version":1}'],
    ['500 planned séances', true, many(500)],
    ['501 planned séances', false, many(501)],
    ['no version', false, '{"first_connexion":1}'],
    ['a key twice', false, '{"version":1,"fc_limit_positive":3,"fc_limit_positive":4}'],
    ['a number past 16 digits', false, '{"version":1,"phase_seance_avancement":10000000000000000}'],
    ['a text past its closing brace', false, '{"version":1}x'],
    ['an empty body', false, ''],
  ])('%s: read → %s', (_what, read, text) => {
    const outcome = plainWrite(Buffer.from(text, 'utf8'));
    expect(outcome !== undefined).toBe(read);
    if (outcome) expect({ data: outcome.state.data, answer: outcome.state.answer.toString() }).toEqual({ data: checkedPath(text).data, answer: checkedPath(text).answer });
  });
});
