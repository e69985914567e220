/*
 * Pins how raw panel answers turn into compact catalogue entries, using plain calls without
 * storage or network. listOf and catsOf first decide whether an answer is readable at all, with
 * null meaning it is not. The SHAPE functions then turn one record at a time into an entry with
 * short field names, and keep filters out entries whose id is unusable. isSep tells decorative
 * separator rows from real names.
 */
import { describe, expect, it } from 'vitest';
import { SHAPE, catList, catsOf, isSep, keep, listOf, timeOf } from '../../src/data/catalog-shape';
import type { LiveItem, VodItem } from '../../src/data/catalog';
import { num } from '../../src/core/util';

describe('shaping panel answers', () => {
  it('categories: ids as text, blank names become "?", entries that are no category dropped, not-a-list gives none', () => {
    expect(catList([{ category_id: 5, category_name: '  Films ' }, { category_id: '6', category_name: ' ' }, null])).toEqual([
      { id: '5', n: 'Films' },
      { id: '6', n: '?' },
    ]);
    // catList gives an empty list here, so it cannot tell a bad answer from an empty one; catsOf
    // returns null for that.
    expect(catList({ category_id: 1 })).toEqual([]);
  });

  // The empty list is a valid answer and stays [], while a non-empty list without one usable
  // category gives null. Ids are compared as text, so '1' and 1 merge into one category.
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

  // Keys are taken in numeric order, so '10' follows '2'. A single other key, such as total, makes
  // the object no list.
  it.each([
    ['a list', [1, 2], [1, 2]],
    ['keyed by position', { '0': 'a', '2': 'c', '10': 'k', '1': 'b' }, ['a', 'b', 'c', 'k']],
    ['an object with other keys', { '0': 1, total: 2 }, null],
    ['an empty object', {}, null],
    ['a text', '[1]', null],
    ['null', null, null],
  ])('list answer %s', (_, raw, want) => expect(listOf(raw)).toEqual(want));

  // Expected values use local-time Date with zero-based months, so they hold in any time zone.
  // Slashed dates are day first: 05/22/2024 would need a month 22 and gives 0, like other
  // unreadable values.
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
    // Series take their time from last_modified, not added; the cast only gives access to t.
    expect((SHAPE.series({ series_id: 1, name: 'A', last_modified: v }) as VodItem).t).toBe(want);
  });

  // The main category is '10', so it is left out of cs. When no other id remains, cs is undefined
  // rather than an empty list.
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
    // A non-blank name wins over title, even when title is the shorter form.
    expect(SHAPE.vod({ stream_id: 1, name: 'Summer (2024)', title: 'Summer' }).n).toBe('Summer (2024)');
    expect(SHAPE.series({ series_id: 2, title: 'Show', category_id: 7 })).toMatchObject({ n: 'Show', c: '7' });
    expect(SHAPE.live({ stream_id: 3, name: 'R', stream_type: 'radio_streams', category_id: 5 })).toMatchObject({ n: 'R', c: '5' });
  });

  it('live entries: archive flag only for 1, lenient numbers, text fields', () => {
    const base = { stream_id: 10, name: ' TF1 ', stream_icon: 'http://x/l.png', category_id: 3, num: '12', epg_channel_id: 'tf1.fr' };
    const rows: [unknown, 0 | 1][] = [[1, 1], ['1', 1], ['0', 0], ['', 0], [2, 0], [null, 0]];
    for (const [a, want] of rows) expect((SHAPE.live({ ...base, tv_archive: a }) as LiveItem).a).toBe(want);
    // toEqual compares the whole entry, so a renamed or added field with a value fails here. '7
    // days' is read as 7.
    expect(SHAPE.live({ ...base, tv_archive_duration: '7 days' })).toEqual({
      id: 10, n: 'TF1', l: 'http://x/l.png', c: '3', no: 12, a: 0, ad: 7, e: 'tf1.fr',
    });
  });

  it('numbers are read as the lenient number reader reads them', () => {
    // The expectation comes from num itself, so this pins agreement between the two readers, not
    // particular values; a change to num must be matched in the shaping.
    for (const v of [' 12', '1e3x', '.5', '-3', '+4.5 stars', 'abc', 'Infinity', '0x10', '', null, undefined, true, NaN, 7]) {
      expect((SHAPE.live({ stream_id: 1, name: 'A', num: v }) as LiveItem).no).toBe(num(v));
    }
  });

  it('films: default extension, other categories without the main one and repeats', () => {
    // From [5, 7, 7] the main 5 and the repeated 7 go, leaving ['7']. The text id '77' stays text.
    const f = SHAPE.vod({ stream_id: '77', name: 'Film', category_id: 5, category_ids: [5, 7, 7], rating: '7.5', added: '1700000000' }) as VodItem;
    expect(f).toMatchObject({ id: '77', x: 'mp4', cs: ['7'], r: 7.5, t: 1700000000 });
    expect((SHAPE.vod({ stream_id: 1, name: 'A', category_id: 5, category_ids: [9] }) as VodItem).cs).toBeUndefined();
    expect(SHAPE.series({ series_id: 4, name: 'S', cover: 'c.jpg', last_modified: 'x' })).toMatchObject({ id: 4, l: 'c.jpg', t: 0 });
  });

  it('wrong types in fields never throw and unusable ids drop the entry', () => {
    // Shaping runs before keep, so one malformed record must not throw and lose the rest. The
    // first three ids are unusable; the last entry survives with its numeric name turned into
    // text.
    const odd = [{ stream_id: { a: 1 }, name: 'X' }, { stream_id: NaN, name: 'Y' }, { stream_id: '', name: 'Z' }, { stream_id: 5, name: 12345 }];
    const kept = odd.map((r) => SHAPE.live(r)).filter(keep);
    expect(kept.map((i) => i.n)).toEqual(['12345']);
  });

  // Names of symbols alone are separators, and so are names with a run like ***, but the two
  // dashes inside A--B are not enough. Arabic, Cyrillic and Chinese letters must count as letters,
  // or real channels would be dropped as separators.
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
