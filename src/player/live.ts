// The live road: engine choice with a per-channel memory, the first-picture
// limit, the switch to the other engine, the busy-line wait, reopening a stream
// that ends or freezes, and the failure word; the start of films and the page's
// background time. The engines report to the events `bind` makes for one attempt,
// and the road decides. `fail` and `onStarted` serve films too.
import { OLD_TV, TIZEN, osTag } from '../core/config';
import { report, maskUrl } from '../core/log';
import { LS } from '../core/store';
import { t } from '../core/texts';
import { App } from '../core/app';
import { Stats } from '../core/stats';
import { root, uhd as platformUhd } from '../core/platform';
import { Fallback, Prefs } from '../core/seams';
import { type Timer } from '../core/util';
import { Depart } from './depart';
import { Mkv } from './mkv';
import { Player, afterPaint, type ChannelId, type Tried } from './player';
import { avplay, type AvTrackInfo } from './avplay';
import { hidden, hostSet, quiet, type Engine, type EngineEvents } from './engine';

export interface BusyWait {
  tok: number;
  at: number;
  eng: Engine | '';
  tried: Tried;
  url: string;
  ch: ChannelId | null;
  name: string;
  wait: boolean;
  next: boolean;
  bg: boolean;
}

export interface Reopening {
  at: number;
  ch: ChannelId | null;
  from: Engine | '';
  why: string;
  after: number;
}

export const FIRST_LIVE_MS = 12000;
export const SWITCH_MS = 3000;
export const BUSY_AGAIN_MS = 60000;
export const END_CHAIN_MS = 60000;
export const AUDIO_CHECK_MS = 700;
export const FIRST_VOD_MS = 25000;
export const MEM_KEY = 'vyr2.eng';
export const MEM_MAX = 400;

const other = (e: Engine | ''): Engine => (e === 'av' ? 'mp' : 'av');
const isEng = (v: unknown): v is Engine => v === 'av' || v === 'mp';
/** The same channel to reopen: equal ids, or both without one (a stream played by its address alone). */
const sameCh = (a: ChannelId | null | undefined, b: ChannelId | null | undefined): boolean =>
  a == null || b == null ? a == null && b == null : String(a) === String(b);

// ---------------------------------------------------------------------------
// Pure rules

/** A line refused as busy: only engines that put the HTTP status in their text give it. */
export function refused407(why: unknown): boolean {
  const s = String(why == null ? '' : why);
  return /HTTP_PROXY_AUTH|\(407\)|(?:code: |HTTP )407(?![A-Za-z0-9_])/i.test(s);
}

/** A name that announces 4K: "4k", "uhd", "2160" or "2160p" as a whole token. */
export function is4kName(name: unknown): boolean {
  return /(?:^|[^A-Za-z0-9])(?:4k|uhd|2160p?)(?![A-Za-z0-9])/i.test(String(name == null ? '' : name));
}

/** A failure word that means an unreadable stream rather than an outage. */
export const unreadable = (why: string): boolean => /codec|format|not_supported_file/i.test(why);

export type EngineMemory = Record<string, Engine>;

/**
 * The memory after a live first picture of channel `id` on `eng`: the engine other
 * than the default is remembered only after two starts in a row; the property order
 * of the object (whole-number keys ascending, then the others as added) is the
 * memory's order, and the trim drops its first key.
 */
export function memAfterStart(mem: EngineMemory, id: ChannelId, eng: Engine, def: Engine): EngineMemory {
  const k = String(id);
  const q = '?' + k;
  if (eng === def) {
    delete mem[k];
    delete mem[q];
  } else if (mem[k] === eng || mem[q] === eng) {
    mem[k] = eng;
    delete mem[q];
  } else {
    mem[q] = eng;
  }
  const keys = Object.keys(mem);
  if (keys.length > MEM_MAX) delete mem[keys[0]];
  return mem;
}

export function readMem(): EngineMemory {
  const v = LS.json(MEM_KEY, null) as unknown;
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as EngineMemory) : {};
}

function writeMem(mem: EngineMemory): void {
  LS.setJson(MEM_KEY, mem);
}

/** The first engine for a channel: its memory, else the default, bent by what the page has. */
export function firstEngine(
  remembered: unknown,
  def: Engine,
  hasIt: (e: Engine) => boolean,
  is4kHere: boolean,
): { eng: Engine; tried: Tried } {
  let eng: Engine = isEng(remembered) ? remembered : def;
  if (!hasIt(eng)) eng = other(eng);
  const tried: Tried = {};
  if (is4kHere && hasIt('mp')) {
    eng = 'mp';
    tried.av = true;
  }
  return { eng, tried };
}

// ---------------------------------------------------------------------------

export function defEngine(): Engine {
  const s = Prefs.get('live', '' as string);
  if (isEng(s)) return s;
  return OLD_TV ? 'mp' : 'av';
}

function canMse(): boolean {
  try {
    const MS = (root() as { MediaSource?: { isTypeSupported?: (t: string) => boolean } }).MediaSource;
    if (!MS || typeof MS.isTypeSupported !== 'function') return false;
    return MS.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"');
  } catch (e) {
    return false;
  }
}

export function has(eng: Engine | ''): boolean {
  if (eng === 'av') return !!avplay();
  if (eng === 'mp') return canMse() && !hostSet('VYR2_PC');
  return false;
}

export function no4k(name: unknown): boolean {
  return !hostSet('VYR2_ANDROID') && platformUhd() === false && is4kName(name);
}

/**
 * The live road's own state: the busy-line wait, the reopenings, the failure
 * already reported, the start time of the channel; only this file writes it.
 */
export const Road = {
  t0: 0,
  ttff: 0,
  failTok: -1,
  BUSY_MS: 8000,
  busy: null as BusyWait | null,
  busyT: null as Timer | null,
  busyLast: null as { url: string; at: number } | null,
  reopen: null as Reopening | null,
  reopenOk: null as { at: number; ch: ChannelId | null } | null,
  endN: 0,
  endAt: 0,
  diagN: 0,
};

/** The first-picture limit of attempt `tok`. */
const limit = (tok: number, ms: number): void =>
  Player.armFirst(ms, () => {
    if (Player.token === tok && !Player.started) fail('délai', tok);
  });

export function live(url: string, chId?: ChannelId | null, name?: string): number {
  const P = Player;
  quiet(() => Mkv.abort());
  const still = (P.mode === 'live' && P.engine === 'av' && P.started && !OLD_TV) || P.keepPic;
  const tok = ++P.token;
  let took: BusyWait | null = null;
  const b = Road.busy;
  if (b) {
    if (b.next && b.url === url) {
      b.next = false;
      b.tok = tok;
      if (Road.busyT) clearTimeout(Road.busyT);
      Road.busyT = null;
      took = b;
    } else busyEnd(b.bg ? 'abandonnée (arrière-plan)' : 'abandonnée');
  }
  P.resetWatches();
  const id = chId == null ? null : chId;
  if (Road.reopen && !sameCh(Road.reopen.ch, id)) reopenEnd('abandonnée');
  P.begin('live', url, id, name || '');
  const mem = id == null ? {} : readMem();
  const first = firstEngine(id == null ? null : mem[String(id)], defEngine(), has, no4k(P.name));
  let eng = first.eng;
  if (took && took.eng) eng = took.eng;
  P.tried = took ? { ...took.tried } : first.tried;
  P.saver(false);
  P.setState('loading');
  Road.t0 = Date.now();
  Depart.open();
  afterPaint(() => {
    if (P.token !== tok) return;
    P.release(still);
    if (hidden()) {
      P.aside();
      return;
    }
    startLive(eng, tok);
  });
  return tok;
}

export function startLive(eng: Engine, tok: number): void {
  Player.attempt(eng);
  limit(tok, FIRST_LIVE_MS);
  Player.open(eng, bind(tok, eng), 0);
}

/** The events of one attempt: a report counts only while the attempt is the player's. */
export function bind(tok: number, eng: Engine): EngineEvents {
  const P = Player;
  const mine = (): boolean => P.token === tok && P.engine === eng;
  return {
    mine,
    started() {
      if (mine()) onStarted();
    },
    buffering(on) {
      if (!mine()) return;
      Depart.note(on ? 'tampon' : 'tampon ok');
      P.buffering(on);
    },
    time(ms) {
      if (!mine()) return;
      if (eng === 'av') quiet(() => document.documentElement.classList.add('av'));
      P.moved(ms);
    },
    ended() {
      if (!mine()) return;
      if (P.mode === 'live') liveEnd(tok, eng + ' fin de flux');
      else {
        P.setState('ended');
        P.emit('ended');
      }
    },
    // The engine, not only the token: a late error of an attempt abandoned for
    // the other engine must not undo the switch (fail checks the token itself).
    error(why) {
      if (P.engine === eng) fail(why, tok);
    },
    sub(text, ms) {
      if (P.token === tok) P.emit('sub', text, ms);
    },
    tracks() {
      if (mine()) P.emit('tracks');
    },
    aside() {
      if (P.token === tok) P.aside();
    },
  };
}

export function vod(url: string, startSec?: number | null, name?: string): number {
  const P = Player;
  if (Road.busy) busyEnd('abandonnée');
  if (Road.reopen) reopenEnd('abandonnée');
  const tok = ++P.token;
  P.resetWatches();
  const startMs = (Number(startSec) || 0) * 1000;
  P.begin('vod', url, null, name || '', startMs);
  P.saver(false);
  P.setState('loading');
  Depart.open();
  afterPaint(() => {
    if (P.token !== tok) return;
    if (hidden()) {
      P.aside();
      return;
    }
    P.release();
    limit(tok, FIRST_VOD_MS);
    P.use('av');
    P.open('av', bind(tok, 'av'), startMs);
  });
  return tok;
}

/** The page hides or shows: a busy-line wait goes to the background, the rest is the player's. */
export function onVisibility(): void {
  const P = Player;
  if (!P.mode) return;
  if (!hidden()) {
    P.wake();
    return;
  }
  P.emit('hide');
  const b = Road.busy;
  if (b && b.tok === P.token && P.mode === 'live' && b.wait) {
    if (Road.busyT) clearTimeout(Road.busyT);
    Road.busyT = null;
    b.bg = true;
    P.aside();
  } else P.sleep();
}

export function fail(why: string, tok: number): void {
  const P = Player;
  why = String(why);
  if (tok !== P.token || Road.failTok === tok) return;
  const b = Road.busy;
  const mine = !!b && b.tok === tok;
  if (mine && b && b.wait) return;
  const cur = P.engine;
  const live = P.mode === 'live';
  const r407 = live && !P.started && refused407(why);
  const recent = !!Road.busyLast && Road.busyLast.url === P.url && Date.now() - Road.busyLast.at < BUSY_AGAIN_MS;
  const wait = r407 && !mine && has(cur) && !recent;
  if (live && Road.reopen && !wait) reopenEnd('ko');
  let msg = P.mode + ' ' + cur + ' ' + why;
  if (P.name) msg += ' · ' + P.name;
  if (P.mode === 'vod' && Mkv.isMkv(P.url)) msg += ' | mkv ' + Mkv.brief(P.url);
  report('lecture', msg, maskUrl(P.url));
  if (wait) {
    busyWait(tok, cur);
    return;
  }
  if (mine) busyEnd(r407 ? 'encore refusée' : 'autre échec (' + why.slice(0, 50) + ')');
  if (mine && r407) {
    // The other engine would send the same request and meet the same refusal.
    P.full = tok;
  } else if (live && cur) {
    const alt = other(cur);
    if (!P.tried[alt] && has(alt)) {
      P.clearFirst();
      // The abandoned engine's late events stop counting at once.
      P.use(alt);
      afterPaint(() => {
        if (P.token !== tok) return;
        P.release();
        // the state names the engine that starts next
        P.use(alt);
        setTimeout(() => {
          if (P.token !== tok) return;
          if (hidden()) {
            P.aside();
            return;
          }
          startLive(alt, tok);
        }, SWITCH_MS);
      });
      return;
    }
  }
  Road.failTok = tok;
  P.setState('error');
  P.emit('error', why);
  Fallback.played(false, why);
  if (!unreadable(why)) Fallback.suspect('lecture ' + P.mode + ' ' + why);
  afterPaint(() => {
    if (P.token === tok && P.state === 'error') P.release();
  });
}

export function busyWait(tok: number, eng: Engine | ''): void {
  const P = Player;
  const now = Date.now();
  const w: BusyWait = {
    tok,
    at: now,
    eng,
    tried: { ...P.tried },
    url: P.url,
    ch: P.chId,
    name: P.name,
    wait: true,
    next: false,
    bg: false,
  };
  Road.busy = w;
  Road.busyLast = { url: P.url, at: now };
  P.clearFirst();
  App.toast(t('waitBusy'));
  afterPaint(() => {
    if (P.token === tok) P.release();
  });
  if (Road.busyT) clearTimeout(Road.busyT);
  Road.busyT = setTimeout(() => {
    Road.busyT = null;
    if (P.token !== tok || Road.busy !== w || P.mode !== 'live') return;
    if (hidden()) {
      w.bg = true;
      P.suspended = 'mp';
      return;
    }
    w.wait = false;
    w.next = true;
    live(w.url, w.ch, w.name);
  }, Road.BUSY_MS);
}

export function busyEnd(outcome: string): void {
  const P = Player;
  if (Road.busyT) clearTimeout(Road.busyT);
  Road.busyT = null;
  const b = Road.busy;
  if (!b) return;
  Road.busy = null;
  const s = Math.round((Date.now() - b.at) / 1000);
  report('porte', 'direct · ' + outcome + ' · ' + s + ' s après le refus · ' + b.eng, b.name);
}

export function liveEnd(tok: number, why: string): void {
  const P = Player;
  if (tok !== P.token || P.mode !== 'live') return;
  if (Road.busy && Road.busy.tok === tok && Road.busy.wait) return;
  const now = Date.now();
  if (!Road.endAt || now - Road.endAt > END_CHAIN_MS) Road.endN = 0;
  Road.endAt = now;
  if (!(P.started && ++Road.endN <= 2)) {
    fail(why, tok);
    return;
  }
  const def = defEngine();
  const from = P.engine;
  const back = from !== def && has(def) && P.chId != null && !(no4k(P.name) && has('mp'));
  if (back) {
    const mem = readMem();
    delete mem[String(P.chId)];
    delete mem['?' + P.chId];
    writeMem(mem);
  }
  const ok = Road.reopenOk;
  Road.reopen = {
    at: now,
    ch: P.chId,
    from,
    why: why.slice(0, 40),
    after: ok && sameCh(ok.ch, P.chId) ? Math.round((now - ok.at) / 1000) : -1,
  };
  let msg = 'live ' + from + ' ' + why + ' · réouverture';
  if (back) msg += ' → ' + def;
  if (P.name) msg += ' · ' + P.name;
  report('lecture', msg, maskUrl(P.url));
  const url = P.url;
  const id = P.chId;
  const name = P.name;
  if (!back) {
    live(url, id, name);
    return;
  }
  P.setState('loading');
  afterPaint(() => {
    if (P.token !== tok) return;
    P.release();
    setTimeout(() => {
      if (P.token !== tok) return;
      if (hidden()) {
        P.aside();
        return;
      }
      live(url, id, name);
    }, SWITCH_MS);
  });
}

export function reopenEnd(outcome: string): void {
  const P = Player;
  const r = Road.reopen;
  if (!r) return;
  Road.reopen = null;
  const now = Date.now();
  if (outcome === 'ok') Road.reopenOk = { at: now, ch: r.ch };
  let msg = outcome + ' en ' + (now - r.at) + ' ms · ' + r.from + ' → ' + P.engine + ' · ' + r.why;
  if (r.after >= 0) msg += ' · ' + r.after + ' s après la précédente';
  report('reouverture', msg, P.name);
}

export function onStarted(): void {
  const P = Player;
  if (P.started) return;
  P.started = true;
  const live = P.mode === 'live';
  if (live && Road.busy && Road.busy.tok === P.token) busyEnd('rattrapée');
  Fallback.played(true);
  P.clearFirst();
  P.setState('playing');
  if (live && Road.reopen) reopenEnd('ok');
  const eng = P.engine;
  if (live) {
    Road.ttff = Date.now() - Road.t0;
    Stats.zap(eng, Road.ttff, P.tried, P.chId);
  }
  const tok = P.token;
  if (live && eng === 'av') {
    setTimeout(() => {
      if (P.token === tok) liveAudio();
    }, AUDIO_CHECK_MS);
  }
  const r = P.rect;
  if (OLD_TV && eng === 'av' && r && r !== 'full') {
    // Old sets ignore the rectangle given before play.
    afterPaint(() => {
      if (P.engine === 'av') P.avRect();
    });
  }
  if (live && P.chId != null && isEng(eng)) writeMem(memAfterStart(readMem(), P.chId, eng, defEngine()));
  Depart.start();
  P.emit('started');
}

export function liveAudio(): void {
  const P = Player;
  const av = avplay();
  if (!av || P.engine !== 'av' || P.mode !== 'live') return;
  let audios: AvTrackInfo[] = [];
  let playing = false;
  let info = '';
  let note = '';
  try {
    audios = (av.getTotalTrackInfo() || []).filter((x) => x && x.type === 'AUDIO');
    const cur = (av.getCurrentStreamInfo() || []).filter((x) => x && x.type === 'AUDIO')[0];
    if (cur) {
      playing = true;
      info = String(cur.extra_info || '').slice(0, 140);
    }
    if (audios.length && !playing) {
      av.setSelectTrack('AUDIO', audios[0].index);
      note += ' · piste ' + audios[0].index + ' activée';
    }
  } catch (e) {
    note += ' · erreur ' + ((e as Error).name || '') + ' ' + ((e as Error).message || '');
  }
  Road.diagN++;
  if (Road.diagN > 3 && !note) return;
  const msg =
    'direct av · ' + osTag(TIZEN) + ' · audio ' + audios.length +
    (playing ? ' · en cours ' + (info || '?') : ' · aucune en cours') + note;
  report('pistes', msg, audios.map((a) => String(a.extra_info || '').slice(0, 140)).join(' ; '));
}
