// The page's one player: state, token, callback set, media layers, display
// rectangle, release and stop, screen saver, buffering signal and the
// frozen-picture watch. The live road, the engines and the tracks live in their
// own files and are reached through the members at the end of `Player`.
import { OLD_TV } from '../core/config';
import { report } from '../core/log';
import { Format } from '../core/format';
import type { AvPlay } from './avplay';
import { Depart } from './depart';
import {
  live, startLive, fail, refused407, busyWait, busyEnd, liveEnd, reopenEnd, onStarted, liveAudio,
  defEngine, has, no4k, waitEnd, type BusyWait, type Reopening,
} from './live';
import { avOpen, vod, res, seek, onVisibility } from './av-engine';
import { mpLoad, mpHttps, mpNew, mpOpen, mpLang, type MpPlayer, type MpAnnounce } from './mp-engine';
import { Tracks, type TrackList } from './tracks';
import type { TsAudioTap } from './ts-audio';
import { host, root, webapis } from '../core/platform';

export type Engine = 'av' | 'mp';
export type PlayState = 'idle' | 'loading' | 'playing' | 'paused' | 'error' | 'ended';
export type ChannelId = string | number;
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
export type Rect = null | 'full' | Box;
/** Engines started for the current live channel. */
export interface Tried {
  av?: boolean;
  mp?: boolean;
}

/** The callback set of the screen that drives playback; every member optional. */
export interface PlayerCallbacks {
  state?: (s: PlayState) => void;
  buffer?: (on: boolean) => void;
  error?: (why: string) => void;
  started?: () => void;
  time?: (ms: number) => void;
  ended?: () => void;
  sub?: (text: string, ms?: number) => void;
  tracks?: () => void;
  hide?: () => void;
}

// ---------------------------------------------------------------------------
// Pure rules

/** Both none, both "full", or boxes with equal x, y, w and h. */
export function sameRect(a: Rect, b: Rect): boolean {
  if (a === b) return true;
  if (!a || !b || a === 'full' || b === 'full') return false;
  return a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
}

/** The AV plane is always 1920×1080: page pixels scaled by 1920 / page width. */
export function avBox(r: Rect, pageWidth: number): [number, number, number, number] | null {
  if (!r) return null;
  if (r === 'full') return [0, 0, 1920, 1080];
  const k = 1920 / (pageWidth || 1920);
  return [Math.round(r.x * k), Math.round(r.y * k), Math.round(r.w * k), Math.round(r.h * k)];
}

const FITS = ['contain', 'cover', 'fill', 'scale-down'];
/** The in-page video's fit: host formats apply only in full screen. */
export function fitFor(r: Rect, formatsOn: boolean, m: number): string {
  if (r !== 'full' || !formatsOn) return 'contain';
  return FITS[m] || 'contain';
}

// ---------------------------------------------------------------------------
// After the paint: two display frames, then a zero-delay timer. A hidden page
// paints nothing, so a step also runs after PAINT_MAX without a paint; the same
// delay for every step keeps them in the order they were armed.

const PAINT_MAX = 1000;

export function afterPaint(fn: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(guard);
    try {
      fn();
    } catch (e) {
      report('lecteur', 'afterPaint: ' + ((e as Error).message || e), (e as Error).stack || '');
    }
  };
  const guard = setTimeout(run, PAINT_MAX);
  const w = root() as { requestAnimationFrame?: (cb: () => void) => number };
  if (typeof w.requestAnimationFrame !== 'function') {
    setTimeout(() => setTimeout(run, 0), 16);
    return;
  }
  try {
    // called on the global object: a detached frame request throws on some engines
    w.requestAnimationFrame(() => (w.requestAnimationFrame as (cb: () => void) => number)(() => setTimeout(run, 0)));
  } catch (e) {
    setTimeout(run, 0);
  }
}

/** Runs a platform call whose failure changes nothing. */
export function quiet(fn: () => unknown): void {
  try {
    fn();
  } catch (e) {
    /* guarded */
  }
}

/** Whether the page is hidden: a hidden page opens no stream. */
export function hidden(): boolean {
  try {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  } catch (e) {
    return false;
  }
}

/** A host global that is set (present and truthy). */
export const hostSet = (name: string): boolean => !!host(name);

const mono = (): number => {
  try {
    return performance.now();
  } catch (e) {
    return Date.now();
  }
};

function rootEl(): HTMLElement | null {
  try {
    return document.documentElement;
  } catch (e) {
    return null;
  }
}

function rootClass(cls: string, on: boolean): void {
  const r = rootEl();
  if (r) r.classList.toggle(cls, on);
}

function show(el: HTMLElement | null, on: boolean): void {
  if (el) el.style.display = on ? '' : 'none';
}

function placeEl(el: HTMLElement | null, r: Rect): void {
  if (!el) return;
  el.classList.toggle('full', r === 'full');
  if (r && r !== 'full') {
    el.style.left = r.x + 'px';
    el.style.top = r.y + 'px';
    el.style.width = r.w + 'px';
    el.style.height = r.h + 'px';
  }
}

// ---------------------------------------------------------------------------

const WATCH_MS = 2000;
const FROZEN_MS = 12000;
const BUF_SHOW_MS = 500;
const FREEZE_MS = 150;

export const Player = {
  token: 0,
  mode: '' as '' | 'live' | 'vod',
  engine: '' as '' | Engine,
  state: 'idle' as PlayState,
  url: '',
  cbs: {} as PlayerCallbacks,
  rect: null as Rect,
  tried: {} as Tried,
  chId: null as ChannelId | null,
  name: '',
  pos: 0,
  dur: 0,
  started: false,
  suspended: false as boolean | 'mp',
  mp: null as MpPlayer | null,
  firstTimer: null as ReturnType<typeof setTimeout> | null,
  video: null as HTMLVideoElement | null,
  obj: null as HTMLElement | null,
  box: null as HTMLElement | null,
  vEng: '' as '' | 'mp',
  buf: false,
  bufShown: false,
  bufT: null as ReturnType<typeof setTimeout> | null,
  waitAt: 0,
  progT: -1,
  progAt: 0,
  progSeen: false,
  held: false,
  frozeFrom: 0,
  frozeTo: 0,
  stopAt: 0,
  stopP: null as Promise<void> | null,
  /** a stop of a started AV live channel whose release has not run yet: a start right after keeps its picture */
  keepPic: false,
  saverWant: null as boolean | null,
  saverSet: null as boolean | null,
  watchT: null as ReturnType<typeof setInterval> | null,

  // live road
  t0: 0,
  ttff: 0,
  failTok: -1,
  BUSY_MS: 8000,
  busy: null as BusyWait | null,
  busyT: null as ReturnType<typeof setTimeout> | null,
  busyLast: null as { url: string; at: number } | null,
  full: -1,
  reopen: null as Reopening | null,
  reopenOk: null as { at: number; ch: ChannelId | null } | null,
  endN: 0,
  endAt: 0,
  diagN: 0,

  // in-page engine
  mpP: null as Promise<void> | null,
  mpTr: null as MpAnnounce | null,
  /** the audio tap of the current in-page player, when it has one */
  mpTap: null as TsAudioTap | null,

  init(root: HTMLElement): void {
    const P = Player;
    const box = document.createElement('div');
    box.className = 'player';
    const obj = document.createElement('object');
    obj.className = 'av';
    obj.setAttribute('type', 'application/avplayer');
    const video = document.createElement('video');
    video.className = 'lv';
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    // Black only once a picture shows: until then the screen's own message over
    // the preview (channel name, spinner, error) must stay visible through it.
    video.style.background = 'transparent';
    show(obj, false);
    show(video, false);
    box.appendChild(obj);
    box.appendChild(video);
    root.appendChild(box);
    P.box = box;
    P.obj = obj;
    P.video = video;
    // A late event of a replaced in-page player must not count.
    const mine = (): boolean => P.engine === 'mp' && P.vEng === 'mp';
    video.addEventListener('playing', () => {
      if (!mine()) return;
      video.style.background = '#000';
      P.onStarted();
      P.buffering(false);
    });
    video.addEventListener('waiting', () => {
      if (mine() && P.started) P.buffering(true);
    });
    video.addEventListener('error', () => {
      if (!mine()) return;
      const err = video.error;
      P.fail('mp balise MEDIA_ERR_' + ((err && err.code) || 0), P.token);
    });
    try {
      document.addEventListener('visibilitychange', () => P.onVisibility());
    } catch (e) {
      /* no visibility events */
    }
    if (P.watchT) clearInterval(P.watchT);
    P.watchT = setInterval(() => P.watch(), WATCH_MS);
  },

  on(cbs?: PlayerCallbacks | null): void {
    Player.cbs = cbs || {};
  },

  emit(name: keyof PlayerCallbacks, a?: unknown, b?: unknown): void {
    const fn = Player.cbs[name] as ((a?: unknown, b?: unknown) => void) | undefined;
    if (typeof fn !== 'function') return;
    try {
      fn(a, b);
    } catch (e) {
      report('lecteur-cb', name + ': ' + ((e as Error).message || e), (e as Error).stack || '');
    }
  },

  setState(s: PlayState): void {
    Player.state = s;
    Player.emit('state', s);
  },

  /** The platform's AV player, or null. */
  av(): AvPlay | null {
    try {
      const w = webapis();
      return (w && (w.avplay as AvPlay)) || null;
    } catch (e) {
      return null;
    }
  },

  setRect(r: Rect): void {
    const P = Player;
    const changed = !sameRect(P.rect, r);
    P.rect = r;
    placeEl(P.obj, r);
    placeEl(P.video, r);
    if (P.engine === 'av' && changed) P.avRect();
    P.fit();
  },

  avRect(): void {
    const av = Player.av();
    if (!av || !Player.rect) return;
    let w = 1920;
    try {
      w = window.innerWidth;
    } catch (e) {
      /* keep 1920 */
    }
    const b = avBox(Player.rect, w);
    if (!b) return;
    try {
      av.setDisplayRect(b[0], b[1], b[2], b[3]);
    } catch (e) {
      /* ignored */
    }
  },

  fit(m?: number): void {
    const v = Player.video;
    if (!v) return;
    let on = false;
    let f = 0;
    try {
      on = Format.on();
      if (on && Player.rect === 'full') f = m != null ? m : Format.get();
    } catch (e) {
      on = false;
    }
    v.style.objectFit = fitFor(Player.rect, on, f);
  },

  release(still?: boolean): void {
    const P = Player;
    if (P.firstTimer) clearTimeout(P.firstTimer);
    P.firstTimer = null;
    const m = P.mp;
    if (m) {
      P.mp = null;
      P.mpTap = null;
      quiet(() => m.pause());
      quiet(() => m.unload());
      quiet(() => m.detachMediaElement());
      quiet(() => m.destroy());
      const v = P.video;
      if (v) {
        quiet(() => {
          v.removeAttribute('src');
          v.load();
        });
      }
      P.vEng = '';
    }
    const av = P.av();
    if (P.engine === 'av' && av) {
      const t0 = mono();
      if (!OLD_TV) quiet(() => av.setVideoStillMode(still ? 'true' : 'false'));
      quiet(() => av.stop());
      quiet(() => av.close());
      P.froze(t0);
      if (still) {
        // The last picture stays on the plane until the next stream replaces it.
        P.engine = '';
        return;
      }
    }
    show(P.obj, false);
    show(P.video, false);
    if (P.video) P.video.style.background = 'transparent';
    rootClass('av', false);
    P.engine = '';
  },

  froze(start: number): void {
    const end = mono();
    if (end - start > FREEZE_MS) {
      Player.frozeFrom = start;
      Player.frozeTo = end;
    }
  },

  stop(): Promise<void> {
    const P = Player;
    if (P.reopen) P.reopenEnd('abandonnée');
    if (P.busy) P.busyEnd('abandonnée');
    const tok = ++P.token;
    P.keepPic = P.mode === 'live' && P.engine === 'av' && P.started && !OLD_TV;
    if (P.firstTimer) clearTimeout(P.firstTimer);
    P.firstTimer = null;
    if (P.mode) P.stopAt = Date.now();
    P.mode = '';
    P.url = '';
    P.state = 'idle';
    P.started = false;
    P.saver(true);
    const p: Promise<void> = new Promise((resolve) => {
      afterPaint(() => {
        if (P.token === tok) P.release();
        P.keepPic = false;
        P.stopAt = Date.now();
        if (P.stopP === p) P.stopP = null;
        resolve();
      });
    });
    P.stopP = p;
    return p;
  },

  idle(): Promise<void> {
    if (Player.mode) return Player.stop();
    if (Player.stopP) return Player.stopP;
    return Promise.resolve();
  },

  saver(on: boolean): void {
    const P = Player;
    P.saverWant = on;
    afterPaint(() => {
      if (P.saverWant !== on || P.saverSet === on) return;
      P.saverSet = on;
      try {
        const w = webapis();
        const ac = w && w.appcommon;
        if (!ac) return;
        const st = ac.AppCommonScreenSaverState;
        ac.setScreenSaver(on ? st.SCREEN_SAVER_ON : st.SCREEN_SAVER_OFF, () => {}, () => {});
      } catch (e) {
        /* ignored */
      }
    });
  },

  buffering(on: boolean): void {
    const P = Player;
    P.buf = on;
    if (P.mode === 'live' && P.started) {
      if (on) {
        if (!P.waitAt) P.waitAt = Date.now();
      } else waitEnd();
    }
    if (P.bufT) clearTimeout(P.bufT);
    P.bufT = null;
    if (on) {
      P.bufT = setTimeout(() => {
        P.bufT = null;
        if (P.buf && !P.bufShown) {
          P.bufShown = true;
          P.emit('buffer', true);
        }
      }, BUF_SHOW_MS);
    } else if (P.bufShown) {
      P.bufShown = false;
      P.emit('buffer', false);
    }
  },

  /** Every 2 s: a live picture that stands still for more than 12 s is handed to the live road. */
  watch(): void {
    const P = Player;
    const now = Date.now();
    if (P.mode !== 'live' || !P.started || P.state !== 'playing' || hidden() || P.held) {
      P.progAt = now;
      return;
    }
    let sample = P.pos;
    if (P.engine === 'mp') {
      const v = P.video;
      sample = (v && v.currentTime) || 0;
    }
    if (sample !== P.progT) {
      P.progT = sample;
      P.progAt = now;
      P.progSeen = true;
      return;
    }
    if (P.progSeen && now - P.progAt > FROZEN_MS) {
      P.progSeen = false;
      P.liveEnd(P.token, P.engine + ' image figée 12 s');
    }
  },

  avState(): string {
    try {
      const av = Player.av();
      return (av && av.getState()) || 'NONE';
    } catch (e) {
      return 'NONE';
    }
  },

  paused(): boolean {
    if (Player.engine === 'av') return Player.avState() === 'PAUSED';
    const v = Player.video;
    return !!(v && v.paused);
  },

  pause(): void {
    const P = Player;
    Depart.stop();
    try {
      if (P.engine === 'av') {
        const av = P.av();
        if (av) av.pause();
      } else if (P.mp && P.video) P.video.pause();
    } catch (e) {
      /* ignored */
    }
    P.setState('paused');
    P.saver(true);
  },

  resume(): void {
    const P = Player;
    try {
      if (P.engine === 'av') {
        const av = P.av();
        if (av) av.play();
      } else if (P.mp && P.video) {
        const pr = P.video.play() as Promise<void> | undefined;
        if (pr && typeof pr.catch === 'function') pr.catch(() => {});
      }
    } catch (e) {
      /* ignored */
    }
    P.setState('playing');
    P.saver(false);
  },

  toggle(): void {
    if (Player.paused()) Player.resume();
    else Player.pause();
  },

  retry(): number {
    const P = Player;
    if (P.mode === 'live') return P.live(P.url, P.chId, P.name);
    return P.vod(P.url, Math.floor(P.pos / 1000), P.name);
  },

  time(): number {
    const P = Player;
    if (P.engine === 'av') {
      try {
        const av = P.av();
        const t = av ? av.getCurrentTime() : 0;
        return t || P.pos;
      } catch (e) {
        return P.pos;
      }
    }
    return P.pos;
  },

  duration(): number {
    const P = Player;
    if (P.engine === 'av') {
      try {
        const av = P.av();
        const d = av ? av.getDuration() : 0;
        if (d) P.dur = d;
      } catch (e) {
        /* keep dur */
      }
    }
    return P.dur;
  },

  // ---- live road (live.ts)
  defEngine: (): Engine => defEngine(),
  has: (eng: Engine): boolean => has(eng),
  no4k: (name: string): boolean => no4k(name),
  live: (url: string, chId?: ChannelId | null, name?: string): number => live(url, chId, name),
  startLive: (eng: Engine, tok: number): void => startLive(eng, tok),
  fail: (why: string, tok: number): void => fail(why, tok),
  refused407: (why: unknown): boolean => refused407(why),
  busyWait: (tok: number, eng: Engine | ''): void => busyWait(tok, eng),
  busyEnd: (outcome: string): void => busyEnd(outcome),
  liveEnd: (tok: number, why: string): void => liveEnd(tok, why),
  reopenEnd: (outcome: string): void => reopenEnd(outcome),
  onStarted: (): void => onStarted(),
  liveAudio: (): void => liveAudio(),

  // ---- AV engine (av-engine.ts)
  avOpen: (url: string, tok: number, startMs: number): void => avOpen(url, tok, startMs),
  vod: (url: string, startSec?: number | null, name?: string): number => vod(url, startSec, name),
  res: (): string => res(),
  seek: (ms: number, done?: () => void): void => seek(ms, done),
  onVisibility: (): void => onVisibility(),

  // ---- in-page engine (mp-engine.ts)
  mpLoad: (): Promise<void> => mpLoad(),
  mpHttps: (src?: string): Promise<void> => mpHttps(src),
  mpNew: (): boolean => mpNew(),
  mpOpen: (url: string, tok: number): void => mpOpen(url, tok),
  mpLang: (chId: ChannelId | null | undefined): string => mpLang(chId),

  // ---- tracks (tracks.ts)
  tracks: (): TrackList => Tracks.list(),
  setAudio: (index: number): true | 'refus' => Tracks.setAudio(index),
  setText: (index: number): true | 'refus' => Tracks.setText(index),
  chooseTrack: (kind: string, index: number, done: (ok: boolean, why?: string) => void): void =>
    Tracks.chooseTrack(kind, index, done),
  trackable: (): boolean => Tracks.trackable(),

  /** Also a top-level function; a member for screens and hosts that only hold `Player`. */
  afterPaint,
};

export type PlayerT = typeof Player;
