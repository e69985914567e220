import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/core/app';
import { Bus } from '../../src/core/bus';
import { report } from '../../src/core/log';
import { IDB } from '../../src/core/store';
import { Lite } from '../../src/ui/rem';
import { Store } from '../../src/data/store';
import { ACT, Catalog, COPY_PART, Repli, type VodItem } from '../../src/data/catalog';
import { copyOf, fileAll, shapeAll } from '../../src/data/catalog-shape';
import { Port } from '../../src/data/port';
import type { Playlist } from '../../src/data/profile';
import { catsOf, drive, fakeFetch, memStorage, panelRoute, rows, settle, type MemStorage, type PanelData } from './helpers';

// the address fallback's own log lines are not this file's concern
vi.mock('../../src/data/failover', () => ({ Failover: { played: () => {}, suspect: () => {}, alive: () => {}, cur: null, waitA: 0 } }));
vi.mock('../../src/core/log', async (orig) => ({ ...(await orig<typeof import('../../src/core/log')>()), report: vi.fn() }));

const P: Playlist = { id: 1, nom_liste: 'L', username: 'u', password: 'p', host: 'https://panel.test', notif: null, notif_fr: null };
const P2: Playlist = { ...P, id: 2, host: 'https://other.test' };
let ls: MemStorage;

async function fresh(): Promise<void> {
  ls = memStorage();
  await IDB.clear();
  Store.pk = '';
  Store.use(P);
  Repli.told = {};
  Port._clear();
  App.lastKeyAt = 0;
  Lite.on = false;
}

beforeEach(fresh);
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(report).mockClear();
});

const key = (prefix: string, kind: string) => prefix + Store.pk + '.' + kind;
const ids = (c: Catalog) => (c.items || []).map((i) => i.id);

describe('load', () => {
  it('reads the panel once, then the stored copy on the next start without the network', async () => {
    const data: PanelData = { live: { cats: catsOf(3), items: rows('live', 30) } };
    const net = fakeFetch(panelRoute(data));
    const [a, b] = await Promise.all([Store.live.load(), Store.live.load()]);
    expect(a).toBe(b);
    expect(net.count('get_live_streams')).toBe(1);
    expect(Store.live.cats!.map((c) => c.count)).toEqual([10, 10, 10]);
    await settle();
    Store.live.reset(); // as after a restart: memory empty, copy kept
    const off = fakeFetch();
    await Store.live.load();
    expect(off.calls).toEqual([]);
    expect(ids(Store.live)).toHaveLength(30);
    expect(Store.live.readMs).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['films without a count: categories first', 'vod', '', 0],
    ['films with a count: together', 'vod', '4', 1],
    ['channels without a count: together', 'live', '', 1],
  ] as const)('%s', async (_, kind, n, together) => {
    let seenStreams = -1;
    const data: PanelData = { [kind]: { cats: catsOf(2), items: rows(kind, 4, 2) } };
    const panel = panelRoute(data);
    const net = fakeFetch(async (u, raw) => {
      if (u.searchParams.get('action') === ACT[kind][0]) {
        await settle(2);
        seenStreams = net.count(ACT[kind][1]);
      }
      return panel(u, raw);
    });
    if (n) ls.setItem(key('vyr2.n.', kind), n);
    await Store[kind].net();
    expect(seenStreams).toBe(together);
    expect(Store[kind].items).toHaveLength(4);
  });

  it.each([
    ['count 60000, 400 categories', '60000', '', 400, false],
    ['count 60001', '60001', '', 10, true],
    ['no count, 351 categories', '', '', 351, true],
    ['no count, 350 categories', '', '', 350, false],
    ['category mode remembered', '', '1', 5, true],
  ])('%s → category mode %s', async (_, n, big, nCats, wantBig) => {
    if (n) ls.setItem(key('vyr2.n.', 'vod'), n);
    if (big) ls.setItem(key('vyr2.big.', 'vod'), big);
    const net = fakeFetch(panelRoute({ vod: { cats: catsOf(nCats), items: rows('vod', 20, nCats) } }));
    const c = await Store.vod.load();
    expect(c.big).toBe(wantBig);
    const wholeAsked = net.calls.some((u) => u.includes('get_vod_streams') && !u.includes('category_id'));
    expect(wholeAsked).toBe(!wantBig);
    if (wantBig) {
      expect(ls.getItem(key('vyr2.big.', 'vod'))).toBe('1');
      expect(ls.getItem(key('vyr2.bigauto.', 'vod'))).toBeNull();
      expect(c.cats).toHaveLength(nCats);
    } else {
      expect(ls.getItem(key('vyr2.n.', 'vod'))).toBe('20');
    }
  });

  it('a live list is read whole whatever its size', async () => {
    ls.setItem(key('vyr2.n.', 'live'), '100000');
    fakeFetch(panelRoute({ live: { cats: catsOf(400), items: rows('live', 800, 400) } }));
    const c = await Store.live.load();
    expect([c.big, c.items!.length]).toEqual([false, 800]);
  });
});

describe('fallback to categories', () => {
  const films: PanelData = { vod: { cats: catsOf(3, (i) => (i === 2 ? 'Nouveautés' : 'Cat ' + i)), items: rows('vod', 9, 3) } };

  const failing = (status: number | 'network') =>
    fakeFetch((u) => {
      if (u.searchParams.get('action') === 'get_vod_streams' && !u.searchParams.has('category_id'))
        return status === 'network' ? 'network' : { status, body: 'no' };
      return undefined;
    }, panelRoute(films));

  it('a whole list that fails twice while its categories answer switches to categories, once logged', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 1.7e12 });
    const net = failing('network');
    const c = await drive(Store.vod.load());
    expect(net.calls.filter((u) => u.endsWith('action=get_vod_streams'))).toHaveLength(2);
    expect(c.big).toBe(true);
    expect(ls.getItem(key('vyr2.bigauto.', 'vod'))).toBe(String(1.7e12 + 1200));
    expect(vi.mocked(report)).toHaveBeenCalledWith('catalogue', 'vod : liste complète en échec (network Failed to fetch), passage aux catégories');
    // the seed opened the recent-additions category
    expect(net.calls.some((u) => u.includes('category_id=2'))).toBe(true);
    expect(c.byCat!.get('2')!.length).toBe(3);

    // a second failure in this page's life is not logged again
    ls.removeItem(key('vyr2.big.', 'vod'));
    Store.vod.reset();
    await drive(Store.vod.net());
    expect(vi.mocked(report)).toHaveBeenCalledTimes(1);

    // seven days later the whole list is tried again; once it answers, the mode ends
    vi.setSystemTime(1.7e12 + 8 * 86400e3);
    fakeFetch(panelRoute(films));
    Store.vod.reset();
    const full = await Store.vod.net();
    expect(full.big).toBe(false);
    expect(full.catAt).toEqual({});
    expect(ls.getItem(key('vyr2.bigauto.', 'vod'))).toBeNull();
    expect(ls.getItem(key('vyr2.big.', 'vod'))).toBe('');
  });

  it.each([
    [503, true],
    [403, false],
    [512, false],
  ])('HTTP %s on the whole list: fallback %s', async (status, fallback) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    failing(status);
    const p = drive(Store.vod.load());
    if (fallback) {
      expect((await p).big).toBe(true);
    } else {
      await expect(p).rejects.toMatchObject({ code: 'http', extra: status });
      expect(Store.vod.items).toBeNull();
      expect(Store.vod.full).toBeNull();
    }
  });
});

describe('bad panel answers', () => {
  const held = async (c: Catalog) => {
    fakeFetch(panelRoute({ live: { cats: catsOf(2), items: rows('live', 6, 2) } }));
    await c.load();
    await settle();
    return IDB.get(c.idbKey());
  };

  it.each([
    ['HTML', { body: '<html><body>Bad gateway</body></html>' }, 'json'],
    ['cut short', { body: '[{"stream_id":1,"name":"A"' }, 'json'],
    ['an object', { account: 'expired' }, 'empty'],
    ['empty', { body: '   ' }, 'empty'],
    ['an empty list', [], 'empty'],
    ['wrong field types only', [{ stream_id: { x: 1 }, name: 'X' }, { stream_id: 3, name: null }, 'row'], 'empty'],
  ])('%s leaves the held catalogue and its copy intact', async (_, answer, code) => {
    const c = Store.live;
    const before = await held(c);
    const items = c.items;
    const at = c.at;
    fakeFetch((u) => (u.searchParams.get('action') === 'get_live_streams' ? answer : undefined), panelRoute({ live: { cats: catsOf(2), items: [] } }));
    await expect(c.net()).rejects.toMatchObject({ code });
    expect(c.items).toBe(items);
    expect(c.at).toBe(at);
    await settle();
    expect(await IDB.get(c.idbKey())).toEqual(before);
  });

  it('no categories while categories are held rejects "catégories vides"', async () => {
    const c = Store.live;
    await held(c);
    fakeFetch((u) => (u.searchParams.get('action') === 'get_live_categories' ? [] : undefined), panelRoute({ live: { cats: [], items: rows('live', 2) } }));
    await expect(c.net()).rejects.toMatchObject({ code: 'empty', message: 'catégories vides' });
    expect(c.items).toHaveLength(6);
  });

  it('a first read that is not a list stores nothing and can be tried again', async () => {
    fakeFetch((u) => (u.searchParams.get('action') === 'get_live_streams' ? { error: 'x' } : undefined), panelRoute({ live: { cats: catsOf(1), items: [] } }));
    await expect(Store.live.load()).rejects.toMatchObject({ code: 'empty' });
    expect([Store.live.items, Store.live.full]).toEqual([null, null]);
    await settle();
    expect(await IDB.get(Store.live.idbKey())).toBeUndefined();
    fakeFetch(panelRoute({ live: { cats: catsOf(1), items: rows('live', 2, 1) } }));
    expect((await Store.live.load()).items).toHaveLength(2);
  });
});

describe('lists as real panels send them', () => {
  it('a list sent as an object keyed by position is read as the list it is, in position order', async () => {
    const keyed = (l: unknown[]) => Object.fromEntries(l.map((r, i) => [String(i), r]).reverse());
    fakeFetch(panelRoute({ live: { cats: keyed(catsOf(2)) as never, items: keyed(rows('live', 4, 2)) as never } }));
    const c = await Store.live.load();
    expect(ids(c)).toEqual([1, 2, 3, 4]);
    expect(c.cats!.map((x) => x.id)).toEqual(['1', '2']);
  });

  it('films added on date texts sort by those dates', async () => {
    const films = [
      { stream_id: 1, name: 'Old', category_id: '1', added: '1600000000' },
      { stream_id: 2, name: 'New', category_id: '1', added: '2026-02-02 15:08:55' },
      { stream_id: 3, name: 'Mid', category_id: '1', added: '22/05/2024 10:00:00' },
    ];
    fakeFetch(panelRoute({ vod: { cats: catsOf(1), items: films } }));
    const c = await Store.vod.load();
    const newest = (c.items as VodItem[]).slice().sort((a, b) => b.t - a.t);
    expect(newest.map((f) => f.n)).toEqual(['New', 'Mid', 'Old']);
  });
});

describe('unreadable categories answers', () => {
  it.each([
    ['a refused account', { user_info: { auth: 0 } }],
    ['null', null],
    ['an empty object', {}],
    ['a text', 'ok'],
    ['an empty record', [{}]],
    ['records of the wrong type', [1, 'x']],
  ])('%s on a first start stores nothing, fails like an unreadable list, and is asked again', async (_, answer) => {
    fakeFetch((u) => (u.searchParams.get('action') === 'get_live_categories' ? answer : undefined), panelRoute({ live: { cats: [], items: rows('live', 4, 2) } }));
    await expect(Store.live.load()).rejects.toMatchObject({ code: 'empty' });
    expect([Store.live.items, Store.live.full]).toEqual([null, null]);
    await settle();
    expect(await IDB.get(Store.live.idbKey())).toBeUndefined();
    const net = fakeFetch(panelRoute({ live: { cats: catsOf(2), items: rows('live', 4, 2) } }));
    const c = await Store.live.load();
    expect(net.count('get_live_categories')).toBe(1);
    expect(c.cats!.map((x) => x.id)).toEqual(['1', '2']);
  });

  it('the categories screen read rejects them too; the empty list stays a valid answer', async () => {
    fakeFetch((u) => (u.searchParams.get('action') === 'get_vod_categories' ? { user_info: { auth: 0 } } : undefined), panelRoute({}));
    await expect(Store.vod.categories()).rejects.toMatchObject({ code: 'empty' });
    expect(Store.vod.tmpCats).toBeNull();
    fakeFetch(panelRoute({ live: { cats: [], items: rows('live', 3, 2) } }));
    const c = await Store.live.load();
    expect([c.cats, ids(c)]).toEqual([[], [1, 2, 3]]);
  });
});

describe('damaged stored copies', () => {
  const good = () => ({
    at: Date.now(),
    cats: [{ id: '1', n: 'A' }],
    items: [{ id: 1, n: 'Ch 1', l: '', c: '1', no: 1, a: 0, ad: 0, e: '' }],
    big: 0,
    catAt: {},
  });
  it.each([
    ['a null category', (c: any) => (c.cats = [null, ...c.cats])],
    ['a category that is text', (c: any) => (c.cats = ['A'])],
    ['a category without a name', (c: any) => (c.cats = [{ id: '1' }])],
    ['entries that are text', (c: any) => (c.items = ['Ch 1', 'Ch 2'])],
    ['a null entry', (c: any) => c.items.push(null)],
    ['an entry without an id', (c: any) => c.items.push({ n: 'X', l: '', c: '1' })],
    ['an entry whose name is a number', (c: any) => c.items.push({ id: 2, n: 5, l: '', c: '1' })],
  ])('%s counts as unreadable: the panel is read and the copy replaced', async (_, damage) => {
    const copy = good();
    damage(copy);
    await IDB.set(Store.live.idbKey(), copy);
    const net = fakeFetch(panelRoute({ live: { cats: catsOf(2), items: rows('live', 4, 2) } }));
    const c = await Store.live.load();
    expect(net.count('get_live_streams')).toBe(1);
    expect(c.cats!.map((x) => x.id)).toEqual(['1', '2']);
    await settle();
    expect(copyOf(await IDB.get(Store.live.idbKey()))!.items).toHaveLength(4);
  });

  it('a sound copy is read without the panel; with no count stored (nothing ever saved) the panel is asked at once', async () => {
    await IDB.set(Store.live.idbKey(), good());
    ls.setItem(key('vyr2.n.', 'live'), '1');
    const net = fakeFetch();
    expect(ids(await Store.live.load())).toEqual([1]);
    expect(net.calls).toEqual([]);
    Store.live.reset();
    ls.removeItem(key('vyr2.n.', 'live'));
    const read = vi.spyOn(IDB, 'get');
    fakeFetch(panelRoute({ live: { cats: catsOf(1), items: rows('live', 3, 1) } }));
    expect(ids(await Store.live.load())).toHaveLength(3);
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });
});

describe('a copy made only of failed reads', () => {
  it('whole list and seeded categories failing store no fresh copy: the next start asks again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 1.7e12 });
    const films: PanelData = { vod: { cats: catsOf(3, (i) => (i === 2 ? 'Nouveautés' : 'Cat ' + i)), items: rows('vod', 9, 3) } };
    const broken = fakeFetch((u) => (u.searchParams.get('action') === 'get_vod_streams' ? { status: 500, body: 'down' } : undefined), panelRoute(films));
    const c = await drive(Store.vod.load());
    await drive(new Promise((r) => setTimeout(r, 5000)));
    expect(c.big).toBe(true);
    expect(broken.calls.some((u) => u.includes('category_id=2'))).toBe(true);
    expect(c.items).toEqual([]);

    Store.vod.reset(); // the next start, against a good panel
    const net = fakeFetch(panelRoute(films));
    const again = await drive(Store.vod.load());
    expect(net.count('get_vod_categories')).toBe(1);
    await drive(new Promise((r) => setTimeout(r, 5000)));
    expect(again.byCat!.get('2')).toHaveLength(3);

    // once a seeded category was read, the copy holds and serves the start after
    await drive(new Promise((r) => setTimeout(r, 5000)));
    Store.vod.reset();
    const off = fakeFetch();
    await drive(Store.vod.load());
    expect(off.calls).toEqual([]);
    expect(Store.vod.byCat!.get('2')).toHaveLength(3);
  });
});

describe('a change of playlist while loading', () => {
  it('drops the old answer with "stale" and installs nothing on the new playlist', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fakeFetch(async (u, raw) => {
      if (u.host === 'panel.test' && u.searchParams.get('action') === 'get_live_streams') await gate;
      return undefined;
    }, panelRoute({ live: { cats: catsOf(2), items: rows('live', 4, 2) } }), panelRoute({ live: { cats: catsOf(1), items: rows('live', 1, 1, 50) } }, 'other.test'));
    const old = Store.live.load();
    await settle();
    Store.use(P2);
    const mine = Store.live.load();
    release();
    await expect(old).rejects.toMatchObject({ code: 'stale' });
    await mine;
    expect(ids(Store.live)).toEqual([50]);
    // the old load's failure did not clear the new load's shared promise
    expect(Store.live.full).toBe(mine);
  });

  it('a long list is shaped in turns of its own and stops "stale" when the playlist changes meanwhile', async () => {
    const data = rows('live', 12000, 5);
    let ticks = 0;
    const other = (async () => {
      for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r)).then(() => ticks++);
    })();
    const shaped = await shapeAll('live', data);
    const seen = ticks; // turns of the event loop that ran while the list was shaped
    await other;
    expect(shaped).toHaveLength(12000);
    expect(seen).toBeGreaterThan(0);
    let moved = false;
    const p = shapeAll('live', data, () => moved);
    moved = true;
    await expect(p).rejects.toMatchObject({ code: 'stale' });
  });

  it.each([
    ['a full list', false],
    ['category mode', true],
  ])('entries filed ahead in slices give %s the same maps and counts as filing them at once', async (_, big) => {
    const data = rows('vod', 6000, 4).map((r, i) => ({ ...r, category_ids: [r.category_id, String((i % 3) + 1)], ...(i === 5999 ? { stream_id: 1 } : {}) }));
    const items = await shapeAll('vod', data);
    if (big) items.forEach((it, i) => (it.q = String((i % 2) + 1)));
    const cats = catsOf(4).map((c) => ({ id: String(c.category_id), n: String(c.category_name) }));
    const once = new Catalog('vod');
    once.big = big;
    once.set(cats.map((c) => ({ ...c })), items);
    // a slow device: every look at the clock finds 50 ms gone, so the filing pauses at every check
    let t = 0;
    const clockSpy = vi.spyOn(performance, 'now').mockImplementation(() => (t += 50));
    const filed = await fileAll(items, big);
    clockSpy.mockRestore();
    const ahead = new Catalog('vod');
    ahead.big = big;
    ahead.set(cats.map((c) => ({ ...c })), items, 0, false, filed);
    const view = (c: Catalog) => ({
      cats: c.cats!.map((x) => [x.id, x.count]),
      byCat: [...c.byCat!].map(([k, l]) => [k, l.map((it) => it.id)]),
      one: c.byId!.get('1') === items[5999],
    });
    expect(ahead.byId).toBe(filed.byId);
    expect(view(ahead)).toEqual(view(once));
    expect(view(once).one).toBe(true);
  });

  it('a category answered for the previous playlist goes to its caller and changes nothing', async () => {
    ls.setItem(key('vyr2.big.', 'vod'), '1');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fakeFetch(async (u) => {
      if (u.searchParams.get('category_id') === '3') await gate;
      return undefined;
    }, panelRoute({ vod: { cats: catsOf(3), items: rows('vod', 9, 3) } }), panelRoute({ vod: { cats: catsOf(3), items: [] } }, 'other.test'));
    await Store.vod.load();
    const late = Store.vod.category('3');
    await settle();
    Store.use(P2);
    release();
    expect((await late).length).toBe(3);
    expect(Store.vod.items).toBeNull();
    expect(Store.vod.catCache.size).toBe(0);
  });
});

describe('warm start', () => {
  const stored = async (kind: 'vod', n: number, big: boolean, opened: number) => {
    await IDB.set('c:' + Store.pk + ':' + kind, {
      at: Date.now(),
      cats: catsOf(2).map((c) => ({ id: c.category_id, n: c.category_name })),
      items: rows('vod', opened, 2).map((r) => ({ id: r.stream_id, n: r.name, l: '', c: r.category_id, r: 0, t: 0, x: 'mp4', q: big ? r.category_id : undefined })),
      big: big ? 1 : 0,
      catAt: big ? { '1': Date.now() } : {},
    });
    if (!big) ls.setItem(key('vyr2.n.', kind), String(n));
    else ls.setItem(key('vyr2.big.', kind), '1');
  };

  it.each([
    ['25,000 stored', 25000, false, 4, true],
    ['25,001 stored', 25001, false, 4, false],
    ['category mode with an opened category', 0, true, 2, true],
    ['category mode with none opened', 0, true, 0, false],
  ])('%s → warmed %s, never from the panel', async (_, n, big, opened, warmed) => {
    await stored('vod', n, big, opened);
    const net = fakeFetch();
    await Store.vod.warm();
    expect(!!Store.vod.items).toBe(warmed);
    expect(net.calls).toEqual([]);
  });

  it('load installs a category-mode copy with no opened category', async () => {
    await stored('vod', 0, true, 0);
    const net = fakeFetch(panelRoute({ vod: { cats: catsOf(2), items: [] } }));
    const c = await Store.vod.load();
    expect([c.big, c.items]).toEqual([true, []]);
    expect(net.calls).toEqual([]);
  });
});

describe('categories and single categories', () => {
  it('in the light display an old film copy is not used, a live copy of any age is', async () => {
    Lite.on = true;
    const old = Date.now() - 13 * 3600e3;
    const copy = (kind: string) => ({ at: old, cats: [{ id: '1', n: 'Old' }], items: [{ id: 1, n: 'A', l: '', c: '1' }], big: 0, catAt: {} });
    await IDB.set(Store.vod.idbKey(), copy('vod'));
    await IDB.set(Store.live.idbKey(), copy('live'));
    const net = fakeFetch(panelRoute({ vod: { cats: catsOf(2), items: [] } }));
    expect((await Store.vod.categories()).map((c) => c.n)).toEqual(['Cat 1', 'Cat 2']);
    expect(Store.vod.tmpCats).toHaveLength(2);
    expect(Store.vod.items).toBeNull();
    expect((await Store.live.categories()).map((c) => c.n)).toEqual(['Old']);
    expect(net.count('get_live')).toBe(0);
  });

  it('in category mode, a category read 13 h ago is read again and replaced; 11 h ago answers from memory', async () => {
    ls.setItem(key('vyr2.big.', 'vod'), '1');
    const net = fakeFetch(panelRoute({ vod: { cats: catsOf(2), items: rows('vod', 6, 2) } }));
    const c = await Store.vod.load();
    await settle();
    await c.category('2');
    const asked = () => net.count('category_id=2');
    expect(asked()).toBe(1);
    c.catAt['2'] = Date.now() - 11 * 3600e3;
    await c.category('2');
    expect(asked()).toBe(1);
    c.catAt['2'] = Date.now() - 13 * 3600e3;
    const again = await c.category('2');
    expect(asked()).toBe(2);
    expect(c.byCat!.get('2')).toEqual(again);
    expect(c.items!.filter((i) => i.q === '2')).toHaveLength(3);
  });

  it('outside category mode a category read alone is cached, never stored', async () => {
    const net = fakeFetch(panelRoute({ vod: { cats: catsOf(2), items: rows('vod', 6, 2) } }));
    const a = await Store.vod.category(1);
    const b = await Store.vod.category('1');
    expect(a).toBe(b);
    expect(net.count('category_id=1')).toBe(1);
    expect(Store.vod.items).toBeNull();
  });
});

describe('background reads', () => {
  it('a whole list that arrives while the user is active is dropped undecoded ("busy")', async () => {
    const c = Store.live;
    fakeFetch(panelRoute({ live: { cats: catsOf(2), items: rows('live', 4, 2) } }));
    await c.load();
    const items = c.items;
    App.lastKeyAt = Date.now();
    await expect(c.net(true)).rejects.toMatchObject({ code: 'busy' });
    expect(c.items).toBe(items);
    App.lastKeyAt = Date.now() - 6000;
    const seen: boolean[] = [];
    const h = (x: Catalog) => seen.push(x.quiet);
    Bus.on('data:live', h);
    await c.net(true);
    Bus.off('data:live', h);
    expect(seen).toEqual([true]);
  });

  it('a seed opens the first two recent-addition categories, then announces once', async () => {
    ls.setItem(key('vyr2.big.', 'series'), '1');
    const names = ['Drama', 'NEW 2024', 'Kids', 'Derniers ajouts', 'Nouveautés'];
    const net = fakeFetch(panelRoute({ series: { cats: catsOf(5, (i) => names[i - 1]), items: rows('series', 10, 5) } }));
    const seen = vi.fn();
    Bus.on('data:series', seen);
    await Store.series.load();
    await settle();
    Bus.off('data:series', seen);
    expect(net.calls.filter((u) => u.includes('category_id=')).map((u) => u.split('category_id=')[1])).toEqual(['2', '4']);
    expect(seen).toHaveBeenCalledTimes(2); // installation, then the end of the seed
  });
});

const item = (id: number, c: string, extra: Partial<VodItem> = {}): VodItem => ({ id, n: 'F' + id, l: '', c, r: 0, t: 0, x: 'mp4', ...extra });

describe('Catalog model', () => {
  let ls: MemStorage;
  beforeEach(() => {
    ls = memStorage();
    Store.pk = 'pk1';
  });

  it('full list: files entries under main and other categories, keeps only categories with entries', () => {
    const c = new Catalog('vod');
    const seen = vi.fn();
    Bus.on('data:vod', seen);
    c.set(
      [{ id: '5', n: 'A' }, { id: '7', n: 'B' }, { id: '9', n: 'Empty' }],
      [item(1, '5', { cs: ['7'] }), item(2, '7'), item(2, '5')],
    );
    Bus.off('data:vod', seen);
    expect(c.cats!.map((x) => [x.id, x.count])).toEqual([['5', 2], ['7', 2]]);
    expect(c.byCat!.get('7')!.map((i) => i.id)).toEqual([1, 2]);
    // the later of two same-id entries wins the id index; both stay listed
    expect(c.byId!.get('2')!.c).toBe('5');
    expect(c.items).toHaveLength(3);
    expect(ls.getItem('vyr2.n.pk1.vod')).toBe('3');
    expect(seen).toHaveBeenCalledWith(c);
    expect(c.quiet).toBe(false);
  });

  it('category mode: files under the fetched category only, every category stays, no count is written', () => {
    const c = new Catalog('vod');
    c.big = true;
    c.set([{ id: '5', n: 'A' }, { id: '7', n: 'B' }], [item(1, '5', { cs: ['7'], q: '7' })]);
    expect(c.cats!.map((x) => [x.id, x.count])).toEqual([['5', undefined], ['7', 1]]);
    expect(c.byCat!.get('5')).toBeUndefined();
    expect(ls.getItem('vyr2.n.pk1.vod')).toBeNull();
  });

  it('announces quiet only while the event is delivered', () => {
    const c = new Catalog('live');
    let during: boolean | null = null;
    const h = (cat: Catalog) => (during = cat.quiet);
    Bus.on('data:live', h);
    c.set([{ id: '1', n: 'A' }], [{ id: 1, n: 'X', l: '', c: '1', no: 0, a: 0, ad: 0, e: '' }], 0, true);
    Bus.off('data:live', h);
    expect(during).toBe(true);
    expect(c.quiet).toBe(false);
  });

  it('stale only with held entries older than the kind TTL; reset raises the generation', () => {
    vi.useFakeTimers({ now: 1e12 });
    const c = new Catalog('live');
    expect(c.stale()).toBe(false);
    c.set([{ id: '1', n: 'A' }], [], Date.now() - 6 * 3600e3 - 1);
    expect(c.stale()).toBe(true);
    const g = c.gen;
    c.reset();
    expect([c.gen, c.cats, c.items, c.stale()]).toEqual([g + 1, null, null, false]);
    vi.useRealTimers();
  });

  it('stores one copy per playlist and kind; series keep the panel order in it', async () => {
    ls.setItem('vyr2.lang.pk1', 'FR,EN');
    const c = new Catalog('series');
    const cats = [{ id: '1', n: 'EN Drama' }, { id: '2', n: 'FR Séries' }];
    c.set(cats, [item(1, '1'), item(2, '2')], 123);
    expect(c.cats!.map((x) => x.id)).toEqual(['2', '1']);
    c.save();
    const copy = await IDB.get('c:pk1:series');
    expect(copy.cats.map((x: { id: string }) => x.id)).toEqual(['1', '2']);
    expect(copy).toMatchObject({ at: 123, big: 0, catAt: {} });
    expect(copy.items).toHaveLength(2);
  });

  it('a long list is stored in parts and read back whole; a later save wins; a missing part makes the copy unread', async () => {
    const n = COPY_PART * 2 + 7;
    const long = (tag: string) => Array.from({ length: n }, (_, i) => item(i + 1, '1', { n: tag + (i + 1) }));
    const c = Store.vod;
    c.set([{ id: '1', n: 'A' }], long('old'), 100);
    c.save();
    c.set([{ id: '1', n: 'A' }], long('new'), 200);
    c.save();
    await c.writing;
    const first = await IDB.get(c.idbKey());
    expect([first.items.length, first.parts]).toEqual([COPY_PART, 2]);
    c.reset();
    const off = fakeFetch();
    await c.load();
    expect(off.calls).toEqual([]);
    expect([c.at, c.items!.length, c.items![n - 1].n, c.items![COPY_PART].n]).toEqual([200, n, 'new' + n, 'new' + (COPY_PART + 1)]);
    await IDB.del(c.idbKey() + ':2');
    c.reset();
    const net = fakeFetch(panelRoute({ vod: { cats: catsOf(1), items: rows('vod', 3, 1) } }));
    await c.load();
    expect([net.count('get_vod_streams'), c.items!.length]).toEqual([1, 3]);
  });

  it('the lists refresh removes every part of a stored copy', async () => {
    const c = Store.live;
    c.set([{ id: '1', n: 'A' }], Array.from({ length: COPY_PART + 1 }, (_, i) => ({ id: i, n: 'C' + i, l: '', c: '1', no: 0, a: 0, ad: 0, e: '' })), 100);
    c.save();
    await c.writing;
    expect(await IDB.get(c.idbKey() + ':1')).toBeTruthy();
    Store.refreshAll();
    await settle(4);
    expect([await IDB.get(c.idbKey()), await IDB.get(c.idbKey() + ':1')]).toEqual([undefined, undefined]);
  });
});
