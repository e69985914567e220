// The "av" engine over the TV's AV player: opening with its buffering settings,
// films with resume, the resolution label, seeking, and the page-hidden handling.
import { OLD_TV } from '../core/config';
import { num } from '../core/util';
import type { AvError, AvListener, AvPlay, AvTrackInfo } from './avplay';
import { FULL_SCREEN, IN_SECOND, LETTER_BOX } from './avplay';
import { Depart } from './depart';
import { busyEnd, resetWatches } from './live';
import { Player, afterPaint, hidden, quiet } from './player';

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

/** The resolution label ("FHD · 1920×1080"), or "" while a side is unknown. */
export function resLabel(w: number, h: number): string {
  if (!w || !h) return '';
  const cls = w >= 3200 || h >= 1800 ? '4K' : w >= 1800 || h >= 1000 ? 'FHD' : w >= 1200 || h >= 700 ? 'HD' : 'SD';
  return cls + ' · ' + w + '×' + h;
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

/** Calls `fn` once at most, whichever of its callers comes first. */
function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

// ---------------------------------------------------------------------------

function listener(tok: number): AvListener {
  const P = Player;
  const mine = (): boolean => P.token === tok && P.engine === 'av';
  return {
    onbufferingstart() {
      Depart.note('tampon');
      if (mine()) P.buffering(true);
    },
    onbufferingcomplete() {
      Depart.note('tampon ok');
      if (mine()) P.buffering(false);
    },
    oncurrentplaytime(ms: number) {
      if (!mine()) return;
      P.pos = Number(ms) || 0;
      try {
        document.documentElement.classList.add('av');
      } catch (e) {
        /* no document */
      }
      if (P.mode === 'live' && !P.started) P.onStarted();
      P.emit('time', P.pos);
    },
    onstreamcompleted() {
      if (P.token !== tok) return;
      if (P.mode === 'live') P.liveEnd(tok, 'av fin de flux');
      else {
        P.setState('ended');
        P.emit('ended');
      }
    },
    // The engine, not the token: a late error of an attempt abandoned for the
    // in-page engine must not undo the switch (fail checks the token itself).
    onerror(type: string) {
      if (P.engine === 'av') P.fail('av ' + type, tok);
    },
    onsubtitlechange(duration: number | string, text: string) {
      if (P.token === tok) P.emit('sub', text, num(duration, 0));
    },
    onbufferingprogress() {},
    onevent() {},
    ondrmevent() {},
  };
}

function setUp(av: AvPlay, url: string, tok: number): void {
  const live = Player.mode === 'live';
  av.open(url);
  av.setListener(listener(tok));
  Player.avRect();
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

export function avOpen(url: string, tok: number, startMs: number): void {
  const P = Player;
  const av = P.av();
  if (!av) {
    P.fail('av-absent', tok);
    return;
  }
  P.engine = 'av';
  // nothing of an earlier playback stays open
  quiet(() => av.stop());
  quiet(() => av.close());
  if (P.obj) P.obj.style.display = '';
  try {
    setUp(av, url, tok);
  } catch (e) {
    const er = e as Error;
    P.fail('av-open ' + (er.name || '') + ' ' + (er.message || ''), tok);
    return;
  }
  const mine = (): boolean => P.token === tok && P.engine === 'av';
  const play = (): void => {
    if (!mine()) return;
    try {
      av.play();
    } catch (e) {
      P.fail('av-play ' + ((e as Error).message || e), tok);
      return;
    }
    if (P.mode === 'vod') P.onStarted();
    P.emit('tracks');
  };
  const ready = (): void => {
    if (!mine()) return;
    if (P.mode === 'live' && !OLD_TV) quiet(() => av.setVideoStillMode('false'));
    let d = 0;
    try {
      d = Number(av.getDuration()) || 0;
    } catch (e) {
      d = 0;
    }
    P.dur = d;
    if (!startSeeks(startMs, d)) {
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
      av.seekTo(startMs, go, go);
      limit = setTimeout(go, SEEK_MAX_MS);
    } catch (e) {
      go();
    }
  };
  const failed = (e: AvError | string): void => {
    if (P.engine === 'av') P.fail('av-prepare ' + errText(e), tok);
  };
  try {
    av.prepareAsync(ready, failed);
  } catch (e) {
    // A throwing prepare would otherwise only end at the first-picture limit.
    failed(e as AvError);
  }
}

export function vod(url: string, startSec?: number | null, name?: string): number {
  const P = Player;
  if (P.busy) busyEnd('abandonnée');
  if (P.reopen) P.reopenEnd('abandonnée');
  const tok = ++P.token;
  resetWatches();
  P.mode = 'vod';
  P.url = url;
  P.name = name || '';
  P.chId = null;
  P.started = false;
  const startMs = (Number(startSec) || 0) * 1000;
  P.pos = startMs;
  P.dur = 0;
  P.saver(false);
  P.setState('loading');
  Depart.open();
  afterPaint(() => {
    if (P.token !== tok) return;
    P.release();
    if (hidden()) {
      P.suspended = 'mp';
      return;
    }
    if (P.firstTimer) clearTimeout(P.firstTimer);
    P.firstTimer = setTimeout(() => {
      P.firstTimer = null;
      if (P.token === tok && !P.started) P.fail('délai', tok);
    }, FIRST_VOD_MS);
    avOpen(url, tok, startMs);
  });
  return tok;
}

export function res(): string {
  const P = Player;
  if (P.engine === 'mp' && P.video) return resLabel(P.video.videoWidth || 0, P.video.videoHeight || 0);
  try {
    const av = P.av();
    if (!av) return '';
    const [w, h] = avSize(av.getCurrentStreamInfo());
    return resLabel(w, h);
  } catch (e) {
    return '';
  }
}

export function seek(ms: number, done?: () => void): void {
  const P = Player;
  Depart.stop();
  const cb = once(() => {
    if (done) done();
  });
  const av = P.av();
  if (P.engine !== 'av' || !av) {
    cb();
    return;
  }
  const target = seekTarget(ms, P.duration());
  P.pos = target;
  P.buffering(true);
  const tok = P.token;
  let limit: ReturnType<typeof setTimeout> | null = null;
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
    try {
      av.seekTo(target, end, end);
    } catch (e) {
      end();
    }
  });
}

export function onVisibility(): void {
  const P = Player;
  if (!P.mode) return;
  const av = P.av();
  if (hidden()) {
    P.emit('hide');
    const b = P.busy;
    if (b && b.tok === P.token && P.mode === 'live' && b.wait) {
      if (P.busyT) clearTimeout(P.busyT);
      P.busyT = null;
      b.bg = true;
      P.release();
      P.suspended = 'mp';
    } else if (P.engine === 'av' && av && P.mode === 'live') {
      // The server closes the stream meanwhile: the channel is reopened on return.
      P.release();
      P.suspended = 'mp';
    } else if (P.engine === 'av' && av) {
      try {
        av.suspend();
        P.suspended = true;
      } catch (e) {
        P.suspended = false;
      }
    } else if (P.engine === 'mp' || (P.state === 'loading' && !P.engine)) {
      // The in-page engine, or a start still waiting for its paint: no stream
      // opens while hidden, the return opens it.
      P.release();
      P.suspended = 'mp';
    }
    return;
  }
  if (P.suspended === true && av) {
    P.suspended = false;
    try {
      av.restore();
    } catch (e) {
      P.retry();
    }
  } else if (P.suspended === 'mp') {
    P.suspended = false;
    P.retry();
  }
}
