// The "mp" engine: live MPEG-TS in the page through the pinned library, loaded
// at run time from the settings' addresses and used only when its digest matches.
// Where the audio-track build is asked for, the library reads its stream through
// our own loader (its public customLoader hook) with the TS audio tap in it. It
// reports to the events it is opened with; the library player of the attempt,
// its tap and its last track announcement are its own state (`Mp`).
import { MPEGTS_HTTPS, V1 } from '../core/config';
import { DEPLOY } from '../core/deploy';
import { loadScript, netError } from '../core/http';
import { addErrorFilter } from '../core/log';
import { host, root } from '../core/platform';
import { Pistes } from './pistes';
import { hidden, hostSet, quiet, resLabel, type EngineEvents, type EngineHandle, type OpenRequest } from './engine';
import { TsAudioTap, type MpTrack } from './ts-audio';

export type { MpTrack };

/** What the page uses of one library player. */
export interface MpPlayer {
  on(ev: string, fn: (...a: unknown[]) => void): void;
  attachMediaElement(v: HTMLMediaElement): void;
  detachMediaElement(): void;
  load(): void;
  unload(): void;
  play(): Promise<void> | void;
  pause(): void;
  destroy(): void;
}

interface LoaderBase {
  _status: number;
  _needStash: boolean;
  _onContentLengthKnown: ((n: number) => void) | null;
  _onURLRedirect: ((u: string) => void) | null;
  _onDataArrival: ((chunk: ArrayBuffer, byteStart: number, received: number) => void) | null;
  _onError: ((type: string, info: { code: number; msg: string }) => void) | null;
  _onComplete: ((from: number, to: number) => void) | null;
  isWorking(): boolean;
  destroy(): void;
}

/** The library's global, as far as the page uses it. */
export interface MpegtsLib {
  createPlayer(src: Record<string, unknown>, cfg: Record<string, unknown>): MpPlayer;
  isSupported?: () => boolean;
  Events: Record<string, string>;
  BaseLoader?: new (type: string) => LoaderBase;
  LoaderStatus?: Record<string, number>;
  LoaderErrors?: Record<string, string>;
}

/** The last audio-track announcement of the current attempt. */
export interface MpAnnounce {
  a: MpTrack[];
  cur: number;
}

export const MP_TRY_MS = 5000;
const MAX_TRACKS = 16;

/** The engine's state: the library load under way, and the current attempt's player, tap and announcement. */
export const Mp = {
  loading: null as Promise<void> | null,
  player: null as MpPlayer | null,
  /** the audio tap of the current in-page player, when it has one */
  tap: null as TsAudioTap | null,
  ann: null as MpAnnounce | null,
};

/** The library's global, or null. */
export function mpegts(): MpegtsLib | null {
  const m = host('mpegts') as MpegtsLib | undefined;
  return m && typeof m.createPlayer === 'function' ? m : null;
}

/** The plain build's address: its folder "lib/" under V1, as on the HTTPS mirror. */
export const plainUrl = (): string => V1 + 'lib/' + DEPLOY.libs.mpegts.name;
const digest = (): string => DEPLOY.libs.mpegts.sha256;

export function mpHttps(src?: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(netError('timeout', 'mpegts ' + (src ? 'vyr1' : 'https'))), MP_TRY_MS);
    loadScript(src || MPEGTS_HTTPS, 0, digest()).then(
      () => {
        clearTimeout(timer);
        if (mpegts()) resolve();
        else reject(netError('script', 'mpegts sans bibliothèque'));
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Loads the library once; every caller during one load shares it, and a failed
 * load is forgotten so that the next opening tries again. The addresses are the
 * HTTPS mirror (when the TV's start-up page asks for it) and the plain file.
 */
export function mpLoad(): Promise<void> {
  if (mpegts()) return Promise.resolve();
  if (!Mp.loading) {
    const plain = (): Promise<void> => loadScript(plainUrl(), 0, digest());
    const chain = host('VYR2_BOOT') === 'https' ? mpHttps().catch(plain) : plain();
    const p = chain.then(
      () => undefined,
      (e) => {
        if (Mp.loading === p) Mp.loading = null;
        throw e;
      },
    );
    Mp.loading = p;
  }
  return Mp.loading;
}

/**
 * Whether the audio-track build is used: never inside the Android app or the PC
 * shell (their players list tracks themselves) or when the TV's start-up page
 * says no; on when it says yes, and on test devices.
 */
export function mpNew(): boolean {
  if (hostSet('VYR2_ANDROID') || hostSet('VYR2_PC')) return false;
  const neuf = host('VYR2_MPEGTS_NEUF');
  if (neuf === false) return false;
  return neuf === true || host('VYR2_TESTEUR') === true;
}

/** The options given to the library for every channel. */
export function mpConfig(android: boolean, loader: unknown): Record<string, unknown> {
  const cfg: Record<string, unknown> = {
    // A custom loader cannot cross into a worker: the tap demuxes on the page's thread.
    enableWorker: !android && !loader,
    isLive: true,
    liveBufferLatencyChasing: false,
    lazyLoad: true,
    lazyLoadMaxDuration: 180,
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: 30,
    autoCleanupMinBackwardDuration: 30,
    reuseRedirectedURL: true,
    fixAudioTimestampGap: true,
    accurateSeek: false,
    seekType: 'range',
  };
  if (loader) cfg.customLoader = loader;
  return cfg;
}

interface SeekHandler {
  getConfig(url: string, range: { from: number; to: number }): { url: string; headers?: Record<string, string> };
  removeURLParameters(url: string): string;
}

/**
 * A loader for the library's public customLoader hook: one streamed GET, every
 * piece through the tap before the library sees it. `abort` cuts the request at
 * once, so the panel's connection ends with the release.
 */
export function tapLoader(lib: MpegtsLib, tap: TsAudioTap): unknown {
  const Base = lib.BaseLoader;
  if (!Base) return null;
  const ST = lib.LoaderStatus || { kIdle: 0, kConnecting: 1, kBuffering: 2, kError: 3, kComplete: 4 };
  const ER = lib.LoaderErrors || { EXCEPTION: 'Exception', HTTP_STATUS_CODE_INVALID: 'HttpStatusCodeInvalid', EARLY_EOF: 'EarlyEof' };
  class TapLoader extends (Base as new (type: string) => LoaderBase) {
    private seeker: SeekHandler;
    private cfg: Record<string, unknown>;
    private ctl: { abort(): void; signal: unknown } | null = null;
    private cut = false;
    private from = 0;
    private sent = 0;
    private length: number | null = null;
    constructor(seeker: SeekHandler, cfg: Record<string, unknown>) {
      super('vyr2-ts-loader');
      this.seeker = seeker;
      this.cfg = cfg;
      this._needStash = true;
    }
    destroy(): void {
      if (this.isWorking()) this.abort();
      super.destroy();
    }
    open(src: { url: string; redirectedURL?: string; withCredentials?: boolean }, range: { from: number; to: number }): void {
      this.from = range.from;
      const url = this.cfg.reuseRedirectedURL && src.redirectedURL ? src.redirectedURL : src.url;
      const sc = this.seeker.getConfig(url, range);
      const headers: Record<string, string> = {};
      const extra = this.cfg.headers as Record<string, string> | undefined;
      for (const o of [sc.headers, extra]) if (o && typeof o === 'object') for (const k of Object.keys(o)) headers[k] = o[k];
      const init: Record<string, unknown> = { method: 'GET', headers, mode: 'cors', cache: 'default' };
      if (src.withCredentials) init.credentials = 'include';
      const AC = (root() as { AbortController?: new () => { abort(): void; signal: unknown } }).AbortController;
      if (AC) {
        this.ctl = new AC();
        init.signal = this.ctl.signal;
      }
      this._status = ST.kConnecting;
      const f = (root() as { fetch: (u: string, i: unknown) => Promise<Response> }).fetch;
      f(sc.url, init).then(
        (res) => {
          if (this.cut) {
            this.cancel(res);
            return;
          }
          if (!res.ok || res.status < 200 || res.status > 299) {
            this._status = ST.kError;
            if (this._onError) this._onError(ER.HTTP_STATUS_CODE_INVALID, { code: res.status, msg: res.statusText });
            return;
          }
          if (res.url && res.url !== sc.url && this._onURLRedirect) this._onURLRedirect(this.seeker.removeURLParameters(res.url));
          const len = res.headers.get('Content-Length');
          if (len != null) {
            this.length = parseInt(len, 10);
            if (this.length && this._onContentLengthKnown) this._onContentLengthKnown(this.length);
          }
          if (!res.body) {
            this.failed(ER.EXCEPTION, 'flux illisible');
            return;
          }
          this.pump(res.body.getReader());
        },
        (e) => {
          if (!this.cut) this.failed(ER.EXCEPTION, (e && e.message) || String(e));
        },
      );
    }
    abort(): void {
      this.cut = true;
      this._status = ST.kComplete;
      if (this.ctl) {
        try {
          this.ctl.abort();
        } catch (e) {
          /* already ended */
        }
      }
    }
    private cancel(res: Response): void {
      try {
        if (res.body) void res.body.cancel().catch(() => {});
      } catch (e) {
        /* gone */
      }
    }
    private failed(type: string, msg: string): void {
      this._status = ST.kError;
      if (this._onError) this._onError(type, { code: -1, msg });
    }
    private deliver(bytes: Uint8Array): void {
      if (!bytes.length || !this._onDataArrival) return;
      const start = this.from + this.sent;
      this.sent += bytes.length;
      const ab = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer;
      this._onDataArrival(ab, start, this.sent);
    }
    private pump(reader: ReadableStreamDefaultReader<Uint8Array>): void {
      reader.read().then(
        (r) => {
          if (this.cut) {
            void reader.cancel().catch(() => {});
            return;
          }
          if (r.done) {
            this.deliver(tap.flush());
            if (this.length !== null && this.sent < this.length) {
              this.failed(ER.EARLY_EOF, 'Early-EOF');
              return;
            }
            this._status = ST.kComplete;
            if (this._onComplete) this._onComplete(this.from, this.from + this.sent - 1);
            return;
          }
          this._status = ST.kBuffering;
          const v = r.value;
          this.deliver(tap.feedBytes(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)));
          this.pump(reader);
        },
        (e) => {
          if (!this.cut) this.failed(ER.EARLY_EOF, (e && e.message) || String(e));
        },
      );
    }
  }
  return TapLoader;
}

/** The three-letter language to ask the programme for on a channel, or "". */
export function mpLang(chId: string | number | null | undefined): string {
  if (chId == null || chId === '') return '';
  const e = Pistes.get('c' + chId);
  const a = e && e.a;
  const v = a ? a.code || a.raw : '';
  return /^[a-z]{3}$/i.test(v || '') ? String(v).toLowerCase() : '';
}

/** Opens a live stream in the page's video through the library, loading it first when needed. */
export function openMp(req: OpenRequest, ev: EngineEvents): EngineHandle {
  const video = req.video;
  let player: MpPlayer | null = null;
  let gone = false;
  let begun = false;
  const playing = (): void => {
    if (!ev.mine() || !video) return;
    video.style.background = '#000';
    begun = true;
    ev.started();
    ev.buffering(false);
  };
  const waiting = (): void => {
    if (begun) ev.buffering(true);
  };
  const failed = (): void => {
    const err = video && video.error;
    ev.error('mp balise MEDIA_ERR_' + ((err && err.code) || 0));
  };
  const listen = (on: boolean): void => {
    if (!video) return;
    const f = on ? video.addEventListener : video.removeEventListener;
    f.call(video, 'playing', playing);
    f.call(video, 'waiting', waiting);
    f.call(video, 'error', failed);
  };
  const go = (): void => {
    if (gone || !ev.mine()) return;
    if (hidden()) {
      ev.aside();
      return;
    }
    const lib = mpegts();
    if (video) video.style.display = '';
    const android = hostSet('VYR2_ANDROID');
    let tap: TsAudioTap | null = null;
    let loader: unknown = null;
    let made: MpPlayer;
    try {
      if (!lib) throw new Error('mpegts absent');
      if (mpNew()) {
        tap = new TsAudioTap(undefined, req.lang);
        loader = tapLoader(lib, tap);
        if (!loader) tap = null;
      }
      made = lib.createPlayer({ type: 'mpegts', isLive: true, url: req.url }, mpConfig(android, loader));
    } catch (e) {
      ev.error('mp-create ' + ((e as Error).message || e));
      return;
    }
    player = made;
    Mp.player = made;
    Mp.tap = tap;
    Mp.ann = null;
    listen(true);
    if (tap) {
      tap.onTracks = (a, cur) => {
        if (!ev.mine() || Mp.player !== made) return;
        Mp.ann = { a: (a || []).slice(0, MAX_TRACKS), cur: cur || 0 };
        ev.tracks();
      };
    }
    const evs = lib.Events || {};
    made.on(evs.ERROR || 'error', (type: unknown, detail: unknown, info: unknown) => ev.error(mpWord(type, detail, info)));
    if (evs.LOADING_COMPLETE) made.on(evs.LOADING_COMPLETE, () => ev.ended());
    try {
      if (!video) throw new Error('pas de vidéo');
      made.attachMediaElement(video);
      made.load();
      const pr = made.play();
      if (pr && typeof (pr as Promise<void>).catch === 'function') (pr as Promise<void>).catch(() => {});
    } catch (e) {
      ev.error('mp-play ' + ((e as Error).message || e));
    }
  };
  if (mpegts()) go();
  else mpLoad().then(go, () => ev.error('mp-absent'));
  return {
    eng: 'mp',
    release(): boolean {
      gone = true;
      const m = player;
      if (!m) return false;
      player = null;
      if (Mp.player === m) {
        Mp.player = null;
        Mp.tap = null;
      }
      listen(false);
      quiet(() => m.pause());
      quiet(() => m.unload());
      quiet(() => m.detachMediaElement());
      quiet(() => m.destroy());
      if (video) {
        quiet(() => {
          video.removeAttribute('src');
          video.load();
        });
      }
      return false;
    },
    pause(): void {
      if (player && video) video.pause();
    },
    play(): void {
      if (!player || !video) return;
      const pr = video.play() as Promise<void> | undefined;
      if (pr && typeof pr.catch === 'function') pr.catch(() => {});
    },
    paused: (): boolean => !!(video && video.paused),
    time: (): number => 0,
    duration: (): number => 0,
    res: (): string => (video ? resLabel(video.videoWidth || 0, video.videoHeight || 0) : ''),
  };
}

/**
 * The failure word of a library error; an HTTP status the library gives goes in
 * as "HTTP n", so that a busy line (407) is told from other refusals.
 */
export function mpWord(type: unknown, detail: unknown, info: unknown): string {
  const code = info && typeof info === 'object' ? Number((info as { code?: unknown }).code) : NaN;
  return 'mp ' + type + ' ' + detail + (code >= 100 && code < 600 ? ' · HTTP ' + code : '');
}

/** Whether the in-page player of this attempt can switch audio by PID. */
export const mpCanSwitch = (): boolean => !!(Mp.player && Mp.tap);

/** Switches the in-page player's audio to the PID; throws when refused. */
export function mpSetAudio(pid: number): void {
  const tap = Mp.player ? Mp.tap : null;
  if (!tap) throw new Error('pistes non gérées');
  tap.select(pid);
}

// ---------------------------------------------------------------------------
// Two source-buffer patches that keep the library from freezing.

const EMPTY_RANGES = {
  length: 0,
  start(): number {
    throw new Error('vide');
  },
  end(): number {
    throw new Error('vide');
  },
};

/** The guarded remove: an empty range (TVs round their times) never reaches the platform. */
export function safeRemove(orig: (start: number, end: number) => void): ((start: number, end: number) => void) & { vyr2: boolean } {
  const f = function (this: unknown, start: number, end: number): void {
    const d = end - start;
    if (!(d > 0.001)) return;
    return orig.apply(this, [start, end]);
  } as ((start: number, end: number) => void) & { vyr2: boolean };
  f.vyr2 = true;
  return f;
}

export function mpPatch(): void {
  try {
    const SB = (root() as unknown as { SourceBuffer?: { prototype: Record<string, unknown> } }).SourceBuffer;
    const proto = SB && SB.prototype;
    const rm = proto && (proto.remove as ((s: number, e: number) => void) & { vyr2?: boolean });
    if (!proto || typeof rm !== 'function' || rm.vyr2) return;
    proto.remove = safeRemove(rm);
    try {
      const d = Object.getOwnPropertyDescriptor(proto, 'buffered');
      const get = d && d.get;
      if (d && d.configurable && get) {
        Object.defineProperty(proto, 'buffered', {
          configurable: true,
          enumerable: d.enumerable,
          get(this: unknown) {
            try {
              return get.call(this);
            } catch (e) {
              // removed from its media source while a library timer still reads it
              return EMPTY_RANGES;
            }
          },
        });
      }
    } catch (e) {
      /* the remove patch alone */
    }
  } catch (e) {
    /* no media source extensions */
  }
}

mpPatch();

/** Whether a window error is the library's known late error after a release. */
export function mpegtsApresArret(e: { error?: { stack?: string; message?: string }; filename?: string; message?: string } | null | undefined): boolean {
  if (!e) return false;
  const err = e.error || {};
  const where = (err.stack || '') + ' ' + (e.filename || '');
  if (where.indexOf(DEPLOY.libs.mpegts.name) < 0) return false;
  const msg = String(e.message || err.message || '');
  const checks = /_pollAndApplyUnbufferedSeek|notifyBufferedPositionChanged|_suspendTransmuxerIfNeeded/;
  if (!checks.test(where) && !checks.test(msg)) return false;
  return /of null/.test(msg);
}


addErrorFilter((e) => mpegtsApresArret(e));
