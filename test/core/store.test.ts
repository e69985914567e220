import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type StoreMod = typeof import('../../src/core/store');

/** A fresh copy of the store module, so each case starts without an opening. */
async function fresh(): Promise<StoreMod> {
  vi.resetModules();
  return import('../../src/core/store');
}

/** A small key-value store with a size limit, like the platform's. */
function memoryStorage(limit = Infinity): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i: number) => Array.from(m.keys())[i] ?? null,
    getItem: (k: string) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k: string, v: string) => {
      // Only the values of the other keys count towards the limit, so replacing a key is measured
      // as if its old value were already gone. With the limit of 40, a 100-character value throws
      // before m.set runs, which leaves the previous value in place.
      let size = 0;
      m.forEach((val, key) => {
        if (key !== k) size += val.length;
      });
      if (size + String(v).length > limit) throw new DOMException('full', 'QuotaExceededError');
      m.set(k, String(v));
    },
    removeItem: (k: string) => {
      m.delete(k);
    },
    clear: () => m.clear(),
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('LS', () => {
  let S: StoreMod;
  beforeEach(async () => {
    vi.stubGlobal('localStorage', memoryStorage(40));
    S = await fresh();
  });

  it('reads texts, defaults and JSON as the callers expect', () => {
    const { LS } = S;
    localStorage.setItem('empty', '');
    localStorage.setItem('nul', 'null');
    localStorage.setItem('bad', '{oops');
    localStorage.setItem('rec', '{"a":[1,2]}');
    expect(LS.get('absent')).toBeNull();
    expect(LS.get('absent', 'd')).toBe('d');
    // An empty text is a stored value, so the default does not replace it.
    expect(LS.get('empty', 'd')).toBe('');
    // The stored text parses correctly to null and is returned as such; the default is for an
    // absent key or text that does not parse.
    expect(LS.json('nul', { x: 1 })).toBeNull();
    expect(LS.json('bad', { x: 1 })).toEqual({ x: 1 });
    expect(LS.json('bad')).toBeNull();
    expect(LS.json('absent', [])).toEqual([]);
    expect(LS.json('rec')).toEqual({ a: [1, 2] });
  });

  it('reports a full store as false and keeps the previous value', () => {
    const { LS } = S;
    expect(LS.set('k', 'small')).toBe(true);
    expect(LS.set('k', 'x'.repeat(100))).toBe(false);
    expect(LS.get('k')).toBe('small');
    expect(LS.setJson('r', { n: 1 })).toBe(true);
    expect(LS.json('r')).toEqual({ n: 1 });
    // JSON.stringify throws on an object that contains itself, and for undefined it gives
    // undefined instead of a text. Both must end as false, with nothing thrown to the caller.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(LS.setJson('loop', loop)).toBe(false);
    expect(LS.setJson('u', undefined)).toBe(false);
    LS.del('k');
    expect(LS.get('k')).toBeNull();
  });

  it('runs without memory when the store is switched off', async () => {
    vi.stubGlobal('localStorage', undefined);
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // The mere access to localStorage throws here, before any method is reached, so guarding
      // only getItem or setItem would not be enough.
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    const { LS } = await fresh();
    expect(LS.get('a', 'd')).toBe('d');
    expect(LS.json('a', 1)).toBe(1);
    expect(LS.set('a', 'v')).toBe(false);
    expect(LS.setJson('a', {})).toBe(false);
    expect(() => LS.del('a')).not.toThrow();
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });
});

describe('IDB', () => {
  it('stores structured values under text keys and absorbs missing ones', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    const { IDB } = await fresh();
    // The Map shows that values are stored by structured clone: a trip through JSON would turn it
    // into an empty object.
    const copy = { at: 5, items: [{ id: 1, n: 'A' }], cats: new Map([['1', 2]]) };
    await IDB.set('c:abc:live', copy);
    await IDB.set('x:abc:vod', [1, 2, 3]);
    expect(await IDB.get('c:abc:live')).toEqual(copy);
    expect(await IDB.get('never')).toBeUndefined();
    await IDB.del('c:abc:live');
    expect(await IDB.get('c:abc:live')).toBeUndefined();
    expect(await IDB.get('x:abc:vod')).toEqual([1, 2, 3]);
    await IDB.clear();
    expect(await IDB.get('x:abc:vod')).toBeUndefined();
  });

  it('opens a database of any version and adds no second store', async () => {
    const f = new IDBFactory();
    // The database exists beforehand at version 7 with its 'kv' store. Opening it with a lower
    // version number would fail with a VersionError, and creating 'kv' again would throw. The
    // connection is closed so that it holds nothing up later.
    await new Promise<void>((res) => {
      const r = f.open('vyr2', 7);
      r.onupgradeneeded = () => r.result.createObjectStore('kv');
      r.onsuccess = () => {
        r.result.close();
        res();
      };
    });
    vi.stubGlobal('indexedDB', f);
    const { IDB } = await fresh();
    await IDB.set('k', 'v');
    expect(await IDB.get('k')).toBe('v');
  });

  it('gives nothing after 3 s when the opening never answers, then tries again', async () => {
    vi.useFakeTimers();
    // The returned request never fires an event, so only the module's own time limit can end the
    // wait.
    const open = vi.fn(() => ({}) as IDBOpenDBRequest);
    vi.stubGlobal('indexedDB', { open });
    const { IDB } = await fresh();
    let got: unknown = 'pending';
    const p = IDB.get('k').then((v) => (got = v));
    // The write starts while the read is still waiting. Both share one opening, which is why open
    // is counted once below although there were two operations.
    const q = IDB.set('k', 1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(got).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await p;
    await q;
    expect(got).toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);
    // The opening that timed out is forgotten, so this call asks the platform again instead of
    // waiting on the old request.
    const r = IDB.get('k');
    expect(open).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await r).toBeUndefined();
  });

  it('gives nothing without a record store, and nothing on a failed or blocked open', async () => {
    vi.stubGlobal('indexedDB', undefined);
    let S = await fresh();
    expect(await S.IDB.get('k')).toBeUndefined();
    await expect(S.IDB.set('k', 1)).resolves.toBeUndefined();
    for (const ev of ['onerror', 'onblocked'] as const) {
      const open = vi.fn(() => {
        const req = {} as Record<string, unknown>;
        // The timer gives the module time to attach its handlers to the request. The handler is
        // looked up when the timer fires; a call made at once would find none.
        setTimeout(() => (req[ev] as () => void)(), 0);
        return req as unknown as IDBOpenDBRequest;
      });
      vi.stubGlobal('indexedDB', { open });
      S = await fresh();
      expect(await S.IDB.get('k')).toBeUndefined();
      // The second read opens again, giving two openings for two reads: a failed or blocked
      // opening must not be kept as the answer for later calls.
      expect(await S.IDB.get('k')).toBeUndefined();
      expect(open).toHaveBeenCalledTimes(2);
    }
  });

  it('reopens after the platform closed the connection', async () => {
    const f = new IDBFactory();
    const conns: IDBDatabase[] = [];
    const open = vi.fn((name: string) => {
      const req = f.open(name);
      // Connections are collected in opening order, so conns[0] is the first and conns[1] the one
      // after the reopening. A listener is used so that the request's onsuccess property stays
      // free for the module.
      req.addEventListener('success', () => conns.push(req.result));
      return req;
    });
    vi.stubGlobal('indexedDB', { open });
    const { IDB } = await fresh();
    await IDB.set('k', 'v1');
    // The platform drops the connection (memory reclaimed): close event.
    conns[0].close();
    // A close() made by the page fires no close event, so the handler is called by hand to imitate
    // a connection dropped by the platform.
    conns[0].onclose?.call(conns[0], new Event('close'));
    expect(await IDB.get('k')).toBe('v1');
    expect(open).toHaveBeenCalledTimes(2);
    // Closed without an event: that operation gives nothing, the next reopens.
    conns[1].close();
    // Nothing told the module about this closing. Starting a transaction on a closed connection
    // throws, and that failure is the first sign that a new opening is needed.
    expect(await IDB.get('k')).toBeUndefined();
    expect(await IDB.get('k')).toBe('v1');
    expect(open).toHaveBeenCalledTimes(3);
  });

  it('lets another page upgrade the database and then reopens', async () => {
    const f = new IDBFactory();
    vi.stubGlobal('indexedDB', f);
    const { IDB } = await fresh();
    await IDB.set('k', 'v');
    const upgraded = await new Promise<number>((res, rej) => {
      // Asking for version 99 sends a versionchange event to the connection the module still
      // holds. Unless the module closes it in answer, the request is blocked and the promise
      // rejects.
      const r = f.open('vyr2', 99);
      r.onblocked = () => rej(new Error('blocked by our connection'));
      r.onsuccess = () => {
        const v = r.result.version;
        r.result.close();
        res(v);
      };
    });
    expect(upgraded).toBe(99);
    // The database is now at version 99, so this reopening works only if it does not ask for a
    // lower version.
    expect(await IDB.get('k')).toBe('v');
  });
});
