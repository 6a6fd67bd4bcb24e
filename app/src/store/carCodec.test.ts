/*
 * Checks how a car is written to a local table and read back, against a real database. The table
 * of cases builds one insert each, runs it, compares the raw columns, then compares the car that
 * lookUpCar decodes from the same row. Separate tests cover stored texts that do not parse, a
 * ticket number that is already taken, and table names outside the car tables. Each test calls
 * setup for its own store, unless it calls the decoder directly.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@contract/records';
import { openNodeDatabase } from './nodeDatabase';
import { createLocalStore } from './index';
import { decodeCarRow, type CarInput } from './carCodec';
import type { Statement } from './localDb';
import type { OfflineVariableService } from './offlineVariableService';

/**
 * A fixed clock, so the carEdit case can expect exact values: createdAt falls back to this instant
 * as ISO text, and lastSyncedTime holds its milliseconds.
 */
const NOW = new Date('2026-03-15T14:05:00.000Z');
/**
 * The account written to a row is this user's acc1, not the car's own: one case passes accountID
 * 'other' and still expects acc1.
 */
const user = {
  id: 'u1',
  userName: 'sam',
  role: 'manager',
  accountID: { id: 'acc1', accountName: 'A' },
} as User;

/**
 * The tables must exist before a statement runs, so createDBsAsync is awaited here. The cases
 * reuse ticket T100 and insertCar drops a row whose ticket is taken, so a database shared between
 * tests would hand back an earlier case's row.
 */
async function setup() {
  const db = openNodeDatabase();
  const store = createLocalStore({ db, currentUser: () => user, now: () => NOW });
  await store.offlineDBCreateandDelteService.createDBsAsync();
  return { db, vars: store.offlineVariableService };
}

/**
 * The smallest car the cases build on. Fields left out here must stay out, as the case on absent
 * fields expects NULL for them; venue is a record, of which only the id v1 is stored.
 */
const base: CarInput = { id: 'c1', parkingID: 'T100', status: 'parked', venue: { id: 'v1' } };

/**
 * The statement is a function because the service exists only once setup has run. Both expected
 * records are partial: columns they leave out are not compared.
 */
type Case = [
  string,
  (v: OfflineVariableService) => Statement,
  Record<string, unknown>,
  Record<string, unknown>,
];

// name, statement, raw column values, decoded fields
const cases: Case[] = [
  [
    'flags stored as "true"/"false" read back as booleans',
    (v) => v.insertCar('KestrinParkedCar', { ...base, free: true, amountPaid: false }, true),
    { free: 'true', amountPaid: 'false' },
    { free: true, amountPaid: false },
  ],
  [
    'a number fee is kept as its decimal text',
    (v) => v.insertCar('KestrinParkedCar', { ...base, fees: 12.5 }, true),
    { fees: '12.5' },
    { fees: '12.5' },
  ],
  [
    'createdAt reads back as the same instant',
    (v) => v.insertCar('KestrinParkedCar', { ...base, createdAt: '2026-01-02T03:04:05.678Z' }, true),
    { createdAt: '2026-01-02T03:04:05.678Z' },
    { createdAt: new Date('2026-01-02T03:04:05.678Z') },
  ],
  [
    'JSON columns round-trip',
    (v) =>
      v.insertCar(
        'KestrinParkedCar',
        {
          ...base,
          log: [{ activity: 'parked', at: 'x', by: 'sam' }],
          scratchesSnap: ['a.jpg'],
          documents: ['d.pdf'],
          validatedBy: { id: 'val' },
          feeSplitUp: { total: 10 },
          otherInfo: { plateNumber: 'A 123' },
          changeLog: [{ activity: 'plateNumber', changes: 'A', at: 'y' }],
        },
        true,
      ),
    { log: '[{"activity":"parked","at":"x","by":"sam"}]', otherInfo: '{"plateNumber":"A 123"}' },
    {
      log: [{ activity: 'parked', at: 'x', by: 'sam' }],
      scratchesSnap: ['a.jpg'],
      documents: ['d.pdf'],
      validatedBy: { id: 'val' },
      feeSplitUp: { total: 10 },
      otherInfo: { plateNumber: 'A 123' },
      changeLog: [{ activity: 'plateNumber', changes: 'A', at: 'y' }],
    },
  ],
  [
    'absent fields are NULL and read back with their fallbacks',
    (v) => v.insertCar('KestrinParkedCar', base, true),
    { remarks: null, log: null, validatedBy: null, amountPaid: null, createdAt: null, offlineEdited: null },
    {
      remarks: null,
      log: [],
      scratchesSnap: [],
      changeLog: [],
      documents: [],
      validatedBy: null,
      otherInfo: null,
      amountPaid: null,
      free: null,
      createdAt: null,
    },
  ],
  [
    'offline form: empty snap and mark fields when absent, venue id from the record, account from the user',
    (v) => v.insertCar('KestrinParkedCar', { ...base, accountID: 'other' }, true),
    { snap: '', markImageIsThere: '', markImageBlob: '', venue: 'v1', accountID: 'acc1' },
    { snap: '', venue: 'v1', accountID: 'acc1' },
  ],
  [
    'a car added offline keeps its venue id',
    (v) => v.insertCar('KestrinParkedCar', { ...base, venue: 'v9' }, true),
    { venue: 'v9' },
    { venue: 'v9' },
  ],
  [
    'online form stores an empty change log and empty offlineEdited, snap NULL when absent',
    (v) =>
      v.insertCar(
        'KestrinParkedCar',
        { ...base, changeLog: [{ activity: 'x', changes: 'y', at: 'z' }] },
        false,
      ),
    { changeLog: '[]', offlineEdited: '', snap: null },
    { changeLog: [], offlineEdited: '' },
  ],
  [
    'carEdit with accept writes "accept" whatever the car says',
    (v) => v.carEdit('KestrinRequestedCar', { ...base, status: 'requested' }, 'accept'),
    { status: 'accept' },
    { status: 'accept' },
  ],
  [
    'carEdit with generalEdit keeps the car status',
    (v) => v.carEdit('KestrinParkedCar', { ...base, status: 'parked' }, 'generalEdit'),
    { status: 'parked' },
    { status: 'parked' },
  ],
  [
    'carEdit: empty damage list text when absent, createdAt now when absent',
    (v) => v.carEdit('KestrinParkedCar', base, 'generalEdit'),
    { scratchesSnap: '', createdAt: NOW.toISOString(), lastSyncedTime: NOW.getTime() },
    { scratchesSnap: [], createdAt: NOW },
  ],
  [
    'carEdit keeps snapshots, breakdowns, emirate and display plate',
    (v) =>
      v.carEdit(
        'KestrinRequestedCar',
        {
          ...base,
          cashAcceptedBy: { id: 'cash' },
          revalidatedBy: { id: 'rv' },
          newfeeSplitUp: { a: 1 },
          feeSplitUp: { b: 2 },
          emirates: 'DXB',
          otherInfo: { plateNumber: 'P 1' },
        },
        'requested',
      ),
    { emirates: 'DXB' },
    {
      cashAcceptedBy: { id: 'cash' },
      revalidatedBy: { id: 'rv' },
      newfeeSplitUp: { a: 1 },
      feeSplitUp: { b: 2 },
      emirates: 'DXB',
      otherInfo: { plateNumber: 'P 1' },
      status: 'requested',
    },
  ],
];

describe('car row codec', () => {
  it.each(cases)('%s', async (_name, build, raw, decoded) => {
    const { db, vars } = await setup();
    const stmt = build(vars);
    // One value per column, also for fields the car lacks, since the SQL text is fixed per table
    // and its placeholders must match.
    expect(stmt.params).toHaveLength(39);
    await db.tx((tx) => tx.run(stmt));
    // Cases write to different tables, so the name is taken from the SQL; the pattern fits both
    // INSERT INTO and INSERT OR IGNORE INTO.
    const table = stmt.sql.match(/INTO (\w+)/)![1];
    const [row] = await db.query(`SELECT * FROM ${table}`);
    // The stored form is checked apart from the decoded one, so matching mistakes in writer and
    // reader cannot cancel out. For example, amountPaid false must be the text 'false' here and a
    // boolean below.
    expect(row).toMatchObject(raw);
    const car = await vars.lookUpCar(table as 'KestrinParkedCar', 'T100');
    expect(car).toMatchObject(decoded);
    // Each write sets lastSyncedTime, but decodeCarRow leaves that column out of the car.
    expect(car).not.toHaveProperty('lastSyncedTime');
  });

  it.each([
    ['not JSON', 'not json', 'text'],
    ['NULL', null, null],
  ])(
    'otherInfo %s reads back as the stored value; lists fall back to empty',
    async (_n, stored, expected) => {
      const { db, vars } = await setup();
      // Plain SQL puts the texts in directly, past carRowValues. The first run binds 'text', which
      // does not parse as JSON, and the second binds NULL; log holds the unparsable 'oops' in
      // both.
      await db.execute(
        "INSERT INTO KestrinParkedCar (parkingID, otherInfo, log, amountPaid) VALUES ('T1', ?, 'oops', 'true')",
        [stored === 'not json' ? 'text' : null],
      );
      const car = await vars.lookUpCar('KestrinParkedCar', 'T1');
      // otherInfo keeps a text it cannot parse, while log below gives up its text for an empty
      // list.
      expect(car?.otherInfo).toBe(expected);
      expect(car?.log).toEqual([]);
      expect(car?.amountPaid).toBe(true);
    },
  );

  it('a row whose amountPaid does not parse cannot be decoded', () => {
    // amountPaid goes straight through JSON.parse with no fallback, so 'paid' throws and the whole
    // row is lost to the caller, not just this field.
    expect(() => decodeCarRow({ parkingID: 'T1', amountPaid: 'paid' })).toThrow();
  });

  it('insertCar keeps the old row on a taken ticket number; carEdit fails on it', async () => {
    const { db, vars } = await setup();
    await db.tx((tx) => tx.run(vars.insertCar('KestrinParkedCar', { ...base, brand: 'OLD' }, true)));
    // Same ticket T100 under another id: INSERT OR IGNORE drops the row, yet the transaction still
    // succeeds, so a caller gets no error to tell it that nothing was written.
    await db.tx((tx) =>
      tx.run(vars.insertCar('KestrinParkedCar', { ...base, id: 'c2', brand: 'NEW' }, true)),
    );
    // carEdit uses a plain INSERT, so the same ticket breaks the key and the transaction rejects.
    // An edit therefore needs the old row removed first.
    await expect(
      db.tx((tx) => tx.run(vars.carEdit('KestrinParkedCar', { ...base, id: 'c3' }, 'generalEdit'))),
    ).rejects.toThrow(/UNIQUE/);
    // The first car survives both attempts, which shows that the ticket number, not the id,
    // decides what counts as a duplicate.
    expect(await db.query('SELECT id, brand FROM KestrinParkedCar')).toEqual([{ id: 'c1', brand: 'OLD' }]);
  });

  it('refuses any table name but the three car tables', async () => {
    const { vars } = await setup();
    // The casts get the names past the type checker, leaving the runtime check to refuse them. It
    // throws while the statement is being built, so no SQL has to run for these assertions.
    expect(() => vars.insertCar('KestrinUsers' as 'KestrinParkedCar', base, true)).toThrow(/car table/);
    expect(() => vars.carEdit('x; DROP TABLE KestrinUsers' as 'KestrinParkedCar', base, 'accept')).toThrow();
    expect(() => vars.findCar('sqlite_master' as 'KestrinParkedCar', 'T', () => undefined)).toThrow();
  });
});
