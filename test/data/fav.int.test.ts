// Film and series favourites looked up on the bench's panel over loopback HTTP:
// found titles get copies, missing ones are removed after three answers, and a
// refusing or slow panel is left alone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBench } from '../../testbench/index.mjs';
import { memStorage, type MemStorage } from './helpers';

type Bench = Awaited<ReturnType<typeof startBench>>;
type Raw = Record<string, unknown>;
const G = globalThis as Record<string, unknown>;

let bench: Bench;
let F: typeof import('../../src/data/fav');
let S: typeof import('../../src/data/store');
let ls: MemStorage;

const list = (host: string, user = 'bench', pass = 'bench123') => ({ id: 1, nom_liste: 'Ma liste', username: user, password: pass, host, notif: null, notif_fr: null });

beforeAll(async () => {
  bench = await startBench({ scenario: 'two-lists' });
  // Set before the two dynamic imports, so that module code reading the flag while it loads
  // already finds it; static imports would be evaluated before this line.
  G.VYR2_MOCK = true;
  F = await import('../../src/data/fav');
  S = await import('../../src/data/store');
}, 60000);

afterAll(async () => {
  await bench?.stop();
});

beforeEach(async () => {
  ls = memStorage();
  await bench.control.reset();
  // The store is one module instance for the whole run, so the playlist left active by the
  // previous test is cleared before use() selects panel A again.
  S.Store.pk = '';
  S.Store.use(list(bench.urls.panels.A));
  // The pause outlives a test: left over from the 429 case, it would stop the look-ups of the next
  // one.
  F.Fav.pauseTo = 0;
});

const put = (k: string, v: unknown): void => ls.setItem(k, JSON.stringify(v));
/**
 * Blank names are dropped because an answer without a name counts as not found, and no copy would
 * be made from it.
 */
const films = (): Raw[] => (bench.control.catalog('A').vod as Raw[]).filter((f) => String(f.name || '').trim());
const asked = (from: number, action: string): number => bench.control.requests({ since: from, svc: 'A', action }).length;

describe('favourites looked up on the panel', () => {
  it('films without a copy are fetched in list order, copied, and not asked again', async () => {
    const [a, b] = films();
    const series = (bench.control.catalog('A').series as Raw[]).find((s) => String(s.name || '').trim())!;
    // Stored in the reverse of the catalogue's order, so a result sorted like the catalogue would
    // fail.
    put(F.Fav.key('vod'), [b.stream_id, a.stream_id]);
    put(F.Fav.key('series'), [series.series_id]);
    const got = await F.Fav.items('vod', S.Store.vod);
    expect(got.map((x) => x.n)).toEqual([String(b.name).trim(), String(a.name).trim()]);
    expect(got[0]).toMatchObject({ id: b.stream_id, c: String(b.category_id) });
    expect(Object.keys(F.Fav.snaps('vod')).sort()).toEqual([String(a.stream_id), String(b.stream_id)].sort());
    const ser = await F.Fav.items('series', S.Store.series);
    expect(ser[0]).toMatchObject({ id: series.series_id, n: String(series.name).trim() });
    // Marked after the first look-ups, so the zero below counts requests of the second call alone.
    const from = bench.control.mark();
    expect((await F.Fav.items('vod', S.Store.vod)).map((x) => x.id)).toEqual([b.stream_id, a.stream_id]);
    expect(asked(from, 'get_vod_info')).toBe(0);
  });

  it('an id the panel does not know is removed at its third answer, keeping the others', async () => {
    const [a] = films();
    put(F.Fav.key('vod'), [999999, a.stream_id]);
    // Two not-found answers already, the last 7 hours ago: past the 6-hour wait, so the id is
    // asked again and this answer is the third.
    put(F.Fav.koKey('vod'), { 999999: [2, Date.now() - 7 * 3600000] });
    const got = await F.Fav.items('vod', S.Store.vod);
    expect(got.map((x) => x.id)).toEqual([a.stream_id]);
    expect(F.Fav.list('vod')).toEqual([a.stream_id]);
    expect(F.Fav.kos('vod')).toEqual({});
  });

  it('a panel answering 429 pauses the look-ups for every playlist', async () => {
    put(F.Fav.key('vod'), films().slice(0, 5).map((f) => f.stream_id));
    bench.control.fault({ svc: 'A', action: 'get_vod_info', status: 429 });
    expect(await F.Fav.items('vod', S.Store.vod)).toEqual([]);
    // The pause lasts 30 minutes from the refusal and the clock here is real, so one minute is
    // left for the time the test takes.
    expect(F.Fav.pauseTo).toBeGreaterThan(Date.now() + 29 * 60000);
    S.Store.use(list(bench.urls.panels.B, 'autre', 'autre456'));
    // The key depends on the active playlist, so this has to follow use().
    put(F.Fav.key('vod'), [(bench.control.catalog('B').vod as Raw[])[0].stream_id]);
    const from = bench.control.mark();
    expect(await F.Fav.items('vod', S.Store.vod)).toEqual([]);
    expect(bench.control.requests({ since: from, svc: 'B', action: 'get_vod_info' })).toHaveLength(0);
  });

  it('a playlist change while the panel is slow rejects "stale" and keeps nothing for either playlist', async () => {
    put(F.Fav.key('vod'), films().slice(0, 2).map((f) => f.stream_id));
    const pkA = S.Store.pk;
    bench.control.fault({ svc: 'A', action: 'get_vod_info', delay: 300 });
    // Not awaited: the next line must change the playlist while the delayed answer is still on its
    // way.
    const p = F.Fav.items('vod', S.Store.vod);
    S.Store.use(list(bench.urls.panels.B, 'autre', 'autre456'));
    await expect(p).rejects.toMatchObject({ code: 'stale' });
    // Waits longer than the 300 ms delay, so a late answer has had its chance to write before the
    // keys are checked.
    await new Promise((r) => setTimeout(r, 500));
    expect(ls.getItem('vyr2.favit.vod.' + pkA)).toBeNull();
    expect(ls.getItem('vyr2.favit.vod.' + S.Store.pk)).toBeNull();
  });
});
