// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEPLOY } from '../../src/core/deploy';
import { mpConfig, mpegtsApresArret, safeRemove, tapLoader, type MpAnnounce, type MpegtsLib } from '../../src/player/mp-engine';
import { mpTracksOf } from '../../src/player/tracks';
import { TsAudioTap } from '../../src/player/ts-audio';
import { rig, type Rig } from './fixture';

const g = globalThis as Record<string, unknown>;

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete g.mpegts;
});

const LIVE = 'http://panel/live/u/p/7.ts';

class FakeMp {
  ev: Record<string, (...a: unknown[]) => void> = {};
  constructor(public src: Record<string, unknown>, public cfg: Record<string, unknown>) {}
  on(e: string, f: (...a: unknown[]) => void): void {
    this.ev[e] = f;
  }
  attachMediaElement(): void {}
  load(): void {}
  play(): Promise<void> {
    return Promise.reject(new Error('refused autoplay'));
  }
  pause(): void {}
  unload(): void {}
  detachMediaElement(): void {}
  destroy(): void {}
}

function library(): { made: FakeMp[]; lib: MpegtsLib } {
  const made: FakeMp[] = [];
  class Base {
    _status = 0;
    _needStash = false;
    _onContentLengthKnown = null;
    _onURLRedirect = null;
    _onDataArrival = null;
    _onError = null;
    _onComplete = null;
    constructor(public type: string) {}
    isWorking(): boolean {
      return this._status === 1 || this._status === 2;
    }
    destroy(): void {}
  }
  const lib = {
    Events: { ERROR: 'error', LOADING_COMPLETE: 'loading_complete' },
    BaseLoader: Base,
    createPlayer: (src: Record<string, unknown>, cfg: Record<string, unknown>) => {
      const p = new FakeMp(src, cfg);
      made.push(p);
      return p;
    },
  } as unknown as MpegtsLib;
  return { made, lib };
}

/** A rig whose script loader is scripted: each call answers with the next outcome. */
async function loaderRig(outcomes: ('ok' | 'ko' | 'hang')[], setLib: () => void, noAv = false): Promise<{ R: Rig; srcs: string[] }> {
  const srcs: string[] = [];
  const R = await rig({
    noAv,
    mse: true,
    setting: 'mp',
    mocks: () =>
      vi.doMock('../../src/core/http', async (orig) => ({
        ...(await orig<typeof import('../../src/core/http')>()),
        loadScript: (src: string, _ms?: number, integrity?: string) => {
          srcs.push(src + ' ' + integrity);
          const o = outcomes.shift() || 'ko';
          if (o === 'hang') return new Promise(() => {});
          return new Promise<void>((ok, ko) =>
            setTimeout(() => {
              if (o === 'ok') {
                setLib();
                ok();
              } else ko(Object.assign(new Error(src), { code: 'script' }));
            }, 100),
          );
        },
      })),
  });
  return { R, srcs };
}

describe('choosing the audio-track build', () => {
  it.each<[Record<string, unknown>, boolean]>([
    [{}, false],
    [{ VYR2_MPEGTS_NEUF: true }, true],
    [{ VYR2_TESTEUR: true }, true],
    [{ VYR2_TESTEUR: true, VYR2_MPEGTS_NEUF: false }, false],
    [{ VYR2_MPEGTS_NEUF: true, VYR2_ANDROID: true }, false],
    [{ VYR2_TESTEUR: true, VYR2_PC: 'pc 1.0' }, false],
  ])('mpNew with %j is %s', async (globals, r) => {
    const R = await rig();
    Object.assign(g, globals);
    expect(R.mp.mpNew()).toBe(r);
  });

  it('turns the worker off inside the Android app and with our loader', () => {
    expect(mpConfig(false, null).enableWorker).toBe(true);
    expect(mpConfig(true, null).enableWorker).toBe(false);
    const c = mpConfig(false, class {});
    expect(c.enableWorker).toBe(false);
    expect(typeof c.customLoader).toBe('function');
    expect(c).toMatchObject({ isLive: true, liveBufferLatencyChasing: false, lazyLoadMaxDuration: 180, autoCleanupSourceBuffer: true, autoCleanupMaxBackwardDuration: 30, autoCleanupMinBackwardDuration: 30, reuseRedirectedURL: true, fixAudioTimestampGap: true, accurateSeek: false, seekType: 'range' });
  });
});

describe('loading the library', () => {
  it('loads the plain file under V1 with its digest once, shared by every opening; only the current one plays', async () => {
    const { lib, made } = library();
    const { R, srcs } = await loaderRig(['ok'], () => (g.mpegts = lib));
    R.P.live(LIVE, 7);
    await R.tick();
    R.P.live(LIVE, 8);
    await R.tick(300);
    expect(srcs).toEqual([DEPLOY.v1 + 'lib/' + DEPLOY.libs.mpegts.name + ' ' + DEPLOY.libs.mpegts.sha256]);
    expect(made).toHaveLength(1);
    expect(made[0].src).toMatchObject({ type: 'mpegts', isLive: true, url: LIVE });
    // present now: the next opening loads nothing
    R.P.live(LIVE, 9);
    await R.tick();
    expect(srcs).toHaveLength(1);
    expect(made).toHaveLength(2);
  });

  it('a failed load fails the channel with "mp-absent" and the next opening loads again', async () => {
    const { lib } = library();
    const { R, srcs } = await loaderRig(['ko', 'ok'], () => (g.mpegts = lib), true);
    R.P.live(LIVE, 7);
    await R.tick(300);
    expect(R.seen).toContain('error mp-absent');
    R.P.live(LIVE, 7);
    await R.tick(300);
    expect(srcs).toHaveLength(2);
    expect(R.mp.Mp.player).not.toBeNull();
  });

  it('the start-up page\'s https route tries the mirror for 5 s, then the plain file', async () => {
    const { lib } = library();
    const { R, srcs } = await loaderRig(['hang', 'ok'], () => (g.mpegts = lib));
    g.VYR2_BOOT = 'https';
    const p = R.mp.mpLoad();
    expect(R.mp.mpLoad()).toBe(p);
    await R.tick(5200);
    await p;
    expect(srcs.map((s) => s.split(' ')[0])).toEqual([DEPLOY.mpegtsHttps, DEPLOY.v1 + 'lib/' + DEPLOY.libs.mpegts.name]);
    delete g.VYR2_BOOT;
  });

  it('a file that loads without the library is "script"', async () => {
    const { R } = await loaderRig(['ok'], () => {});
    const p = R.mp.mpHttps();
    const seen = expect(p).rejects.toMatchObject({ code: 'script' });
    await R.tick(200);
    await seen;
  });
});

describe('in-page player events', () => {
  it('counts the library\'s error and end only while the engine is "mp"', async () => {
    const { lib, made } = library();
    g.mpegts = lib;
    const R = await rig({ mse: true, setting: 'mp' });
    g.mpegts = lib;
    R.P.live(LIVE, 7);
    await R.tick();
    const tok = R.P.token;
    // the end of a stream that never showed a picture is its failure: the road turns to the AV player
    made[0].ev.loading_complete();
    expect(R.lines('lecture')).toEqual(['live mp mp fin de flux']);
    expect([R.P.token, R.P.engine]).toEqual([tok, 'av']);
    made[0].ev.loading_complete();
    expect(R.lines('lecture')).toHaveLength(1);
    R.logs.length = 0;
    made[0].ev.error('NetworkError', 'HttpStatusCodeInvalid');
    expect(R.seen.filter((s) => s.startsWith('error'))).toEqual([]);
    R.P.engine = 'mp';
    made[0].ev.error('NetworkError', 'HttpStatusCodeInvalid', { code: 407, msg: 'Proxy Authentication Required' });
    expect(R.lines('lecture')[0]).toBe('live mp mp NetworkError HttpStatusCodeInvalid · HTTP 407');
    // the status makes it a busy line: a wait, no failure yet
    expect(R.live.Road.busy).not.toBeNull();
  });

  it('keeps 16 announced tracks, and drops an announcement of an older attempt', async () => {
    const { lib } = library();
    g.mpegts = lib;
    g.VYR2_MPEGTS_NEUF = true;
    const R = await rig({ mse: true, setting: 'mp' });
    g.mpegts = lib;
    g.VYR2_MPEGTS_NEUF = true;
    R.P.live(LIVE, 7);
    await R.tick();
    const tap = R.mp.Mp.tap as TsAudioTap;
    expect(typeof tap.select).toBe('function');
    const many = Array.from({ length: 20 }, (_, i) => ({ pid: 256 + i, codec: 'aac', lang: 'eng' }));
    R.seen.length = 0;
    tap.onTracks(many, 256);
    expect(R.mp.Mp.ann!.a).toHaveLength(16);
    expect(R.seen).toEqual(['tracks']);
    expect(R.P.trackable()).toBe(true);
    R.P.live(LIVE, 8);
    tap.onTracks(many.slice(0, 2), 257);
    expect(R.mp.Mp.ann!.a).toHaveLength(16);
    delete g.VYR2_MPEGTS_NEUF;
  });
});

describe('in-page audio list', () => {
  const ann = (cur: number): MpAnnounce => ({
    cur,
    a: [
      { pid: 256, lang: 'fre', codec: 'ac3' },
      { pid: 257, lang: 'eng', codec: 'ac3' },
      { pid: 258, lang: '', codec: 'aac' },
    ],
  });
  const empty = () => ({ audio: [], text: [], curA: -1, curT: -1 });

  it('lists the tracks of the playing codec, with Dolby and the language names', () => {
    const r = mpTracksOf(ann(256), true, empty());
    expect(r.audio.map((x) => [x.index, x.label])).toEqual([
      [256, 'Français · Dolby'],
      [257, 'English · Dolby'],
    ]);
    expect([r.curA, r.curT, r.text.length]).toEqual([256, -1, 0]);
  });

  it('lists nothing when the track playing is unknown or the player cannot switch', () => {
    expect(mpTracksOf(ann(300), true, empty()).audio).toEqual([]);
    expect(mpTracksOf(ann(256), false, empty()).audio).toEqual([]);
    expect(mpTracksOf(null, true, empty()).audio).toEqual([]);
  });

  it.each<[unknown, string]>([
    [{ a: { code: 'fre', raw: 'fre', label: 'Français' } }, 'fre'],
    [{ a: { code: 'fr', raw: 'fr', label: 'Français' } }, ''],
    [{ a: { code: '', raw: 'Français forcés', label: 'Français forcés' } }, ''],
    [{ a: { code: '', raw: 'ENG', label: 'ENG' } }, 'eng'],
    [null, ''],
  ])('the preferred language of a remembered %j is %j', async (entry, want) => {
    const R = await rig();
    if (entry) localStorage.setItem('vyr2_pistes', JSON.stringify({ c7: entry }));
    expect(R.mp.mpLang(7)).toBe(want);
    expect(R.mp.mpLang(null)).toBe('');
  });
});

describe('source-buffer patches and the late error', () => {
  it.each<[number, number, boolean]>([
    [2084.92, 2084.92, false],
    [10, 10.0005, false],
    [10, 10 + 1e-9, false],
    [NaN, 3, false],
    [0, 10, true],
  ])('a remove from %d to %d reaches the platform: %s', (a, b, r) => {
    const orig = vi.fn();
    const f = safeRemove(orig);
    f(a, b);
    expect(orig.mock.calls.length > 0).toBe(r);
    expect(f.vyr2).toBe(true);
  });

  it('reads the ranges of a removed buffer as an empty list', async () => {
    class SB {
      get buffered(): unknown {
        throw new Error('InvalidStateError');
      }
      remove(): void {}
    }
    g.SourceBuffer = SB;
    vi.resetModules();
    const m = await import('../../src/player/mp-engine');
    m.mpPatch(); // a second install changes nothing
    const r = (new SB() as unknown as { buffered: { length: number; start(i: number): number } }).buffered;
    expect(r.length).toBe(0);
    expect(() => r.start(0)).toThrow('vide');
    delete g.SourceBuffer;
  });

  it.each<[string, object, boolean]>([
    ['the poll after a release', { message: "Cannot read properties of null (reading 'currentTime')", error: { stack: 'TypeError\n at e._pollAndApplyUnbufferedSeek (http://x/mpegts.js:1:2)' } }, true],
    ['the buffered notice', { message: "Cannot read property 'buffered' of null", filename: 'http://x/lib/mpegts.js', error: { stack: 'at t.notifyBufferedPositionChanged' } }, true],
    ['another page error', { message: "Cannot read properties of null (reading 'x')", error: { stack: 'at foo (http://x/vyr2.js:1:2)' } }, false],
    ['another library error', { message: 'Cannot read x of undefined', error: { stack: 'at e._pollAndApplyUnbufferedSeek (http://x/mpegts.js:1:2)' } }, false],
  ])('%s is dropped: %s', (_w, e, r) => expect(mpegtsApresArret(e)).toBe(r));
});

describe('our loader', () => {
  const seeker = { getConfig: (url: string) => ({ url, headers: {} }), removeURLParameters: (u: string) => u };

  function streamOf(pieces: Uint8Array[], hold = false): { res: Response; cancelled: () => boolean } {
    let cancelled = false;
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (i < pieces.length) c.enqueue(pieces[i++]);
        else if (!hold) c.close();
        else return new Promise(() => {});
      },
      cancel() {
        cancelled = true;
      },
    });
    return { res: new Response(body, { status: 200 }), cancelled: () => cancelled };
  }

  it('hands the library whole packets with running byte offsets, then completes', async () => {
    const { lib } = library();
    const tap = new TsAudioTap();
    const L = tapLoader(lib, tap) as new (s: unknown, c: unknown) => Record<string, unknown> & { open: (s: unknown, r: unknown) => void };
    const bytes = new Uint8Array(188 * 3).map((_, i) => (i % 188 === 0 ? 0x47 : 0x11));
    const { res } = streamOf([bytes.slice(0, 200), bytes.slice(200, 400), bytes.slice(400)]);
    const fetch = vi.fn(async (_u: string, _i?: unknown) => res);
    g.fetch = fetch;
    const got: [number, number, number][] = [];
    let completed: number[] = [];
    const l = new L(seeker, { reuseRedirectedURL: true });
    l._onDataArrival = (c: ArrayBuffer, start: number, n: number) => got.push([c.byteLength, start, n]);
    l._onComplete = (a: number, b: number) => (completed = [a, b]);
    l.open({ url: LIVE, redirectedURL: 'http://panel2/live/u/p/7.ts' }, { from: 0, to: -1 });
    await vi.waitFor(() => expect(completed).toEqual([0, 563]));
    expect(fetch.mock.calls[0][0]).toBe('http://panel2/live/u/p/7.ts');
    expect(got.reduce((n, x) => n + x[0], 0)).toBe(564);
    expect(got.map((x) => x[1])).toEqual(got.map((_, i) => got.slice(0, i).reduce((n, x) => n + x[0], 0)));
  });

  it('abort cuts the request at once', async () => {
    const { lib } = library();
    const L = tapLoader(lib, new TsAudioTap()) as new (s: unknown, c: unknown) => { open: (s: unknown, r: unknown) => void; abort: () => void; isWorking: () => boolean };
    const { res, cancelled } = streamOf([new Uint8Array(188).fill(0x47)], true);
    let signal: AbortSignal | undefined;
    g.fetch = vi.fn(async (_u: string, init: { signal?: AbortSignal }) => {
      signal = init.signal;
      return res;
    });
    const l = new L(seeker, {});
    l.open({ url: LIVE }, { from: 0, to: -1 });
    await vi.waitFor(() => expect(signal).toBeDefined());
    l.abort();
    expect(signal!.aborted).toBe(true);
    expect(l.isWorking()).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(cancelled() || signal!.aborted).toBe(true);
  });
});

describe('the engine reports, the road decides', () => {
  it('reports its picture, end and failures, and nothing once released', async () => {
    const { lib, made } = library();
    await rig({ mse: true });
    g.mpegts = lib;
    const { openMp, Mp } = await import('../../src/player/mp-engine');
    const video = document.createElement('video');
    const got: string[] = [];
    const ev = {
      mine: () => true,
      started: () => got.push('started'),
      buffering: (on: boolean) => got.push('buffering ' + on),
      time: () => got.push('time'),
      ended: () => got.push('ended'),
      error: (why: string) => got.push('error ' + why),
      sub: () => got.push('sub'),
      tracks: () => got.push('tracks'),
      aside: () => got.push('aside'),
    };
    const h = openMp({ url: LIVE, live: true, startMs: 0, rect: null, lang: '', video, obj: null }, ev);
    expect(Mp.player).toBe(made[0]);
    video.dispatchEvent(new Event('waiting'));
    video.dispatchEvent(new Event('playing'));
    video.dispatchEvent(new Event('waiting'));
    made[0].ev.loading_complete();
    made[0].ev.error('NetworkError', 'Exception');
    expect(got).toEqual(['started', 'buffering false', 'buffering true', 'ended', 'error mp NetworkError Exception']);
    expect(h.release()).toBe(false);
    expect(Mp.player).toBeNull();
    video.dispatchEvent(new Event('playing'));
    video.dispatchEvent(new Event('error'));
    expect(got).toHaveLength(5);
  });
});
