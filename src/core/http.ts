// HTTP requests for text and JSON, loading of run-time libraries, the coded
// errors that failures carry, and the error classes that sort a failed panel
// request into what the user can act on. The only module that calls `fetch`,
// read from the global object at each call so host watchers see every request.

import { App } from './app';
import { ADD_URL, BASE, MPEGTS_HTTPS, V1 } from './config';
import { DEPLOY, type LibSetting } from './deploy';
import { report } from './log';
import { guard, host, nativeCall, root } from './platform';
import { t } from './texts';
import { errMsg, hashStr } from './util';

/**
 * The codes the page's failures carry: "network" (no answer), "timeout", "http"
 * (a status other than 2xx), "json" (an unreadable answer), "script" (a library
 * that did not load or run), "empty" (an answer without the expected data),
 * "stale" (a result overtaken by a newer request), "busy" (an answer that came
 * while the user was busy, to be shaped later), "nomac" (no device address).
 */
export type ErrorCode =
  | 'network' | 'timeout' | 'http' | 'json' | 'script' | 'empty' | 'stale' | 'busy' | 'nomac'
  // the portal refused or lost a saved playlist
  | 'save'
  // the streamed reader and the title index
  | 'nostream' | 'cut' | 'court';

/** The error that failed requests and rejected data and playback results carry. */
export class CodedError extends Error {
  code: ErrorCode;
  /** "http": the status; "json": the first 120 characters of the text */
  extra?: unknown;
  /** set by the forgotten-port fallback when the other port had no account either */
  portKo?: boolean;
  constructor(code: ErrorCode, msg?: string, extra?: unknown) {
    super(msg || code);
    this.name = 'CodedError';
    this.code = code;
    if (extra !== undefined && extra !== null && extra !== '' && extra !== 0) this.extra = extra;
  }
}

/** A new coded error; `extra` is kept only when it is not empty (a status of 0 is dropped). */
export function netError(code: ErrorCode, msg?: string, extra?: unknown): CodedError {
  return new CodedError(code, msg, extra);
}

/** Whether a value carries an error code. */
export function isCoded(e: unknown): e is CodedError {
  return !!e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string';
}

export interface HttpOpts {
  /** ms for one attempt; 9000 when absent or 0 */
  timeout?: number;
  /** further attempts after a failed one; 1 when absent */
  retry?: number;
  /** httpJson: give the trimmed text unparsed */
  raw?: boolean;
}

export const HTTP_TIMEOUT = 9000;
export const HTTP_RETRY_PAUSE = 1200;
export const SCRIPT_TIMEOUT = 20000;

/** The parsed value of a JSON text; throws a "json" error with the text's start. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function jsonOf<T = any>(s: string): T {
  try {
    return JSON.parse(s) as T;
  } catch (e) {
    throw netError('json', 'r\u00e9ponse non JSON', String(s === undefined || s === null ? '' : s).slice(0, 120));
  }
}

const statusOf = (e: unknown): number => (isCoded(e) && e.code === 'http' ? Number(e.extra) || 0 : 0);

function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The one fetch of the page: read from the global object at each call, no credentials, no cache. */
function send(url: string, init: RequestInit): Promise<Response> {
  const g = root() as unknown as { fetch?: typeof fetch };
  if (typeof g.fetch !== 'function') throw new Error('fetch indisponible');
  return g.fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });
}

/**
 * One request with a time limit, cancelled at the limit where the platform can;
 * a status outside 2xx rejects with "http" unless `anyStatus`.
 */
function request(url: string, base: RequestInit, ms: number, anyStatus: boolean): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let done = false;
    let ctl: AbortController | null = null;
    try {
      if (typeof AbortController === 'function') ctl = new AbortController();
    } catch (e) {
      ctl = null;
    }
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      try {
        if (ctl) ctl.abort();
      } catch (e) {
        /* the request just goes on unheard */
      }
      reject(netError('timeout'));
    }, ms);
    const fail = (e: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      reject(isCoded(e) ? e : netError('network', errMsg(e) || 'network'));
    };
    try {
      const init: RequestInit = { ...base };
      if (ctl) init.signal = ctl.signal;
      send(url, init)
        .then((r) => {
          if (done) return;
          if (!anyStatus && (r.status < 200 || r.status > 299)) throw netError('http', 'HTTP ' + r.status, r.status);
          return r.text().then((body) => {
            if (done) return;
            done = true;
            clearTimeout(timer);
            resolve(String(body));
          });
        })
        .then(undefined, fail);
    } catch (e) {
      fail(e);
    }
  });
}

function attempt(url: string, ms: number): Promise<string> {
  return request(url, { method: 'GET' }, ms, false);
}

/**
 * GET whose answer is read as it arrives (the streamed reader, header reads of a
 * film): no credentials, no cache, no retry; `signal` aborts it where the engine
 * has abort signals; `range` asks for part of the file.
 */
export function fetchStream(url: string, signal?: unknown, range?: string): Promise<Response> {
  try {
    const init: RequestInit = { method: 'GET' };
    if (signal) init.signal = signal as AbortSignal;
    if (range) init.headers = { Range: range };
    return send(String(url), init);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Whether a failed attempt may be followed by another. */
export function retryable(e: unknown): boolean {
  if (!isCoded(e)) return false;
  if (e.code === 'network' || e.code === 'timeout') return true;
  return e.code === 'http' && statusOf(e) >= 500 && !refused(e);
}

const inflight = new Map<string, Promise<string>>();

/** GET of a text: no credentials, no cache, time limit, retries, one request per address in flight. */
export function httpText(url: string, opts?: HttpOpts): Promise<string> {
  const u = String(url);
  const pending = inflight.get(u);
  if (pending) return pending;
  const o = opts || {};
  const ms = Number(o.timeout) > 0 ? Number(o.timeout) : HTTP_TIMEOUT;
  let left = o.retry === undefined || o.retry === null ? 1 : Math.max(0, Math.floor(Number(o.retry)) || 0);
  const run = (): Promise<string> =>
    attempt(u, ms).then(undefined, (e) => {
      if (left > 0 && retryable(e)) {
        left--;
        return wait(HTTP_RETRY_PAUSE).then(run);
      }
      throw e;
    });
  const p = run();
  inflight.set(u, p);
  const clear = () => {
    if (inflight.get(u) === p) inflight.delete(u);
  };
  p.then(clear, clear);
  return p;
}

/**
 * POST of a text body as "text/plain" (no preflight), no credentials, no cache;
 * answers the reply's text whatever its status. Cancelled at `ms`, and rejected
 * with "timeout" then even where a request cannot be cancelled.
 */
export function httpPost(url: string, body: string, ms: number): Promise<string> {
  return request(url, { method: 'POST', body, headers: { 'Content-Type': 'text/plain' } }, ms, true);
}

/** Hosts that answered only under the neutral identity of the Android app. */
export const uaHosts: string[] = [];

/** The host (with port, lower case) of an http(s) address; "" for any other. */
export function uaHostOf(url: string): string {
  const m = /^https?:\/\/([^/?#]*)/i.exec(String(url || ''));
  return m ? m[1].toLowerCase() : '';
}

/** The address marked for the neutral identity. */
export function uaMark(url: string): string {
  const u = String(url);
  return u + (u.indexOf('?') < 0 ? '?' : '&') + 'vyrua=1';
}

/** GET of JSON (or its trimmed text with `raw`), with the neutral-identity retry of the Android app. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function httpJson<T = any>(url: string, opts?: HttpOpts): Promise<T> {
  const o = opts || {};
  const h = host('VYR2_UA_NEUTRE') ? uaHostOf(url) : '';
  const marked = !!h && uaHosts.indexOf(h) >= 0;
  return httpText(marked ? uaMark(url) : url, o)
    .then((txt) => {
      const first = String(txt).trim();
      if (first || !h || marked) return first;
      return httpText(uaMark(url), o).then(
        (again) => {
          const s = String(again).trim();
          if (s && uaHosts.indexOf(h) < 0) {
            uaHosts.push(h);
            // the host may be one typed in the wizard, which no log line carries: its tag stands for it
            report('reseau', 'identit\u00e9 neutre : serveur #' + hashStr(h) + ' r\u00e9pond par l\u2019appli native (r\u00e9ponse vide par la page)');
            nativeCall('neutralUa', h);
          }
          return s;
        },
        () => '',
      );
    })
    .then((s) => {
      if (!s) throw netError('empty', 'r\u00e9ponse vide');
      return (o.raw ? s : jsonOf<T>(s)) as T;
    });
}

export type LibKey = keyof typeof DEPLOY.libs;

/** Where a run-time library comes from and the digest it must match ("" for the host's own copy). */
export interface LibSource {
  url: string;
  integrity: string;
  /** true for the copy the host names in `VYR2_LIBS` */
  own: boolean;
}

/** The address of a library (the host's copy first) and the digest that goes with it. */
export function libSource(key: LibKey): LibSource {
  const own = guard(() => {
    const libs = host('VYR2_LIBS') as Record<string, unknown> | undefined;
    const v = libs && libs[key];
    return typeof v === 'string' ? v : '';
  }, '');
  if (own) return { url: own, integrity: '', own: true };
  const lib = DEPLOY.libs[key];
  return { url: lib.url, integrity: lib.sha256, own: false };
}

const noQuery = (u: string): string => String(u || '').replace(/[?#].*$/, '');

/** The digest the settings give for a default library address ("" when the address is none of them). */
export function libDigest(url: string): string {
  const u = noQuery(url);
  if (!u) return '';
  const libs = DEPLOY.libs as Record<string, LibSetting>;
  for (const key of Object.keys(libs)) {
    const lib = libs[key];
    const known = [lib.url, V1 + lib.name, BASE + lib.name, BASE + 'lib/' + lib.name];
    if (key === 'mpegts') known.push(MPEGTS_HTTPS);
    if (known.some((k) => k && noQuery(k) === u)) return lib.sha256;
  }
  return '';
}

/**
 * Loads and runs the library at `src`. `integrity` is the digest it must match;
 * when not given, the digest the settings give for that default address is used;
 * "" loads without a digest (a host's own copy). A file that does not match
 * fails like a load error, with "script".
 */
export function loadScript(src: string, ms?: number, integrity?: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let done = false;
    let s: HTMLScriptElement | null = null;
    const fail = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      guard(() => {
        if (s && s.parentNode) s.parentNode.removeChild(s);
      }, undefined);
      reject(netError('script', src));
    };
    const timer = setTimeout(fail, Number(ms) > 0 ? Number(ms) : SCRIPT_TIMEOUT);
    try {
      const sri = integrity === undefined || integrity === null ? libDigest(src) : String(integrity);
      const d = document;
      s = d.createElement('script');
      if (sri) {
        // Without subresource integrity the file could not be checked: refuse it.
        if (!('integrity' in s)) return fail();
        s.integrity = sri;
        s.crossOrigin = 'anonymous';
      }
      s.onload = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve();
      };
      s.onerror = fail;
      s.src = src;
      (d.head || d.documentElement).appendChild(s);
    } catch (e) {
      fail();
    }
  });
}

/** Loads a run-time library by key from its source, checked against its digest. */
export function loadLib(key: LibKey, ms?: number): Promise<void> {
  const src = libSource(key);
  return loadScript(src.url, ms, src.integrity);
}

/** Posts a text without reading the answer (the platform's beacon where it has one); never fails. */
export function beacon(url: string, body: string): void {
  try {
    const g = root() as unknown as { navigator?: Navigator; fetch?: typeof fetch };
    const nav = g.navigator;
    if (nav && typeof nav.sendBeacon === 'function') {
      nav.sendBeacon(url, body);
      return;
    }
    if (typeof g.fetch === 'function') {
      g.fetch(url, { method: 'POST', body, mode: 'no-cors', credentials: 'omit', headers: { 'Content-Type': 'text/plain' } }).then(undefined, () => undefined);
    }
  } catch (e) {
    /* the log is best effort */
  }
}

/** What the error classes read of the active playlist. */
export interface CredsRecord {
  username?: unknown;
  password?: unknown;
}

// The foundation imports nothing of the layers above it (import cycles would run
// their module bodies before ours); the page entry names the active playlist.
let profileOf: () => CredsRecord | null | undefined = () => null;

/** Names where the error classes find the active playlist (`profile` of `Store`), read at each test. */
export function setProfileSource(fn: () => CredsRecord | null | undefined): void {
  if (typeof fn === 'function') profileOf = fn;
}

function activeProfile(): CredsRecord | null | undefined {
  return profileOf();
}

/** The active playlist's user name and password, for the log's masks; null when none. */
export function activeCreds(): CredsRecord | null {
  return activeProfile() || null;
}

const blank = (v: unknown): boolean => (typeof v === 'string' ? v.trim() === '' : v === undefined || v === null || String(v).trim() === '');

/** True exactly while the shell considers the device offline. */
export function netDown(): boolean {
  return App.offline === true;
}

/** The playlist lacks its user name or password. */
export function noCreds(e: unknown): boolean {
  const st = statusOf(e);
  if (!st) return false;
  if (st === 511) return true;
  if (st !== 401 && st !== 403 && st !== 404 && st !== 512) return false;
  const p = activeProfile();
  return !!p && (blank(p.username) || blank(p.password));
}

/** The panel refuses the account. */
export function refused(e: unknown): boolean {
  const st = statusOf(e);
  return st === 401 || st === 403 || st === 512 || noCreds(e);
}

/** The panel blocks the connection although credentials were given. */
export function blocked(e: unknown): boolean {
  return statusOf(e) === 403 && !noCreds(e);
}

/** "errPort" or "errUnreach" for a failure the forgotten-port rule marked, else "". */
export function portErr(e: unknown): string {
  if (!isCoded(e) || e.portKo !== true) return '';
  if (e.code === 'http' && statusOf(e) === 404) return 'errPort';
  if (e.code === 'network') return 'errUnreach';
  return '';
}

/** The title and body keys of a failure, in the order the classes are tested. */
export function errKeys(e: unknown): { title: string; body: string; addr: boolean } {
  if (netDown()) return { title: 'offline', body: 'offlineT', addr: false };
  if (noCreds(e)) return { title: 'errNoCred', body: 'errNoCredT', addr: true };
  if (blocked(e)) return { title: 'errBlock', body: 'errBlockT', addr: false };
  if (refused(e)) return { title: 'errAuth', body: 'errAuthT', addr: false };
  const pe = portErr(e);
  if (pe === 'errPort') return { title: 'errPort', body: 'errPortT', addr: true };
  if (pe === 'errUnreach') return { title: 'errUnreach', body: 'errUnreachT', addr: true };
  const c = isCoded(e) ? e.code : '';
  if (c === 'network' || c === 'timeout' || c === 'http') return { title: 'errPanel', body: 'errPanelT', addr: false };
  return { title: 'errData', body: 'errPanelT', addr: false };
}

/** The title a screen shows for a failure. */
export function errTitle(e: unknown): string {
  return t(errKeys(e).title);
}

/** The explanation a screen shows for a failure ("%s" becomes the short add address). */
export function errText(e: unknown): string {
  const k = errKeys(e);
  const s = t(k.body);
  return k.addr ? s.replace('%s', () => ADD_URL) : s;
}

/** A ranged GET that can be cut: the answer's head, and `abort`. */
export interface RangeRequest {
  res: Promise<Response>;
  abort: () => void;
}

/**
 * One abortable GET with a "Range" header and no caching (header reads and status
 * probes of a stream); null where the engine cannot abort a request or has no fetch.
 */
export function httpRange(url: string, range: string): RangeRequest | null {
  const g = root() as unknown as { fetch?: typeof fetch; AbortController?: typeof AbortController };
  if (typeof g.fetch !== 'function' || typeof g.AbortController !== 'function') return null;
  let ctl: AbortController;
  try {
    ctl = new g.AbortController();
  } catch (e) {
    return null;
  }
  const res = fetchStream(url, ctl.signal, range);
  return {
    res,
    abort: () => {
      try {
        ctl.abort();
      } catch (e) {
        /* already over */
      }
    },
  };
}
