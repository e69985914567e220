/*
 * Checks generated panel catalogues from the outside: lists, film and series details, the guide
 * and the archive. Several cases share `cat`, built once from seed 7 and a fixed time, while cases
 * that need another seed, option or size build their own. Many checks ask only that some entry has
 * a given shape, so they rest on what the seed yields: a change to how the data is drawn can fail
 * them although every shape is still supported. Entries for the detail, guide and archive calls
 * are picked by the remainder of their id, by position or through `sample()`.
 */
import { describe, expect, it } from 'vitest';
import { makeCatalog, SIZES } from './catalog.mjs';

/**
 * Fixed rather than read from the clock, so the byte comparison of two catalogues doesn't depend
 * on when each was built. The guide case passes the real time to each call instead.
 */
const NOW = 1_780_000_000;
const cat = makeCatalog({ seed: 7, imgBase: 'http://panel.test', now: NOW });

describe('generated catalogues', () => {
  it('are the same for the same seed and differ for another', () => {
    const again = makeCatalog({ seed: 7, imgBase: 'http://panel.test', now: NOW });
    for (const a of ['get_live_streams', 'get_vod_streams', 'get_series', 'get_vod_categories'] as const) {
      // Compares the serialised answers byte by byte, so key order and number formatting must
      // repeat too, not just the values.
      expect(again.listJson(a)!.equals(cat.listJson(a)!)).toBe(true);
    }
    expect(makeCatalog({ seed: 8, imgBase: 'http://panel.test', now: NOW }).listJson('get_vod_streams')!.equals(cat.listJson('get_vod_streams')!)).toBe(false);
  });

  it('carry the awkward data that panels send', () => {
    const all = [...cat.live, ...cat.vod, ...cat.series];
    // Series entries carry `series_id` where live and film entries carry `stream_id`. Either may
    // be a number or a text, which is why later checks wrap ids in Number() or String().
    const id = (e: any) => e.stream_id ?? e.series_id;
    expect(all.some((e) => typeof id(e) === 'string') && all.some((e) => typeof id(e) === 'number')).toBe(true);
    expect(cat.live.some((e) => typeof e.num === 'string')).toBe(true);
    expect(cat.vod.some((e) => e.rating === '') && cat.vod.some((e) => /^\d\.\d$/.test(e.rating))).toBe(true);
    // separator lines, Arabic names, padded names, an empty name
    expect(all.some((e) => /-{3,}|★★★|#{3,}/.test(e.name))).toBe(true);
    expect(all.some((e) => /[\u0600-\u06ff]/.test(e.name))).toBe(true);
    expect(all.some((e) => typeof e.name === 'string' && e.name !== e.name.trim())).toBe(true);
    expect(cat.live.some((e) => e.name === '')).toBe(true);
    // ids given twice, entries without a category or a picture
    const ids = cat.live.map((e) => String(e.stream_id));
    // Ids are compared as text, so 12 and '12' count as the same id given twice.
    expect(new Set(ids).size).toBeLessThan(ids.length);
    // `in` asks for the key itself to be absent; a null or empty value wouldn't satisfy this.
    expect(cat.vod.some((e) => !('category_id' in e)) && cat.live.some((e) => !('stream_icon' in e))).toBe(true);
    expect(cat.vod.some((e) => !('container_extension' in e))).toBe(true);
    // archive flags as number and text, category lists repeating the main one
    expect(cat.live.some((e) => e.tv_archive === 1) && cat.live.some((e) => e.tv_archive === '1')).toBe(true);
    // The list holds numbers and `category_id` is a text, hence String(c). With category_id '5',
    // the list [5, 5, 9] passes because the main category occurs twice; [5, 9] doesn't.
    expect(cat.vod.some((e) => e.category_ids.length > 1 && e.category_ids.filter((c: number) => String(c) === e.category_id).length > 1)).toBe(true);
    // a separator category and a category of recent additions
    expect(cat.vodCats.some((c) => /^-+ .* -+$/.test(c.category_name))).toBe(true);
    expect(cat.vodCats.some((c) => /nouveaut|latest/i.test(c.category_name))).toBe(true);
  });

  it('with `real`, also send the shapes real panels send, each with its own data', () => {
    // Kept apart from `cat`, whose cases call array methods on `category_ids` without looking at
    // its type; here that field may also be null, a number or a text.
    const r = makeCatalog({ seed: 7, real: true });
    // typeof gives 'object' for both null and arrays, so these two kinds are told apart by their
    // own tests before typeof is used.
    const ids = (k: string) => r.vod.map((e: any) => e.category_ids).filter((v: any) => (k === 'null' ? v === null : k === 'list' ? Array.isArray(v) : typeof v === k));
    expect(r.live.some((e: any) => /^=+>\s+\S.*\s+<=+$/.test(e.name))).toBe(true);
    // An exact set: a further stream type in the data fails this until it is listed here. Entries
    // without a type are dropped first.
    expect(new Set(r.live.map((e: any) => e.stream_type).filter(Boolean))).toEqual(new Set(['live', 'created_live', 'radio_streams']));
    expect(r.live.some((e: any) => e.category_id === null) && r.live.some((e: any) => typeof e.category_id === 'number')).toBe(true);
    expect(r.vod.some((e: any) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(e.added)) && r.vod.some((e: any) => /^\d\d\/\d\d\/\d{4} /.test(e.added))).toBe(true);
    expect(r.series.some((e: any) => /^\d{4}-\d\d-\d\d /.test(e.last_modified))).toBe(true);
    for (const k of ['null', 'number', 'string', 'list']) expect(ids(k).length).toBeGreaterThan(0);
    expect(ids('string').some((v: string) => /^\d+,\d+$/.test(v))).toBe(true);
    expect(r.vod.some((e: any) => e.container_extension === 'MKV')).toBe(true);
    expect(r.vod.some((e: any) => e.title && e.year && e.name === `${e.title} (${e.year})`)).toBe(true);
    expect(r.series.some((e: any) => e.backdrop_path === '') && r.series.some((e: any) => e.backdrop_path === null)).toBe(true);
    // guides: plain texts, a Unix-time end, a bare []
    const ch = (k: number) => r.live.find((e: any) => Number(e.stream_id) % 7 === k)!;
    // One moment is used for both calls below, so a programme change between them can't make the
    // titles differ.
    const at = Math.floor(Date.now() / 1000);
    expect(r.shortEpg(ch(1).stream_id, 4, at).epg_listings[0].title).toBe(r.programmes(ch(1).stream_id, at, at + 86400)[0].title);
    const unix = r.shortEpg(ch(2).stream_id).epg_listings[0];
    // The end time sits in `end` as digits and `stop_timestamp` is absent, so a reader has to
    // recognise Unix time inside `end`.
    expect([/^\d+$/.test(unix.end), 'stop_timestamp' in unix]).toEqual([true, false]);
    expect([r.shortEpg(ch(3).stream_id), r.archive(ch(3).stream_id)]).toEqual([[], []]);
    // series details: info [], tmdb "N/A", episodes [], null, "specials", all under "0", one object, odd seasons
    const infos = r.series.map((e: any) => r.seriesInfo(e.series_id));
    expect(infos.some((a: any) => Array.isArray(a.info))).toBe(true);
    expect(infos.some((a: any) => a.info && a.info.tmdb_id === 'N/A')).toBe(true);
    expect(infos.some((a: any) => Array.isArray(a.episodes)) && infos.some((a: any) => a.episodes === null)).toBe(true);
    // The `a.episodes &&` guard is needed because `in` throws on the null episodes that this data
    // includes.
    expect(infos.some((a: any) => a.episodes && 'specials' in a.episodes)).toBe(true);
    expect(infos.some((a: any) => a.episodes && Object.keys(a.episodes).join() === '0')).toBe(true);
    expect(infos.some((a: any) => a.episodes && Object.values(a.episodes).some((v) => !Array.isArray(v)))).toBe(true);
    // flat() unwraps seasons that are lists. A season that is an object passes through whole, so
    // its `season` is read from that object itself.
    const seasons = infos.flatMap((a: any) => (a.episodes && !Array.isArray(a.episodes) ? Object.values(a.episodes).flat() : [])).map((x: any) => x.season);
    expect(seasons).toContain(null);
    expect(seasons).toContain('n/a');
    expect(r.vodInfo(r.vod[1].stream_id).info.tmdb_id).toBe('N/A');
    // every list answer keyed by position on request
    const keyed = JSON.parse(makeCatalog({ seed: 7, keyed: true }).listJson('get_live_streams')!.toString());
    expect(Object.keys(keyed).slice(0, 3)).toEqual(['0', '1', '2']);
    // a category answer still finds entries whose other ids came as a text
    const comma = r.vod.find((e: any) => typeof e.category_ids === 'string')!;
    // For '12,34' this takes '34', so the lookup must split the text to find the entry.
    const other = comma.category_ids.split(',')[1];
    expect(JSON.parse(r.listJson('get_vod_streams', other)!.toString()).some((e: any) => e.stream_id === comma.stream_id)).toBe(true);
  });

  it('answer one category with the entries filed under it, also through their other categories', () => {
    const c = cat.vodCats[1].category_id;
    const list = JSON.parse(cat.listJson('get_vod_streams', c)!.toString());
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((e: any) => e.category_id === c || e.category_ids.map(String).includes(c))).toBe(true);
    // At least one entry must be there only through `category_ids`; otherwise the check above
    // would pass with matches on the main category alone.
    expect(list.some((e: any) => e.category_id !== c)).toBe(true);
  });

  it('give details of films and series that match their list entries', () => {
    const film = cat.sample().mkvFilm;
    const info = cat.vodInfo(film.stream_id);
    expect(info.movie_data.stream_id).toBe(film.stream_id);
    expect(info.movie_data.container_extension).toBe('mkv');
    expect(info.info.subtitles[0]).toMatchObject({ language: 'fre', codec_name: 'subrip' });
    // With no film to describe, both parts are empty lists instead of objects, and nothing is
    // thrown.
    expect(cat.vodInfo(123)).toEqual({ info: [], movie_data: [] });

    const series = cat.series.find((s) => Number(s.series_id) % 5 === 1)!;
    const eps = cat.seriesInfo(series.series_id).episodes;
    const seasons = Object.keys(eps);
    expect(seasons.length).toBeGreaterThan(0);
    const first = eps[seasons[0]][0];
    // Episode ids derive from the series id: series 2006 (remainder 1 when divided by 5) has
    // 2006101 as its first episode, the 101 going with S01E01.
    expect(Number(first.id)).toBe(Number(series.series_id) * 1000 + 101);
    expect(first.title).toMatch(/ - S01E01 - /);
    // some panels send a season as a record of episodes
    const rec = cat.series.find((s) => Number(s.series_id) % 5 === 0)!;
    expect(Array.isArray(Object.values(cat.seriesInfo(rec.series_id).episodes)[0])).toBe(false);
  });

  it('give a guide around now with base64 texts, and an archive of past programmes only on archive channels', () => {
    const now = Math.floor(Date.now() / 1000);
    const ch = cat.live.find((e) => Number(e.stream_id) % 11 !== 0 && e.name)!;
    const epg = cat.shortEpg(ch.stream_id, 5, now).epg_listings;
    expect(epg).toHaveLength(5);
    expect(Number(epg[0].start_timestamp)).toBeLessThanOrEqual(now);
    // Start is inclusive and stop exclusive: a programme that starts exactly now is the first
    // listing, one that stops exactly now is not.
    expect(Number(epg[0].stop_timestamp)).toBeGreaterThan(now);
    expect(Buffer.from(epg[0].title, 'base64').toString()).toBeTruthy();
    // Each programme starts when the one before it stops, so the guide has neither gaps nor
    // overlaps.
    for (let i = 1; i < epg.length; i++) expect(epg[i].start_timestamp).toBe(epg[i - 1].stop_timestamp);
    const textOnly = cat.live.find((e) => Number(e.stream_id) % 11 === 0)!;
    // Channels whose id divides by 11 give no `start_timestamp`, which is why the channel above
    // was chosen to avoid them.
    expect(cat.shortEpg(textOnly.stream_id, 3, now).epg_listings[0]).not.toHaveProperty('start_timestamp');

    const arch = cat.sample().archived;
    const list = cat.archive(arch.stream_id, now).epg_listings;
    const kept = list.filter((p: any) => Number(p.has_archive) === 1);
    expect(kept.length).toBeGreaterThan(10);
    expect(kept.every((p: any) => Number(p.stop_timestamp) <= now)).toBe(true);
    // The archive answer runs on into the future, so a programme being listed doesn't mean it can
    // be replayed; `has_archive` decides that.
    expect(list.some((p: any) => Number(p.start_timestamp) > now)).toBe(true);
    // Number() accepts both 0 and '0' as no archive; an entry lacking the field gives NaN and
    // isn't picked.
    const plain = cat.live.find((e) => Number(e.tv_archive) === 0 && e.name)!;
    expect(cat.archive(plain.stream_id, now).epg_listings.every((p: any) => p.has_archive === 0)).toBe(true);
    // a world whose archive lists the programme on air too; nothing later
    const onAir = (o: object) =>
      makeCatalog({ seed: 7, imgBase: 'http://panel.test', now: NOW, ...o })
        .archive(arch.stream_id, now)
        .epg_listings.filter((p: any) => Number(p.has_archive) === 1 && Number(p.stop_timestamp) > now);
    expect(onAir({})).toEqual([]);
    const live = onAir({ archiveNow: true });
    // The filter keeps flagged programmes that end after now, which would include later ones, so a
    // length of one shows that only the programme on air was added.
    expect(live).toHaveLength(1);
    expect(Number(live[0].start_timestamp)).toBeLessThanOrEqual(now);
  });

  it('come very large on request', () => {
    const big = makeCatalog({ seed: 1, ...SIZES.big });
    expect(big.vod.length).toBeGreaterThanOrEqual(200_000);
    expect(big.live.length).toBeGreaterThanOrEqual(60_000);
    expect(big.vodCats).toHaveLength(400);
    // The answer holds all 400 categories at once, with no paging.
    expect(JSON.parse(big.listJson('get_vod_categories')!.toString())).toHaveLength(400);
  });
});
