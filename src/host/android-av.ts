// The TV's AV player interface over the Android app's native player, the native
// player's events (`__vyrEvt`) turned into the listener's callbacks, and the
// picture and sound sync watch during playback.
//
// The shell's events do not say which stream they belong to, and the shell posts
// them to the page: those it posted just before a `close` arrive after it, even
// after the next `open`. They always come before any event of the next stream,
// which begins with its answer to `prepare`; so until that answer only a
// waiting mark or the answer itself is taken, and a late "time", "error" or
// "ended" of the closed stream never reaches the next stream's callbacks.
import { type Ctx, type G, type Native, call, log, nat, page, pageObj, quiet } from './android-ctx';

export interface AvListener {
  onbufferingstart?: () => void;
  onbufferingcomplete?: () => void;
  oncurrentplaytime?: (ms: number) => void;
  onstreamcompleted?: () => void;
  onerror?: (e: unknown) => void;
  onsubtitlechange?: (ms: number, text: string) => void;
  [k: string]: unknown;
}

type Ok = (() => void) | null;
type Err = ((e: { name: string; message: string }) => void) | null;

/** Whole ms from a native text: its leading base-10 digits, 0 when it has none. */
export function msOf(a: unknown): number {
  const n = parseInt(String(a === undefined || a === null ? '' : a), 10);
  return isFinite(n) ? n : 0;
}

/** A native JSON list of tracks; an empty list when the text does not read. */
export function listOf(s: unknown): unknown[] {
  try {
    const v = JSON.parse(String(s));
    return Array.isArray(v) ? v : [];
  } catch (e) {
    return [];
  }
}

/** A number made whole by dropping its fraction (0 when it is none). */
export const whole = (v: unknown): number => {
  const n = Number(v);
  return isFinite(n) ? (n < 0 ? Math.ceil(n) : Math.floor(n)) : 0;
};

/** A seek position: rounded to the nearest ms (halves up), never below 0. */
export const seekMs = (v: unknown): number => Math.max(0, Math.round(Number(v) || 0));

/** The bench's media for an address of its fake panel; every other address unchanged. */
export function mockMap(url: string, media: unknown): string {
  if (typeof media !== 'string' || !media) return url;
  if (!/^https?:\/\/panel[./:]/i.test(url)) return url;
  const path = url.replace(/^https?:\/\/[^/]*/i, '').replace(/[?#].*$/, '');
  return media + (path.indexOf('/live/') >= 0 ? 'mp2.ts' : 'ac3.mkv');
}

/** Events that belong to one stream; the others concern the whole app. */
const STREAM_EVENTS = ['prepared', 'prepareError', 'buffering', 'time', 'ended', 'error', 'seeked', 'sub', 'tracks'];
/** What a stream's events may be before its answer to `prepare`. */
const BEFORE_READY = ['prepared', 'prepareError', 'buffering'];

export interface SyncStats {
  n?: number;
  ecart?: number;
  max?: number;
  derive?: number;
  perdues?: number;
  images?: number;
  suite?: number;
  coupures?: number;
}

const num = (v: unknown): number => (typeof v === 'number' && isFinite(v) ? v : Number(v) || 0);

/** Whether native measures show a playback worth a "synchro" line. */
export function syncBad(s: SyncStats): boolean {
  if (!(num(s.n) >= 20)) return false;
  const lost = num(s.perdues);
  const framesLost = lost >= 10 && lost > 0.02 * (num(s.images) + lost);
  const off = Math.abs(num(s.ecart)) > 80 || Math.abs(num(s.derive)) > 80 || Math.abs(num(s.max)) > 150;
  return framesLost || off || num(s.coupures) > 0;
}

/** The text of a "synchro" line. */
export function syncText(s: SyncStats, mode: string, name: string): string {
  return mode + ' \u00b7 \u00e9cart moyen ' + num(s.ecart) + ' ms, max ' + num(s.max) + ' ms, d\u00e9rive ' + num(s.derive) +
    ' ms \u00b7 images perdues ' + num(s.perdues) + ' sur ' + (num(s.images) + num(s.perdues)) + ' (suite max ' + num(s.suite) +
    ') \u00b7 coupures du son ' + num(s.coupures) + (name ? ' \u00b7 ' + name : '');
}

export const SYNC_EVERY = 15000;
export const SYNC_QUIET = 600000;

/** The AV player emulation; one for the page's life. */
export function makeAv(c: Ctx) {
  const g = c.g;
  const n: Native = c.n;
  const player = (): Record<string, unknown> | null => pageObj(g, 'Player');
  const sync = { on: false, tok: -1, at: 0, timer: null as ReturnType<typeof setInterval> | null };

  const av = {
    _l: {} as AvListener,
    _st: 'NONE',
    _ok: null as Ok,
    _err: null as Err,
    _sok: null as Ok,
    _still: false,
    /** a prepare was asked of the stream now open */
    _asked: false,
    /** the stream now open has not answered its prepare yet */
    _fresh: false,

    open(url: unknown): void {
      av._st = 'IDLE';
      av._ok = av._err = av._sok = null;
      av._asked = false;
      av._fresh = true;
      let u = String(url === undefined || url === null ? '' : url);
      u = mockMap(u, g.VYR2_MOCK_MEDIA);
      let mode = '';
      quiet(() => {
        const P = player();
        if (P && typeof P.mode === 'string') mode = P.mode;
      });
      call(n, 'open', u, mode);
      quiet(() => (g.__vyrSyncStart as () => void)());
    },
    setListener(l: unknown): void {
      av._l = l && typeof l === 'object' ? (l as AvListener) : {};
    },
    setDisplayRect(x: unknown, y: unknown, w: unknown, h: unknown): void {
      call(n, 'setRect', whole(x), whole(y), whole(w), whole(h));
    },
    setDisplayMethod(m: unknown): void {
      call(n, 'setStretch', String(m).indexOf('FULL_SCREEN') >= 0);
    },
    setBufferingParam(): void {},
    setTimeoutForBuffering(): void {},
    setStreamingProperty(): void {},
    setVideoStillMode(m: unknown): void {
      av._still = String(m) === 'true';
    },
    setSilentSubtitle(silent: unknown): void {
      call(n, 'subs', !silent);
    },
    prepareAsync(ok?: unknown, err?: unknown): void {
      av._ok = typeof ok === 'function' ? (ok as Ok) : null;
      av._err = typeof err === 'function' ? (err as Err) : null;
      av._asked = true;
      call(n, 'prepare');
    },
    prepare(): void {
      av._ok = av._err = null;
      av._asked = true;
      call(n, 'prepare');
    },
    play(): void {
      av._st = 'PLAYING';
      call(n, 'play');
    },
    pause(): void {
      av._st = 'PAUSED';
      call(n, 'pause');
    },
    stop(): void {
      av._st = 'IDLE';
      call(n, 'stop', av._still);
    },
    close(): void {
      av._st = 'NONE';
      av._ok = av._err = av._sok = null;
      av._asked = false;
      call(n, 'close', av._still);
    },
    seekTo(ms: unknown, ok?: unknown): void {
      av._sok = typeof ok === 'function' ? (ok as Ok) : null;
      call(n, 'seekTo', seekMs(ms));
    },
    jumpForward(ms: unknown): void {
      call(n, 'seekTo', seekMs(av.getCurrentTime() + (Number(ms) || 0)));
    },
    jumpBackward(ms: unknown): void {
      call(n, 'seekTo', seekMs(av.getCurrentTime() - (Number(ms) || 0)));
    },
    getCurrentTime(): number {
      return Number(call(n, 'time')) || 0;
    },
    getDuration(): number {
      return Number(call(n, 'duration')) || 0;
    },
    getState(): string {
      return av._st;
    },
    getTotalTrackInfo(): unknown[] {
      return listOf(call(n, 'tracks'));
    },
    getCurrentStreamInfo(): unknown[] {
      return listOf(call(n, 'current'));
    },
    setSelectTrack(type: unknown, index: unknown): void {
      call(n, 'select', String(type), whole(index));
    },
    suspend(): void {
      call(n, 'pause');
    },
    restore(): void {
      call(n, 'play');
    },
  };

  const cb = (name: string, ...args: unknown[]): void => {
    const f = av._l[name];
    if (typeof f === 'function') (f as (...a: unknown[]) => void).apply(av._l, args);
  };

  /** Whether a stream event can belong to the stream now open (see the head of this file). */
  function current(ev: string): boolean {
    if (av._st === 'NONE') return false;
    if (!av._fresh) return true;
    if (BEFORE_READY.indexOf(ev) < 0) return false;
    // an answer to a prepare not asked yet is the closed stream's
    if (ev !== 'buffering') {
      if (!av._asked) return false;
      av._fresh = false;
    }
    return true;
  }

  /** One native event. */
  function event(name: unknown, a?: unknown, b?: unknown): void {
    const ev = String(name);
    if (STREAM_EVENTS.indexOf(ev) >= 0 && !current(ev)) return;
    const txt = a === undefined || a === null ? '' : String(a);
    switch (ev) {
      case 'prepared': {
        av._st = 'READY';
        const ok = av._ok;
        av._ok = av._err = null;
        if (ok) ok();
        break;
      }
      case 'prepareError': {
        av._st = 'IDLE';
        const err = av._err;
        av._ok = av._err = null;
        if (err) err({ name: txt, message: txt });
        break;
      }
      case 'buffering':
        cb(txt === '1' ? 'onbufferingstart' : 'onbufferingcomplete');
        break;
      case 'time':
        cb('oncurrentplaytime', msOf(a));
        break;
      case 'ended':
        av._st = 'IDLE';
        cb('onstreamcompleted');
        break;
      case 'error':
        av._st = 'IDLE';
        cb('onerror', txt);
        break;
      case 'seeked': {
        const ok = av._sok;
        av._sok = null;
        if (ok) ok();
        break;
      }
      case 'sub':
        cb('onsubtitlechange', msOf(a), b === undefined || b === null ? '' : String(b));
        break;
      case 'held': {
        const P = player();
        if (P) P.held = txt === '1';
        break;
      }
      case 'tracks': {
        const P = player();
        if (P && P.mode && typeof P.emit === 'function') (P.emit as (k: string) => void)('tracks');
        break;
      }
      case 'dns':
        log(g, 'dns', txt);
        break;
      case 'note': {
        const P = player();
        const title = P && P.name ? ' \u00b7 ' + String(P.name) : '';
        log(g, 'son', txt + title, b === undefined || b === null ? '' : String(b));
        break;
      }
      default:
        break;
    }
  }

  g.__vyrEvt = (name: unknown, a?: unknown, b?: unknown): void => {
    try {
      event(name, a, b);
    } catch (e) {
      quiet(() => console.warn('vyrEvt ' + String(name) + ' : ' + ((e as Error).message || e)));
    }
  };

  function syncCheck(): void {
    const P = player();
    const p = page(g);
    if (!P || !p || typeof p.report !== 'function' || !P.mode || typeof n.stats !== 'function') return;
    const tok = Number(P.token);
    if (tok !== sync.tok) {
      sync.tok = tok;
      sync.at = 0;
    }
    let s: SyncStats | null = null;
    try {
      s = JSON.parse(String(nat(n, 'stats', '')));
    } catch (e) {
      return;
    }
    if (!s || typeof s !== 'object' || !syncBad(s)) return;
    const now = Date.now();
    if (sync.at && now - sync.at < SYNC_QUIET) return;
    sync.at = now;
    log(g, 'synchro', syncText(s, String(P.mode), P.name ? String(P.name) : ''), JSON.stringify(s));
  }

  // armed by the first open, so after the page's start-up purge of earlier timers
  g.__vyrSyncStart = (): void => {
    if (sync.on) return;
    sync.on = true;
    sync.timer = setInterval(() => quiet(syncCheck), SYNC_EVERY);
  };

  g.__vyrReinstall = (): void => {
    quiet(() => {
      const w = g.webapis as Record<string, unknown> | undefined;
      if (w && typeof w === 'object') w.avplay = av;
    });
  };

  return { av, event, syncCheck, sync };
}

export type AvEmulation = ReturnType<typeof makeAv>['av'];

/** The other TV interfaces over the native object; both objects installed whole. */
export function installTv(c: Ctx, av: AvEmulation): void {
  const g: G = c.g;
  const n = c.n;
  g.webapis = {
    avplay: av,
    network: { getMac: () => nat(n, 'mac', '') },
    productinfo: {
      getModel: () => nat(n, 'model', ''),
      getRealModel: () => nat(n, 'model', ''),
      getModelCode: () => '',
      isUdPanelSupported: () => {
        const v = nat<unknown>(n, 'uhd', false);
        return v === true || v === 'true';
      },
    },
    appcommon: {
      AppCommonScreenSaverState: { SCREEN_SAVER_OFF: 0, SCREEN_SAVER_ON: 1 },
      setScreenSaver: (_state: unknown, ok?: unknown) => {
        if (typeof ok === 'function') ok();
      },
    },
  };
  g.tizen = {
    tvinputdevice: {
      getSupportedKeys: () => [],
      registerKey: () => undefined,
      unregisterKey: () => undefined,
    },
    systeminfo: {
      getCapability: (key: unknown) => (String(key).indexOf('platform.version') >= 0 ? 'Android ' + String(nat(n, 'android', '')) : false),
    },
    application: {
      getCurrentApplication: () => ({
        exit: () => call(n, 'exit'),
        hide: () => call(n, 'hide'),
      }),
    },
  };
}
