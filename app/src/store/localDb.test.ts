/*
 * Checks LocalDatabase from the outside: first how transactions order, fail and roll back, then
 * when committed writes reach the persistence. Tests mostly open a handle, create the table `t`,
 * run work through it and read `t` back. Its text primary key is what makes a repeated value a
 * failing statement. The save tests compare the persistence's save count before and after, or open
 * a second handle on the saved image, because the live handle would show unsaved rows as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalDatabase, type StatementError, type Transaction } from './localDb';
import { openNodeDatabase, loadSqlJsNode } from './nodeDatabase';
import { MemoryPersistence } from './persistence';
import { createLocalDatabase } from './engine';

/**
 * Creating the table is itself a committed write, so its save may still be pending when the handle
 * is returned. A test that counts saves has to await `whenPersisted` first.
 */
async function freshDb(persistence = new MemoryPersistence()) {
  const db = openNodeDatabase({ persistence, logError: () => undefined });
  await db.execute('CREATE TABLE t (x TEXT PRIMARY KEY, note TEXT)');
  return db;
}

/**
 * Rowid order is insertion order here; without it the index on the text key could hand the rows
 * back sorted by `x`.
 */
const values = async (db: LocalDatabase) =>
  (await db.query('SELECT x FROM t ORDER BY rowid')).map((r) => r.x);

describe('access model', () => {
  it('runs transactions one at a time in the order opened, nested statements inside their own', async () => {
    const db = await freshDb();
    const trace: string[] = [];
    db.transaction((tx) => {
      tx.executeSql("INSERT INTO t (x) VALUES ('a1')", [], (t) => {
        trace.push('a1');
        // Joins the end of the running transaction's queue, behind a2, which was queued before any
        // handler ran.
        t.executeSql("INSERT INTO t (x) VALUES ('a1-nested')", [], () => trace.push('a1-nested'));
        // A transaction opened from a handler waits for this one to end.
        db.transaction((t3) => t3.executeSql('SELECT 1', [], () => trace.push('c')));
      });
      tx.executeSql("INSERT INTO t (x) VALUES ('a2')", [], () => trace.push('a2'));
    });
    db.transaction((tx) => tx.executeSql('SELECT 1', [], () => trace.push('b')));
    // This empty transaction is queued before the first one runs, so it stands ahead of the one
    // that pushes 'c'. Only the second wait is sure to end after 'c'.
    await db.tx(() => undefined);
    await db.tx(() => undefined);
    expect(trace).toEqual(['a1', 'a2', 'a1-nested', 'b', 'c']);
    expect(await values(db)).toEqual(['a1', 'a2', 'a1-nested']);
  });

  it('never runs a handler inside the call that queued the statement', async () => {
    const db = await freshDb();
    let inside = false;
    let ranInside = false;
    await db.tx((tx) => {
      inside = true;
      // Records the flag as it is when the handler runs; true would mean `executeSql` had called
      // it before returning.
      tx.executeSql('SELECT 1', [], () => (ranInside = inside));
      inside = false;
    });
    expect(ranInside).toBe(false);
  });

  // Each row gives a name, an error handler and whether the transaction must roll back. The answer
  // is compared strictly with `false`, so 0 and undefined still roll back, as does having no
  // handler.
  const failing: [string, StatementError | undefined, boolean][] = [
    ['answers true', () => true, true],
    ['is absent', undefined, true],
    [
      'throws',
      () => {
        throw new Error('handler broke');
      },
      true,
    ],
    ['answers undefined', () => undefined, true],
    ['answers 0', () => 0, true],
    ['answers exactly false', () => false, false],
  ];

  it.each(failing)(
    'a failing statement whose error handler %s: rolled back = %s',
    async (_name, onError, rolledBack) => {
      const db = await freshDb();
      const outcome = await new Promise<string>((resolve) =>
        db.transaction(
          (tx: Transaction) => {
            tx.executeSql("INSERT INTO t (x) VALUES ('1')");
            // Repeats the primary key of the row above, so this statement fails and its handler
            // decides what follows.
            tx.executeSql("INSERT INTO t (x) VALUES ('1')", [], undefined, onError);
            // Runs only when the handler answered `false`; otherwise the loop stops at the
            // failure. Hence the table ends with '1' and '2', or with nothing.
            tx.executeSql("INSERT INTO t (x) VALUES ('2')");
          },
          () => resolve('rolled back'),
          () => resolve('committed'),
        ),
      );
      expect(outcome).toBe(rolledBack ? 'rolled back' : 'committed');
      expect(await values(db)).toEqual(rolledBack ? [] : ['1', '2']);
    },
  );

  it('rolls back when a success handler or the transaction work throws', async () => {
    const db = await freshDb();
    await expect(
      db.tx((tx) =>
        tx.executeSql("INSERT INTO t (x) VALUES ('1')", [], () => {
          // By now the insert has run, so the empty table at the end shows that it was undone.
          throw new Error('success handler broke');
        }),
      ),
    ).rejects.toThrow('success handler broke');
    await expect(
      db.tx((tx) => {
        tx.executeSql("INSERT INTO t (x) VALUES ('2')");
        // Thrown before the queue is worked through, so the insert above it is never run at all.
        throw new Error('work broke');
      }),
    ).rejects.toThrow('work broke');
    expect(await values(db)).toEqual([]);
  });

  it('refuses statements queued after the transaction ended', async () => {
    const db = await freshDb();
    let saved: Transaction | null = null;
    // Keeps the transaction object beyond its life. Nothing would ever run a statement queued on
    // it now, so the call throws instead of losing the statement silently.
    await db.tx((tx) => (saved = tx));
    expect(() => saved!.executeSql('SELECT 1')).toThrow(/finished/);
  });

  it('binds booleans as "true"/"false", absent values as NULL, and refuses objects', async () => {
    const db = await freshDb();
    await db.execute('INSERT INTO t (x, note) VALUES (?, ?)', [true, undefined]);
    await db.execute('INSERT INTO t (x, note) VALUES (?, ?)', [false, null]);
    expect(await db.query('SELECT x, note FROM t ORDER BY rowid')).toEqual([
      { x: 'true', note: null },
      { x: 'false', note: null },
    ]);
    // The refusal is thrown while the values are being converted, inside the statement's own error
    // path, so it rejects the promise like an SQL error would.
    await expect(
      db.execute('INSERT INTO t (x) VALUES (?)', [{ id: 1 } as unknown as string]),
    ).rejects.toThrow(/bind/);
  });

  it('keeps a value that looks like SQL as plain text', async () => {
    const db = await freshDb();
    const text = "x'); DROP TABLE t; --";
    await db.execute('INSERT INTO t (x) VALUES (?)', [text]);
    expect(await values(db)).toEqual([text]);
  });

  it('fails every statement through its handlers when the engine cannot be opened', async () => {
    const logError = vi.fn();
    // `ready` settles even when the engine promise rejects, so queued work still runs and each
    // statement fails with the opening error.
    const db = new LocalDatabase(Promise.reject(new Error('no wasm')), { logError });
    const seen: string[] = [];
    const outcome = await new Promise<string>((resolve) =>
      db.transaction(
        (tx) => tx.executeSql('SELECT 1', [], undefined, (_t, e) => (seen.push(e.message), true)),
        (e) => resolve(e.message),
      ),
    );
    expect(seen).toEqual(['no wasm']);
    expect(outcome).toBe('no wasm');
    expect(db.unavailable).toBe(true);
    expect(logError).toHaveBeenCalled();
  });
});

describe('persistence', () => {
  it('saves a committed write so a new handle on the saved image reads it back', async () => {
    const persistence = new MemoryPersistence();
    const db = await freshDb(persistence);
    await db.execute("INSERT INTO t (x) VALUES ('kept')");
    // `execute` resolves at the commit, which comes before the save; reopening without this wait
    // could load an image that lacks the row.
    await db.whenPersisted();
    const reopened = openNodeDatabase({ persistence });
    expect(await values(reopened)).toEqual(['kept']);
  });

  it('coalesces back-to-back commits into one save and saves nothing for reads or rollbacks', async () => {
    const persistence = new MemoryPersistence();
    const db = await freshDb(persistence);
    // Lets the save of the new table finish, so that it is not counted among the saves below.
    await db.whenPersisted();
    const before = persistence.saves;
    // Both inserts are queued before either runs; the second commit restarts the save timer set by
    // the first, and one image holds both rows.
    db.transaction((tx) => tx.executeSql("INSERT INTO t (x) VALUES ('1')"));
    db.transaction((tx) => tx.executeSql("INSERT INTO t (x) VALUES ('2')"));
    await db.tx(() => undefined);
    await db.whenPersisted();
    expect(persistence.saves).toBe(before + 1);

    await db.query('SELECT * FROM t');
    // The key '1' is taken, so this rolls back and must leave nothing to save.
    await db.tx((tx) => tx.executeSql("INSERT INTO t (x) VALUES ('1')")).catch(() => undefined);
    await db.whenPersisted();
    expect(persistence.saves).toBe(before + 1);
  });

  // The eight bytes are not a database image. The probe query in `openEngine` fails on them, and
  // the handle goes on with a new database that has no tables.
  it('starts empty, with the error logged, when the saved image is damaged', async () => {
    const logError = vi.fn();
    const db = createLocalDatabase(loadSqlJsNode, {
      persistence: new MemoryPersistence(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])),
      logError,
    });
    expect(await db.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([
      { n: 0 },
    ]);
    expect(logError).toHaveBeenCalledWith(expect.stringMatching(/damaged/), expect.anything());
  });
});

describe('deferred and durable saves', () => {
  /** A persistence whose saves can be made to fail, recording the rows of t in each saved image. */
  class Recording extends MemoryPersistence {
    fail = false;
    override async save(bytes: Uint8Array): Promise<void> {
      // Fails before the parent stores anything, so the image saved earlier stays as it was.
      if (this.fail) throw new Error('quota');
      await super.save(bytes);
    }
  }
  // Reads the saved image through a separate handle with a persistence of its own, leaving `p`
  // untouched. No image yet reads as no rows.
  const savedValues = async (p: MemoryPersistence) =>
    p.bytes ? values(openNodeDatabase({ persistence: new MemoryPersistence(p.bytes) })) : [];

  async function deferred(persistDelayMs: number, persistMaxDelayMs?: number) {
    const persistence = new Recording();
    const db = openNodeDatabase({
      persistence,
      logError: () => undefined,
      persistDelayMs,
      persistMaxDelayMs,
    });
    await db.execute('CREATE TABLE t (x TEXT PRIMARY KEY, note TEXT)');
    // Saves the table at once and cancels its timer, so each test starts with nothing unsaved.
    await db.flush();
    return { db, persistence };
  }

  it('saves a durable commit before its completion runs, without waiting for the deferred save', async () => {
    // With a minute's delay the deferred save cannot come due during the test; an image holding
    // the rows must come from the durable commit.
    const { db, persistence } = await deferred(60_000);
    await db.execute("INSERT INTO t (x) VALUES ('mirrored')");
    let seenAtCompletion: unknown[] = [];
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => tx.executeSql("INSERT INTO t (x) VALUES ('mine')"),
        reject,
        () => void savedValues(persistence).then((v) => ((seenAtCompletion = v), resolve())),
        { durable: true },
      ),
    );
    // The image saved with it holds what was committed before it too.
    expect(seenAtCompletion).toEqual(['mirrored', 'mine']);
  });

  it('reports a durable commit whose save failed as failed, and saves it at the next try', async () => {
    const { db, persistence } = await deferred(60_000);
    persistence.fail = true;
    // Only the save fails, after the commit, so the row stays in the live database although the
    // promise rejects. Running the same insert again would hit the primary key.
    await expect(
      db.tx((tx) => tx.executeSql("INSERT INTO t (x) VALUES ('mine')"), { durable: true }),
    ).rejects.toThrow('quota');
    persistence.fail = false;
    await db.flush();
    expect(await savedValues(persistence)).toEqual(['mine']);
  });

  it('holds deferred saves while commits keep coming, up to the longest wait, then saves once', async () => {
    // Only these are faked: the handle starts its queue with `queueMicrotask`, which has to keep
    // working for the awaited commits to finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const { db, persistence } = await deferred(1000, 3000);
      const before = persistence.saves;
      for (let i = 0; i < 5; i++) {
        await db.execute('INSERT INTO t (x) VALUES (?)', [`r${i}`]);
        await vi.advanceTimersByTimeAsync(500);
      }
      // 2.5 s of commits 0.5 s apart: still unsaved.
      expect(persistence.saves).toBe(before);
      // Made at 2500 ms, this commit may wait only min(1000, 3000 - 2500) = 500 ms, so the save
      // starts at 3000 ms. The quiet time alone would put it at 3500 ms, after the check at 3100
      // ms.
      await db.execute("INSERT INTO t (x) VALUES ('r5')");
      await vi.advanceTimersByTimeAsync(600);
      // The longest wait (3 s since the first unsaved commit) has passed.
      expect(persistence.saves).toBe(before + 1);
      expect(await savedValues(persistence)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5']);
      // The save cleared the unsaved state, so the longest wait counts afresh from this commit and
      // the full 1000 ms of quiet time applies.
      await db.execute("INSERT INTO t (x) VALUES ('r6')");
      await vi.advanceTimersByTimeAsync(999);
      expect(persistence.saves).toBe(before + 1);
      await vi.advanceTimersByTimeAsync(1);
      await db.whenPersisted();
      expect(persistence.saves).toBe(before + 2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs a deferred save through the idle hook, and a flush saves at once', async () => {
    const persistence = new Recording();
    const idle: (() => void)[] = [];
    // The hook only collects the save, so the test decides when the page counts as idle.
    const db = openNodeDatabase({ persistence, persistDelayMs: 0, whenIdle: (save) => idle.push(save) });
    await db.execute('CREATE TABLE t (x TEXT PRIMARY KEY, note TEXT)');
    // Gives the zero-delay timer time to fire; it hands the save to the hook, and nothing is saved
    // until that runs.
    await new Promise((r) => setTimeout(r, 5));
    expect(idle).toHaveLength(1);
    expect(persistence.saves).toBe(0);
    idle.shift()!();
    await db.whenPersisted();
    expect(persistence.saves).toBe(1);

    await db.execute("INSERT INTO t (x) VALUES ('a')");
    // Cancels the timer the insert has just set and saves without going through the idle hook.
    await db.flush();
    expect(await savedValues(persistence)).toEqual(['a']);
  });

  it('counts committed writes, not reads or rollbacks', async () => {
    const db = await freshDb();
    const start = db.writeCount;
    await db.query('SELECT * FROM t');
    // The table does not exist, so the statement fails and the transaction rolls back before the
    // count is raised.
    await db.tx((tx) => tx.executeSql('INSERT INTO nowhere VALUES (1)')).catch(() => undefined);
    expect(db.writeCount).toBe(start);
    await db.execute("INSERT INTO t (x) VALUES ('1')");
    expect(db.writeCount).toBe(start + 1);
  });
});
