// The "av" engine over the TV's AV player: opening with its buffering settings,
// the start position of films, the resolution, seeking and background time. It
// reports to the events it is opened with and keeps the attempt's state itself.
import { OLD_TV } from '../core/config';
import { num } from '../core/util';
import type { AvError, AvListener, AvPlay, AvTrackInfo } from './avplay';
import { FULL_SCREEN, IN_SECOND, LETTER_BOX, avplay } from './avplay';
import { once, quiet, resLabel, type EngineEvents, type EngineHandle, type OpenRequest, type Rect } from './engine';

export const FIRST_VOD_MS = 25000;
/** A seek whose callbacks never come ends here. */
export const SEEK_MAX_MS = 10000;
/** A start position this close to the end plays from the beginning. */
export const START_NEAR_END_MS = 5000;

// ---------------------------------------------------------------------------
// Pure rules

/** Buffering of one playback: seconds for play and resume, and the time-out; old sets keep their own reserves. */
export function bufferPlan(live: boolean, oldTv: boolean): { play: number[]; resume: number | null; timeout: number } {
  if (oldTv) return { play: [], resume: null, timeout: live ? 8 : 15 };
  return live ? { play: [1, 2], resume: 3, timeout: 8 } : { play: [3], resume: 5, timeout: 15 };
}

/** Full screen on old sets for live and catch-up, else letter box. */
export function displayMethod(live: boolean, url: string, oldTv: boolean): typeof LETTER_BOX | typeof FULL_SCREEN {
  return oldTv && (live || url.indexOf('/timeshift/') >= 0) ? FULL_SCREEN : LETTER_BOX;
}

/** Whether a film starts with a seek to `startMs` (not within 5 s of a known end). */
export const startSeeks = (startMs: number, dur: number): boolean =>
  startMs > 0 && (dur === 0 || startMs < dur - START_NEAR_END_MS);

/** Seek target: rounded, at most 3 s before a known end, and never below 0 (clamped last). */
export function seekTarget(ms: number, dur: number): number {
  let t = Math.round(Number(ms));
  if (!isFinite(t)) t = 0;
  if (dur) t = Math.min(t, dur - 3000);
  return Math.max(0, t);
}

/**
 * The AV plane is always 1920×1080 over the whole screen: page pixels scaled by
 * 1920 / page width, and heights by 1080 / page height when it is known (a phone's
 * screen is not 16:9, a TV's is, where both give the same).
 */
export function avBox(r: Rect, pageWidth: number, pageHeight?: number): [number, number, number, number] | null {
  if (!r) return null;
  if (r === 'full') return [0, 0, 1920, 1080];
  const k = 1920 / (pageWidth || 1920);
  const ky = pageHeight ? 1080 / pageHeight : k;
  return [Math.round(r.x * k), Math.round(r.y * ky), Math.round(r.w * k), Math.round(r.h * ky)];
}

/** Width and height from the AV player's current stream information. */
export function avSize(list: AvTrackInfo[] | null | undefined): [number, number] {
  let w = 0;
  let h = 0;
  for (const e of list || []) {
    if (!e || e.type !== 'VIDEO') continue;
    let x: Record<string, unknown> = {};
    try {
      x = JSON.parse(String(e.extra_info || '')) || {};
    } catch (err) {
      x = {};
    }
    const ww = Number(x.Width);
    const hh = Number(x.Height);
    if (ww) w = ww;
    if (hh) h = hh;
  }
  return [w, h];
}

const errText = (e: unknown): string => {
  if (e && typeof e === 'object') {
    const o = e as AvError;
    return o.name || o.message || String(e);
  }
  return String(e);
};

// ---------------------------------------------------------------------------

/** Tells the AV player where the picture goes; none when there is no place. */
export function avPlace(av: AvPlay, r: Rect): void {
  if (!r) return;
  let w = 1920;
  let h = 0;
  try {
    w = window.innerWidth;
    h = window.innerHeight;
  } catch (e) {
    /* keep 1920 */
  }
  const b = avBox(r, w, h);
  if (b) quiet(() => av.setDisplayRect(b[0], b[1], b[2], b[3]));
}

function listener(req: OpenRequest, ev: EngineEvents): AvListener {
  // The AV player reports positions once the picture shows: a live channel's first picture.
  let begun = false;
  return {
    onbufferingstart() {
      ev.buffering(true);
    },
    onbufferingcomplete() {
      ev.buffering(false);
    },
    oncurrentplaytime(ms: number) {
      if (!ev.mine()) return;
      if (req.live && !begun) {
        begun = true;
        ev.started();
      }
      ev.time(ms);
    },
    onstreamcompleted() {
      ev.ended();
    },
    onerror(type: string) {
      ev.error('av ' + type);
    },
    onsubtitlechange(duration: number | string, text: string) {
      ev.sub(text, num(duration, 0));
    },
    onbufferingprogress() {},
    onevent() {},
    ondrmevent() {},
  };
}

function setUp(av: AvPlay, req: OpenRequest, ev: EngineEvents): void {
  const { live, url } = req;
  av.open(url);
  av.setListener(listener(req, ev));
  avPlace(av, req.rect);
  try {
    av.setDisplayMethod(displayMethod(live, url, OLD_TV));
  } catch (e) {
    quiet(() => av.setDisplayMethod(FULL_SCREEN));
  }
  const plan = bufferPlan(live, OLD_TV);
  for (const s of plan.play) {
    try {
      av.setBufferingParam('PLAYER_BUFFER_FOR_PLAY', IN_SECOND, s);
      break;
    } catch (e) {
      /* the live buffer is tried once more with 2 s */
    }
  }
  const resume = plan.resume;
  if (resume != null) quiet(() => av.setBufferingParam('PLAYER_BUFFER_FOR_RESUME', IN_SECOND, resume));
  quiet(() => av.setTimeoutForBuffering(plan.timeout));
}

/** Whether the platform took the call: false when there is none or it throws. */
function took(call: (() => void) | null): boolean {
  if (!call) return false;
  try {
    call();
    return true;
  } catch (e) {
    return false;
  }
}

/** The handle of an attempt on `av` (none when the page has no AV player). */
function handle(av: AvPlay | null, dur: () => number): EngineHandle {
  return {
    eng: 'av',
    release(still?: boolean): boolean {
      if (!av) return false;
      if (!OLD_TV) quiet(() => av.setVideoStillMode(still ? 'true' : 'false'));
      quiet(() => av.stop());
      quiet(() => av.close());
      // The last picture stays on the plane until the next stream replaces it.
      return !!still;
    },
    pause(): void {
      if (av) av.pause();
    },
    play(): void {
      if (av) av.play();
    },
    paused(): boolean {
      try {
        return !!av && av.getState() === 'PAUSED';
      } catch (e) {
        return false;
      }
    },
    time(): number {
      try {
        return (av && av.getCurrentTime()) || 0;
      } catch (e) {
        return 0;
      }
    },
    duration(): number {
      try {
        return (av && Number(av.getDuration())) || dur();
      } catch (e) {
        return dur();
      }
    },
    res(): string {
      try {
        if (!av) return '';
        const [w, h] = avSize(av.getCurrentStreamInfo());
        return resLabel(w, h);
      } catch (e) {
        return '';
      }
    },
    seek(ms: number, done: () => void): void {
      try {
        if (!av) throw new Error('avplay absent');
        av.seekTo(ms, done, done);
      } catch (e) {
        done();
      }
    },
    suspend: (): boolean => took(av && (() => av.suspend())),
    restore: (): boolean => took(av && (() => av.restore())),
  };
}

/** Opens the stream on the TV's AV player: a live channel, or a film from `startMs`. */
export function openAv(req: OpenRequest, ev: EngineEvents): EngineHandle {
  const av = avplay();
  let dur = 0;
  const h = handle(av, () => dur);
  if (!av) {
    ev.error('av-absent');
    return h;
  }
  // nothing of an earlier playback stays open
  quiet(() => av.stop());
  quiet(() => av.close());
  if (req.obj) req.obj.style.display = '';
  try {
    setUp(av, req, ev);
  } catch (e) {
    const er = e as Error;
    ev.error('av-open ' + (er.name || '') + ' ' + (er.message || ''));
    return h;
  }
  const play = (): void => {
    if (!ev.mine()) return;
    try {
      av.play();
    } catch (e) {
      ev.error('av-play ' + ((e as Error).message || e));
      return;
    }
    if (!req.live) ev.started();
    ev.tracks();
  };
  const ready = (): void => {
    if (!ev.mine()) return;
    if (req.live && !OLD_TV) quiet(() => av.setVideoStillMode('false'));
    let d = 0;
    try {
      d = Number(av.getDuration()) || 0;
    } catch (e) {
      d = 0;
    }
    dur = d;
    if (!startSeeks(req.startMs, d)) {
      play();
      return;
    }
    // A seek callback that never comes must not hold the film back.
    let limit: ReturnType<typeof setTimeout> | null = null;
    const go = once(() => {
      if (limit) clearTimeout(limit);
      play();
    });
    try {
      av.seekTo(req.startMs, go, go);
      limit = setTimeout(go, SEEK_MAX_MS);
    } catch (e) {
      go();
    }
  };
  const failed = (e: AvError | string): void => ev.error('av-prepare ' + errText(e));
  try {
    av.prepareAsync(ready, failed);
  } catch (e) {
    // A throwing prepare would otherwise only end at the first-picture limit.
    failed(e as AvError);
  }
  return h;
}
