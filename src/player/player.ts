// The page's one player: state, token, callback set, media layers, display
// rectangle, release and stop, screen saver, buffering signal, the frozen-picture
// watch, pause and seeking. The live road (live.ts) opens the engines
// (av-engine.ts, mp-engine.ts) through their one interface (engine.ts) and keeps
// the attempt's handle in `handle`; the members at the end of `Player` are the
// road's and the tracks' entries that screens and hosts call by name.
import { OLD_TV } from '../core/config';
import { report } from '../core/log';
import { Format } from '../core/format';
import { avplay } from './avplay';
import { avPlace, openAv, seekTarget, SEEK_MAX_MS } from './av-engine';
import { Depart } from './depart';
import { Stats } from '../core/stats';
import { live, vod, defEngine, no4k, onVisibility, busyEnd, liveEnd, reopenEnd, Road } from './live';
import { mpLang, mpLoad, openMp } from './mp-engine';
import { hidden, once, type Engine, type EngineEvents, type EngineHandle, type Rect } from './engine';
import { Tracks, type TrackList } from './tracks';
import { root, webapis } from '../core/platform';
import { clock, errMsg, errStack, type Timer } from '../core/util';

export type { Box, Engine, Rect } from './engine';
export type PlayState = 'idle' | 'loading' | 'playing' | 'paused' | 'error' | 'ended';
export type ChannelId = string | number;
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
      report('lecteur', 'afterPaint: ' + errMsg(e), errStack(e));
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
/** after the first screen, the AV player's object element */
export const SURFACE_MS = 1500;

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
  /** the open attempt of the current engine */
  handle: null as EngineHandle | null,
  firstTimer: null as Timer | null,
  video: null as HTMLVideoElement | null,
  obj: null as HTMLElement | null,
  box: null as HTMLElement | null,
  buf: false,
  bufShown: false,
  bufT: null as Timer | null,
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

  /** the token whose line the panel refused twice as busy (the failure screen says so) */
  full: -1,

  init(root: HTMLElement): void {
    const P = Player;
    const box = document.createElement('div');
    box.className = 'player';
    const video = document.createElement('video');
    video.className = 'lv';
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    // Black only once a picture shows: until then the screen's own message over
    // the preview (channel name, spinner, error) must stay visible through it.
    video.style.background = 'transparent';
    show(video, false);
    box.appendChild(video);
    root.appendChild(box);
    P.box = box;
    P.obj = null;
    P.video = video;
    // The AV player's object goes in after the first screen: the engine looks for its
    // plug-in as the element takes its type, which holds the page for a while.
    setTimeout(() => P.surface(), SURFACE_MS);
    try {
      document.addEventListener('visibilitychange', () => onVisibility());
    } catch (e) {
      /* no visibility events */
    }
    if (P.watchT) clearInterval(P.watchT);
    P.watchT = setInterval(() => P.watch(), WATCH_MS);
  },

  /** The AV player's object element, made (hidden, before the video) at its first need. */
  surface(): HTMLElement | null {
    const P = Player;
    if (P.obj || !P.box) return P.obj;
    const obj = document.createElement('object');
    obj.className = 'av';
    obj.setAttribute('type', 'application/avplayer');
    show(obj, false);
    placeEl(obj, P.rect);
    P.box.insertBefore(obj, P.video);
    P.obj = obj;
    return obj;
  },

  /** A new playback of `url`: what plays, not started; a film also starts at `startMs` with no length known. */
  begin(mode: 'live' | 'vod', url: string, chId: ChannelId | null, name: string, startMs?: number): void {
    const P = Player;
    P.mode = mode;
    P.url = url;
    P.chId = chId;
    P.name = name;
    P.started = false;
    if (mode === 'vod') {
      P.pos = startMs || 0;
      P.dur = 0;
    }
  },

  /** The engine that plays, or starts next. */
  use(eng: Engine | ''): void {
    Player.engine = eng;
  },

  /** A new attempt on `eng`: marked tried, not started. */
  attempt(eng: Engine): void {
    const P = Player;
    P.tried[eng] = true;
    P.engine = eng;
    P.started = false;
  },

  /** Opens the current stream on `eng` with the attempt's events; the attempt's handle becomes the player's. */
  open(eng: Engine, ev: EngineEvents, startMs: number): void {
    const P = Player;
    const live = P.mode === 'live';
    const req = {
      url: P.url, live, startMs, rect: P.rect, lang: live && eng === 'mp' ? mpLang(P.chId) : '', video: P.video, obj: P.surface(),
    };
    P.handle = (eng === 'av' ? openAv : openMp)(req, ev);
  },

  /** The first-picture limit: `late` runs once `ms` pass without a cancel. */
  armFirst(ms: number, late: () => void): void {
    const P = Player;
    if (P.firstTimer) clearTimeout(P.firstTimer);
    P.firstTimer = setTimeout(() => {
      P.firstTimer = null;
      late();
    }, ms);
  },

  clearFirst(): void {
    const P = Player;
    if (P.firstTimer) clearTimeout(P.firstTimer);
    P.firstTimer = null;
  },

  /** The stream's position as its engine reports it, passed to the screen. */
  moved(ms: number): void {
    const P = Player;
    P.pos = Number(ms) || 0;
    P.emit('time', P.pos);
  },

  /** The hidden page's playback put aside: the page's return opens it again. */
  aside(): void {
    Player.release();
    Player.suspended = 'mp';
  },

  /** The page hides: the stream is kept paused, put aside, or left to the return. */
  sleep(): void {
    const P = Player;
    const av = avplay();
    const h = P.handle;
    if (P.engine === 'av' && av && P.mode === 'live') {
      // The server closes the stream meanwhile: the channel is reopened on return.
      P.aside();
    } else if (P.engine === 'av' && av) {
      P.suspended = !!(h && h.suspend && h.suspend());
    } else if (P.engine === 'mp' || (P.state === 'loading' && !P.engine)) {
      // The in-page engine, or a start still waiting for its paint: no stream
      // opens while hidden, the return opens it.
      P.aside();
    }
  },

  /** The page shows again: a kept stream goes on, one put aside opens anew. */
  wake(): void {
    const P = Player;
    const h = P.handle;
    if (P.suspended === true && avplay()) {
      P.suspended = false;
      if (!(h && h.restore && h.restore())) P.retry();
    } else if (P.suspended === 'mp') {
      P.suspended = false;
      P.retry();
    }
  },

  /** Closes the open buffering wait into the channel's totals. */
  waitEnd(): void {
    const P = Player;
    if (!P.waitAt) return;
    const ms = Date.now() - P.waitAt;
    P.waitAt = 0;
    Stats.wait(P.name || String(P.chId), P.engine, ms);
  },

  /** Resets the buffering signal and the frozen-picture watch for a new start, without callbacks. */
  resetWatches(): void {
    const P = Player;
    P.progSeen = false;
    P.progT = -1;
    P.progAt = Date.now();
    P.waitEnd();
    if (P.bufT) clearTimeout(P.bufT);
    P.bufT = null;
    P.buf = false;
    P.bufShown = false;
  },

  on(cbs?: PlayerCallbacks | null): void {
    Player.cbs = cbs || {};
  },

  /** Calls the screen's callback `name` with its own arguments; a failing callback is logged. */
  emit<K extends keyof PlayerCallbacks>(name: K, ...args: Parameters<NonNullable<PlayerCallbacks[K]>>): void {
    const fn = Player.cbs[name] as ((...a: Parameters<NonNullable<PlayerCallbacks[K]>>) => void) | undefined;
    if (typeof fn !== 'function') return;
    try {
      fn(...args);
    } catch (e) {
      report('lecteur-cb', name + ': ' + errMsg(e), errStack(e));
    }
  },

  setState(s: PlayState): void {
    Player.state = s;
    Player.emit('state', s);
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
    const av = avplay();
    if (av) avPlace(av, Player.rect);
  },

  fit(m?: number): void {
    const v = Player.video;
    if (!v) return;
    const on = Format.on();
    const f = on && Player.rect === 'full' ? (m != null ? m : Format.get()) : 0;
    v.style.objectFit = fitFor(Player.rect, on, f);
  },

  release(still?: boolean): void {
    const P = Player;
    P.clearFirst();
    const h = P.handle;
    P.handle = null;
    if (h) {
      const t0 = clock();
      const kept = h.release(still);
      if (h.eng === 'av') P.froze(t0);
      if (kept) {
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
    const end = clock();
    if (end - start > FREEZE_MS) {
      Player.frozeFrom = start;
      Player.frozeTo = end;
    }
  },

  stop(): Promise<void> {
    const P = Player;
    if (Road.reopen) reopenEnd('abandonnée');
    if (Road.busy) busyEnd('abandonnée');
    const tok = ++P.token;
    P.keepPic = P.mode === 'live' && P.engine === 'av' && P.started && !OLD_TV;
    P.clearFirst();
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
      } else P.waitEnd();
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
      liveEnd(P.token, P.engine + ' image figée 12 s');
    }
  },

  avState(): string {
    try {
      const av = avplay();
      return (av && av.getState()) || 'NONE';
    } catch (e) {
      return 'NONE';
    }
  },

  paused(): boolean {
    const h = Player.handle;
    if (h) return h.paused();
    if (Player.engine === 'av') return Player.avState() === 'PAUSED';
    const v = Player.video;
    return !!(v && v.paused);
  },

  pause(): void {
    const P = Player;
    Depart.stop();
    try {
      if (P.handle) P.handle.pause();
    } catch (e) {
      /* ignored */
    }
    P.setState('paused');
    P.saver(true);
  },

  resume(): void {
    const P = Player;
    try {
      if (P.handle) P.handle.play();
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
    const h = Player.handle;
    return (h && h.time()) || Player.pos;
  },

  duration(): number {
    const P = Player;
    const d = P.handle ? P.handle.duration() : 0;
    if (d) P.dur = d;
    return P.dur;
  },

  /** The picture's class and size, "" until known. */
  res(): string {
    return Player.handle ? Player.handle.res() : '';
  },

  /** Clamps, shows the spinner, seeks after the paint, and calls `done` once whatever the outcome. */
  seek(ms: number, done?: () => void): void {
    const P = Player;
    Depart.stop();
    const cb = once(() => {
      if (done) done();
    });
    const h = P.handle;
    if (P.engine !== 'av' || !h || !h.seek) {
      cb();
      return;
    }
    const target = seekTarget(ms, P.duration());
    P.pos = target;
    P.buffering(true);
    const tok = P.token;
    let limit: Timer | null = null;
    const end = once(() => {
      if (limit) clearTimeout(limit);
      P.buffering(false);
      cb();
    });
    afterPaint(() => {
      if (P.token !== tok) {
        end();
        return;
      }
      limit = setTimeout(() => {
        // No callback came: let the caller go on, and leave a newer playback's signal alone.
        if (P.token === tok) end();
        else {
          limit = null;
          cb();
        }
      }, SEEK_MAX_MS);
      if (h.seek) h.seek(target, end);
    });
  },

  // ---- the live road (live.ts), the in-page engine's load and the tracks (tracks.ts)
  defEngine: (): Engine => defEngine(),
  no4k: (name: string): boolean => no4k(name),
  live: (url: string, chId?: ChannelId | null, name?: string): number => live(url, chId, name),
  vod: (url: string, startSec?: number | null, name?: string): number => vod(url, startSec, name),
  mpLoad: (): Promise<void> => mpLoad(),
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
