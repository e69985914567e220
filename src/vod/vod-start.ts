// Starting a film and explaining its failures. Toward a panel that allows one
// connection, the header read, the stream and any probe follow each other with a
// quiet pause between them; a failure gets restarts, a wait while the line is
// still busy, or a diagnosis built from what is known before anything is asked.
// The pure rules come first; the start gate of one player screen owns the state
// of its starts and is handed what it needs of the screen.
import { App } from '../core/app';
import { httpRange } from '../core/http';
import { report } from '../core/log';
import { host, onHost, tizen } from '../core/platform';
import { t } from '../core/texts';
import { clock, el, race, type Timer } from '../core/util';
import { Failover, type AccountTest } from '../data/failover';
import type { Playlist } from '../data/profile';
import { Store } from '../data/store';
import { Mkv } from '../player/mkv';
import { Player, type PlayerCallbacks } from '../player/player';
import { Buttons } from '../ui/hrow';
import type { Timers, Zone } from '../ui/screen';
import type { PlayMeta } from './request';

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

// ---------------------------------------------------------------------------
// The start gate of one player screen

/** The stream address of a request; a catch-up programme opens `base` s into its archive, at a whole minute. */
export function streamUrl(m: PlayMeta, base: number): string {
  const api = Store.api;
  if (!api) return '';
  if (m.kind === 'replay') {
    const min = Math.ceil((Number(m.e) - Number(m.s) - base) / 60) + 1;
    return api.timeshiftUrl(m.id, m.start, base / 60, min);
  }
  if (m.kind === 'episode') return api.episodeUrl(m.id, m.x);
  return api.movieUrl(m.id, m.x);
}

/** What the start gate is handed by its player screen. */
export interface GateHost {
  /** the screen's element: the gate's waits end when it leaves the page */
  el: HTMLElement;
  /** a catch-up programme: no Matroska header */
  isRep: boolean;
  /** the stream address now */
  url(): string;
  logName(): string;
  /** the player's callbacks of this screen */
  cbs: PlayerCallbacks;
  /** the place of the spinner and of the error box */
  centre: HTMLElement;
  spinner(): void;
  clearCentre(): void;
  /** a new start: the title, no seek pending, no subtitle line, the tracks afresh */
  fresh(): void;
  /** the start is under way: the time from its place, the controls shown */
  shown(): void;
  /** where a restart after a failure during playback opens, s (catch-up moves its base there) */
  resumeSec(): number;
  osdOn(zone?: string): void;
  focus(zone: string): void;
  /** the focused zone lets go of the keys (the error box takes them) */
  blur(): void;
  close(): void;
  timers: Timers;
}

/** The starts of one player screen: the gate toward a one-connection panel, restarts, the failure box. */
export class StartGate {
  private h: GateHost;
  /** the start token: closing the screen or a new start raises it, and every wait ends */
  tok = 0;
  t0 = 0;
  startSec = 0;
  /** the player showed a picture in this start */
  startedOnce = false;
  /** the quick attempt after a start failure is used */
  startRetry = false;
  /** the account test just saw the line free */
  gateFree = false;
  /** when a freshly read header left the line (one connection), 0 when none */
  hdrOne = 0;
  retries = 0;
  /** the position the restart count is measured from */
  okFrom = 0;
  retryAt = 0;
  errKind = '';
  errCause = '';
  /** the error box */
  err: Zone | null = null;
  private spinT: Timer | null = null;
  private restartT: Timer | null = null;
  private gateT: Timer | null = null;
  private errT: Timer | null = null;
  private shut = false;

  constructor(h: GateHost) {
    this.h = h;
  }

  /** Still the screen in the page, with the given start token. */
  alive(tok: number): boolean {
    return tok === this.tok && this.open();
  }

  private open(): boolean {
    return !this.shut && !!this.h.el.parentNode;
  }

  /** The waits of this start go on: the screen is open, no error box shows and the token is unchanged. */
  private waiting(tok: number): boolean {
    return !this.err && this.alive(tok);
  }

  /** The screen closes: every wait of every start ends. */
  close(): void {
    this.tok++;
    this.shut = true;
    const tm = this.h.timers;
    this.spinT = tm.unlater(this.spinT);
    this.restartT = tm.unlater(this.restartT);
    this.gateT = tm.unlater(this.gateT);
    this.errT = tm.unlater(this.errT);
  }

  start(sec: number, noHdr: boolean): void {
    const h = this.h;
    const tm = h.timers;
    if (!noHdr) {
      this.startRetry = false;
      this.gateFree = false;
    }
    this.restartT = tm.unlater(this.restartT);
    this.gateT = tm.unlater(this.gateT);
    this.t0 = clock();
    this.startedOnce = false;
    h.fresh();
    this.closeErr();
    h.clearCentre();
    tm.unlater(this.spinT);
    this.spinT = tm.later(() => {
      this.spinT = null;
      if (!Player.started) h.spinner();
    }, SPIN_MS);
    Player.on(h.cbs);
    Player.setRect('full');
    const url = h.url();
    const tok = ++this.tok;
    this.hdrOne = 0;
    this.startSec = sec;
    const hdr = !h.isRep && Mkv.isMkv(url) && !noHdr && !onHost();
    const go = (): void => {
      if (this.alive(tok)) this.path(url, sec, hdr, tok);
    };
    if (hdr && !Store.account) {
      let once = false;
      const next = (): void => {
        if (once) return;
        once = true;
        go();
      };
      Store.checkAccount().then(next, next);
      tm.later(next, ACCT_WAIT);
    } else go();
    h.shown();
  }

  /** The first picture. */
  started(): void {
    this.spinT = this.h.timers.unlater(this.spinT);
    this.startedOnce = true;
    if (!this.err) this.h.clearCentre();
    this.okFrom = Player.time();
  }

  /** A seek landed at `ms`: the restart count is measured from there. */
  movedTo(ms: number): void {
    this.okFrom = ms;
  }

  /** A time report: the restart count returns to 0 once 20 s played past `okFrom`. */
  time(ms: number): void {
    if (this.retries && ms - this.okFrom > 20000) this.retries = 0;
  }

  private openPlayer(url: string, sec: number, tok: number): void {
    if (this.alive(tok)) Player.vod(url, sec, this.h.logName());
  }

  private path(url: string, sec: number, hdr: boolean, tok: number): void {
    if (hdr && Mkv.oneLine() && Mkv.hdrOn() && !Mkv.slow() && !Mkv.saved(url)) {
      this.gated(url, sec, tok);
      return;
    }
    const a = Store.account;
    if (hdr && a && String(a.max).trim() === '0' && !Mkv.zeroLogged) {
      Mkv.zeroLogged = true;
      report('compte', 'max_connections 0 : en-tête MKV non lu (traité comme 1 connexion)');
    }
    Mkv.abort();
    if (!hdr || !Mkv.canRead()) {
      if (Mkv.oneLine()) calm(CALM_MS).then(() => this.openPlayer(url, sec, tok));
      else this.openPlayer(url, sec, tok);
      return;
    }
    Player.idle()
      .then(() => {
        if (!this.alive(tok)) return null;
        return race(Mkv.load(url), HDR_MULTI_MS).then(() => true);
      })
      .then((go) => {
        if (!go || !this.alive(tok)) return;
        const why = Mkv.mem[url] ? Mkv.mem[url].why : '';
        Mkv.abort();
        if (hdrRefused(why)) {
          Mkv.forget(url);
          this.refusedHdr(Number(why.slice(5, 8)));
        } else this.openPlayer(url, sec, tok);
      });
  }

  private gated(url: string, sec: number, tok: number): void {
    let fresh = false;
    calm(CALM_MS)
      .then(() => {
        if (!this.alive(tok)) return false;
        fresh = !Mkv.cached(url);
        return race(Mkv.load(url), HDR_GATED_MS).then(() => true);
      })
      .then((go) => {
        if (!go || !this.alive(tok)) return;
        const whole = Mkv.whole(url);
        // the state with the read's duration ("délai 2500 ms")
        const state = Mkv.why(url);
        const refused = hdrRefused(state);
        Mkv.abort();
        if (refused) Mkv.forget(url);
        this.hdrOne = fresh && !refused ? clock() : 0;
        Mkv.gateN = (Mkv.gateN || 0) + 1;
        if (Mkv.gateN <= 5) {
          report('compte', 'en-tête 1 connexion · ' + state + (whole ? ' · entier' : ' · coupé') + (fresh ? '' : ' · gardé') + ' · ' + this.h.logName());
        }
        if (refused) {
          this.refusedHdr(Number(state.slice(5, 8)));
          return;
        }
        calm(fresh && !whole ? CALM_CUT_MS : CALM_MS).then(() => this.openPlayer(url, sec, tok));
      });
  }

  private refusedHdr(code: number): void {
    this.spinT = this.h.timers.unlater(this.spinT);
    const kind = code >= 500 ? 'busy' : 'refused';
    report('lecture', 'vod diagnostic · ' + kind + ' · http ' + code + ' · en-tête refusé, film non demandé · ' + this.h.logName());
    this.showErr(kind, { http: code, kind, acct: '', cause: 'en-tête refusé' });
  }

  buffer(b: boolean): void {
    if (!Player.started || this.err) return;
    if (b) {
      if (Player.state !== 'paused') this.h.spinner();
    } else if (this.h.centre.querySelector('.spin')) this.h.clearCentre();
  }

  error(why: string): void {
    why = String(why || '');
    const h = this.h;
    const tm = h.timers;
    this.spinT = tm.unlater(this.spinT);
    const off = !!App.offline;
    const hasStarted = this.startedOnce;
    if (!hasStarted && this.hdrOne > 0 && clock() - this.hdrOne < SLOW_WATCH && !off && !Mkv.slow() && !/NOT_SUPPORTED|DECODE|FORMAT|codec|délai/i.test(why)) {
      Mkv.slowSet();
      report('compte', "en-tête 1 connexion · film refusé juste après : plus d'en-tête 7 jours · " + why.slice(0, 60) + ' · ' + h.logName());
    }
    const samsung = tizenKnown();
    const dec = decoderFail(why, samsung, hasStarted);
    const limit = restartLimit(dec, !!host('VYR2_ANDROID'), samsung);
    if (hasStarted && this.retries < limit && !off) {
      this.retries++;
      const pos = h.resumeSec();
      tm.unlater(this.restartT);
      const tok = this.tok;
      this.restartT = tm.later(() => {
        this.restartT = null;
        if (this.waiting(tok)) this.start(pos, false);
      }, RESTART_MS);
      return;
    }
    if (!hasStarted && !this.startRetry && !off && !dec && clock() - this.t0 < QUICK_MS) {
      this.startRetry = true;
      this.gateFree = false;
      const pos = this.startSec;
      const failAt = clock();
      let toasted = false;
      const tok = this.tok;
      h.spinner();
      const gate = (): void => {
        this.gateT = null;
        if (!this.waiting(tok)) return;
        void accountTest().then((r) => {
          if (!this.waiting(tok)) return;
          if (r.ok) {
            this.gateFree = true;
            this.gateT = tm.later(() => {
              if (this.waiting(tok)) this.start(pos, true);
            }, GATE_AGAIN);
          } else if (!isFull(r)) this.finalStep(why);
          else if (clock() - failAt < GATE_MAX) {
            if (!toasted) App.toast(t('waitFull'));
            toasted = true;
            this.gateT = tm.later(gate, GATE_EVERY);
          } else {
            const acct = r.why || '';
            report('lecture', 'vod diagnostic · full · attente 15 s · ' + acct + ' · ' + why.slice(0, 60) + ' · ' + h.logName());
            this.showErr('full', { http: 0, kind: 'full', acct, cause: '' });
          }
        });
      };
      this.gateT = tm.later(gate, GATE_FIRST);
      return;
    }
    this.finalStep(why);
  }

  private finalStep(why: string): void {
    if (App.offline) {
      this.showErr('net');
      return;
    }
    if (/vidéo 4K/.test(why)) {
      report('lecture', 'vod diagnostic · format · 4K · ' + why.slice(0, 60) + ' · ' + this.h.logName());
      this.showErr('format', { http: 0, kind: 'format', acct: '', cause: '4K' });
      return;
    }
    this.h.spinner();
    const tok = this.tok;
    void this.diagnose(why).then((d) => {
      if (!this.waiting(tok)) return;
      report(
        'lecture',
        'vod diagnostic · ' + (d.kind || 'autre') + (d.http ? ' · http ' + d.http : ' · http ?') + (d.acct ? ' · ' + d.acct : '') +
          (d.cause ? ' · ' + d.cause : '') + ' · ' + why.slice(0, 60) + ' · ' + this.h.logName(),
      );
      this.showErr(d.kind, d);
    });
  }

  /**
   * Learns the cause of a failure; asks the file itself only on lines of two
   * connections or more. The account is asked once the failed player has let its
   * stream go, so the panel no longer counts that connection.
   */
  diagnose(why: string): Promise<PlayDiagnosis> {
    const none: PlayDiagnosis = { http: 0, kind: '', acct: '', cause: '' };
    try {
      const url = this.h.url();
      const hdr = Mkv.isMkv(url) ? Mkv.why(url) : '';
      const known = knownStatus(why, hdr);
      const res = Mkv.result(url) || [];
      const videos = res.filter((x) => x.type === 1).length;
      const bad = Mkv.badAudio(url);
      const cls = (st: number, test: AccountTest | null): PlayDiagnosis => classify(st, why, test, this.gateFree, bad, videos);
      if (known >= 200 && known < 300) return Promise.resolve(cls(known, null));
      const freedTest = (): Promise<AccountTest> => Player.idle().then(accountTest);
      if (known) return freedTest().then((r) => cls(known, r), () => none);
      const tok = this.tok;
      return freedTest()
        .then((r): PlayDiagnosis | Promise<PlayDiagnosis> => {
          if (isFull(r)) {
            const d = cls(0, r);
            if (this.gateFree) return { http: 0, kind: 'refused', acct: '', cause: '' };
            return d;
          }
          if (!r.ok) return { http: 0, kind: r.answered ? 'refused' : 'busy', acct: '', cause: '' };
          if (!Mkv.multi()) return { http: 0, kind: '', acct: '', cause: 'octet évité (1 connexion)' };
          return Player.idle()
            .then(() => (this.waiting(tok) ? httpStatus(url, PROBE_MS) : 0))
            .then((st) => cls(st, null));
        })
        .then(undefined, () => none);
    } catch (e) {
      return Promise.resolve(none);
    }
  }

  private closeErr(): void {
    if (!this.err) return;
    this.err = null;
    this.h.clearCentre();
  }

  showErr(kind: string, d?: PlayDiagnosis | null): void {
    const h = this.h;
    const tm = h.timers;
    const since = clock() - this.retryAt;
    if (this.retryAt && since < RETRY_HOLD) {
      h.spinner();
      const url = h.url();
      tm.unlater(this.errT);
      this.errT = tm.later(() => {
        this.errT = null;
        if (h.url() === url && this.open() && !this.err) this.showErr(kind, d);
      }, RETRY_HOLD - since);
      return;
    }
    this.spinT = tm.unlater(this.spinT);
    this.errKind = kind;
    this.errCause = (d && d.cause) || '';
    const [title, text] = errMessage(kind, d, kind === 'format' ? Mkv.badAudio(h.url()) : '');
    const c = h.centre;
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
        if (b.id === 'retry') this.retry();
        else h.close();
      },
    });
    const retryB = { id: 'retry', label: t('retry'), icon: 'refresh' };
    const backB = { id: 'back', label: t('back'), icon: 'back' };
    z.set(kind === 'format' ? [backB, retryB] : [retryB, backB], 0);
    z.activate();
    h.blur();
    this.err = z;
    h.osdOn();
  }

  private retry(): void {
    const startedBefore = this.startedOnce;
    this.closeErr();
    this.retryAt = clock();
    this.retries = 0;
    this.start(startedBefore ? Math.floor((Player.pos || 0) / 1000) : this.startSec, false);
    this.h.focus('bar');
  }

  /** The network is back: a box that a return may clear restarts playback. */
  netReturn(): boolean {
    if (this.err) {
      if (this.errKind === 'format' || this.errKind === 'refused' || this.errKind === 'full' || this.errCause === 'en-tête refusé') return false;
      this.retry();
      return true;
    }
    return Player.state === 'loading';
  }
}
