// External subtitles against the bench's subtitles service over loopback HTTP: the
// title's identity from the panel, languages per title, the awkward fixture files,
// a sub_url that is not a web address, and nothing asked for catch-up.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerT } from '../../src/player/player';
import { startBench } from '../../testbench/index.mjs';
import { memStorage } from '../data/helpers';
import type { ExtHooks } from '../../src/vod/ext-subs';
import type { PlayMeta } from '../../src/vod/vod';

// The player module is swapped for three blank members, and `satisfies` keeps their types tied to
// PlayerT. Vitest hoists this call above the imports, so modules loaded later get the stub.
vi.mock('../../src/player/player', () => ({ Player: { mode: '', rect: null, engine: '' } satisfies Pick<PlayerT, 'mode' | 'rect' | 'engine'> }));

type Bench = Awaited<ReturnType<typeof startBench>>;
const G = globalThis as Record<string, unknown>;

let bench: Bench;
let X: typeof import('../../src/vod/ext-subs');
let S: typeof import('../../src/data/store');
let C: typeof import('../../src/core/config');
let L: typeof import('../../src/core/store');
let saved = '';

beforeAll(async () => {
  bench = await startBench();
  // The flag is set before these dynamic imports, because static ones would run their module code
  // before this hook.
  G.VYR2_MOCK = true;
  X = await import('../../src/vod/ext-subs');
  S = await import('../../src/data/store');
  C = await import('../../src/core/config');
  L = await import('../../src/core/store');
  saved = C.CONFIG.SUBS_API;
  // the bench's settings point the service at loopback; the unit tests' settings do not
  C.CONFIG.SUBS_API = bench.urls.subs;
}, 60000);

afterAll(async () => {
  // If the bench fails to start, C and bench are still undefined; the guards here and below keep a
  // second error from hiding the first.
  if (C) C.CONFIG.SUBS_API = saved;
  delete G.VYR2_SUBS_EXT;
  await bench?.stop();
});

beforeEach(async () => {
  memStorage();
  await bench.control.reset();
  L.LS.set('StoredMacAddress', '5c:49:7d:3a:9e:21');
  L.LS.setJson('vyr2.set', { subsLang: 'fr' });
  // Same address as the stored one above, without colons; the two must match for the device to
  // count as a pilot.
  G.VYR2_SUBS_EXT = ['5c497d3a9e21'];
  S.Store.pk = '';
  S.Store.use({ id: 1, nom_liste: 'Ma liste', username: 'bench', password: 'bench123', host: bench.urls.panels.A, notif: null, notif_fr: null });
});

const subsAsked = () => bench.control.requests().filter((r) => /^subs/.test(r.route));

/**
 * Builds a controller over plain state: a test moves st.pos by hand and reads st.line, with no
 * player or page behind it.
 */
function screen(meta: PlayMeta) {
  const st = { pos: 0, line: '' };
  const h: ExtHooks = {
    meta: () => meta,
    time: () => st.pos,
    line: (s) => (st.line = s),
    alive: () => true,
    logName: () => meta.n,
    repaint: () => {},
    silence: () => {},
  };
  return { st, x: new X.ExtCtl(h) };
}

describe('external subtitles against the bench', () => {
  it('a film: identity from the panel, French and English found, the French file shown in step and shifted', async () => {
    const film = bench.control.catalog('A').vod[0] as Record<string, unknown>;
    const meta: PlayMeta = { kind: 'movie', id: film.stream_id as number, n: String(film.name), x: 'mp4' };
    const { st, x } = screen(meta);
    // The bench scenario is keyed by title, so the identity is worked out first. The controller
    // later derives the same title from the same meta and so finds the entry.
    const ident = await X.ExtSubs.ident(meta);
    await bench.control.scenario({ subs: { titles: { [ident.title]: { langs: ['fr', 'en'], file: 'awkward.vtt' } } } });
    x.search();
    await vi.waitFor(() => expect(x.list).toEqual(['fr', 'en']), { timeout: 5000 });
    // once for the test's own look at the title, once for the search
    expect(bench.control.requests({ svc: 'A', action: 'get_vod_info' } as never).length).toBe(2);
    x.use('fr');
    await vi.waitFor(() => expect(x.cues && x.cues.length).toBe(3), { timeout: 5000 });
    st.pos = 11;
    x.paint(true);
    expect(st.line).toBe('img src=x onerror=alert(1)>');
    // The shift has to repaint by itself, as no paint call follows. The cue runs from 10 to 12 s:
    // at 11 s its own time becomes 11 - 1.5 = 9.5, too early, while at 13.4 s it is 11.9, still
    // inside.
    x.shift(1.5);
    st.pos = 11;
    expect(st.line).toBe('');
    st.pos = 13.4;
    x.paint(false);
    expect(st.line).toBe('img src=x onerror=alert(1)>');
    x.close();
  });

  it('the SRT with Windows line endings reads as the WebVTT does', async () => {
    await bench.control.scenario({ subs: { titles: { Odd: { langs: ['fr'], file: 'awkward.srt' } } } });
    const cues = await X.ExtSubs.load({ tmdb: '', title: 'Odd', year: '0', serie: 0, season: 0, episode: 0 }, 'fr');
    expect(cues.map((c) => [c.s, c.e])).toEqual([
      [1.5, 4],
      [5.5, 7],
      [10, 12],
    ]);
  });

  it('a sub_url that is not a web address is never fetched', async () => {
    await bench.control.scenario({ subs: { titles: { Hostile: { langs: ['fr'], url: 'file:///etc/passwd' } } } });
    await expect(X.ExtSubs.load({ tmdb: '', title: 'Hostile', year: '0', serie: 0, season: 0, episode: 0 }, 'fr')).rejects.toMatchObject({ code: 'empty' });
    // The one request is the question for the address; a fetched file would add a second route to
    // this list.
    expect(subsAsked().map((r) => r.route)).toEqual(['subs-api']);
  });

  it('a catch-up programme asks nothing, even on a pilot device', async () => {
    const { x } = screen({ kind: 'replay', id: 1, n: 'Journal', start: '2026-05-11 20:00', s: 1, e: 2 });
    x.search();
    // A request that never comes gives nothing to wait for, so real time passes first; checked at
    // once, the list could be empty merely because a request had not gone out yet.
    await new Promise((r) => setTimeout(r, 200));
    expect(x.on).toBe(false);
    expect(subsAsked()).toEqual([]);
  });
});
