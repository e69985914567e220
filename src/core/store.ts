// The two storage wrappers: `LS` over the small key-value store of texts and
// `IDB` over the record store. Neither ever throws or rejects: a failure reads
// as nothing stored.

import { root } from './platform';

function storage(): Storage | null {
  try {
    const s = (root() as { localStorage?: Storage }).localStorage;
    return s || null;
  } catch (e) {
    return null;
  }
}

export const LS = {
  /** Stored text of `k`; `d` (null when not given) when absent or unreadable. */
  get<D = null>(k: string, d?: D): string | D {
    const def = (d === undefined ? null : d) as D;
    try {
      const s = storage();
      if (!s) return def;
      const v = s.getItem(k);
      return v === null || v === undefined ? def : v;
    } catch (e) {
      return def;
    }
  },
  /** Stores `v` as text; false when the store refuses (full, unavailable). */
  set(k: string, v: unknown): boolean {
    try {
      const s = storage();
      if (!s) return false;
      s.setItem(k, String(v));
      return true;
    } catch (e) {
      return false;
    }
  },
  /** Removes `k`; failures ignored. */
  del(k: string): void {
    try {
      const s = storage();
      if (s) s.removeItem(k);
    } catch (e) {
      /* nothing to remove */
    }
  },
  /** Parsed JSON of `k`; `d` (null) when absent, unreadable or not JSON. A stored null gives null. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json<T = any>(k: string, d?: T): T | null {
    const def = (d === undefined ? null : d) as T | null;
    const s = LS.get(k, null);
    if (s === null) return def;
    try {
      return JSON.parse(s) as T;
    } catch (e) {
      return def;
    }
  },
  /** Stores the JSON text of `v`; the result of `set` (false when `v` cannot be written as JSON). */
  setJson(k: string, v: unknown): boolean {
    let s: string | undefined;
    try {
      s = JSON.stringify(v);
    } catch (e) {
      return false;
    }
    return s === undefined ? false : LS.set(k, s);
  },
};

/** Time allowed for the record store to open before an operation gives up. */
export const IDB_OPEN_MS = 3000;
const DB_NAME = 'vyr2';
const STORE = 'kv';

let opening: Promise<IDBDatabase | null> | null = null;
// The connection the current opening gave, to forget only that one when it dies.
let current: IDBDatabase | null = null;

function factory(): IDBFactory | null {
  try {
    return (root() as { indexedDB?: IDBFactory }).indexedDB || null;
  } catch (e) {
    return null;
  }
}

function open(): Promise<IDBDatabase | null> {
  if (opening) return opening;
  const p: Promise<IDBDatabase | null> = new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = () => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      if (opening === p) opening = null;
      resolve(null);
    };
    const f = factory();
    if (!f) {
      // Settle on the next turn, once `opening` holds this promise, so it is forgotten.
      Promise.resolve().then(fail);
      return;
    }
    timer = setTimeout(fail, IDB_OPEN_MS);
    try {
      const req = f.open(DB_NAME);
      req.onupgradeneeded = () => {
        try {
          const db = req.result;
          if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
        } catch (e) {
          /* the open then fails on its own */
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        if (done) {
          // Too late: the operations that waited already gave nothing.
          try {
            db.close();
          } catch (e) {
            /* closing a connection nobody uses */
          }
          return;
        }
        done = true;
        clearTimeout(timer);
        current = db;
        const forget = () => {
          if (opening === p) opening = null;
          if (current === db) current = null;
        };
        db.onclose = forget;
        db.onversionchange = () => {
          forget();
          try {
            db.close();
          } catch (e) {
            /* already closed */
          }
        };
        resolve(db);
      };
      req.onerror = fail;
      req.onblocked = fail;
    } catch (e) {
      Promise.resolve().then(fail);
    }
  });
  opening = p;
  return p;
}

function run<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest | null): Promise<T | undefined> {
  return open().then(
    (db) =>
      new Promise<T | undefined>((resolve) => {
        if (!db) return resolve(undefined);
        let tx: IDBTransaction;
        let req: IDBRequest | null = null;
        try {
          tx = db.transaction(STORE, mode);
          req = act(tx.objectStore(STORE));
        } catch (e) {
          // A connection the platform closed without telling: open again next time.
          if (e && (e as { name?: string }).name === 'InvalidStateError' && db === current) {
            opening = null;
            current = null;
          }
          return resolve(undefined);
        }
        tx.oncomplete = () => {
          try {
            resolve(req ? (req.result as T) : undefined);
          } catch (e) {
            resolve(undefined);
          }
        };
        tx.onerror = () => resolve(undefined);
        tx.onabort = () => resolve(undefined);
      }),
    () => undefined,
  );
}

export const IDB = {
  /** Starts opening the record store now, so that the first read does not wait for it. */
  warm(): void {
    void open();
  },
  /** The value stored under `k`, or undefined when absent or unreadable. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get<T = any>(k: string): Promise<T | undefined> {
    return run<T>('readonly', (s) => s.get(k));
  },
  /** Writes `v` under `k`; settles once the transaction ended, whatever the outcome. */
  set(k: string, v: unknown): Promise<void> {
    return run<void>('readwrite', (s) => s.put(v, k)).then(() => undefined);
  },
  /** Deletes `k`; settles once the transaction ended. */
  del(k: string): Promise<void> {
    return run<void>('readwrite', (s) => s.delete(k)).then(() => undefined);
  },
  /** Deletes every record; settles once the transaction ended. */
  clear(): Promise<void> {
    return run<void>('readwrite', (s) => s.clear()).then(() => undefined);
  },
};
