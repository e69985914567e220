// The title index against the test bench over real HTTP on loopback: the whole
// film list as a paced chunked body, with the bench's switches for what panels do
// to a long answer; every failed read ends with its code and leaves no connection.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerT } from '../../src/player/player';
import { startBench } from '../../testbench/index.mjs';
import { memStorage, settle } from './helpers';

vi.mock('../../src/player/player', () => ({ Player: { mode: '', rect: null, engine: '' } satisfies Pick<PlayerT, 'mode' | 'rect' | 'engine'> }));
vi.mock('../../src/core/log', async (orig) => ({ ...(await orig<typeof import('../../src/core/log')>()), report: vi.fn() }));

type Bench = Awaited<ReturnType<typeof startBench>>;

let bench: Bench;
let S: typeof import('../../src/data/store');
let I: typeof import('../../src/data/title-index');
let J: typeof import('../../src/data/json-stream');
let IDB: typeof import('../../src/core/store').IDB;
let report: typeof import('../../src/core/log').report;
let C: typeof import('../../src/data/catalog-shape');

const FILMS = 3000;
const world = (fullList: Record<string, unknown>) => ({
  panels: { A: { catalog: { seed: 5, vod: FILMS, vodCats: 400, series: 100, seriesCats: 6 }, fullList } },
});

beforeAll(async () => {
  bench = await startBench({ scenario: world({ chunk: 8192 }) });
  S = await import('../../src/data/store');
  I = await import('../../src/data/title-index');
  J = await import('../../src/data/json-stream');
  IDB = (await import('../../src/core/store')).IDB;
  report = (await import('../../src/core/log')).report;
  C = await import('../../src/data/catalog-shape');
}, 60000);

afterAll(async () => {
  await bench?.stop();
});

async function use(fullList: Record<string, unknown>): Promise<void> {
  await bench.control.reset();
  await bench.control.scenario(world(fullList));
  memStorage();
  await IDB.clear();
  S.Store.pk = '';
  S.Store.use({ id: 1, nom_liste: 'L', username: 'bench', password: 'bench123', host: bench.urls.panels.A, notif: null, notif_fr: null });
  I.Idx.reset();
  I.Idx.fails = {};
  I.Idx.short = {};
  I.Idx.noStream = false;
  const c = S.Store.vod;
  c.big = true;
  c.cats = [{ id: '100', n: 'Cat' }];
  c.items = [];
  c.index();
  vi.mocked(report).mockClear();
}

const lines = () => vi.mocked(report).mock.calls.filter((c) => c[0] === 'index').map((c) => String(c[1]));
const fullReads = () => bench.control.requests({ svc: 'A', action: 'get_vod_streams' });
const unique = () => {
  const seen = new Set<string>();
  for (const e of (bench.control.catalog('A') as any).vod) {
    const it = C.SHAPE.vod(e);
    if (C.keep(it)) seen.add(String(it.id));
  }
  return seen.size;
};

beforeEach(() => undefined);

describe('title index over the bench', () => {
  it('builds from a paced chunked answer and reads back after a restart without a request', async () => {
    await use({ chunk: 16384, pace: 2 });
    await I.Idx.build('vod');
    const ix = I.Idx.now('vod')!;
    expect(ix.done).toBe(1);
    expect(ix.ids.length).toBe(unique());
    const r = fullReads()[0];
    expect(r.status).toBe(200);
    expect(r.bytes).toBeGreaterThan(FILMS * 200);
    await settle(40);
    I.Idx.reset();
    const before = fullReads().length;
    const back = await I.Idx.get('vod');
    expect(back && back.ids.length).toBe(ix.ids.length);
    expect(fullReads().length).toBe(before);
  });

  it('keeps a readable index through unreadable objects, missing ids, 12 and "12", separators and newlines', async () => {
    await use({ unreadable: 1000, noId: 700, dupIds: true, seps: 500, newlines: true });
    await I.Idx.build('vod');
    const ix = I.Idx.now('vod')!;
    expect(ix.done).toBe(1);
    const ids = ix.ids.map(String);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ix.ns).toContain('Line Break');
    expect(ix.ns.some((n) => /Duplicate/.test(n))).toBe(false);
    expect(ids).not.toContain('8000\n002');
    await settle(40);
    I.Idx.reset();
    const back = await I.Idx.get('vod');
    expect(back && back.ns).toEqual(ix.ns);
    expect(back && back.xs[ix.ns.indexOf('Line Break')]).toBe('mk v');
  });

  it.each([
    ['a body ending mid-object', { cutAt: 0.5 }, /^vod : cut après \d+ titres/],
    ['a connection dropped mid-object', { dropAt: 0.5 }, /^vod : network \w+ après \d+ titres/],
    ['invalid UTF-8', { badUtf8At: 40000 }, /^vod : json décodage après \d+ titres/],
    ['a refusal', { status: 503 }, /^vod : http HTTP 503 après 0 titres/],
    ['too many unreadable objects', { unreadable: 50 }, /^vod : json \d+ éléments illisibles/],
    ['objects without id only', { noId: 1 }, /^vod : empty après 0 titres/],
  ])('%s fails with its code', async (_n, sw, want) => {
    await use(sw);
    await I.Idx.build('vod');
    expect(lines()[0]).toMatch(want);
    const idx = I.Idx.now('vod');
    if (idx) expect(idx.done).toBe(0);
    await settle(10);
    expect(bench.control.active('A')).toBe(0);
  });

  it('a shorter second answer is refused as too short, then published when confirmed', async () => {
    await use({ second: 1000 });
    await I.Idx.build('vod');
    await I.Idx.build('vod');
    expect(lines()[1]).toMatch(/^vod : court \d+ titres contre \d+/);
    expect(I.Idx.now('vod')!.ids.length).toBe(unique());
    await I.Idx.build('vod');
    expect(I.Idx.now('vod')!.ids.length).toBeLessThan(1000);
  });

  it('late headers, a stall past the idle limit and a slow drip end the read with "timeout", once, and abort it', async () => {
    const url = (S.Store.api as any).base + '&action=get_vod_streams';
    for (const [sw, o] of [
      [{ headDelay: 1500 }, { first: 500 }],
      [{ stallAt: 30000 }, { idle: 500 }],
      [{ drip: 2000 }, { max: 800 }],
    ] as const) {
      await use(sw);
      const ends: string[] = [];
      await J.httpStream(url, () => undefined, o).then(
        () => ends.push('ok'),
        (e) => ends.push(e.code + ':' + e.message),
      );
      expect(ends, JSON.stringify(sw)).toEqual([(sw as any).drip ? 'timeout:durée totale' : 'timeout:timeout']);
      await bench.control.waitFor(() => fullReads().length && fullReads().every((r: any) => r.aborted), { timeout: 5000, what: 'request closed' });
    }
  });
});
