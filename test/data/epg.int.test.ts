// The short guide and the archive against the bench's panel over loopback HTTP:
// base64 texts, programmes given only as wall-clock texts, cache reuse, and
// failures that the fault switches make.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBench } from '../../testbench/index.mjs';
import { memStorage } from './helpers';

type Bench = Awaited<ReturnType<typeof startBench>>;
type Raw = Record<string, unknown>;
const G = globalThis as Record<string, unknown>;

let bench: Bench;
/**
 * Both modules are loaded in beforeAll, after the mock flag is set, so code that runs when they
 * load already sees it. A static import at the top would run before the flag exists.
 */
let E: typeof import('../../src/data/epg');
let S: typeof import('../../src/data/store');

beforeAll(async () => {
  bench = await startBench();
  G.VYR2_MOCK = true; // the remote log sends nothing in bench mode
  E = await import('../../src/data/epg');
  S = await import('../../src/data/store');
}, 60000);

afterAll(async () => {
  await bench?.stop();
});

// Every test starts from fresh storage, a reset panel, playlist A as the active one and both
// caches empty. Without the emptied caches, the request counts below would depend on which
// channels an earlier test had already loaded.
beforeEach(async () => {
  memStorage();
  await bench.control.reset();
  S.Store.pk = '';
  S.Store.use({ id: 1, nom_liste: 'Ma liste', username: 'bench', password: 'bench123', host: bench.urls.panels.A, notif: null, notif_fr: null });
  E.Epg.clear();
  E.Archive.cache = {};
});

const channels = (): Raw[] => bench.control.catalog('A').live as Raw[];
/**
 * Counts panel A's requests for one action since a mark. Take the mark with control.mark() right
 * before the calls under test, or older requests are counted too.
 */
const asked = (from: number, action: string): number => bench.control.requests({ since: from, svc: 'A', action }).length;

describe('short guide from the panel', () => {
  it('texts decode from base64 and times match the panel, also for a channel that sends only wall-clock texts', async () => {
    // A channel whose id divides by 11 is one that sends only wall-clock texts: 22 % 11 is 0, so
    // 22 would be such a channel, while 23 leaves 1 and sends timestamps.
    const plain = channels().find((c) => Number(c.stream_id) % 11 !== 0)!;
    const textOnly = channels().find((c) => Number(c.stream_id) % 11 === 0)!;
    for (const ch of [plain, textOnly]) {
      // The 12 matches the limit Epg.get asks the panel for, so both lists have the same length.
      const want = bench.control.catalog('A').shortEpg(ch.stream_id as number, 12).epg_listings as Raw[];
      const list = await E.Epg.get(ch.stream_id as number);
      expect(list.length).toBe(want.length);
      expect(list.length).toBeGreaterThan(1);
      list.forEach((p, i) => {
        expect(p.t).toBe(Buffer.from(String(want[i].title), 'base64').toString('utf8'));
        expect(p.d).toMatch(/programme d’essai/);
        expect(p.e).toBeGreaterThan(p.s);
        // The other channel has no timestamp to compare with; its starts are checked after the
        // loop instead.
        if (ch === plain) expect(p.s).toBe(Number(want[i].start_timestamp));
      });
      for (let i = 1; i < list.length; i++) expect(list[i].s).toBeGreaterThanOrEqual(list[i - 1].s);
      expect(E.nowNext(list).cur).toBe(list[0]);
    }
    // the wall-clock reading gives the same times the timestamps would have given
    const ts = bench.control.catalog('A').programmes(textOnly.stream_id as number, Math.floor(Date.now() / 1000), Math.floor(Date.now() / 1000) + 86400);
    // peek returns what the loop's get stored, without a request. The window covers 86400 s and
    // may hold more programmes than a short guide, so it is cut to the first 12.
    expect(E.Epg.peek(textOnly.stream_id as number)!.map((p) => p.s)).toEqual(ts.slice(0, 12).map((p: { s: number }) => p.s));
  });

  it('a second look within 10 minutes reads the cache, not the panel', async () => {
    const id = channels()[0].stream_id as number;
    const from = bench.control.mark();
    const a = await E.Epg.get(id);
    const b = await E.Epg.get(String(id));
    // The number and its text form must lead to the same cache entry, and toBe demands the very
    // same array, not an equal copy.
    expect(b).toBe(a);
    expect(asked(from, 'get_short_epg')).toBe(1);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['an HTML page', { html: true }],
    ['an empty answer', { empty: true }],
    ['a cut connection', { reset: true }],
  ])('%s gives an empty guide, asked once, and never an error', async (_name, fault) => {
    const id = channels()[1].stream_id as number;
    bench.control.fault({ svc: 'A', action: 'get_short_epg', ...fault });
    const from = bench.control.mark();
    expect(await E.Epg.get(id)).toEqual([]);
    // The failed answer is kept as an empty list, so this second call is served from the cache and
    // the count below stays at 1.
    expect(await E.Epg.get(id)).toEqual([]);
    expect(asked(from, 'get_short_epg')).toBe(1);
  });
});

describe('archive from the panel', () => {
  it('an archived channel gives the programmes that have ended, with the panel start texts', async () => {
    const ch = bench.control.catalog('A').sample().archived as Raw;
    const nowS = Date.now() / 1000;
    const raw = bench.control.catalog('A').archive(ch.stream_id as number).epg_listings as Raw[];
    const want = raw.filter((r) => Number(r.has_archive) === 1 && Number(r.start_timestamp) < nowS);
    const list = await E.Archive.get(ch.stream_id as number);
    expect(list.length).toBe(want.length);
    expect(list.length).toBeGreaterThan(10);
    expect(list.map((p) => p.start)).toEqual(want.map((r) => r.start));
    for (const p of list) {
      expect(p.arc).toBe(true);
      expect(p.s).toBeLessThan(nowS);
      expect(p.t).not.toBe('');
    }
    // the address of a catch-up programme is made from that start text
    expect(S.Store.api!.timeshiftUrl(ch.stream_id, list[0].start, 0, 30)).not.toBe('');
  });

  it('a channel without archive gives an empty list', async () => {
    const ch = channels().find((c) => Number(c.tv_archive) !== 1 && c.name)!;
    expect(await E.Archive.get(ch.stream_id as number)).toEqual([]);
  });

  it('a server error is retried once, then rejects with its code, and nothing is kept', async () => {
    const ch = bench.control.catalog('A').sample().archived as Raw;
    // The fault has to cover the first try and the retry. With times: 1 the retry would get the
    // normal answer and the call would resolve.
    bench.control.fault({ svc: 'A', action: 'get_simple_data_table', status: 503, times: 2 });
    const from = bench.control.mark();
    await expect(E.Archive.get(ch.stream_id as number)).rejects.toMatchObject({ code: 'http', extra: 503 });
    expect(asked(from, 'get_simple_data_table')).toBe(2);
    expect(E.Archive.cache).toEqual({});
    // Both faults are used up by now, so this call succeeds, and it goes to the panel because the
    // failure left no cache entry behind.
    expect((await E.Archive.get(ch.stream_id as number)).length).toBeGreaterThan(0);
  });
});
