import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Bus } from '../../src/core/bus';
import { IDB } from '../../src/core/store';
import { Catalog, SHAPE, catList, catsOf, isSep, keep, listOf, timeOf, type VodItem, type LiveItem } from '../../src/data/catalog';
import { Store } from '../../src/data/store';
import { num } from '../../src/core/util';
import { memStorage, type MemStorage } from './helpers';

// the player's own stack is not needed by the data layer's tests
vi.mock('../../src/player/player', () => ({ Player: { mode: '', rect: null, engine: '' } }));

describe('shaping panel answers', () => {
  it('categories: ids as text, blank names become "?", entries that are no category dropped, not-a-list gives none', () => {
    expect(catList([{ category_id: 5, category_name: '  Films ' }, { category_id: '6', category_name: ' ' }, null])).toEqual([
      { id: '5', n: 'Films' },
      { id: '6', n: '?' },
    ]);
    expect(catList({ category_id: 1 })).toEqual([]);
  });

  it.each([
    ['a list', [{ category_id: '1', category_name: 'A' }], [{ id: '1', n: 'A' }]],
    ['the empty list', [], []],
    ['keyed by position, in key order', { '1': { category_id: 2, category_name: 'B' }, '0': { category_id: '1', category_name: 'A' } }, [{ id: '1', n: 'A' }, { id: '2', n: 'B' }]],
    ['one id as text and as number', [{ category_id: '1', category_name: 'T' }, { category_id: 1, category_name: 'T' }], [{ id: '1', n: 'T' }]],
    ['a refused account', { user_info: { auth: 0 } }, null],
    ['null', null, null],
    ['an empty object', {}, null],
    ['a text', 'ok', null],
    ['an empty record', [{}], null],
    ['records of the wrong type', [1, 'x', [2], null], null],
    ['null ids', [{ category_id: null, category_name: 'A' }], null],
  ])('categories answer %s', (_, raw, want) => expect(catsOf(raw)).toEqual(want));

  it.each([
    ['a list', [1, 2], [1, 2]],
    ['keyed by position', { '0': 'a', '2': 'c', '10': 'k', '1': 'b' }, ['a', 'b', 'c', 'k']],
    ['an object with other keys', { '0': 1, total: 2 }, null],
    ['an empty object', {}, null],
    ['a text', '[1]', null],
    ['null', null, null],
  ])('list answer %s', (_, raw, want) => expect(listOf(raw)).toEqual(want));

  it.each([
    [1716372000, 1716372000],
    ['1716372000', 1716372000],
    ['2026-02-02 15:08:55', new Date(2026, 1, 2, 15, 8, 55).getTime() / 1000],
    ['2026-02-02', new Date(2026, 1, 2).getTime() / 1000],
    ['22/05/2024 10:00:00', new Date(2024, 4, 22, 10, 0, 0).getTime() / 1000],
    ['05/22/2024 10:00:00', 0],
    ['', 0],
    ['x', 0],
    [null, 0],
  ])('addition time %s', (v, want) => {
    expect(timeOf(v)).toBe(want);
    expect((SHAPE.vod({ stream_id: 1, name: 'A', added: v }) as VodItem).t).toBe(want);
    expect((SHAPE.series({ series_id: 1, name: 'A', last_modified: v }) as VodItem).t).toBe(want);
  });

  it.each([
    ['a list of numbers', [10, 20], ['20']],
    ['a list of texts', ['10', '20'], ['20']],
    ['one number', 10, undefined],
    ['"10,20"', '10,20', ['20']],
    ['" 10 , 20 , 30"', ' 10 , 20 , 30', ['20', '30']],
    ['null', null, undefined],
    ['a list holding null', [10, null], undefined],
  ])('other categories given as %s', (_, ids, want) => {
    expect((SHAPE.vod({ stream_id: 1, name: 'A', category_id: '10', category_ids: ids }) as VodItem).cs).toEqual(want);
  });

  it('names from `title` when `name` is missing; extensions kept as given; null category ids read as none', () => {
    expect(SHAPE.vod({ stream_id: 1, title: 'Vod Title', year: '2024', container_extension: 'MKV', category_id: null })).toMatchObject({
      n: 'Vod Title',
      x: 'MKV',
      c: '',
    });
    expect(SHAPE.vod({ stream_id: 1, name: 'Summer (2024)', title: 'Summer' }).n).toBe('Summer (2024)');
    expect(SHAPE.series({ series_id: 2, title: 'Show', category_id: 7 })).toMatchObject({ n: 'Show', c: '7' });
    expect(SHAPE.live({ stream_id: 3, name: 'R', stream_type: 'radio_streams', category_id: 5 })).toMatchObject({ n: 'R', c: '5' });
  });

  it('live entries: archive flag only for 1, lenient numbers, text fields', () => {
    const base = { stream_id: 10, name: ' TF1 ', stream_icon: 'http://x/l.png', category_id: 3, num: '12', epg_channel_id: 'tf1.fr' };
    const rows: [unknown, 0 | 1][] = [[1, 1], ['1', 1], ['0', 0], ['', 0], [2, 0], [null, 0]];
    for (const [a, want] of rows) expect((SHAPE.live({ ...base, tv_archive: a }) as LiveItem).a).toBe(want);
    expect(SHAPE.live({ ...base, tv_archive_duration: '7 days' })).toEqual({
      id: 10, n: 'TF1', l: 'http://x/l.png', c: '3', no: 12, a: 0, ad: 7, e: 'tf1.fr',
    });
  });

  it('numbers are read as the lenient number reader reads them', () => {
    for (const v of [' 12', '1e3x', '.5', '-3', '+4.5 stars', 'abc', 'Infinity', '0x10', '', null, undefined, true, NaN, 7]) {
      expect((SHAPE.live({ stream_id: 1, name: 'A', num: v }) as LiveItem).no).toBe(num(v));
    }
  });

  it('films: default extension, other categories without the main one and repeats', () => {
    const f = SHAPE.vod({ stream_id: '77', name: 'Film', category_id: 5, category_ids: [5, 7, 7], rating: '7.5', added: '1700000000' }) as VodItem;
    expect(f).toMatchObject({ id: '77', x: 'mp4', cs: ['7'], r: 7.5, t: 1700000000 });
    expect((SHAPE.vod({ stream_id: 1, name: 'A', category_id: 5, category_ids: [9] }) as VodItem).cs).toBeUndefined();
    expect(SHAPE.series({ series_id: 4, name: 'S', cover: 'c.jpg', last_modified: 'x' })).toMatchObject({ id: 4, l: 'c.jpg', t: 0 });
  });

  it('wrong types in fields never throw and unusable ids drop the entry', () => {
    const odd = [{ stream_id: { a: 1 }, name: 'X' }, { stream_id: NaN, name: 'Y' }, { stream_id: '', name: 'Z' }, { stream_id: 5, name: 12345 }];
    const kept = odd.map((r) => SHAPE.live(r)).filter(keep);
    expect(kept.map((i) => i.n)).toEqual(['12345']);
  });

  it.each([
    ['---- FRANCE ----', true],
    ['★★★', true],
    ['🎬🎬', true],
    ['FR *** Films', true],
    ['==', true],
    ['=======>   Pakistan   <=======', true],
    ['A--B', false],
    ['قناة الجزيرة', false],
    ['Первый', false],
    ['CCTV 中文', false],
    ['TF1', false],
  ])('separator %s → %s', (n, s) => expect(isSep(n)).toBe(s));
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
});
