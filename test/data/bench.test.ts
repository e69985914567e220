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
let C: typeof import('../../src/data/catalog-shape');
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
  C = await import('../../src/data/catalog-shape');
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

describe('answers as real panels send them', () => {
  const real = async (catalog: Record<string, unknown> = {}, acct: Record<string, unknown> = {}) => {
    await bench.control.scenario({
      panels: { A: { catalog: { seed: 1, real: true, keyed: true, ...catalog }, accounts: [{ username: 'bench', password: 'bench123', ...acct }] } },
    });
    const { lists } = await D.Device.check();
    S.Store.use(lists[0]);
    return bench.control.catalog('A') as unknown as Record<string, Record<string, any>[]>;
  };
  const named = (e: Record<string, any>) => typeof e.name === 'string' && e.name.trim() && !C.isSep(e.name.trim());

  it('lists keyed by position, date texts, id texts, other stream types and arrow separators are read as meant', async () => {
    const raw = await real();
    const live = await S.Store.live.load();
    expect(live.items!.length).toBeGreaterThan(200);
    expect(live.items!.some((i) => /<====/.test(i.n))).toBe(false);
    const radio = raw.live.find((e) => e.stream_type === 'radio_streams' && named(e))!;
    expect(live.byId!.get(String(radio.stream_id))).toBeTruthy();
    const numCat = raw.live.find((e) => typeof e.category_id === 'number' && named(e))!;
    expect(live.byCat!.get(String(numCat.category_id))!.some((i) => String(i.id) === String(numCat.stream_id))).toBe(true);

    const vod = await S.Store.vod.load();
    const films = vod.items as import('../../src/data/catalog').VodItem[];
    expect(films.length).toBeGreaterThan(200);
    // every addition time reads as a date, none as a few thousand seconds
    expect(films.every((f) => f.t > 1e9)).toBe(true);
    const dmy = raw.vod.find((e) => /^\d\d\/\d\d\/\d{4}/.test(String(e.added)) && named(e))!;
    const dmyFilm = vod.byId!.get(String(dmy.stream_id)) as import('../../src/data/catalog').VodItem;
    expect(Math.abs(dmyFilm.t - Date.now() / 1000)).toBeLessThan(30 * 86400);
    const comma = raw.vod.find((e) => typeof e.category_ids === 'string' && e.category_ids.split(',')[1] !== String(e.category_id) && named(e))!;
    const other = comma.category_ids.split(',')[1];
    expect(vod.byCat!.get(other)!.some((i) => String(i.id) === String(comma.stream_id))).toBe(true);
    const caps = films.find((f) => f.x === 'MKV')!;
    const ctl = new AbortController();
    const res = await fetch(S.Store.api!.movieUrl(caps.id, caps.x), { signal: ctl.signal, headers: { Range: 'bytes=0-1' } });
    expect(res.status).toBe(206);
    ctl.abort();

    const series = await S.Store.series.load();
    expect((series.items as import('../../src/data/catalog').SeriesItem[]).every((x) => x.t > 1e9 || x.t === 0)).toBe(true);
    const titled = raw.series.find((e) => e.title && named(e))!;
    expect(series.byId!.get(String(titled.series_id))!.n).toBe(titled.name.trim());
  });

  it('guides with plain texts, a Unix-time `end` and a bare [] read as meant', async () => {
    const raw = await real();
    const E = await import('../../src/data/epg');
    E.Epg.clear();
    const ch = (k: number) => raw.live.find((e) => Number(e.stream_id) % 7 === k && typeof e.stream_id === 'number' && named(e))!;
    const plain = await E.Epg.get(ch(1).stream_id);
    expect(plain.length).toBeGreaterThan(0);
    const titles = (bench.control.catalog('A') as any).programmes(ch(1).stream_id, Date.now() / 1000 - 3600, Date.now() / 1000 + 86400).map((p: any) => p.title);
    for (const p of plain) expect(titles).toContain(p.t);
    const unix = await E.Epg.get(ch(2).stream_id);
    expect(unix.length).toBeGreaterThan(0);
    for (const p of unix) expect(p.e - p.s).toBeGreaterThanOrEqual(1800);
    expect(await E.Epg.get(ch(3).stream_id)).toEqual([]);
  });

  it('an account with auth true, no expiry and "N/A" counts is usable', async () => {
    await real({}, { fields: { auth: true, exp_date: null, active_cons: 'N/A', max_connections: 'N/A' } });
    expect(await S.Store.checkAccount()).toMatchObject({ ok: true, exp: 0, max: '', act: '', user: 'bench' });
  });

  it.each([
    ['a refused account', { body: { user_info: { auth: 0 } } }],
    ['null', { body: null }],
    ['an empty record list', { body: [{}] }],
  ])('a first categories answer that is %s stores nothing and is asked again', async (_, fault) => {
    await real();
    bench.control.fault({ svc: 'A', action: 'get_live_categories', times: 1, ...fault });
    await expect(S.Store.live.load()).rejects.toMatchObject({ code: 'empty' });
    await settle();
    expect(await IDB.get(S.Store.live.idbKey())).toBeUndefined();
    const from = since();
    const c = await S.Store.live.load();
    expect(asked(from, 'get_live_categories')).toHaveLength(1);
    expect(c.cats!.length).toBeGreaterThan(5);
  });

  it('films whose whole list and seeded categories fail are asked again on the next start', async () => {
    await real({ keyed: false });
    const off = bench.control.fault({ svc: 'A', action: 'get_vod_streams', status: 500 });
    const c = await S.Store.vod.load();
    expect(c.big).toBe(true);
    // the seed's categories fail as well (each with its retry)
    await bench.control.waitFor(() => asked(0, 'get_vod_streams').filter((u: string) => u.includes('category_id=')).length >= 4, { what: 'seed', timeout: 20000 });
    await settle(20);
    bench.control.clearFault(off);
    c.reset();
    const from = since();
    const again = await S.Store.vod.load();
    expect(asked(from, 'get_vod_categories')).toHaveLength(1);
    await bench.control.waitFor(() => Object.keys(again.catAt).length > 0, { what: 'seed read', timeout: 20000 });
  }, 60000);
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
