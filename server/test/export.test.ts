/*
 * Checks the zip building blocks on their own, then the account download made from them, against
 * each database dialect. The download tests never rely on a fixed expected file: `download`
 * fetches the archive over HTTP, reads it back, and compares it with what `expected` builds from
 * the database at that moment, so a stale kept archive shows up as a difference. The table of
 * changes runs through that path with a fresh athlete each time: download twice, write once,
 * download again. The last tests go below the routes, to the `data_version` column and to
 * `buildKept`, for its memory count and its pauses. All tests of one dialect share one app, so
 * they register their own accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { athleteData, buildKept, csvFiles, exportDay } from '../src/routes/account/export.js';
import { crc32Combine, crc32ZerosMap, dosDateTime, storedBlock, zipArchive } from '../src/lib/zip.js';
import { dialects, makeApp, register, sessionCookie, type Athlete, type TestApp } from './helpers.js';
import { client, objectifBody } from './requests.js';

/** The central directory's view of an archive: each entry's name, CRC, sizes and DOS time. */
function centralDirectory(zip: Buffer) {
  // The end record is 22 bytes long when the archive has no trailing comment, so it starts at this
  // offset. With a comment the signature check on the next line would fail.
  const end = zip.length - 22;
  expect(zip.readUInt32LE(end)).toBe(0x06054b50);
  const entries = [];
  // Offset 16 of the end record is where the directory starts, and offset 10 is the number of
  // entries, which bounds the loop.
  let p = zip.readUInt32LE(end + 16);
  for (let i = 0; i < zip.readUInt16LE(end + 10); i++) {
    expect(zip.readUInt32LE(p)).toBe(0x02014b50);
    const nameLength = zip.readUInt16LE(p + 28);
    // Offset 42 of a directory entry points at the same file's local header. Reading both copies
    // lets the callers check that they agree.
    const local = zip.readUInt32LE(p + 42);
    entries.push({
      name: zip.toString('utf8', p + 46, p + 46 + nameLength),
      crc: zip.readUInt32LE(p + 16),
      time: zip.readUInt16LE(p + 12),
      date: zip.readUInt16LE(p + 14),
      // The local header says the same.
      local: { crc: zip.readUInt32LE(local + 14), time: zip.readUInt16LE(local + 10), date: zip.readUInt16LE(local + 12) },
    });
    // A directory entry is 46 fixed bytes, then the name, the extra field and the comment, each of
    // variable length. The right-hand side is worked out with the old `p`, so all three lengths
    // belong to the entry just read.
    p += 46 + nameLength + zip.readUInt16LE(p + 30) + zip.readUInt16LE(p + 32);
  }
  return entries;
}

/**
 * `ignoreBOM: true` keeps a leading byte order mark in the decoded text. Without it the decoder
 * would drop the mark, and a file that gained or lost one would still compare equal.
 */
const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

describe('zip container', () => {
  it('joins CRCs as one pass over both parts would compute them', () => {
    const a = Buffer.from('{\n  "exporte_le": "2026-12-24T12:00:00.000Z",');
    // Length 0 covers an empty second part, where the joined CRC must equal that of the first
    // part. The others run from a single byte to more than 65,535.
    for (const n of [0, 1, 3, 1000, 70_001]) {
      // The bytes follow a fixed pattern, 7, 38, 69 and so on, wrapped at 256, so a failure
      // repeats exactly.
      const b = Buffer.alloc(n, 0).map((_, i) => (i * 31 + 7) & 0xff);
      expect(crc32Combine(crc32(a), crc32(b), crc32ZerosMap(n)), `${n} bytes`).toBe(crc32(Buffer.concat([a, b])));
    }
  });

  it('writes an archive that a reader opens, a stored head in front of a deflated rest', () => {
    // The accent makes this 8 bytes for 7 characters. Sizes and CRCs count bytes, so a length
    // taken from the string would be wrong here.
    const head = Buffer.from('début, ');
    const rest = Buffer.from('la suite '.repeat(500));
    const at = new Date(2026, 11, 24, 13, 7, 31);
    const zip = zipArchive(
      [
        { name: 'a.json', crc: crc32Combine(crc32(head), crc32(rest), crc32ZerosMap(rest.length)), size: head.length + rest.length, deflated: [storedBlock(head), deflateRawSync(rest)] },
        { name: 'é.csv', crc: crc32(rest), size: rest.length, deflated: [deflateRawSync(rest)] },
      ],
      at,
    );
    const files = unzipSync(new Uint8Array(zip));
    expect(text(files['a.json'])).toBe(`${head}${rest}`);
    expect(text(files['é.csv'])).toBe(`${rest}`);
    // Inflating the two pieces as one stream gives back both parts only if the stored block is not
    // marked as the final one. An inflater stops at the final block and would lose the rest.
    expect(inflateRawSync(Buffer.concat([storedBlock(head), deflateRawSync(rest)])).toString()).toBe(`${head}${rest}`);
    const dos = dosDateTime(at);
    // DOS years count from 1980, so 2026 gives 46. Seconds are kept in steps of two, so 31 becomes
    // 15, and a reader sees 30.
    expect(dos).toEqual({ date: (46 << 9) | (12 << 5) | 24, time: (13 << 11) | (7 << 5) | 15 });
    for (const e of centralDirectory(zip)) {
      expect({ time: e.time, date: e.date }).toEqual(dos);
      expect(e.local).toEqual({ crc: e.crc, time: e.time, date: e.date });
      expect(e.crc).toBe(crc32(files[e.name]));
    }
  });
});

describe.each(dialects)('export kept between downloads on %s', (dialect) => {
  let t: TestApp;
  // The client takes a function, not the app, because `t` is only assigned in `beforeAll`, after
  // this line has run.
  const { get, post, put } = client(() => t.app);
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t.close());

  /** The archive as built from the database at once, for the time the download carries. */
  async function expected(a: Athlete, exportedAt: string) {
    // Reads the tables directly, without going through the download route. The JSON is later
    // compared as text, so key order matters too: `exporte_le` comes first, then the data in the
    // order `athleteData` gives it.
    const data = await athleteData(t.app.db, a.id);
    return {
      'tarvelo.json': JSON.stringify({ exporte_le: exportedAt, ...data }, null, 2),
      ...csvFiles(data),
    };
  }

  async function download(a: Athlete) {
    const before = Date.now();
    const res = await get('mes_donnees', a.cookie);
    expect(res.statusCode).toBe(200);
    const zip = res.rawPayload;
    const files = unzipSync(new Uint8Array(zip));
    const json = text(files['tarvelo.json']);
    const exportedAt = JSON.parse(json).exporte_le as string;
    const at = Date.parse(exportedAt);
    // The export time must lie between the moment before the request and now. An archive sent
    // again with the time of an earlier build would fail here.
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
    // The archive's name and every header carry the download's own time.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="tarvelo-${exportDay(at)}.zip"`);
    const entries = centralDirectory(zip);
    for (const e of entries) {
      expect({ time: e.time, date: e.date }).toEqual(dosDateTime(new Date(at)));
      expect(e.local).toEqual({ crc: e.crc, time: e.time, date: e.date });
      expect(e.crc, e.name).toBe(crc32(files[e.name]));
    }
    // The files are keyed by the names found in the directory, so the comparison below fails for a
    // missing file as well as for one too many.
    const shown = Object.fromEntries(entries.map((e) => [e.name, text(files[e.name])]));
    expect(shown).toEqual(await expected(a, exportedAt));
    return { shown, exportedAt };
  }

  /** What the archive shows apart from its time. */
  const content = ({ shown }: { shown: Record<string, string> }) => ({ ...shown, 'tarvelo.json': shown['tarvelo.json'].replace(/"exporte_le": "[^"]*"/, '') });

  // Gives an athlete two weights, one resting heart rate, one recovery test and a first training
  // state. The delete cases in `changes` need these rows, and the state case needs a version to
  // read back.
  async function busyAthlete() {
    const a = await register(t.app);
    await post('ajouter_poids', { user_id: a.id, value: '72.5', date: '2024-05-02' }, a.cookie);
    await post('ajouter_poids', { user_id: a.id, value: '72.1', date: '2024-05-09' }, a.cookie);
    await post('ajouter_fc', { user_id: a.id, value: '52', date: '2024-05-03' }, a.cookie);
    await post('ajouter_rd_test', { user_id: a.id, fcr: '60', fc1: '120', fc2: '85', date: '2024-05-04' }, a.cookie);
    expect((await put('etat_athlete', { version: 0, etat_avancement_exercice: 3, Events: [] }, a.cookie)).statusCode).toBe(200);
    return a;
  }

  // Takes the highest id as the row to delete. On an empty list `Math.max` gives -Infinity, so the
  // list must hold a row first, as `busyAthlete` sees to.
  const lastId = async (a: Athlete, list: 'poids' | 'fc' | 'rd_test') => {
    const rows = (await get(`${list}/${a.id}`, a.cookie)).json() as { id: number }[];
    return Math.max(...rows.map((r) => Number(r.id)));
  };
  const ok = async (res: Promise<{ statusCode: number }>) => expect((await res).statusCode).toBe(200);

  // Every write that changes what the archive shows, each seen on the very next download.
  const changes: [string, (a: Athlete) => Promise<void>][] = [
    ['a weight added', (a) => ok(post('ajouter_poids', { user_id: a.id, value: '71.9', date: '2024-05-16' }, a.cookie))],
    ['a weight deleted', async (a) => ok(post('supprimer_poids', { user_id: a.id, id: await lastId(a, 'poids') }, a.cookie))],
    [
      'a weight deleted and another added: as many rows as before',
      async (a) => {
        // The list holds two rows before and after, and the new weight takes the day 2024-05-09
        // that `busyAthlete` already used. A kept archive judged by its row count alone would look
        // current while its content had changed.
        await ok(post('supprimer_poids', { user_id: a.id, id: await lastId(a, 'poids') }, a.cookie));
        await ok(post('ajouter_poids', { user_id: a.id, value: '70.4', date: '2024-05-09' }, a.cookie));
      },
    ],
    ['a resting heart rate added', (a) => ok(post('ajouter_fc', { user_id: a.id, value: '50', date: '2024-05-10' }, a.cookie))],
    ['a resting heart rate deleted', async (a) => ok(post('supprimer_fc', { user_id: a.id, id: await lastId(a, 'fc') }, a.cookie))],
    ['a recovery test added', (a) => ok(post('ajouter_rd_test', { user_id: a.id, fcr: '58', fc1: '118', fc2: '80', date: '2024-05-11' }, a.cookie))],
    ['a recovery test deleted', async (a) => ok(post('supprimer_rd_test', { user_id: a.id, id: await lastId(a, 'rd_test') }, a.cookie))],
    [
      'a séance saved',
      (a) => ok(post('savePhaseData', { id: 12, phase: 1, cycle: 1, seance: 2, intitule: 'EF', duree: 30, vitesse: '9.15', distance: '4.58', fc_limit: '150', fc_recorded: '148', date: '2024-05-05', user_id: a.id }, a.cookie)),
    ],
    ['an objective set', (a) => ok(post('saveObjectifUser', objectifBody(a.id), a.cookie))],
    ['the speeds changed in place', (a) => ok(post('performance_actuelle', { id: a.id, vfc: 11.5, vtarget: 12.5 }, a.cookie))],
    ['the name changed in place', (a) => ok(post('modifier_profil', { name: 'Nouveau Nom' }, a.cookie))],
    ['the birth date and gender changed in place', (a) => ok(post('modifier_profil', { birthdate: '1990-02-03', gender: 'f' }, a.cookie))],
    ['the e-mail changed in place', (a) => ok(post('modifier_profil', { email: `autre-${a.id}@example.fr`, password: 'secret-123' }, a.cookie))],
    [
      'the training state written',
      async (a) => {
        // The write has to carry the version the server holds now, and `busyAthlete` has already
        // moved it on from 0, so it is read first.
        const { version } = (await get('etat_athlete', a.cookie)).json() as { version: number };
        await ok(put('etat_athlete', { version, etat_avancement_exercice: 9, Events: [] }, a.cookie));
      },
    ],
  ];

  it.each(changes)('shows %s on the next download', async (_, change) => {
    const a = await busyAthlete();
    const first = await download(a);
    // Kept: the same content again, with a time of its own.
    await new Promise((r) => setTimeout(r, 5));
    const again = await download(a);
    expect(content(again)).toEqual(content(first));
    // ISO times of the same format sort as text in time order. The 5 ms pause above keeps the two
    // downloads out of the same millisecond, where this strict comparison would fail.
    expect(again.exportedAt > first.exportedAt).toBe(true);
    await change(a);
    const after = await download(a);
    // The export time is already taken out by `content`, so the difference has to come from the
    // data itself.
    expect(content(after)).not.toEqual(content(first));
  });

  it('moves the lists’ version at every statement that writes them, whichever way it comes, for each account it touches', async () => {
    const a = await register(t.app);
    const b = await register(t.app);
    const version = async (id: number) => Number((await t.app.db.selectFrom('users').select('data_version').where('id', '=', id).executeTakeFirstOrThrow()).data_version);
    const row = (user_id: number, date: string) => ({ user_id, date, weight: 70 });
    // Each step is a name, a write and the accounts whose version must move. The writes go
    // straight to the database and pass no route, so the version has to be moved by the database
    // itself.
    const steps: [string, () => Promise<unknown>, number[]][] = [
      ['one statement for two accounts', () => t.app.db.insertInto('poids').values([row(a.id, '2024-01-01'), row(b.id, '2024-01-02'), row(b.id, '2024-01-03')]).execute(), [a.id, b.id]],
      ['a row changed in place', () => t.app.db.updateTable('poids').set({ weight: 71 }).where('user_id', '=', a.id).execute(), [a.id]],
      ['rows deleted', () => t.app.db.deleteFrom('poids').where('user_id', '=', b.id).execute(), [b.id]],
      ['a recovery test', () => t.app.db.insertInto('rd_tests').values({ user_id: a.id, date: '2024-01-01', fcr: 60, fc1: 100, fc2: 80 }).execute(), [a.id]],
    ];
    for (const [what, write, moved] of steps) {
      const before = [await version(a.id), await version(b.id)];
      await write();
      const after = [await version(a.id), await version(b.id)];
      // Checks both directions: a touched account must move and an untouched one must stay. For
      // the row changed in place, `moved` holds only `a.id`, so the expected list is [true,
      // false]. How far a version moves is left open.
      expect(after.map((v, i) => v > before[i]), what).toEqual([a.id, b.id].map((id) => moved.includes(id)));
    }
  });

  it('counts in the memory bound all that a kept archive holds', async () => {
    const a = await busyAthlete();
    const kept = await buildKept(t.app.db, a.id);
    // A small Buffer can be a view on a larger shared block, and keeping the view keeps the whole
    // block in memory. The set therefore collects the underlying blocks, so that one shared by
    // several parts is counted once and at its full size.
    const held = new Set([kept.json.deflated, ...kept.tables.flatMap((e) => e.deflated)].map((b) => b.buffer));
    expect([...held].reduce((n, b) => n + b.byteLength, 0)).toBeLessThanOrEqual(kept.byteLength);
  });

  it('lets the serving thread answer others between the steps of a build', async () => {
    const a = await busyAthlete();
    let turns = 0;
    let building = true;
    // Counts turns of the event loop by queueing itself again each time. If the build ran in one
    // go, no turn would pass meanwhile and the count would stay near zero.
    const turn = () => {
      if (!building) return;
      turns++;
      setImmediate(turn);
    };
    setImmediate(turn);
    await buildKept(t.app.db, a.id);
    // Stops the counter; otherwise `turn` would go on queueing itself after the test.
    building = false;
    expect(turns).toBeGreaterThanOrEqual(4);
  });

  it('keeps each athlete’s archive apart, and an erased account has none', async () => {
    const a = await busyAthlete();
    const b = await busyAthlete();
    // A second session of the first athlete, opened before the account is erased. It shows that
    // erasing with one cookie also ends the other session, and that no kept archive is served to
    // it.
    const other = sessionCookie((await post('login', { email: a.email, password: 'secret-123' })).headers['set-cookie']);
    await download(a);
    await download(b);
    await download({ ...a, cookie: other });
    expect((await post('supprimer_compte', { password: 'secret-123' }, a.cookie)).json()).toEqual({ result: 'ok' });
    expect((await get('mes_donnees', other)).statusCode).toBe(401);
    expect((await get('mes_donnees')).statusCode).toBe(401);
  });
});
