// Starting a film and explaining its failures. Toward a panel that allows one
// connection, the header read, the stream and any probe follow each other with a
// quiet pause between them; a failure gets restarts, a wait while the line is
// still busy, or a diagnosis built from what is known before anything is asked.
import { App } from '../core/app';
import { httpRange } from '../core/http';
import { report } from '../core/log';
import { host, onHost, tizen } from '../core/platform';
import { t } from '../core/texts';
import { clock, el } from '../core/util';
import { Failover, type AccountTest } from '../data/failover';
import type { Playlist } from '../data/profile';
import { Store } from '../data/store';
import { Mkv } from '../player/mkv';
import { Player, type PlayerCallbacks } from '../player/player';
import { Buttons } from '../ui/hrow';
import { started, tracksCb, timeCb, subCb, endedCb, hideCb } from './vod-tracks';
import type { VodPlayer } from './vod-player';

export const SPIN_MS = 500;
export const ACCT_WAIT = 2000;
export const CALM_MS = 1500;
export const CALM_CUT_MS = 3000;
export const HDR_GATED_MS = 2500;
export const HDR_MULTI_MS = 1500;
export const RESTART_MS = 1500;
export const QUICK_MS = 8000;
export const GATE_FIRST = 500;
export const GATE_EVERY = 3000;
export const GATE_MAX = 15000;
export const GATE_AGAIN = 1000;
export const SLOW_WATCH = 15000;
export const RETRY_HOLD = 3000;
export const PROBE_MS = 5000;
export const TEST_MS = 4000;

/** What decided a failure. */
export interface PlayDiagnosis {
  http: number;
  kind: '' | 'format' | 'full' | 'refused' | 'busy';
  acct: string;
  cause: string;
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const tizenKnown = (): boolean => {
  try {
    const tz = tizen();
    return !!(tz && tz.systeminfo) || !!host('VYR2_TIZEN');
  } catch (e) {
    return false;
  }
};

// ---------------------------------------------------------------------------
// Pure rules

/** Decoder failures: the device cannot decode what arrives (a reclaimed decoder is passing). */
export function decoderFail(why: string, samsung: boolean, afterStart: boolean): boolean {
  if (/RESOURCES_RECLAIMED/i.test(why)) return false;
  if (/ERROR_CODE_DECOD|Decoder failed|non décodée|MEDIA_ERR_DECODE|aucune piste vidéo lisible/i.test(why)) return true;
  return samsung && afterStart && /PLAYER_ERROR_NOT_SUPPORTED_FORMAT/.test(why);
}

/** Automatic restarts allowed after a failure during playback. */
export function restartLimit(dec: boolean, android: boolean, samsung: boolean): number {
  if (!dec) return 2;
  return android || samsung ? 0 : 1;
}

/** Whether a header state is a refusal (status 400 to 599). */
export const hdrRefused = (why: string): boolean => /^http [45]\d\d/.test(String(why || ''));

/** The status known without asking: the player's "Response code", the header's "http n", or 206 after a read header. */
export function knownStatus(why: string, hdr: string): number {
  const m = /Response code: (\d{3})/.exec(why);
  if (m) return Number(m[1]);
  const h = /^http (\d+)/.exec(hdr);
  if (h) return Number(h[1]);
  return /^ok/.test(hdr) ? 206 : 0;
}

/** The line is full: every connection of the account is in use. */
const isFull = (r: AccountTest): boolean => /^connexions/.test(r.why || '');

/** Classifies a status with the account test's answer. */
export function classify(status: number, why: string, test: AccountTest | null, gateFree: boolean, bad: string, videos: number): PlayDiagnosis {
  const d: PlayDiagnosis = { http: status > 0 ? status : 0, kind: '', acct: '', cause: '' };
  if (status >= 200 && status < 300) {
    if (/NOT_SUPPORTED|DECODE|FORMAT/i.test(why)) {
      d.kind = 'format';
      d.cause = bad ? 'son ' + bad : videos > 1 ? 'piste vidéo en plus' : '';
    }
    if (/vidéo 4K/.test(why)) d.cause = '4K';
    return d;
  }
  if (test && isFull(test) && !gateFree) {
    d.kind = 'full';
    d.acct = test.why || '';
    return d;
  }
  d.kind = status >= 500 || status <= 0 ? 'busy' : 'refused';
  return d;
}

/** The message of a kind: [title key, text]. */
export function errMessage(kind: string, d: PlayDiagnosis | null | undefined, bad: string): [string, string] {
  const http = d ? d.http : 0;
  switch (kind) {
    case 'net':
      return [t('offline'), t('offlineT')];
    case 'format':
      if (d && d.cause === '4K') return [t('errFormat'), t('errFormat4K')];
      if (bad) return [t('errFormat'), t('errFormatA').replace('%s', bad)];
      if (d && d.cause === 'piste vidéo en plus') return [t('errFormat'), t('errFormatV')];
      return [t('errFormat'), t('errFormatT')];
    case 'full': {
      const m = Number(/\/(\d+)/.exec((d && d.acct) || '') ? (/\/(\d+)/.exec((d as PlayDiagnosis).acct) as RegExpExecArray)[1] : 1) || 1;
      return [t('errFull'), m > 1 ? t('errFullTn').replace('%d', String(m)) : t('errFullT')];
    }
    case 'refused':
      return [t('errRefused'), t('errRefusedT').replace('%s', http ? String(http) : '?')];
    case 'busy':
      return [t('errBusy'), http ? t('errBusyT').replace('%s', String(http)) : t('errBusyN')];
    default:
      return [t('errVod'), t('errVodT')];
  }
}

// ---------------------------------------------------------------------------

export function streamUrl(s: VodPlayer): string {
  const api = Store.api;
  const m = s.meta;
  if (!api) return '';
  if (m.kind === 'replay') {
    const min = Math.ceil((Number(m.e) - Number(m.s) - s.base) / 60) + 1;
    return api.timeshiftUrl(m.id, m.start, s.base / 60, min);
  }
  if (m.kind === 'episode') return api.episodeUrl(m.id, m.x);
  return api.movieUrl(m.id, m.x);
}

/** The callback set of a screen; a closed screen hears nothing more. */
export function callbacks(s: VodPlayer): PlayerCallbacks {
  const open = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A): void => {
    if (!s.shut) fn(...a);
  };
  return {
    started: open(() => started(s)),
    tracks: open(() => tracksCb(s)),
    time: open((ms: number) => timeCb(s, ms)),
    sub: open((text: string, ms?: number) => subCb(s, text, ms)),
    ended: open(() => endedCb(s)),
    hide: open(() => hideCb(s)),
    buffer: open((b: boolean) => buffer(s, b)),
    error: open((why: string) => onError(s, why)),
  };
}

/** The address fallback's account test of the active playlist (expiry included); never rejects. */
function accountTest(): Promise<AccountTest> {
  const p = Store.profile as Playlist | null;
  if (!p) return Promise.resolve({ ok: false, answered: false, why: 'network', ms: 0 });
  return Failover.test(p, TEST_MS);
}

/** The HTTP status of a file: one ranged GET dropped at its head; −1 on failure, 0 without answer. */
export function httpStatus(url: string, ms?: number): Promise<number> {
  return new Promise<number>((resolve) => {
    let done = false;
    const req = httpRange(url, 'bytes=0-0');
    const end = (v: number): void => {
      if (done) return;
      done = true;
      if (req) req.abort();
      resolve(v);
    };
    if (!req) return end(-1);
    setTimeout(() => end(0), ms || PROBE_MS);
    req.res.then(
      (r) => end(typeof r.status === 'number' && r.status ? r.status : -1),
      () => end(-1),
    );
  });
}

/** Cuts header reads, waits for the player to let its stream go, then for the rest of `min` ms of quiet. */
function calm(min: number): Promise<void> {
  Mkv.abort();
  return Player.idle().then(() => wait(min - Mkv.sinceEnd(Player.stopAt)));
}

export function start(s: VodPlayer, sec: number, noHdr: boolean): void {
  if (!noHdr) {
    s.startRetry = false;
    s.gateFree = false;
  }
  s.tm.restart = s.unlater(s.tm.restart);
  s.tm.gate = s.unlater(s.tm.gate);
  s.t0 = clock();
  s.startedOnce = false;
  s.title();
  s.pending = null;
  closeErr(s);
  s.ui.line.textContent = '';
  s.clearCentre();
  s.unlater(s.tm.spin);
  s.tm.spin = s.later(() => {
    s.tm.spin = null;
    if (!Player.started) s.spinner();
  }, SPIN_MS);
  Player.on(s.cbs);
  Player.setRect('full');
  s.trkLogged = false;
  s.prefA = false;
  s.prefT = false;
  s.prefTries = 0;
  const url = s.url();
  const tok = ++s.tok;
  s.hdrOne = 0;
  s.startSec = sec;
  const hdr = !s.isRep && Mkv.isMkv(url) && !noHdr && !onHost();
  const go = (): void => {
    if (s.alive(tok)) path(s, url, sec, hdr, tok);
  };
  if (hdr && !Store.account) {
    let once = false;
    const next = (): void => {
      if (once) return;
      once = true;
      go();
    };
    Store.checkAccount().then(next, next);
    s.later(next, ACCT_WAIT);
  } else go();
  s.paintTime(0);
  s.osdOn('bar');
}

function openPlayer(s: VodPlayer, url: string, sec: number, tok: number): void {
  if (s.alive(tok)) Player.vod(url, sec, s.logName);
}

function path(s: VodPlayer, url: string, sec: number, hdr: boolean, tok: number): void {
  if (hdr && Mkv.oneLine() && Mkv.hdrOn() && !Mkv.slow() && !Mkv.saved(url)) {
    gated(s, url, sec, tok);
    return;
  }
  const a = Store.account;
  if (hdr && a && String(a.max).trim() === '0' && !Mkv.zeroLogged) {
    Mkv.zeroLogged = true;
    report('compte', 'max_connections 0 : en-tête MKV non lu (traité comme 1 connexion)');
  }
  Mkv.abort();
  if (!hdr || !Mkv.canRead()) {
    if (Mkv.oneLine()) calm(CALM_MS).then(() => openPlayer(s, url, sec, tok));
    else openPlayer(s, url, sec, tok);
    return;
  }
  Player.idle()
    .then(() => {
      if (!s.alive(tok)) return null;
      return Promise.race([Mkv.load(url), wait(HDR_MULTI_MS)]).then(() => true);
    })
    .then((go) => {
      if (!go || !s.alive(tok)) return;
      const why = Mkv.mem[url] ? Mkv.mem[url].why : '';
      Mkv.abort();
      if (hdrRefused(why)) {
        Mkv.forget(url);
        refusedHdr(s, Number(why.slice(5, 8)));
      } else openPlayer(s, url, sec, tok);
    });
}

function gated(s: VodPlayer, url: string, sec: number, tok: number): void {
  let fresh = false;
  calm(CALM_MS)
    .then(() => {
      if (!s.alive(tok)) return false;
      fresh = !Mkv.cached(url);
      return Promise.race([Mkv.load(url), wait(HDR_GATED_MS)]).then(() => true);
    })
    .then((go) => {
      if (!go || !s.alive(tok)) return;
      const whole = Mkv.whole(url);
      // the state with the read's duration ("délai 2500 ms")
      const state = Mkv.why(url);
      const refused = hdrRefused(state);
      Mkv.abort();
      if (refused) Mkv.forget(url);
      s.hdrOne = fresh && !refused ? clock() : 0;
      Mkv.gateN = (Mkv.gateN || 0) + 1;
      if (Mkv.gateN <= 5) {
        report('compte', 'en-tête 1 connexion · ' + state + (whole ? ' · entier' : ' · coupé') + (fresh ? '' : ' · gardé') + ' · ' + s.logName);
      }
      if (refused) {
        refusedHdr(s, Number(state.slice(5, 8)));
        return;
      }
      calm(fresh && !whole ? CALM_CUT_MS : CALM_MS).then(() => openPlayer(s, url, sec, tok));
    });
}

function refusedHdr(s: VodPlayer, code: number): void {
  s.tm.spin = s.unlater(s.tm.spin);
  const kind = code >= 500 ? 'busy' : 'refused';
  report('lecture', 'vod diagnostic · ' + kind + ' · http ' + code + ' · en-tête refusé, film non demandé · ' + s.logName);
  showErr(s, kind, { http: code, kind, acct: '', cause: 'en-tête refusé' });
}

function buffer(s: VodPlayer, b: boolean): void {
  if (!Player.started || s.err) return;
  if (b) {
    if (Player.state !== 'paused') s.spinner();
  } else if (s.ui.centre.querySelector('.spin')) s.clearCentre();
}

export function onError(s: VodPlayer, why: string): void {
  why = String(why || '');
  s.tm.spin = s.unlater(s.tm.spin);
  const off = !!App.offline;
  const hasStarted = s.startedOnce;
  if (!hasStarted && s.hdrOne > 0 && clock() - s.hdrOne < SLOW_WATCH && !off && !Mkv.slow() && !/NOT_SUPPORTED|DECODE|FORMAT|codec|délai/i.test(why)) {
    Mkv.slowSet();
    report('compte', "en-tête 1 connexion · film refusé juste après : plus d'en-tête 7 jours · " + why.slice(0, 60) + ' · ' + s.logName);
  }
  const samsung = tizenKnown();
  const dec = decoderFail(why, samsung, hasStarted);
  const limit = restartLimit(dec, !!host('VYR2_ANDROID'), samsung);
  if (hasStarted && s.retries < limit && !off) {
    s.retries++;
    let pos = Math.floor((Player.pos || 0) / 1000);
    if (s.isRep) {
      s.base = Math.floor(s.curMs(Player.pos) / 60000) * 60;
      pos = 0;
    }
    s.unlater(s.tm.restart);
    const tok = s.tok;
    s.tm.restart = s.later(() => {
      s.tm.restart = null;
      if (s.alive(tok) && !s.err) start(s, pos, false);
    }, RESTART_MS);
    return;
  }
  if (!hasStarted && !s.startRetry && !off && !dec && clock() - s.t0 < QUICK_MS) {
    s.startRetry = true;
    s.gateFree = false;
    const pos = s.startSec;
    const failAt = clock();
    let toasted = false;
    const tok = s.tok;
    s.spinner();
    const gate = (): void => {
      s.tm.gate = null;
      if (s.shut || s.err || s.tok !== tok) return;
      void accountTest().then((r) => {
        if (s.shut || s.err || s.tok !== tok) return;
        if (r.ok) {
          s.gateFree = true;
          s.tm.gate = s.later(() => {
            if (!s.shut && !s.err && s.tok === tok) start(s, pos, true);
          }, GATE_AGAIN);
        } else if (!isFull(r)) finalStep(s, why);
        else if (clock() - failAt < GATE_MAX) {
          if (!toasted) App.toast(t('waitFull'));
          toasted = true;
          s.tm.gate = s.later(gate, GATE_EVERY);
        } else {
          const acct = r.why || '';
          report('lecture', 'vod diagnostic · full · attente 15 s · ' + acct + ' · ' + why.slice(0, 60) + ' · ' + s.logName);
          showErr(s, 'full', { http: 0, kind: 'full', acct, cause: '' });
        }
      });
    };
    s.tm.gate = s.later(gate, GATE_FIRST);
    return;
  }
  finalStep(s, why);
}

function finalStep(s: VodPlayer, why: string): void {
  if (App.offline) {
    showErr(s, 'net');
    return;
  }
  if (/vidéo 4K/.test(why)) {
    report('lecture', 'vod diagnostic · format · 4K · ' + why.slice(0, 60) + ' · ' + s.logName);
    showErr(s, 'format', { http: 0, kind: 'format', acct: '', cause: '4K' });
    return;
  }
  s.spinner();
  const tok = s.tok;
  void diagnose(s, why).then((d) => {
    if (s.shut || s.err || s.tok !== tok) return;
    report(
      'lecture',
      'vod diagnostic · ' + (d.kind || 'autre') + (d.http ? ' · http ' + d.http : ' · http ?') + (d.acct ? ' · ' + d.acct : '') +
        (d.cause ? ' · ' + d.cause : '') + ' · ' + why.slice(0, 60) + ' · ' + s.logName,
    );
    showErr(s, d.kind, d);
  });
}

/** Learns the cause of a failure; asks the file itself only on lines of two connections or more. */
export function diagnose(s: VodPlayer, why: string): Promise<PlayDiagnosis> {
  const none: PlayDiagnosis = { http: 0, kind: '', acct: '', cause: '' };
  try {
    const url = s.url();
    const hdr = Mkv.isMkv(url) ? Mkv.why(url) : '';
    const known = knownStatus(why, hdr);
    const res = Mkv.result(url) || [];
    const videos = res.filter((x) => x.type === 1).length;
    const bad = Mkv.badAudio(url);
    const cls = (st: number, test: AccountTest | null): PlayDiagnosis => classify(st, why, test, s.gateFree, bad, videos);
    if (known >= 200 && known < 300) return Promise.resolve(cls(known, null));
    if (known) return accountTest().then((r) => cls(known, r), () => none);
    const tok = s.tok;
    return accountTest().then((r): PlayDiagnosis | Promise<PlayDiagnosis> => {
      if (isFull(r)) {
        const d = cls(0, r);
        if (s.gateFree) return { http: 0, kind: 'refused', acct: '', cause: '' };
        return d;
      }
      if (!r.ok) return { http: 0, kind: r.answered ? 'refused' : 'busy', acct: '', cause: '' };
      if (!Mkv.multi()) return { http: 0, kind: '', acct: '', cause: 'octet évité (1 connexion)' };
      return Player.idle()
        .then(() => (s.tok === tok && !s.shut && !s.err ? httpStatus(url, PROBE_MS) : 0))
        .then((st) => cls(st, null));
    }).then(undefined, () => none);
  } catch (e) {
    return Promise.resolve(none);
  }
}

function closeErr(s: VodPlayer): void {
  if (!s.err) return;
  s.err = null;
  s.clearCentre();
}

export function showErr(s: VodPlayer, kind: string, d?: PlayDiagnosis | null): void {
  const since = clock() - s.retryAt;
  if (s.retryAt && since < RETRY_HOLD) {
    s.spinner();
    const url = s.url();
    s.unlater(s.tm.errWait);
    s.tm.errWait = s.later(() => {
      s.tm.errWait = null;
      if (s.url() === url && !s.shut && !s.err) showErr(s, kind, d);
    }, RETRY_HOLD - since);
    return;
  }
  s.tm.spin = s.unlater(s.tm.spin);
  s.errKind = kind;
  s.errCause = (d && d.cause) || '';
  const [title, text] = errMessage(kind, d, kind === 'format' ? Mkv.badAudio(s.url()) : '');
  const c = s.ui.centre;
  c.className = 'p-centre';
  c.textContent = '';
  const box = el('div', 'p-err');
  box.appendChild(el('h3', '', title));
  box.appendChild(el('p', '', text));
  const bel = el('div', 'p-err-btns');
  box.appendChild(bel);
  box.appendChild(el('div', 'p-who', App.who()));
  c.appendChild(box);
  const z = new Buttons({
    el: bel,
    onOk: (b) => {
      if (b.id === 'retry') retry(s);
      else s.close();
    },
  });
  const retryB = { id: 'retry', label: t('retry'), icon: 'refresh' };
  const backB = { id: 'back', label: t('back'), icon: 'back' };
  z.set(kind === 'format' ? [backB, retryB] : [retryB, backB], 0);
  z.activate();
  if (s.zone) s.zone.deactivate();
  s.err = z;
  s.osdOn();
}

function retry(s: VodPlayer): void {
  const startedBefore = s.startedOnce;
  closeErr(s);
  s.retryAt = clock();
  s.retries = 0;
  start(s, startedBefore ? Math.floor((Player.pos || 0) / 1000) : s.startSec, false);
  s.focus('bar');
}

/** The network is back: a box that a return may clear restarts playback. */
export function netReturn(s: VodPlayer): boolean {
  if (s.err) {
    if (s.errKind === 'format' || s.errKind === 'refused' || s.errKind === 'full' || s.errCause === 'en-tête refusé') return false;
    retry(s);
    return true;
  }
  return Player.state === 'loading';
}
