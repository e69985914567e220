// Address fallback of an unresponsive playlist: when the active panel stops
// answering, test in the background the same account on port 80 and the device's
// other playlists, and offer the first that works. It never switches by itself,
// and an accepted switch lasts until the next launch: the stored active playlist
// is never written here. Findings and answers go to the log (kind "secours").
import { App, type AppShell } from '../core/app';
import { V1 } from '../core/config';
import { httpJson, httpText, isCoded, netDown, refused, type CodedError } from '../core/http';
import { report } from '../core/log';
import { host } from '../core/platform';
import { t } from '../core/texts';
import { now, race, txt } from '../core/util';
import { Api } from './api';
import { Profile, sameList, type Playlist } from './profile';
import { Store } from './store';

const A = App as Required<AppShell>;

export const TEST_MS = 6000;
export const NET_MS = 5000;
export const NEXT_CHECK = 120000;
export const NEXT_NONE = 600000;
export const SHOW_EVERY = 1500;
export const SHOW_TRIES = 26;
export const REWAIT = 60000;
export const SUMMARY_MS = 600000;
export const NAME_MAX = 24;
/** The longest a check waits for the device's playlists of this start. */
export const LISTS_MS = 20000;

export interface Addr {
  sc: 'http' | 'https';
  host: string;
  port: string;
}

/** The outcome of one account test. */
export interface AccountTest {
  ok: boolean;
  answered: boolean;
  why?: string;
  ms: number;
}

export interface FallbackCandidate {
  kind: 'port80' | 'liste';
  p: Playlist;
  lbl: string;
}

export interface FallbackUse {
  lbl: string;
  at: number;
  ok: number;
  ko: number;
  first: boolean;
}

/** A playlist's address as scheme, host and port; null when it does not parse. */
export function addrOf(h: string): Addr | null {
  const m = /^(?:(https?):\/\/)?([^/:?#]+)(?::(\d+))?/.exec(txt(h).trim().toLowerCase());
  if (!m) return null;
  const sc = m[1] === 'https' ? 'https' : 'http';
  return { sc, host: m[2], port: m[3] || (sc === 'https' ? '443' : '80') };
}

/** The error means that the panel does not answer. */
export function isDown(e: unknown): boolean {
  if (!isCoded(e)) return false;
  if (e.code === 'timeout' || e.code === 'network' || e.code === 'empty') return true;
  return e.code === 'http' && (Number(e.extra) || 0) >= 500 && !refused(e);
}

/** What a panel's account answer says, for a test that got one. */
export function verdictOf(ans: unknown, nowS: number): string {
  const ui = ans && typeof ans === 'object' ? (ans as { user_info?: unknown }).user_info : null;
  const u = (ui && typeof ui === 'object' && !Array.isArray(ui) ? ui : {}) as Record<string, unknown>;
  const n = (v: unknown): number => {
    const x = Number(v);
    return isFinite(x) ? x : 0;
  };
  const status = txt(u.status).toLowerCase();
  const exp = n(u.exp_date);
  const max = n(u.max_connections);
  const act = n(u.active_cons);
  if (!(u.auth === 1 || u.auth === '1')) return 'refus\u00e9';
  if (status && status !== 'active') return 'compte ' + status;
  if (exp && exp < nowS) return 'expir\u00e9';
  if (max && act >= max) return 'connexions ' + act + '/' + max;
  return '';
}

/** The text of a failed test. */
export function whyOf(e: unknown): string {
  if (!isCoded(e)) return 'network';
  return e.code === 'http' ? 'http ' + (Number(e.extra) || 0) : e.code;
}

/** A name for the dialog: at most 24 characters, a longer one cut with "…". */
export function short(s: string): string {
  const v = txt(s);
  return v.length > NAME_MAX ? v.slice(0, NAME_MAX - 1) + '\u2026' : v;
}

/** The same account on port 80: host name alone, same playlist key. */
export function port80Copy(p: Playlist, a: Addr, pk: string): Playlist {
  const c: Playlist = { ...p };
  c.host = 'http://' + a.host;
  c._pk = pk;
  return c;
}

/** The ordered candidates of an active playlist among the device's playlists. */
export function candidatesOf(cur: Playlist, lists: Playlist[], pk: string): FallbackCandidate[] {
  const a = addrOf(cur.host);
  if (!a) return [];
  const out: FallbackCandidate[] = [];
  if (a.sc === 'http' && a.port !== '80') out.push({ kind: 'port80', p: port80Copy(cur, a, pk), lbl: 'm\u00eame compte port 80' });
  lists.forEach((p, i) => {
    if (!p || !txt(p.host) || sameList(p, cur)) return;
    const b = addrOf(p.host);
    if (!b || (b.host === a.host && b.port === a.port)) return;
    // a playlist reached over HTTPS is never offered a plain-HTTP way
    if (a.sc === 'https' && b.sc === 'http') return;
    out.push({ kind: 'liste', p, lbl: 'liste ' + (i + 1) + (b.host === a.host ? ' m\u00eame serveur' : ' autre serveur') + ' port ' + b.port });
  });
  return out;
}

/** The connectivity-trace address: the host's, else the trace under the older site. */
export function pingUrl(): string {
  const h = txt(host('VYR2_PING'));
  return h || V1 + 'cdn-cgi/trace';
}

function log(m: string): void {
  report('secours', m);
}

export const Failover = {
  busy: false,
  nextAt: 0,
  cur: null as FallbackUse | null,
  waitA: 0,
  told: new Set<string>(),
  /** playlist key of an active panel that a check found silent while the internet answered; '' once it answers */
  silentPk: '',
  /** The device check of this start while it may still bring the device's playlists, the other addresses. */
  listsP: null as Promise<unknown> | null,

  addr: addrOf,
  down: isDown,

  /** Runs after a switch to another playlist: the page entry hands in the shell's account check. */
  onSwitch(): void {},

  /** Logs a line once per run under a key. */
  once(key: string, m: string): void {
    if (Failover.told.has(key)) return;
    Failover.told.add(key);
    log(m);
  },

  suspect(why: string, e?: CodedError): void {
    if (e && !isDown(e)) return;
    if (Failover.busy || !Store.api || !Store.profile || netDown() || now() < Failover.nextAt) return;
    Failover.check(why);
  },

  /** The active panel does not answer: a check found it silent and nothing of it has answered since. */
  silent(): boolean {
    return !!Failover.silentPk && Failover.silentPk === Store.pk && !netDown();
  },

  alive(): void {
    Failover.silentPk = '';
    if (!Failover.waitA) return;
    log('la liste par d\u00e9faut r\u00e9pond de nouveau, ' + Math.round((now() - Failover.waitA) / 1000) + ' s apr\u00e8s le refus');
    Failover.waitA = 0;
  },

  test(p: Playlist, ms?: number): Promise<AccountTest> {
    const t0 = now();
    let q: Promise<unknown>;
    try {
      q = httpJson(new Api(p).base, { timeout: ms || TEST_MS, retry: 0 });
    } catch (e) {
      q = Promise.reject(e);
    }
    return q.then(
      (ans) => {
        const why = verdictOf(ans, Math.floor(Date.now() / 1000));
        const r: AccountTest = { ok: !why, answered: true, ms: now() - t0 };
        if (why) r.why = why;
        return r;
      },
      (e) => ({ ok: false, answered: !isDown(e), why: whyOf(e), ms: now() - t0 }),
    );
  },

  net(): Promise<boolean> {
    let q: Promise<string>;
    try {
      q = httpText(pingUrl() + '?p=' + now(), { timeout: NET_MS, retry: 0 });
    } catch (e) {
      q = Promise.reject(e);
    }
    return q.then(
      () => true,
      () => false,
    );
  },

  candidates(): FallbackCandidate[] {
    const cur = Store.profile;
    if (!cur) return [];
    return candidatesOf(cur, Profile.lists(), Profile.key(cur));
  },

  /** Settles once the device's playlists of this start are in, or after a bounded wait. */
  listed(): Promise<void> {
    const p = Failover.listsP;
    if (!p) return Promise.resolve();
    return race(p, LISTS_MS).then(() => {
      Failover.listsP = null;
    });
  },

  check(why: string): Promise<void> {
    Failover.busy = true;
    Failover.nextAt = now() + NEXT_CHECK;
    const end = (): void => {
      Failover.busy = false;
    };
    // a start without a stored hash checks the device after the channels: its playlists,
    // and a fresh copy of the active one, may still be on their way
    return Failover.listed()
      .then(() => Failover.inspect(why))
      .then(end, (e) => {
        end();
        report('secours', 'v\u00e9rification : ' + txt(e && (e as Error).message));
      });
  },

  /** Tests the active playlist, then the other addresses when it is silent, and proposes the first that works. */
  inspect(why: string): Promise<void> {
    const cur = Store.profile;
    if (!cur) return Promise.resolve();
    const cands = Failover.candidates();
    const a = addrOf(cur.host);
    return Failover.test(cur, TEST_MS)
      .then((mine) => {
        if (mine.answered) {
          Failover.once(
            'alarm',
            'soup\u00e7on (' + why + ') mais la liste r\u00e9pond (' + (mine.ok ? 'OK' : mine.why) + ', ' + mine.ms + ' ms)',
          );
          return;
        }
        return Promise.all([Failover.net(), Promise.all(cands.map((c) => Failover.test(c.p, TEST_MS)))]).then(([inet, tests]) => {
          let chosen: FallbackCandidate | null = null;
          for (let i = 0; i < cands.length; i++) {
            if (tests[i].ok) {
              chosen = cands[i];
              break;
            }
          }
          if (!chosen) Failover.nextAt = now() + NEXT_NONE;
          const tried = cands.length
            ? cands.map((c, i) => c.lbl + ' ' + (tests[i].ok ? 'OK ' + tests[i].ms + ' ms' : tests[i].why)).join(' ; ')
            : 'aucune autre adresse';
          const line =
            'liste par d\u00e9faut sans r\u00e9ponse (' + why + ', puis ' + mine.why + ') \u00b7 port ' + (a ? a.port : '?') +
            ' \u00b7 Internet ' + (inet ? 'OK' : 'coup\u00e9') + ' \u00b7 essais : ' + tried + ' \u2192 ' +
            (chosen ? 'propos\u00e9 : ' + chosen.lbl : inet ? 'rien \u00e0 proposer' : 'rien (Internet coup\u00e9)');
          const news = inet && Store.profile === cur && Failover.silentPk !== Store.pk;
          if (inet && Store.profile === cur) Failover.silentPk = Store.pk;
          if (chosen) {
            log(line);
            Failover.propose(chosen, cur);
          } else {
            Failover.once('none' + (inet ? 1 : 0) + cands.length, line);
            // nothing to offer: the user still learns that the server, not a channel, is down
            if (news) Failover.tell(cur);
          }
        });
      });
  },

  /** The error toast that the playlist's server does not answer, once the splash has gone. */
  tell(cur: Playlist): void {
    let left = SHOW_TRIES;
    const attempt = (): void => {
      if (Store.profile !== cur || !Failover.silent()) return;
      if (A.splashGo && left-- > 0) {
        setTimeout(attempt, SHOW_EVERY);
        return;
      }
      A.toast(t('errPanel'), true);
    };
    attempt();
  },

  propose(c: FallbackCandidate, cur: Playlist): void {
    let left = SHOW_TRIES;
    const attempt = (): void => {
      if (Store.profile !== cur) return;
      if (A.splashGo || A.dlg || A.imeActive) {
        if (left-- <= 0) {
          log('proposition non affich\u00e9e (\u00e9cran occup\u00e9) : ' + c.lbl);
          return;
        }
        setTimeout(attempt, SHOW_EVERY);
        return;
      }
      const an = short(cur.nom_liste);
      const bn = short(c.p.nom_liste);
      const fill = (s: string): string => s.split('%a').join(an).split('%b').join(bn);
      const shown = now();
      A.dialog({
        cls: 'dlg-fb',
        icon: 'list',
        title: t('fbTitle'),
        who: true,
        text: fill(t(c.kind === 'port80' ? 'fbPort' : 'fbList')),
        buttons: [
          { id: 'use', label: fill(t(c.kind === 'port80' ? 'fbUsePort' : 'fbUse')) },
          { id: 'retry', label: fill(t('fbRetry')) },
        ],
        focus: 0,
        cancel: 'retry',
        onChoose: (id) => {
          const s = Math.round((now() - shown) / 1000);
          if (id === 'use') Failover.use(c, s);
          else Failover.declined(c, cur, s);
        },
      });
    };
    attempt();
  },

  use(c: FallbackCandidate, s: number): void {
    log('accept\u00e9 (' + s + ' s) : ' + c.lbl);
    const rec: FallbackUse = { lbl: c.lbl, at: now(), ok: 0, ko: 0, first: false };
    Failover.cur = rec;
    Failover.waitA = 0;
    Store.use(c.p);
    A.toast(c.kind === 'port80' ? t('fbOnPort') : t('fbOn').split('%b').join(txt(c.p.nom_liste)));
    A.go('home');
    const t0 = now();
    Store.live.load().then(
      () => {
        if (c.kind !== 'port80') log('cha\u00eenes de la liste de secours charg\u00e9es en ' + (now() - t0) + ' ms');
      },
      (e) => log('cha\u00eenes de la liste de secours en \u00e9chec : ' + (isCoded(e) ? e.code : txt(e))),
    );
    Failover.onSwitch();
    setTimeout(() => {
      if (Failover.cur !== rec) return;
      log('bilan 10 min apr\u00e8s bascule (' + rec.lbl + ') : ' + rec.ok + ' lecture(s) OK, ' + rec.ko + ' \u00e9chec(s)');
    }, SUMMARY_MS);
  },

  declined(c: FallbackCandidate, cur: Playlist, s: number): void {
    log('refus\u00e9 (' + s + ' s) : ' + c.lbl);
    Failover.nextAt = now() + NEXT_NONE;
    Failover.waitA = now();
    if (!Store.live.items) Store.live.load().then(undefined, () => undefined);
    const w = Number(host('VYR2_FB_WAIT'));
    setTimeout(() => {
      if (Store.profile !== cur || !Failover.waitA) return;
      void Failover.test(cur, TEST_MS).then((r) => {
        if (!Failover.waitA) return;
        log('une minute apr\u00e8s le refus : la liste par d\u00e9faut ' + (r.answered ? 'r\u00e9pond' : 'ne r\u00e9pond toujours pas (' + r.why + ')'));
        if (r.answered) Failover.waitA = 0;
      });
    }, isFinite(w) && w > 0 ? w : REWAIT);
  },

  played(ok: boolean, why?: string): void {
    // a stream that starts comes from a server that answers
    if (ok) Failover.silentPk = '';
    const c = Failover.cur;
    if (!c) return;
    if (ok) c.ok++;
    else c.ko++;
    if (c.first) return;
    c.first = true;
    log(
      'apr\u00e8s bascule (' + c.lbl + ') : 1re lecture ' + (ok ? 'OK' : 'en \u00e9chec (' + txt(why) + ')') + ', ' +
        Math.round((now() - c.at) / 1000) + ' s apr\u00e8s',
    );
  },
};
