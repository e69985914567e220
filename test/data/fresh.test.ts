import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerT } from '../../src/player/player';
import { App } from '../../src/core/app';
import { Fresh, calmOf, type CalmFacts } from '../../src/data/fresh';
import { Store } from '../../src/data/store';
import { Idx } from '../../src/data/title-index';
import { report } from '../../src/core/log';
import { netError } from '../../src/core/http';
import type { Catalog } from '../../src/data/catalog';
import { memStorage } from './helpers';
import { Player } from '../../src/player/player';
import { Pointer } from '../../src/ui/pointer';

vi.mock('../../src/player/player', () => ({ Player: { mode: '', rect: null, engine: '' } satisfies Pick<PlayerT, 'mode' | 'rect' | 'engine'> }));
vi.mock('../../src/core/log', async (orig) => ({ ...(await orig<typeof import('../../src/core/log')>()), report: vi.fn() }));

const rest: CalmFacts = { mode: '', rect: null, engine: '', lite: false, offline: false, dialog: false, visible: true, lastInput: 0, now: 100000 };

describe('rest rule', () => {
  it.each([
    ['nothing at all', {}, true],
    ['windowed live preview on the AV engine', { mode: 'live', rect: { x: 0, y: 0, w: 10, h: 10 }, engine: 'av' }, true],
    ['the same preview in the light display', { mode: 'live', rect: { x: 0, y: 0, w: 10, h: 10 }, engine: 'av', lite: true }, false],
    ['the same preview on the in-page engine', { mode: 'live', rect: { x: 0, y: 0, w: 10, h: 10 }, engine: 'mp' }, false],
    ['full-screen live', { mode: 'live', rect: 'full', engine: 'av' }, false],
    ['a film', { mode: 'vod', rect: null, engine: 'av' }, false],
    ['offline', { offline: true }, false],
    ['a dialog', { dialog: true }, false],
    ['hidden page', { visible: false }, false],
    ['a key 4.9 s ago', { lastInput: 100000 - 4900 }, false],
    ['a key 5 s ago', { lastInput: 100000 - 5000 }, true],
  ])('%s → %s', (_, f, want) => expect(calmOf({ ...rest, ...f } as CalmFacts)).toBe(want));
});

describe('Fresh', () => {
  afterEach(() => {
    vi.useRealTimers();
    App.lastKeyAt = 0;
    App.dlg = null;
    Pointer.wheelAt = 0;
    Player.mode = '';
  });

  it('calm reads the player, the shell and every pointer clock', () => {
    vi.useFakeTimers({ now: 1e12 });
    expect(Fresh.calm()).toBe(true);
    Pointer.wheelAt = Date.now() - 1000;
    expect(Fresh.calm()).toBe(false);
    Pointer.wheelAt = 0;
    App.dlg = {};
    expect(Fresh.calm()).toBe(false);
    App.dlg = null;
    Player.mode = 'vod';
    expect(Fresh.calm()).toBe(false);
  });

  it('idle resolves at the first calm test, tested every second', async () => {
    vi.useFakeTimers({ now: 1e12 });
    App.lastKeyAt = Date.now();
    let done = false;
    void Fresh.idle().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(true);
  });
});

describe('background re-read', () => {
  const H = 3600000;
  let reads: string[];
  let answer: (c: Catalog) => Promise<unknown>;
  const lines = () => vi.mocked(report).mock.calls.filter((c) => c[0] === 'rafraichir').map((c) => String(c[1]));

  function stale(c: Catalog, hours: number): void {
    c.items = [];
    c.at = Date.now() - hours * H;
    c.net = ((quiet?: boolean) => {
      reads.push(c.kind + (quiet ? ' quiet' : ''));
      return answer(c);
    }) as Catalog['net'];
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: 1e12 });
    memStorage();
    Store.pk = '';
    Store.use({ id: 1, nom_liste: 'L', username: 'u', password: 'p', host: 'https://panel.test', notif: null, notif_fr: null });
    App.ready = true;
    App.lastKeyAt = 0;
    Fresh.busy = false;
    Fresh.tried = {};
    Idx.job = null;
    reads = [];
    answer = () => Promise.resolve();
    vi.mocked(report).mockClear();
    for (const c of [Store.live, Store.vod, Store.series]) stale(c, 13);
  });

  it('reads one stale catalogue per tick at rest, live, then films, then series, each at most once per 10 minutes', async () => {
    for (let i = 0; i < 4; i++) {
      Fresh.check();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(reads).toEqual(['live quiet', 'vod quiet', 'series quiet']);
    expect(lines()[0]).toMatch(/^live relu en fond \(liste de 780 min\) en \d+ ms$/);
    vi.setSystemTime(Date.now() + 600001);
    Fresh.check();
    expect(reads).toHaveLength(4);
  });

  it('a catalogue marked for a re-read (its time set to 1) is logged with an unknown age, not one counted from 1970', async () => {
    Store.live.at = 1;
    Fresh.check();
    await vi.advanceTimersByTimeAsync(1);
    expect(lines()[0]).toMatch(/^live relu en fond \(liste de \? min\) en \d+ ms$/);
  });

  it('never starts while busy, while an index builds, before the first screen, during playback or a dialog', async () => {
    const blockers: [string, () => void, () => void][] = [
      ['busy', () => (Fresh.busy = true), () => (Fresh.busy = false)],
      ['index', () => (Idx.job = { pk: Store.pk, kind: 'vod', n: 0, dead: false }), () => (Idx.job = null)],
      ['not ready', () => (App.ready = false), () => (App.ready = true)],
      ['film', () => (Player.mode = 'vod'), () => (Player.mode = '')],
      ['dialog', () => (App.dlg = {}), () => (App.dlg = null)],
      ['key', () => (App.lastKeyAt = Date.now()), () => (App.lastKeyAt = 0)],
    ];
    for (const [name, on, off] of blockers) {
      on();
      Fresh.check();
      off();
      expect(reads, name).toEqual([]);
    }
  });

  it('logs a busy or failed re-read with its code, but not a stale one, and always clears busy', async () => {
    answer = () => Promise.reject(netError('busy', 'x'));
    Fresh.check();
    await vi.advanceTimersByTimeAsync(1);
    expect(Fresh.busy).toBe(false);
    answer = () => Promise.reject(netError('timeout'));
    Fresh.check();
    await vi.advanceTimersByTimeAsync(1);
    answer = () => Promise.reject(netError('stale'));
    Fresh.check();
    await vi.advanceTimersByTimeAsync(1);
    expect(lines()).toEqual([
      'live busy (réponse arrivée pendant une lecture ou une navigation : laissée, nouvel essai dans 10 min)',
      'vod timeout',
    ]);
    expect(Fresh.busy).toBe(false);
  });

  it('a catalogue younger than its lifetime is left alone; wake checks 3 s later', async () => {
    for (const c of [Store.live, Store.vod, Store.series]) stale(c, 1);
    Fresh.check();
    expect(reads).toEqual([]);
    stale(Store.series, 13);
    Fresh.wake();
    await vi.advanceTimersByTimeAsync(2900);
    expect(reads).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(reads).toEqual(['series quiet']);
  });
});
