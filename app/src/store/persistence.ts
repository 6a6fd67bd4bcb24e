/** Keeps the whole local database image across page loads. */
export interface DbPersistence {
  /** The last saved image, or null when none was saved yet. */
  load(): Promise<Uint8Array | null>;
  save(bytes: Uint8Array): Promise<void>;
}

/** Names the database is kept under. */
export const DB_NAME = 'Database';
export const DB_VERSION = '1.0';
export const DB_DISPLAY_NAME = 'Kestrin Offline DB';
export const DB_SIZE_HINT = 200000;

const STORE = 'images';

/** The image in one IndexedDB record. */
export class IndexedDbPersistence implements DbPersistence {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name = DB_NAME,
    private readonly key = DB_DISPLAY_NAME,
    private readonly idb: IDBFactory = indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.opened) {
      this.opened = new Promise((resolve, reject) => {
        const req = this.idb.open(this.name, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      });
      this.opened.catch(() => (this.opened = null));
    }
    return this.opened;
  }

  async load(): Promise<Uint8Array | null> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(this.key);
      req.onsuccess = () => {
        const v: unknown = req.result;
        if (v instanceof Uint8Array) resolve(v);
        else if (v instanceof ArrayBuffer) resolve(new Uint8Array(v));
        else resolve(null);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
    });
  }

  async save(bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const t = db.transaction(STORE, 'readwrite');
      t.objectStore(STORE).put(bytes, this.key);
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error ?? new Error('IndexedDB write failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

/** Test double: keeps the last image in memory and counts the saves. */
export class MemoryPersistence implements DbPersistence {
  bytes: Uint8Array | null = null;
  saves = 0;
  constructor(initial: Uint8Array | null = null) {
    this.bytes = initial;
  }
  async load(): Promise<Uint8Array | null> {
    return this.bytes;
  }
  async save(bytes: Uint8Array): Promise<void> {
    this.bytes = new Uint8Array(bytes);
    this.saves++;
  }
}
