// The Android app's portal and store extras: the push-token registration at the
// device portal, the watch of the portal's answers (the first-playlist event and
// the DNS support imposes), the DNS choice row, the rating prompt and row, and
// the wording of the page's texts for a device that is not a TV.
import { DEPLOY } from '../core/deploy';
import {
  type Ctx, type G, type SettingsEntry, call, doc, focusedValue, has, log, lsGet, lsNum, lsSet, nat, pageObj, quiet, say, toast,
} from './android-ctx';

// ---------------------------------------------------------------------------
// Push token

export const PUSH_WAIT = 20000;
export const PUSH_RETRY = 300000;
export const PUSH_NO_ID = 60000;
export const PUSH_LIMIT = 15000;

/** A portal answer to a registration: status 200 and a "status" that is not "error". */
export function pushAccepted(status: number, text: string): boolean {
  return status === 200 && /"status"/.test(text) && !/"status"\s*:\s*"error"/.test(text);
}

/** The registration address: each value percent-encoded, in the portal's order. */
export function pushUrl(api: string, mac: string, pass: string, hashed: string, type: string, token: string): string {
  const q: [string, string][] = [['mac', mac], ['password', pass], ['hashed', hashed], ['type_device', type], ['fcm_token', 'v2:' + token], ['appv', '2']];
  return api + '?' + q.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
}

type Fetch = (u: string, o?: RequestInit) => Promise<Response>;

/** One GET with a time limit: the status and text, or null on failure or time-out. */
function getText(f: Fetch | null, url: string, ms: number): Promise<{ status: number; text: string } | null> {
  return new Promise((resolve) => {
    let done = false;
    const end = (v: { status: number; text: string } | null): void => {
      if (done) return;
      done = true;
      resolve(v);
    };
    const tm = setTimeout(() => end(null), ms);
    try {
      if (!f) throw new Error('no fetch');
      f(url, { method: 'GET', credentials: 'omit', cache: 'no-store' })
        .then((r) => r.text().then((text) => ({ status: r.status, text })))
        .then(
          (v) => {
            clearTimeout(tm);
            end(v);
          },
          () => {
            clearTimeout(tm);
            end(null);
          },
        );
    } catch (e) {
      clearTimeout(tm);
      end(null);
    }
  });
}

export interface PushState {
  token: string;
  busy: boolean;
  /** ids of the push timers, spared by the page's start-up purge */
  timers: number[];
}

export function installPush(c: Ctx, fetchFn: Fetch | null): PushState | null {
  const { g, n } = c;
  if (!has(n, 'pushToken')) return null;
  const st: PushState = { token: '', busy: false, timers: [] };
  const later = (fn: () => void, ms: number): void => {
    const id = setTimeout(() => {
      st.timers = st.timers.filter((x) => x !== (id as unknown as number));
      g.VYR2_PUSH_T = st.timers.slice();
      fn();
    }, ms) as unknown as number;
    st.timers.push(id);
    g.VYR2_PUSH_T = st.timers.slice();
  };
  const attempt = (): void => {
    const since = Date.now() - c.t0;
    // the page's first device check creates the device at the portal first
    if (since < PUSH_WAIT) return later(attempt, PUSH_WAIT + 50 - since);
    const tok = st.token;
    if (!tok || st.busy || lsGet(g, 'vyr2.push') === tok) return;
    const mac = lsGet(g, 'StoredMacAddress');
    const pass = lsGet(g, 'randomNumber');
    const hashed = lsGet(g, 'StoredNumberHashed');
    if (!mac || !pass || !hashed) return later(attempt, PUSH_NO_ID);
    st.busy = true;
    const url = pushUrl(DEPLOY.android.deviceApi, mac, pass, hashed, String(g.VYR2_TYPE_DEVICE || ''), tok);
    getText(fetchFn, url, PUSH_LIMIT).then((r) => {
      st.busy = false;
      if (r && pushAccepted(r.status, r.text)) {
        lsSet(g, 'vyr2.push', tok);
        if (st.token !== tok) attempt();
      } else later(attempt, PUSH_RETRY);
    });
  };
  g.__vyrPush = (token: unknown): void => {
    if (token === undefined || token === null || String(token) === '') return;
    st.token = String(token);
    attempt();
  };
  later(() => quiet(() => (g.__vyrPush as (t: unknown) => void)(nat(n, 'pushToken', ''))), PUSH_WAIT);
  return st;
}

// ---------------------------------------------------------------------------
// Watch of the page's requests

/** An observer of one answer: its address, HTTP status and text. */
export type Observer = (url: string, status: number, text: string) => void;

/**
 * Wraps the global fetch so the observers see a copy of every answer whose
 * address `wanted` accepts; the page gets its own promise and answer untouched.
 * Gives the fetch as it was before the wrap.
 */
export function watchRequests(g: G, wanted: (url: string) => boolean, observers: Observer[]): Fetch | null {
  const orig = g.fetch as Fetch | undefined;
  if (typeof orig !== 'function') return null;
  const plain: Fetch = (u, o) => orig.call(g, u, o);
  if (!observers.length) return plain;
  g.fetch = function (this: unknown, input: unknown): Promise<Response> {
    // eslint-disable-next-line prefer-rest-params
    const p = (orig as unknown as (...a: unknown[]) => Promise<Response>).apply(this === undefined ? g : this, arguments as unknown as unknown[]);
    quiet(() => {
      const url = typeof input === 'string' ? input : input && typeof (input as Request).url === 'string' ? (input as Request).url : '';
      if (!url || !wanted(url)) return;
      // the copy is taken before the page reads the body: this handler runs first
      p.then(
        (r) => {
          if (!r || r.status < 200 || r.status > 299) return;
          r.clone().text().then(
            (text) => {
              for (const o of observers) quiet(() => o(url, r.status, text));
            },
            () => undefined,
          );
        },
        () => undefined,
      );
    });
    return p;
  };
  return plain;
}

/** The record of a JSON answer, or null. */
export function recordOf(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch (e) {
    return null;
  }
}

/** Whether a device check's list holds a playlist with a name. */
export function namedList(data: unknown): boolean {
  if (!Array.isArray(data)) return false;
  return data.some((e) => !!e && typeof e === 'object' && (e as Record<string, unknown>).nom_liste != null && String((e as Record<string, unknown>).nom_liste) !== '');
}

/** The first-playlist event: once per device, only after the portal said "create" on this install. */
export function listObserver(c: Ctx): Observer | null {
  const { g, n } = c;
  if (!c.play || !has(n, 'event') || lsGet(g, 'vyr2.ev.liste')) return null;
  const prefix = DEPLOY.android.deviceApi + '?';
  return (url, _status, text) => {
    if (url.indexOf(prefix) !== 0 || lsGet(g, 'vyr2.ev.liste')) return;
    const rec = recordOf(text);
    if (!rec) return;
    if (rec.status === 'create') lsSet(g, 'vyr2.ev.create', '1');
    else if (rec.status === 'profiles' && namedList(rec.data) && lsGet(g, 'vyr2.ev.create') === '1') {
      if (nat<unknown>(n, 'event', false, 'liste_ajoutee') === true) lsSet(g, 'vyr2.ev.liste', '1');
    }
  };
}

/** The portal's API addresses of both editions. */
export const portalApis = (): string[] => [DEPLOY.android.deviceApi, DEPLOY.android.deviceApiVelnor].filter((a) => !!a);

/** Whether an answer may impose a DNS: a device check of either edition, over HTTPS only. */
export function dnsSource(url: string): boolean {
  if (!/^https:\/\//i.test(url)) return false;
  return portalApis().some((a) => url.indexOf(a + '?') === 0);
}

const label = (c: Ctx): string => String(nat(c.n, 'dnsLabel', ''));

/** The DNS support imposes through the portal's answer. */
export function dnsObserver(c: Ctx): Observer | null {
  const { g, n } = c;
  if (!has(n, 'dns') || !has(n, 'setDns')) return null;
  return (url, _status, text) => {
    if (!dnsSource(url)) return;
    const rec = recordOf(text);
    if (!rec || typeof rec.dns !== 'string') return;
    const dns = rec.dns;
    if (dns === String(nat(n, 'dnsAdmin', ''))) return;
    call(n, 'setDnsAdmin', dns);
    log(g, 'dns', 'impos\u00e9 par l\u2019admin : ' + (dns || 'rien') + ' \u2192 ' + label(c));
  };
}

export const DNS_CHOICES = ['', 'cf', 'google'];

/** The DNS choice after `cur`; one outside the list gives the system's. */
export function nextDns(cur: unknown): string {
  const i = DNS_CHOICES.indexOf(typeof cur === 'string' ? cur : '\u0000');
  return i < 0 ? '' : DNS_CHOICES[(i + 1) % DNS_CHOICES.length];
}

export function dnsRow(c: Ctx): SettingsEntry | null {
  const { g, n } = c;
  if (!has(n, 'dns') || !has(n, 'setDns')) return null;
  const admin = (): string => String(nat(n, 'dnsAdmin', ''));
  return {
    icon: 'info',
    label: 'DNS',
    value: () => label(c) + (admin() ? say(c, ' (impos\u00e9)', ' (set by support)') : ''),
    run: () => {
      if (admin()) {
        toast(g, say(c, 'DNS r\u00e9gl\u00e9 par le support : ', 'DNS set by support: ') + label(c));
        return;
      }
      quiet(() => call(n, 'setDns', nextDns(nat<unknown>(n, 'dns', ''))));
      const l = label(c);
      focusedValue(g, l);
      log(g, 'dns', 'choisi par le client : ' + l);
      toast(g, 'DNS : ' + l);
    },
  };
}

// ---------------------------------------------------------------------------
// Rating

export const RATE_GAP = 2592000000;

export interface RateFacts {
  /** calm checks in a row, this one included */
  calme: number;
  vu: number;
  launches: number;
  at: number;
  now: number;
}

/** Whether to ask for a rating now. */
export function rateNow(f: RateFacts): boolean {
  return f.calme >= 2 && f.vu >= 1200 && f.launches >= 3 && f.now - f.at >= RATE_GAP;
}

function visible(g: G): boolean {
  try {
    const d = doc(g);
    return !d || d.visibilityState !== 'hidden';
  } catch (e) {
    return true;
  }
}

export interface RateState {
  calme: number;
  timer: ReturnType<typeof setInterval> | null;
}

/** One check of the rating prompt (every 5 s). */
export function rateCheck(c: Ctx, st: RateState): void {
  const { g, n } = c;
  const A = pageObj(g, 'App');
  const P = pageObj(g, 'Player');
  const version = String(pageObj(g, 'version') || '');
  if (!A || !P || typeof A.screenName !== 'function') return;
  if (lsGet(g, 'vyr.note.version') === version) return;
  const full = !!P.mode && P.rect === 'full';
  let paused = false;
  quiet(() => {
    paused = typeof P.paused === 'function' ? !!P.paused() : false;
  });
  if (full && P.started && !paused) {
    lsSet(g, 'vyr.note.vu', String(lsNum(g, 'vyr.note.vu') + 5));
    st.calme = 0;
    return;
  }
  let home = false;
  quiet(() => {
    home = A.screenName() === 'home';
  });
  st.calme = home && !A.dlg && !full && visible(g) ? st.calme + 1 : 0;
  const vu = lsNum(g, 'vyr.note.vu');
  const now = Date.now();
  if (!rateNow({ calme: st.calme, vu, launches: lsNum(g, 'vyr.note.lancements'), at: lsNum(g, 'vyr.note.at'), now })) return;
  lsSet(g, 'vyr.note.version', version);
  lsSet(g, 'vyr.note.at', String(now));
  quiet(() => call(n, 'askReview'));
  log(g, 'note', 'demande de note propos\u00e9e \u00e0 Google \u00b7 ' + Math.round(vu / 60) + ' min vues');
}

/** The rating prompt of the store build: counts launches, checks from 3 s after the page's load. */
export function installRating(c: Ctx): RateState | null {
  const { g, n } = c;
  if (!c.play || !has(n, 'askReview')) return null;
  lsSet(g, 'vyr.note.lancements', String(lsNum(g, 'vyr.note.lancements') + 1));
  const st: RateState = { calme: 0, timer: null };
  quiet(() =>
    (g.addEventListener as (t: string, f: () => void) => void).call(g, 'load', () => {
      setTimeout(() => {
        st.timer = setInterval(() => quiet(() => rateCheck(c, st)), 5000);
      }, 3000);
    }),
  );
  return st;
}

export function rateRow(c: Ctx): SettingsEntry | null {
  if (!c.play || !has(c.n, 'askReview')) return null;
  return {
    icon: 'star',
    label: say(c, 'Noter l\u2019appli', 'Rate the app'),
    run: () => quiet(() => call(c.n, 'openUrl', DEPLOY.storePage)),
  };
}

// ---------------------------------------------------------------------------
// Host wording

const every = (s: string, from: string, to: string): string => s.split(from).join(to);

/** The page's text adapted to the Android device. */
export function hostWording(lang: unknown, key: unknown, text: unknown, phone: boolean): string {
  const fr = lang === 'fr';
  if (key === 'engAv') return fr ? 'Natif Android (Media3)' : 'Android native (Media3)';
  let s = typeof text === 'string' ? text : String(text === undefined || text === null ? '' : text);
  if (phone) {
    if (fr) {
      s = every(s, 'Scannez le code avec votre t\u00e9l\u00e9phone', 'Touchez \u00ab Ouvrir le site \u00bb');
      s = every(s, ', depuis votre t\u00e9l\u00e9phone.', '.');
    } else {
      s = every(s, 'Scan the code with your phone', 'Tap \u201cOpen the website\u201d');
      s = every(s, ', from your phone.', '.');
    }
  }
  const pairs: [string, string][] = fr
    ? [['Full HD : elle', 'Full HD : il'], ['Cette TV', 'Cet appareil'], ['cette TV', 'cet appareil'], ['La TV', 'L\u2019appareil'], ['la TV', 'l\u2019appareil']]
    : [['This TV', 'This device'], ['this TV', 'this device'], ['The TV', 'The device'], ['the TV', 'the device']];
  for (const [a, b] of pairs) s = every(s, a, b);
  return s;
}

/** Every extra that needs the page's requests: the push sender and both observers. */
export function installExtras(c: Ctx): { push: PushState | null; rows: SettingsEntry[] } {
  const g = c.g;
  const observers = [listObserver(c), dnsObserver(c)].filter((o): o is Observer => !!o);
  const watched = (u: string): boolean => u.indexOf(DEPLOY.android.deviceApi + '?') === 0 || portalApis().some((a) => u.indexOf(a + '?') === 0);
  const plain = watchRequests(g, watched, observers);
  const push = installPush(c, plain);
  return { push, rows: [dnsRow(c), rateRow(c)].filter((r): r is SettingsEntry => !!r) };
}
