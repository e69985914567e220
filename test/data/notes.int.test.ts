// Notices against the bench over loopback HTTP: the maker's endpoint, the
// playlist's announcement sent with the device check, and the one launch pop-up.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import bcryptjs from 'bcryptjs';
import { startBench } from '../../testbench/index.mjs';
import { memStorage } from './helpers';

type Bench = Awaited<ReturnType<typeof startBench>>;
const G = globalThis as Record<string, unknown>;
const MAC = '5c:49:7d:3a:9e:21';

let bench: Bench;
/**
 * The modules are loaded in beforeAll, since a static import would be evaluated before the bench
 * has given its addresses. These variables carry only their types until then.
 */
let N: typeof import('../../src/data/notes');
let D: typeof import('../../src/data/device');
let S: typeof import('../../src/data/store');
let L: typeof import('../../src/core/log');
let LANG: string;

beforeAll(async () => {
  bench = await startBench();
  // the endpoints come from the edition record, read when the constants load
  G.VYR2_BRAND = { api: bench.urls.deviceApi, notes: bench.urls.notes };
  G.VYR2_MOCK = true;
  G.bcrypt = bcryptjs;
  N = await import('../../src/data/notes');
  D = await import('../../src/data/device');
  S = await import('../../src/data/store');
  L = await import('../../src/core/log');
  LANG = (await import('../../src/core/texts')).LANG;
}, 60000);

afterAll(async () => {
  // When the setup fails part way, N or bench may still be undefined, hence both guards.
  if (N && N.Notes.timer) clearInterval(N.Notes.timer);
  await bench?.stop();
  delete G.VYR2_BRAND;
});

// The modules load once for the whole run, so Notes and Store keep their state between tests and
// are put back by hand. The running interval is cleared before timer becomes null, otherwise its
// handle would be lost and it would go on firing. firstP is emptied too, as start() hands that
// promise back.
beforeEach(async () => {
  const ls = memStorage();
  ls.setItem('StoredMacAddress', MAC);
  await bench.control.reset();
  const n = N.Notes;
  if (n.timer) clearInterval(n.timer);
  Object.assign(n, { list: [], remote: [], due: null, first: true, popped: new Set(), fresh: new Set(), listsIn: false, timer: null, firstP: null });
  S.Store.pk = '';
  S.Store.profile = null;
});

/**
 * A function, because LANG is assigned in beforeAll, after the describe bodies have run.
 */
const fr = (): boolean => LANG === 'fr';

describe('notices from the maker', () => {
  it('are asked with the device address and app kind, and arrive as plain text', async () => {
    await N.Notes.start();
    const req = bench.control.requests({ svc: 'maker', route: 'notes' });
    expect(req).toHaveLength(1);
    // The base only lets URL parse a bare path; the checks read nothing but the query.
    const q = new URL(req[0].url, 'http://x').searchParams;
    expect([q.get('mac'), q.get('app'), q.get('v')]).toEqual([MAC, 'samsung', '2']);
    const list = N.Notes.list;
    // Sorted so that the check does not depend on the order of the notices.
    expect(list.map((n) => n.kind).sort()).toEqual(['general', 'private']);
    const welcome = list.find((n) => n.id === 'bench-welcome')!;
    expect(welcome.text).toBe(fr() ? 'Bienvenue sur le banc d’essai.\nBonne découverte\u00a0!' : 'Welcome to the test bench.\nEnjoy!');
    const mine = list.find((n) => n.kind === 'private')!;
    expect(mine.text).not.toMatch(/[<>]/);
    // An entry without a key of its own gets 'c', its id, a dot and a hash of its text, so this is
    // entry 2.
    expect(mine.id).toMatch(/^c2\./);
    expect(N.Notes.when(welcome)).not.toBe('');
  });

  it('a failing endpoint is logged under "messages" and leaves the notices already shown', async () => {
    await N.Notes.start();
    const before = N.Notes.list.map((n) => n.id);
    // Two failures, so that a single repeat of the request would fail as well.
    bench.control.fault({ svc: 'maker', route: 'notes', status: 500, times: 2 });
    await N.Notes.refresh();
    expect(N.Notes.list.map((n) => n.id)).toEqual(before);
    expect(L.recentLog.some((l) => l.startsWith('messages http'))).toBe(true);
  });

  it('a private notice marked to open opens once, before the playlist announcement', async () => {
    // Every notice is marked to open, the general one included, yet the picks below are private,
    // list, then null: the general one gives way for this launch.
    const notes = bench.control.scenario().notes.map((n: Record<string, unknown>) => ({ ...n, fenetre: '1' }));
    await bench.control.scenario({ notes });
    const { lists } = await D.Device.check();
    S.Store.use(lists[0]);
    await N.Notes.start();
    // Set by hand, as general pop-ups wait for it. The general notice is therefore not held back
    // merely by a pending device check.
    N.Notes.listsIn = true;
    const first = N.Notes.nextPop();
    expect(first && first.kind).toBe('private');
    // the announcement came fresh with the device check: it opens next time
    const second = N.Notes.nextPop();
    expect(second && second.kind).toBe('list');
    expect(N.Notes.nextPop()).toBeNull();
  });

  it("the playlist's announcement from the device check opens by itself once it is fresh", async () => {
    const { lists } = await D.Device.check();
    S.Store.use(lists[0]);
    await N.Notes.start();
    // Unlike in the test above, listsIn is not set by hand here: a fresh announcement does not
    // wait for it.
    const n = N.Notes.nextPop()!;
    expect(n.kind).toBe('list');
    expect(n.text).toBe(fr() ? 'Bienvenue sur la liste du banc d’essai.' : 'Welcome to the bench playlist.');
    // Opening as a pop-up does not take the announcement out of the list.
    expect(N.Notes.list.map((x) => x.kind)).toContain('list');
  });
});
