import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { report } from '../../src/core/log';
import { App } from '../../src/core/app';
import { Port, portOf, trimMem, MEM_KEY } from '../../src/data/port';
import { Api } from '../../src/data/api';
import { Store } from '../../src/data/store';
import type { Playlist } from '../../src/data/profile';
import { drive, fakeFetch, memStorage, panelRoute, type MemStorage, type Route } from './helpers';

vi.mock('../../src/core/log', async (orig) => ({ ...(await orig<typeof import('../../src/core/log')>()), report: vi.fn() }));

const pl = (o: Partial<Playlist> = {}): Playlist => ({
  id: 1, nom_liste: 'L', username: 'u', password: 'p', host: 'panel.test', notif: null, notif_fr: null, ...o,
});

describe('which playlists the rule touches', () => {
  it.each([
    ['panel.test', { h: 'panel.test', o: 'http://panel.test', p8: 'http://panel.test:8080' }],
    ['  HTTP://Panel.Test/sub/dir/ ', { h: 'panel.test', o: 'http://Panel.Test/sub/dir', p8: 'http://Panel.Test:8080/sub/dir' }],
    ['http://panel.test?x=1', { h: 'panel.test', o: 'http://panel.test?x=1', p8: 'http://panel.test:8080?x=1' }],
    ['http://panel.test:80', null],
    ['panel.test:', null],
    ['https://panel.test', null],
    ['ftp://panel.test', null],
    ['pa nel.test', null],
    ['', null],
  ])('%j', (host, want) => {
    const r = portOf(pl({ host }));
    if (!want) expect(r).toBeNull();
    else expect(r).toMatchObject(want);
  });

  it('needs both credentials and no fallback copy; the key ignores the host name case', () => {
    expect(portOf(pl({ password: ' ' }))).toBeNull();
    expect(portOf(pl({ username: '' }))).toBeNull();
    expect(portOf(pl({ _pk: 'x' }))).toBeNull();
    expect(portOf(pl({ host: 'PANEL.test' }))!.k).toBe(portOf(pl({ host: 'http://panel.test/' }))!.k);
    expect(portOf(pl({ username: 'v' }))!.k).not.toBe(portOf(pl())!.k);
  });

  it('remembers at most 30 playlists, forgetting the one confirmed longest ago', () => {
    const m: Record<string, number> = {};
    for (let i = 0; i < 31; i++) m['k' + i] = 1000 + i;
    const t = trimMem(m);
    expect(Object.keys(t)).toHaveLength(30);
    expect(t.k0).toBeUndefined();
    expect(t.k30).toBe(1030);
  });
});

// A panel that answers only on :8080, or only on the plain address.
const only8080: Route[] = [
  (u) => (u.host === 'panel.test' ? { status: 404, body: 'Not Found' } : undefined),
  panelRoute({ live: { cats: [{ category_id: 1, category_name: 'A' }], items: [{ stream_id: 5, name: 'X', category_id: 1 }] } }, 'panel.test:8080'),
];

describe('a playlist whose panel answers only on :8080', () => {
  let ls: MemStorage;
  beforeEach(() => {
    ls = memStorage();
    Port._clear();
    Store.pk = '';
    App.offline = false;
    vi.mocked(report).mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it('repairs the account request with the probe answer, asking the panel only once more', async () => {
    const net = fakeFetch(...only8080);
    Store.use(pl());
    const a = await Store.checkAccount();
    expect(a).toMatchObject({ ok: true, user: 'u' });
    expect(net.calls).toEqual([
      'http://panel.test/player_api.php?username=u&password=p',
      'http://panel.test:8080/player_api.php?username=u&password=p',
    ]);
    expect(Store.api!.on8).toBe(true);
    expect(Store.api!.liveUrl(5)).toBe('http://panel.test:8080/live/u/p/5.ts');
    expect(Object.keys(ls.getItem(MEM_KEY) ? JSON.parse(ls.getItem(MEM_KEY)!) : {})).toEqual([portOf(pl())!.k]);
    expect(vi.mocked(report)).toHaveBeenCalledWith('reseau', 'port 8080 retrouvé : panel.test (adresse sans port : 404)');
  });

  it('first requests that fail together wait for one probe and are each repeated on the new client', async () => {
    const net = fakeFetch(...only8080);
    Store.use(pl());
    const [acct, cats] = await Promise.all([Store.checkAccount(), Store.api!.get('get_live_categories', '', { timeout: 15000 })]);
    expect(acct.ok).toBe(true);
    expect(cats).toHaveLength(1);
    expect(net.count(':8080/player_api.php?username=u&password=p') - net.count(':8080/player_api.php?username=u&password=p&')).toBe(1);
    expect(net.count(':8080/player_api.php?username=u&password=p&action=get_live_categories')).toBe(1);
  });

  it('starts the next launch on :8080, and a client built before the switch is repeated without a new probe', async () => {
    const net = fakeFetch(...only8080);
    Store.use(pl());
    const early = new Api(pl());
    await Store.checkAccount();
    expect(Port.same(early)).toBe(2);
    expect(await early.get('get_live_streams')).toHaveLength(1);
    Port._clear(); // next launch: only the device's memory is left
    Store.pk = '';
    Store.use(pl());
    expect(Store.api!.host).toBe('http://panel.test:8080');
    expect(net.calls.filter((u) => u === 'http://panel.test:8080/player_api.php?username=u&password=p')).toHaveLength(1);
  });

  it('marks the error when :8080 has no account either, and probes only once per launch', async () => {
    const net = fakeFetch((u) => ({ status: 404, body: 'nope' }));
    Store.use(pl());
    const e1 = await Store.checkAccount().catch((e) => e);
    expect(e1).toMatchObject({ code: 'http', extra: 404, portKo: true });
    const e2 = await Store.api!.get('get_live_categories').catch((e) => e);
    expect(e2.portKo).toBe(true);
    expect(net.count(':8080')).toBe(1);
    expect(vi.mocked(report)).toHaveBeenCalledWith('reseau', 'port oublié ? panel.test : adresse sans port en 404, pas de compte Xtream sur :8080');
  });

  it.each([
    ['a 5xx', { status: 502, body: '' }, 0],
    ['a refusal', { status: 401, body: '' }, 0],
    ['a page that is not JSON', { status: 200, body: '<html>' }, 1],
  ])('on the plain address, %s starts %s probes', async (_, ans, probes) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const net = fakeFetch((u) => (u.host === 'panel.test' ? ans : undefined), () => ({ status: 404, body: '' }));
    Store.use(pl());
    await drive(Store.api!.get('get_live_categories').catch(() => null));
    expect(net.count(':8080')).toBe(probes);
  });
});

describe('a remembered :8080 that fell silent while the plain address answers again', () => {
  let ls: MemStorage;
  beforeEach(() => {
    ls = memStorage();
    Port._clear();
    Store.pk = '';
    vi.mocked(report).mockClear();
    ls.setItem(MEM_KEY, JSON.stringify({ [portOf(pl())!.k]: 1 }));
  });
  afterEach(() => vi.useRealTimers());

  it('goes back to the plain address for the launch and forgets the choice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const net = fakeFetch((u) => (u.host === 'panel.test:8080' ? 'network' : undefined), panelRoute({ live: { cats: [], items: [] } }));
    Store.use(pl());
    expect(Store.api!.on8).toBe(true);
    const cats = await drive(Store.api!.get('get_live_categories', '', { timeout: 15000 }));
    expect(cats).toEqual([]);
    expect(Store.api!.host).toBe('http://panel.test');
    expect(JSON.parse(ls.getItem(MEM_KEY)!)).toEqual({});
    expect(vi.mocked(report)).toHaveBeenCalledWith('reseau', 'port 8080 abandonné : panel.test répond de nouveau sans port (:8080 : network)');
    // later failures of the launch stay on the plain address
    Store.use(pl());
    expect(Store.api!.host).toBe('http://panel.test');
    expect(net.count('panel.test/player_api.php?username=u&password=p&action=get_live_categories')).toBe(1);
  });

  it('a 5xx from :8080 that is no refusal probes the plain address; a 512 does not', async () => {
    let status = 503;
    const net = fakeFetch((u) => (u.host === 'panel.test:8080' ? { status, body: '' } : undefined), panelRoute({}));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    status = 512;
    Store.use(pl());
    await drive(Store.api!.get('get_vod_categories').catch(() => null));
    expect(net.count('//panel.test/')).toBe(0);
    status = 503;
    await drive(Store.api!.get('get_vod_categories'));
    expect(net.count('//panel.test/')).toBe(2); // the probe, then the repeated request
  });
});

describe('images and switches', () => {
  beforeEach(() => {
    memStorage();
    Port._clear();
    Store.pk = '';
  });

  it('rewrites the playlist host images to :8080 only while on :8080, keeping the first original', () => {
    Store.use(pl());
    expect(Port.img('http://panel.test/logo.png')).toBe('http://panel.test/logo.png');
    Store.api = new Api(pl(), 'http://panel.test:8080');
    expect(Port.img('http://PANEL.test:80')).toBe('http://PANEL.test:8080/');
    expect(Port.img('http://panel.test/a.png?x')).toBe('http://panel.test:8080/a.png?x');
    expect(Port.img('https://panel.test/a.png')).toBe('https://panel.test/a.png');
    expect(Port.img('http://cdn.test/a.png')).toBe('http://cdn.test/a.png');
    expect(Port.alt['http://panel.test:8080/a.png?x']).toBe('http://panel.test/a.png?x');
  });

  it('never rebuilds the client of another playlist', () => {
    Store.use(pl());
    const k = portOf(pl())!.k;
    Store.use(pl({ username: 'other' }));
    const cur = Store.api;
    expect(Port.use(k)).toBeNull();
    expect(Store.api).toBe(cur);
  });
});
