import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerT } from '../../src/player/player';
import { App } from '../../src/core/app';
import { Bus } from '../../src/core/bus';
import { report } from '../../src/core/log';
import { IDB } from '../../src/core/store';
import { Store } from '../../src/data/store';
import { Fresh } from '../../src/data/fresh';
import { Player } from '../../src/player/player';
import {
  Idx, F, judge, takeTitle, newIndex, fieldText, parseField, unpack, type BuildFacts, type TitleIndex,
} from '../../src/data/title-index';
import type { Playlist } from '../../src/data/profile';
import { fakeFetch, memStorage, settle, type MemStorage } from './helpers';

vi.mock('../../src/player/player', () => ({ Player: { mode: '', rect: null, engine: '' } satisfies Pick<PlayerT, 'mode' | 'rect' | 'engine'> }));
vi.mock('../../src/core/log', async (orig) => ({ ...(await orig<typeof import('../../src/core/log')>()), report: vi.fn() }));

const P: Playlist = { id: 1, nom_liste: 'L', username: 'u', password: 'p', host: 'https://panel.test', notif: null, notif_fr: null };
const lines = () => vi.mocked(report).mock.calls.filter((c) => c[0] === 'index').map((c) => String(c[1]));

describe('keeping one title', () => {
  const take = (kind: 'vod' | 'series', texts: string[]) => {
    const ix = newIndex(kind);
    const cnt = { bad: 0, noId: 0 };
    const seen = new Set<string>();
    for (const s of texts) takeTitle(ix, seen, s, cnt);
    return { ix, cnt };
  };

  it('keeps id, name, key, category, extension, date and rating; skips separators, taken ids and ids with a newline', () => {
    const { ix, cnt } = take('vod', [
      '{"stream_id":12,"name":"L\'Été\\nmeurtrier","category_id":"4\\n5","container_extension":"mk\\nv","added":"1700000000","rating":"7.5"}',
      '{"stream_id":"12","name":"Duplicate as text"}',
      '{"stream_id":13,"name":"----- VIP -----"}',
      '{"stream_id":"1\\n4","name":"Bad id"}',
      '{"stream_id":15,"name":""}',
      '{"name":"No id"}',
      '{"stream_id":16,"name":"Plain"}',
      '{"stream_id":17,', // unreadable
      'null',
    ]);
    expect(ix.ids).toEqual([12, 16]);
    expect(ix.ns).toEqual(["L'Été meurtrier", 'Plain']);
    expect(ix.ks).toEqual(['l ete meurtrier', 'plain']);
    expect(ix.cs).toEqual(['4 5', '']);
    expect(ix.xs).toEqual(['mk v', 'mp4']);
    expect(ix.ts).toEqual([1700000000, 0]);
    expect(ix.rs).toEqual([7.5, 0]);
    expect(cnt).toEqual({ bad: 2, noId: 1 });
  });

  it('every stored column reads back with one entry per title, whatever the names held', async () => {
    const { ix } = take('vod', [
      '{"stream_id":1,"name":"A\\r\\nB","category_id":"x\\ny","container_extension":"m\\rp4"}',
      '{"stream_id":2,"name":"C"}',
    ]);
    const back = newIndex('vod');
    for (const f of F) (back as unknown as Record<string, unknown[]>)[f] = await parseField(f, (await fieldText(ix, f)).v, true);
    expect(unpack(back)).toMatchObject({ ids: [1, 2], ns: ['A B', 'C'], cs: ['x y', ''], xs: ['m p4', 'mp4'] });
    expect((await fieldText(ix, 'ids')).num).toBe(1);
  });

  it('a column longer than one part of the joining reads back the same, empty names and the last entry kept', async () => {
    const ix = newIndex('vod');
    for (let i = 0; i < 45001; i++) {
      ix.ids.push(i % 7 ? i : 1e6 + i);
      ix.ns.push(i % 5 ? 'n' + i : '');
    }
    const ns = await fieldText(ix, 'ns');
    expect(ns.v).toBe(ix.ns.join('\n'));
    expect(await parseField('ns', ns.v, true)).toEqual(ix.ns);
    const ids = await fieldText(ix, 'ids');
    expect(ids.num).toBe(1);
    expect(await parseField('ids', ids.v, true)).toEqual(ix.ids);
    ix.ids[40000] = 'x';
    expect((await fieldText(ix, 'ids')).num).toBe(0);
    expect(await parseField('ns', '', true)).toEqual(['']);
  });

  it('a series index has no extension column; text ids are no numbers', async () => {
    const { ix } = take('series', ['{"series_id":"s1","name":"Show"}']);
    expect((await fieldText(ix, 'xs')).v).toBe('');
    expect((await fieldText(ix, 'ids')).num).toBe(0);
    expect(unpack({ ...ix, xs: [] } as TitleIndex)).not.toBeNull();
    expect(unpack({ ...ix, rs: [] } as TitleIndex)).toBeNull();
  });
});

describe('judging a build', () => {
  const ok: BuildFacts = { err: null, closed: true, n: 1000, bad: 0, noId: 0, oldN: 0, short: 0 };
  it.each([
    ['a clean answer', {}, null],
    ['a failed read keeps its own code', { err: { code: 'timeout', message: 'durée totale' } }, 'timeout durée totale'],
    ['an answer that did not close', { closed: false }, 'cut cut'],
    ['nothing kept', { n: 0 }, 'empty empty'],
    ['10 unreadable of 1000 (1 %)', { bad: 10 }, null],
    ['11 unreadable of 1000', { bad: 11 }, 'json 11 éléments illisibles'],
    ['6 unreadable of 100', { n: 100, bad: 6 }, 'json 6 éléments illisibles'],
    ['as many without id as titles', { noId: 1000 }, null],
    ['more without id than titles', { noId: 1001 }, 'json 1001 éléments sans numéro'],
    ['under half the complete old count', { n: 40000, oldN: 100000 }, 'court 40000 titres contre 100000'],
    ['half the old count', { n: 50000, oldN: 100000 }, null],
    ['a second short answer within 10 %', { n: 42000, oldN: 100000, short: 40000 }, null],
    ['a second short answer further off', { n: 30000, oldN: 100000, short: 40000 }, 'court 30000 titres contre 100000'],
  ])('%s', (_n, f, want) => {
    const v = judge({ ...ok, ...(f as Partial<BuildFacts>) });
    expect(v ? v.code + ' ' + v.msg : null).toBe(want);
  });
});

// ---- the module over a fake panel

let ls: MemStorage;
let list: unknown[] | string = [];
const vodRows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ stream_id: from + i, name: 'Film ' + (from + i), category_id: '1', container_extension: 'mkv', added: 1700000000 + i }));

function bigVod(): void {
  const c = Store.vod;
  c.big = true;
  c.cats = [{ id: '1', n: 'Cat' }];
  c.items = [];
  c.index();
  c.at = Date.now();
}

async function built(): Promise<void> {
  await Idx.build('vod');
  await settle(30);
}

beforeEach(async () => {
  ls = memStorage();
  await IDB.clear();
  Store.pk = '';
  Store.use(P);
  Idx.reset();
  Idx.fails = {};
  Idx.short = {};
  Idx.wanted = {};
  Idx.noStream = false;
  Idx.said = false;
  Idx.job = null;
  App.ready = true;
  App.offline = false;
  App.lastKeyAt = 0;
  Fresh.busy = false;
  Player.mode = '';
  vi.mocked(report).mockClear();
  list = vodRows(50);
  fakeFetch((u) => (u.searchParams.get('action') === 'get_vod_streams' ? (typeof list === 'string' ? { body: list } : list) : undefined));
  bigVod();
});
afterEach(() => vi.useRealTimers());

describe('Idx', () => {
  it('builds the index, stores it, and reads it back after a restart without the network', async () => {
    const ends = vi.fn();
    Bus.on('idx:vod', ends);
    await built();
    const ix = Idx.now('vod')!;
    expect(ix.done).toBe(1);
    expect(ix.ids).toHaveLength(50);
    expect(Idx.label('vod')).toBe('');
    expect(lines()[0]).toMatch(/^vod : 50 titres en \d+ s \(0 Mo\)$/);
    expect(ends).toHaveBeenCalledTimes(1);
    expect(ls.getItem('vyr2.idxok.' + Store.pk + '.vod')).toBe(String(ix.at));
    // a restart: memory gone, the device copy stays
    Idx.reset();
    const net = fakeFetch();
    const back = await Idx.get('vod');
    expect(net.calls).toEqual([]);
    expect(back).toMatchObject({ done: 1, ids: ix.ids, ns: ix.ns, ks: ix.ks, xs: ix.xs, ts: ix.ts, n: 50 });
    Bus.off('idx:vod', ends);
  });

  it('one bad record holding newlines everywhere leaves the stored index readable', async () => {
    list = [...vodRows(3), { stream_id: 4, name: 'X\nY', category_id: 'a\nb', container_extension: 'm\nkv' }];
    await built();
    Idx.reset();
    const back = await Idx.get('vod');
    expect(back && back.ns).toEqual(['Film 1', 'Film 2', 'Film 3', 'X Y']);
    expect(back && back.xs[3]).toBe('m kv');
  });

  it('a read cut with no earlier index serves the titles read as a partial index', async () => {
    list = JSON.stringify(vodRows(30)).slice(0, -40);
    await built();
    const ix = Idx.now('vod')!;
    expect(ix.done).toBe(0);
    expect(ix.ids.length).toBe(29);
    expect(Idx.label('vod')).toBe('index incomplet (29 titres)');
    expect(lines()[0]).toMatch(/^vod : cut après 29 titres, \d+ s$/);
    expect(Idx.fails[Store.pk + '|vod'].n).toBe(1);
    expect(await IDB.get('x:' + Store.pk + ':vod')).toBeUndefined();
  });

  it('a read cut while a complete index exists keeps the complete one', async () => {
    await built();
    const full = Idx.now('vod');
    list = JSON.stringify(vodRows(30)).slice(0, -40);
    await built();
    expect(Idx.now('vod')).toBe(full);
    expect(lines()[1]).toMatch(/ \(index d’avant gardé\)$/);
  });

  it('a shrink to under half is refused once, and published when the next answer confirms it', async () => {
    list = vodRows(100);
    await built();
    list = vodRows(40);
    await built();
    expect(Idx.now('vod')!.ids).toHaveLength(100);
    expect(lines()[1]).toMatch(/^vod : court 40 titres contre 100 après 40 titres/);
    list = vodRows(42);
    await built();
    expect(Idx.now('vod')!.ids).toHaveLength(42);
  });

  it('playback starting during a build ends it with "busy" within a second, not counted', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fakeFetch((u) => (u.searchParams.get('action') === 'get_vod_streams' ? 'hang' : undefined));
    const p = Idx.build('vod');
    expect(Idx.label('vod')).toBe('index des titres en cours (0)');
    Player.mode = 'vod';
    await vi.advanceTimersByTimeAsync(1100);
    await p;
    expect(lines()[0]).toMatch(/^vod : busy après 0 titres/);
    expect(Idx.fails[Store.pk + '|vod']).toBeUndefined();
    expect(Idx.job).toBeNull();
  });

  it('a refresh during the writing stops it: nothing of the old index is read back', async () => {
    await Idx.build('vod');
    Idx.drop();
    await settle(30);
    Idx.reset();
    expect(await Idx.get('vod')).toBeNull();
  });

  it('item gives the held entry, a copy with the newer name, or a light entry', async () => {
    await built();
    const ix = Idx.now('vod')!;
    Store.vod.items = [{ id: 1, n: 'Film 1', l: 'p.png', c: '1', r: 0, t: 0, x: 'mp4' }, { id: 2, n: 'Old name', l: '', c: '1', r: 0, t: 0, x: 'mp4' }];
    Store.vod.index();
    expect(Idx.item(ix, 0)).toBe(Store.vod.items[0]);
    expect(Idx.item(ix, 1)).toMatchObject({ id: 2, n: 'Film 2', k3: 'film 2' });
    expect(Store.vod.items[1].n).toBe('Old name');
    expect(Idx.item(ix, 4)).toEqual({ id: 5, n: 'Film 5', l: '', c: '1', r: 0, t: 1700000004, k3: 'film 5', x: 'mkv' });
  });

  it('check: reads first, then builds when idle or wanted, never while playing, and waits after a failure', async () => {
    const net = fakeFetch((u) => (u.searchParams.get('action') === 'get_vod_streams' ? { body: '[{"stream_id":1,"name":"A"}' } : undefined));
    Idx.check(); // first the device read
    await settle();
    expect(net.count('get_vod_streams')).toBe(0);
    App.lastKeyAt = Date.now(); // the user is busy
    Idx.check();
    expect(Idx.job).toBeNull();
    Player.mode = 'vod';
    Idx.want('vod'); // the search screen asks, but a film plays
    await settle();
    expect(Idx.job).toBeNull();
    Player.mode = '';
    Idx.want('vod');
    await settle(30);
    expect(net.count('get_vod_streams')).toBe(1);
    Idx.want('vod'); // failed a moment ago: waits 10 minutes
    await settle(30);
    expect(net.count('get_vod_streams')).toBe(1);
  });

  it('check: a catalogue loaded in full removes an index left on the device, once', async () => {
    await built();
    const meta = 'x:' + Store.pk + ':vod';
    expect(await IDB.get(meta)).toBeTruthy();
    Store.vod.big = false;
    Idx.check();
    await settle(30);
    expect(await IDB.get(meta)).toBeUndefined();
    expect(await IDB.get(meta + ':ns')).toBeUndefined();
    expect(Idx.now('vod')).toBeNull();
  });

  it('check: without streamed reading, says so once and never builds', async () => {
    vi.stubGlobal('TextDecoder', undefined);
    App.lastKeyAt = 0;
    Idx.check();
    await settle();
    Idx.check();
    Idx.check();
    expect(lines()).toEqual(['lecture en flux absente : recherche sur les catégories ouvertes']);
    vi.unstubAllGlobals();
  });

  it('a build of 50,000 titles for a catalogue big by size clears the big flag and makes it stale', async () => {
    ls.setItem(Store.vod.bigKey(), '1');
    list = vodRows(500);
    await built();
    expect(ls.getItem(Store.vod.bigKey())).toBe('');
    expect(ls.getItem(Store.vod.nKey())).toBe('500');
    expect(Store.vod.at).toBe(1);
    expect(lines()[1]).toBe('vod : 500 titres, sous le seuil — liste complète à la prochaine relecture');
  });
});
