// The remote log: one JSON line per report, credentials masked first, a quota
// per run, quiet kinds dropped on customers' devices, repeated page errors
// folded. Also the page-wide error listeners and the start-up language summary.

import { App } from './app';
import { BASE, MOCK, VERSION } from './config';
import { activeCreds, beacon } from './http';
import { guard, host, navLang, navLangs, root, userAgent } from './platform';
import { LS } from './store';
import { LANG } from './texts';

/** Kinds that customers' devices (`VYR2_TESTEUR` false) do not send. */
export const QUIET = ['ux', 'reactivite', 'pistes', 'piste', 'affichage', 'zapping', 'attentes', 'rafraichir', 'reprise'];
export const LOG_QUOTA = 80;
export const RECENT_MAX = 12;
export const ERROR_FOLD_MS = 60000;

/** One line as the log server receives it, members in this order. */
export interface LogLine {
  v: string;
  k: string;
  m: string;
  x: string;
  mac: string;
  s: string;
  d: string;
  u: string;
}

const textOf = (v: unknown): string => {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  try {
    if (v instanceof Error) return v.message;
    if (typeof v === 'object') return JSON.stringify(v) || '';
    return String(v);
  } catch (e) {
    return guard(() => String(v), '');
  }
};

const ELL = '\u2026';
const CRED = '(?:username|password)';
const MASKS: Array<[RegExp, string]> = [
  // query parameters, plain and percent-encoded inside another address
  [new RegExp('([?&]' + CRED + '=)[^&\\s"\']*', 'gi'), '$1' + ELL],
  [new RegExp('((?:%3F|%26)' + CRED + '%3D)(?:(?!%26)[^&\\s"\'])*', 'gi'), '$1' + ELL],
  // JSON members, also when a cut left the value without its closing quote
  [new RegExp('("' + CRED + '"\\s*:\\s*")(?:[^"\\\\]|\\\\[\\s\\S])*(?:"|\\\\?$)', 'gi'), '$1' + ELL + '"'],
  // the same inside JSON text that was itself written as a JSON string
  [new RegExp('(\\\\"' + CRED + '\\\\"\\s*:\\s*\\\\")(?:(?!\\\\")[\\s\\S])*(?:\\\\"|$)', 'gi'), '$1' + ELL + '\\"'],
  // user and password segments of stream paths
  [/\/(live|movie|series|timeshift)\/[^/\s"']+\/[^/\s"']+\//gi, '/$1/u/p/'],
  // user:pass@host in any address
  [/(\b[a-z][a-z0-9+.-]*:\/\/)[^/\s"'@?#]+@/gi, '$1' + ELL + '@'],
];

/** Shorter values cannot be told apart from ordinary text; the name-based masks cover them. */
export const SECRET_MIN = 4;

function base64Of(s: string): string {
  try {
    return btoa(unescape(encodeURIComponent(s)));
  } catch (e) {
    return '';
  }
}

/** The forms in which a user name and password may show in a line, longest first. */
export function secretForms(user: unknown, pass: unknown): string[] {
  const out: string[] = [];
  const add = (v: string): void => {
    if (v.length >= SECRET_MIN && out.indexOf(v) < 0) out.push(v);
  };
  const u = user == null ? '' : String(user);
  const p = pass == null ? '' : String(pass);
  for (const v of [u, p]) {
    if (v.length < SECRET_MIN) continue;
    add(v);
    add(encodeURIComponent(v));
    add(encodeURIComponent(v).replace(/%20/g, '+'));
  }
  if (u && p) {
    const pair = base64Of(u + ':' + p);
    add(pair);
    add(pair.replace(/=+$/, ''));
  }
  return out.sort((a, b) => b.length - a.length);
}

/** The text of any value with the panel credentials masked; `creds` also masks those values wherever they stand. */
export function maskSecrets(s: unknown, creds?: { username?: unknown; password?: unknown } | null): string {
  let x = textOf(s);
  for (const [re, to] of MASKS) x = x.replace(re, to);
  if (creds) for (const v of secretForms(creds.username, creds.password)) x = x.split(v).join(ELL);
  return x;
}

/** A stream address fit for a log line: no server, no user name, no password. */
export function maskUrl(url: unknown): string {
  const s = textOf(url).replace(/^[a-z]+:\/\/[^/]*/i, 'http://panel');
  let m = /^http:\/\/panel\/(live|movie|series|timeshift)\/[^/]*\/[^/]*\/(.*)$/i.exec(s);
  if (m) return maskSecrets('http://panel/' + m[1] + '/u/p/' + m[2]);
  m = /^http:\/\/panel\/[^/]*\/[^/]*\/([^/]*)$/.exec(s);
  if (m) return maskSecrets('http://panel/u/p/' + m[1]);
  return maskSecrets('http://panel/' + ELL + '/' + s.slice(s.lastIndexOf('/') + 1));
}

/** Whether a line is sent, from what the run knows when it is reported. */
export function shouldSend(kind: string, force: boolean, testeur: unknown, mock: boolean, sent: number): boolean {
  if (testeur === false && !force && QUIET.indexOf(kind) >= 0) return false;
  if (mock) return false;
  if (sent >= LOG_QUOTA && !force) return false;
  return true;
}

/** The line for a report, from already masked texts and the device's details. */
export function buildLine(kind: string, m: string, x: string, force: boolean, macStored: string, screen: string, ua: string): LogLine {
  const clean = String(macStored || '').replace(/[^0-9a-fA-F]/g, '');
  return {
    v: VERSION,
    k: kind,
    m: m.slice(0, 400),
    x: x.slice(0, force ? 2400 : 900),
    mac: clean.toLowerCase(),
    s: screen,
    d: clean.slice(-4),
    u: ua.slice(0, 120),
  };
}

/** The last lines in short form (kind, space, start of the message), oldest first. */
export const recentLog: string[] = [];

let sent = 0;

/** Lines sent in this run, forced ones included. */
export function logCount(): number {
  return sent;
}

function screenName(): string {
  // a log line never fails for the shell's sake
  return guard(() => String(App.screenName() || ''), '');
}

function toConsole(kind: string, m: string, x: string): void {
  try {
    const c = (root() as { console?: Console }).console;
    if (c && typeof c.log === 'function') c.log('[vyr2]', kind, m, x);
  } catch (e) {
    /* no console */
  }
}

/** Sends one diagnostic line to the remote log; never fails. */
export function report(kind: string, msg?: unknown, extra?: unknown, force?: boolean): void {
  try {
    const k = String(kind || '');
    const creds = activeCreds();
    const m = maskSecrets(msg, creds);
    const x = maskSecrets(extra, creds);
    toConsole(k, m, x);
    recentLog.push(k + ' ' + m.slice(0, 110));
    while (recentLog.length > RECENT_MAX) recentLog.shift();
    if (!shouldSend(k, !!force, host('VYR2_TESTEUR'), MOCK, sent)) return;
    sent++;
    const line = buildLine(k, m, x, !!force, LS.get('StoredMacAddress', '') || '', screenName(), userAgent());
    beacon(BASE + 'log.php', JSON.stringify(line));
  } catch (e) {
    /* the log never fails its caller */
  }
}

/** "langue fr-FR (fr-FR,fr,en) · système fr · interface fr" for the start-up line. */
export function sysLang(): string {
  return guard(() => {
    let s = 'langue ' + (navLang() || '?');
    const l = navLangs();
    if (l.length) s += ' (' + l.slice(0, 3).join(',') + ')';
    const os = LS.get('vyr2.oslang', '');
    if (os) s += ' \u00b7 syst\u00e8me ' + os;
    return s + ' \u00b7 interface ' + LANG;
  }, 'langue ? \u00b7 interface ' + LANG);
}

/** A test an uncaught error passes to be dropped without a line (a library's known late error). */
export type ErrorFilter = (e: ErrorEvent) => boolean;
const filters: ErrorFilter[] = [];

/** Adds a filter of harmless page errors; the in-page engine registers its own. */
export function addErrorFilter(fn: ErrorFilter): void {
  if (typeof fn === 'function') filters.push(fn);
}

interface Seen {
  at: number;
  n: number;
}
const seen: Record<string, Seen> = Object.create(null);

/**
 * Folds repeats of one page error: the line to report for an error message at
 * `at`, or null when it only counts as a repeat.
 */
export function foldError(message: string, at: number): string | null {
  const key = message.slice(0, 120);
  const r = seen[key];
  if (r && at - r.at < ERROR_FOLD_MS) {
    r.n++;
    return null;
  }
  const suffix = r && r.n > 0 ? ' (\u00d7' + r.n + ' de plus en 1 min)' : '';
  seen[key] = { at, n: 0 };
  return message + suffix;
}

/** The page-wide error listener. */
export function onPageError(e: ErrorEvent): void {
  try {
    for (const f of filters) if (guard(() => f(e), false)) return;
    const msg = textOf(e && e.message) || guard(() => textOf(e.error && (e.error as Error).message), '');
    const line = foldError(msg, Date.now());
    if (line === null) return;
    const file = textOf(e.filename);
    const where = file.slice(file.lastIndexOf('/') + 1) + ':' + textOf(e.lineno) + ':' + textOf(e.colno);
    const stack = guard(() => textOf(e.error && (e.error as Error).stack), '');
    report('erreur', line, where + ' ' + stack);
  } catch (x) {
    /* never throw from the error listener */
  }
}

/** The listener of unhandled asynchronous failures. */
export function onRejection(e: PromiseRejectionEvent): void {
  try {
    const r = e && (e as { reason?: unknown }).reason;
    const msg = r && typeof r === 'object' && 'message' in r ? textOf((r as Error).message) : textOf(r);
    const stack = guard(() => (r && typeof r === 'object' ? textOf((r as Error).stack) : ''), '');
    report('promesse', msg, stack);
  } catch (x) {
    /* never throw from the listener */
  }
}

// Where the installed listeners are kept on the page, so a second copy of this
// module replaces them instead of reporting every error twice.
const HOOKS = '__vyr2LogHooks';

/** Installs the two page-wide listeners, replacing those of an earlier copy. */
export function installErrorListeners(): void {
  guard(() => {
    const w = root() as unknown as Window & Record<string, unknown>;
    if (typeof w.addEventListener !== 'function') return;
    const prev = w[HOOKS] as { e: EventListener; r: EventListener } | undefined;
    if (prev) {
      w.removeEventListener('error', prev.e);
      w.removeEventListener('unhandledrejection', prev.r);
    }
    const hooks = { e: onPageError as EventListener, r: onRejection as EventListener };
    w.addEventListener('error', hooks.e);
    w.addEventListener('unhandledrejection', hooks.r);
    Object.defineProperty(w, HOOKS, { value: hooks, configurable: true, writable: true, enumerable: false });
  }, undefined);
}

// The listeners are in place as soon as the log module loads, before any other module runs.
installErrorListeners();
