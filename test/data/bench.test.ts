// The data road against the test bench over real HTTP on loopback: the device
// portal's check for each answer, whole lists, category-by-category mode on a big
// panel, the forgotten port, and the account answers.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import bcryptjs from 'bcryptjs';
import { startBench } from '../../testbench/index.mjs';
import { memStorage, settle, type MemStorage } from './helpers';

type Bench = Awaited<ReturnType<typeof startBench>>;
const G = globalThis as Record<string, unknown>;
const MAC = '5c:49:7d:3a:9e:21';

let bench: Bench;
let D: typeof import('../../src/data/device');
let S: typeof import('../../src/data/store');
let C: typeof import('../../src/data/catalog');
let IDB: typeof import('../../src/core/store').IDB;
let ls: MemStorage;

beforeAll(async () => {
  bench = await startBench({ scenario: 'two-lists' });
  // The portal's address comes from the edition record, read when the constants load.
  G.VYR2_BRAND = { api: bench.urls.deviceApi };
  // the remote log sends nothing in bench mode
  G.VYR2_MOCK = true;
  G.bcrypt = bcryptjs;
  D = await import('../../src/data/device');
  S = await import('../../src/data/store');
  C = await import('../../src/data/catalog');
  IDB = (await import('../../src/core/store')).IDB;
}, 60000);

afterAll(async () => {
  await bench?.stop();
});

beforeEach(async () => {
  ls = memStorage();
  ls.setItem('StoredMacAddress', MAC);
  await IDB.clear();
  await bench.control.reset();
  S.Store.pk = '';
});

const since = () => bench.control.mark();
const asked = (from: number, action: string, svc = 'A') =>
  bench.control.requests({ since: from, svc, action }).map((r: { url: string }) => r.url);

describe('device check at the portal', () => {
  it('"profiles": the playlists with their panel addresses, stored; the portal accepts password and hash', async () => {
    const r = await D.Device.check();
    expect(r.status).toBe('profiles');
    expect(r.lists.map((p) => [p.nom_liste, p.host])).toEqual([
      ['Ma liste', bench.urls.panels.A],
      ['Liste famille', bench.urls.panels.B],
    ]);
    expect(JSON.parse(ls.getItem('vyr2.lists')!)).toEqual(r.lists);
    const dev = bench.control.device(MAC);
    await bench.control.waitFor(() => dev.hashOk !== undefined, { what: 'hash check' });
    expect(dev.hashOk).toBe(true);
    const q = new URL(bench.control.requests({ svc: 'portal', route: 'check' })[0].url, 'http://x').searchParams;
    expect(q.get('type_device')).toBe('tizen');
    expect(q.get('password')).toBe(D.Device.ids().pass);
  });

  it.each([
    ['create', 'create'],
    ['password', 'password'],
    ['toomany', 'toomany'],
    ['error', 'error'],
    ['other', 'error'],
  ])('portal status %s → %s, kept playlists untouched', async (status, want) => {
    ls.setItem('vyr2.lists', '[{"nom_liste":"Kept"}]');
    await bench.control.scenario({ portal: { status } });
    const r = await D.Device.check();
    expect(r).toEqual({ status: want, lists: [] });
    expect(ls.getItem('vyr2.lists')).toBe('[{"nom_liste":"Kept"}]');
  });

  it('a device password the portal does not know reads as "password"; an unreachable portal rejects', async () => {
    ls.setItem('randomNumber', '999999');
    ls.setItem('StoredNumberHashed', bcryptjs.hashSync('999999', 4));
    expect((await D.Device.check()).status).toBe('password');
    bench.control.fault({ svc: 'portal', route: 'check', html: true });
    await expect(D.Device.check()).rejects.toMatchObject({ code: 'json' });
  });
});

describe('catalogues from a panel', () => {
  const useList = async (i = 0) => {
    const { lists } = await D.Device.check();
    S.Store.use(lists[i]);
    return lists[i];
  };

  it('whole live list: shaped, indexed and stored; the next start reads no panel', async () => {
    await useList();
    const raw = bench.control.catalog('A').live as Record<string, unknown>[];
    const c = await S.Store.live.load();
    expect(c.items!.length).toBeGreaterThan(0);
    expect(c.items!.length).toBeLessThan(raw.length); // separators, nameless and id-less entries dropped
    for (const it of c.items!) expect(it.n && !C.isSep(it.n)).toBeTruthy();
    for (const cat of c.cats!) expect(c.byCat!.get(cat.id)!.length).toBe(cat.count);
    await settle();
    c.reset();
    const from = since();
    await S.Store.live.load();
    expect(asked(from, 'get_live_streams')).toEqual([]);
    expect(S.Store.live.items!.length).toBeGreaterThan(0);
  });

  it('a stream address of a panel entry plays on the panel', async () => {
    await useList();
    const c = await S.Store.live.load();
    const ch = c.items![0];
    const ctl = new AbortController();
    const res = await fetch(S.Store.api!.liveUrl(ch.id), { signal: ctl.signal });
    expect(res.status).toBe(200);
    ctl.abort();
  });

  it('a whole film list that fails with 503 twice while its categories answer falls back to categories', async () => {
    await useList(1);
    // the whole list and its retry fail; the categories and single categories answer
    bench.control.fault({ svc: 'B', action: 'get_vod_streams', status: 503, times: 2 });
    const c = await S.Store.vod.load();
    expect(c.big).toBe(true);
    expect(ls.getItem('vyr2.bigauto.' + S.Store.pk + '.vod')).toMatch(/^\d+$/);
    const id = String((bench.control.catalog('B').vod as { category_id: unknown }[])[0].category_id);
    const items = await c.category(id);
    expect(items.length).toBeGreaterThan(0);
    expect(c.byCat!.get(id)).toHaveLength(items.length);
  });

  it.each([
    ['an HTML page', { html: true }, 'json'],
    ['a transfer cut short', { cut: 0.5 }, 'network'],
    ['an empty answer', { empty: true }, 'empty'],
    ['an object', { body: { user_info: { auth: 0 } } }, 'empty'],
  ])('a re-read answered with %s keeps the held list and its copy', async (_, fault, code) => {
    await useList();
    const c = await S.Store.live.load();
    await settle();
    const before = await IDB.get(c.idbKey());
    const items = c.items;
    bench.control.fault({ svc: 'A', action: 'get_live_streams', ...fault });
    await expect(c.net()).rejects.toMatchObject({ code });
    expect(c.items).toBe(items);
    await settle();
    expect(await IDB.get(c.idbKey())).toEqual(before);
  });
});

describe('a big panel, category by category', () => {
  it('never asks the 200,000 films whole; opens recent additions and then what the user opens', async () => {
    await bench.control.scenario({ panels: { A: { catalog: { seed: 1, size: 'big' } } } });
    const { lists } = await D.Device.check();
    S.Store.use(lists[0]);
    const from = since();
    const c = await S.Store.vod.load();
    expect(c.big).toBe(true);
    expect(c.cats!.length).toBeGreaterThan(350);
    await bench.control.waitFor(() => asked(from, 'get_vod_streams').length >= 1, { what: 'seed', timeout: 20000 });
    const urls = asked(from, 'get_vod_streams');
    expect(urls.every((u: string) => u.includes('&category_id='))).toBe(true);
    expect(ls.getItem('vyr2.big.' + S.Store.pk + '.vod')).toBe('1');
    const cat = c.cats!.find((x) => !c.catAt[x.id])!;
    const items = await c.category(cat.id);
    expect(items.every((i) => i.q === cat.id)).toBe(true);
    expect(c.byCat!.get(cat.id)).toHaveLength(items.length);
  }, 60000);
});

describe('forgotten port and account answers', () => {
  it('a playlist registered without its :8080 is repaired, and its account and lists read there', async () => {
    await bench.control.scenario('forgotten-port');
    if (bench.unbound.P8) return; // the bench could not bind the alias address here
    const { lists } = await D.Device.check();
    S.Store.use(lists[0]);
    expect(S.Store.api!.on8).toBe(false);
    const a = await S.Store.checkAccount();
    expect(a).toMatchObject({ ok: true, user: 'porte', max: '1' });
    expect(S.Store.api!.on8).toBe(true);
    expect(S.Store.api!.liveUrl(1000)).toContain(':8080/live/porte/oubli8080/1000.ts');
    expect((await S.Store.live.load()).items!.length).toBeGreaterThan(0);
  });

  it.each([
    ['active', { status: 'Active', max_connections: '1' }, { ok: true, status: 'Active', max: '1' }],
    ['expired', { status: 'Expired', max_connections: 2 }, { ok: false, status: 'Expired', max: '2' }],
  ])('an %s account', async (_, acct, want) => {
    await bench.control.scenario({ panels: { A: { accounts: [{ username: 'bench', password: 'bench123', ...acct }] } } });
    const { lists } = await D.Device.check();
    S.Store.use(lists[0]);
    expect(await S.Store.checkAccount()).toMatchObject({ ...want, user: 'bench' });
  });

  it('wrong credentials give an account that is not usable', async () => {
    const { lists } = await D.Device.check();
    S.Store.use({ ...lists[0], password: 'wrong' });
    expect(await S.Store.checkAccount()).toMatchObject({ ok: false, status: '' });
  });
});
