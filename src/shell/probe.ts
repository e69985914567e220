// The daily network probe and the user's problem report.
// The probe runs at most once a UTC day, on devices whose host could only load
// the page over plain HTTP and on one device in twenty of the others: it tells
// whether the maker's names are blocked, the public resolvers reachable, and
// whether a wrong clock breaks HTTPS. Only the country is noted, no address.
// The problem report sends one forced line under a short code for support.
import { App, type AppShell } from '../core/app';
import { TIZEN, VERSION, osTag } from '../core/config';
import { DEPLOY } from '../core/deploy';
import { httpText, isCoded } from '../core/http';
import { recentLog, report } from '../core/log';
import { host } from '../core/platform';
import { LS } from '../core/store';
import { t } from '../core/texts';
import { now, pad2 } from '../core/util';
import { Device } from '../data/device';
import { Store } from '../data/store';
import { Player } from '../player/player';
import { hidden } from '../player/engine';
import { Lite } from '../ui/rem';
import { userBusy } from './ready';
import { Ux } from './ux';

const A = App as AppShell;

export const PROBE_KEY = 'vyr2.sonde';
export const PROBE_LIMIT = 8000;
export const PROBE_RETRY = 10000;
export const SAMPLE = 0.05;
export const REPORT_GAP = 30000;
export const CODE_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The UTC day of a time, "2026-12-26". */
export function utcDay(ms: number): string {
  const d = new Date(ms);
  return d.getUTCFullYear() + '-' + pad2(d.getUTCMonth() + 1) + '-' + pad2(d.getUTCDate());
}

/** Whether the host loaded the page over plain HTTP ("http", "http-repli"). */
export function plainBoot(boot: unknown): boolean {
  return typeof boot === 'string' && /^http(?!s)/.test(boot);
}

/** A trace page: lines of key=value, one of them beginning "fl=". */
export function isTrace(s: string): boolean {
  return /(^|\n)fl=/.test(s);
}

/** A DNS-over-HTTPS answer whose name resolved. */
export function resolved(s: string): boolean {
  return /"Status"\s*:\s*0/.test(s);
}

export function traceTs(s: string): number | null {
  const m = /(?:^|\n)ts=([\d.]+)/.exec(s);
  const v = m ? Number(m[1]) : NaN;
  return isFinite(v) ? v : null;
}

export function traceLoc(s: string): string {
  const m = /(?:^|\n)loc=([A-Z]{2})/.exec(s);
  return m ? m[1] : '';
}

/** The clock text: device seconds minus the server's, rounded, "+3 s", "−2 s" (a minus sign), "0 s"; "?" without a time. */
export function clockText(deviceMs: number, ts: number | null): string {
  if (ts === null) return '?';
  const d = Math.round(deviceMs / 1000 - ts);
  return (d > 0 ? '+' : d < 0 ? '\u2212' : '') + Math.abs(d) + ' s';
}

/** An address with the probe's cache-breaking key added. */
export function withStamp(url: string, ms: number): string {
  return url + (url.indexOf('?') >= 0 ? '&' : '?') + 'vyr2s=' + ms;
}

export type Check = 'trace' | 'dns';

export interface Target {
  label: string;
  url: string;
  check: Check;
}

const hostOf = (u: string): string => {
  const m = /^[a-z]+:\/\/([^/:?#]+)/i.exec(u);
  return m ? m[1] : u;
};

/** The five targets in their order, from the deployment's settings. */
export function targets(p: typeof DEPLOY.probe): Target[] {
  const g = p.google ? p.google + (p.google.indexOf('?') >= 0 ? '&' : '?') + 'name=' + encodeURIComponent(p.apiHost) + '&type=A' : '';
  return [
    { label: 'vyrplayer', url: p.vyrplayer, check: 'trace' },
    { label: 'vyrtv', url: p.vyrtv, check: 'trace' },
    { label: hostOf(p.cloudflare), url: p.cloudflare, check: 'trace' },
    { label: hostOf(p.google), url: g, check: 'dns' },
    { label: 'http vyr-player', url: p.http, check: 'trace' },
  ];
}

interface Found {
  ts: number | null;
  /** device time when that trace answer came: a slow target must not count as clock offset */
  at: number;
  loc: string;
}

/** Probes one target; its result text, and what its trace page tells. */
function probeOne(tg: Target, found: Found): Promise<string> {
  const t0 = now();
  const ms = (): number => now() - t0;
  if (!tg.url) return Promise.resolve(tg.label + ' ko absent 0 ms');
  return httpText(withStamp(tg.url, t0), { timeout: PROBE_LIMIT, retry: 0 }).then(
    (s) => {
      const body = String(s);
      if (isTrace(body)) {
        if (found.ts === null) {
          found.ts = traceTs(body);
          found.at = now();
        }
        if (!found.loc) found.loc = traceLoc(body);
      }
      const right = tg.check === 'dns' ? resolved(body) : isTrace(body);
      return tg.label + (right ? ' ok ' : ' contenu faux ') + ms() + ' ms';
    },
    (e) => tg.label + ' ko ' + (isCoded(e) ? e.code : 'erreur') + ' ' + ms() + ' ms',
  );
}

const busy = (): boolean => userBusy() || hidden();

export const Probe = {
  /** The random draw of the control sample; tests replace it. */
  draw: (): number => Math.random(),

  /** The daily network probe; answers when its line is written (tests wait on it). */
  sondeReseau(): Promise<void> | void {
    if (busy()) {
      setTimeout(() => Probe.sondeReseau(), PROBE_RETRY);
      return;
    }
    const boot = host('VYR2_BOOT');
    const plain = plainBoot(boot);
    const today = utcDay(now());
    if (LS.get(PROBE_KEY, '') === today) return;
    LS.set(PROBE_KEY, today);
    if (!plain && !(Probe.draw() < SAMPLE)) return;
    const found: Found = { ts: null, at: 0, loc: '' };
    return Promise.all(targets(DEPLOY.probe).map((tg) => probeOne(tg, found))).then(
      (res) => {
        const msg =
          'sonde \u00b7 boot ' + (boot ? String(boot) : '?') + ' \u00b7 ' + res.join(' \u00b7 ') + ' \u00b7 horloge ' + clockText(found.at, found.ts) + ' \u00b7 pays ' + (found.loc || '?');
        report('reseau', msg, plain ? 'http' : 't\u00e9moin https');
      },
      () => undefined,
    );
  },

  /** The "Report a problem" row: one forced line under a short code, at most once every 30 s. */
  sendReport(): void {
    const at = Number(A.reportAt) || 0;
    if (at && now() - at < REPORT_GAP) {
      A.toast(t('reportWait'));
      return;
    }
    A.reportAt = now();
    let code = '';
    for (let i = 0; i < 4; i++) code += CODE_CHARS.charAt(Math.floor(Probe.draw() * CODE_CHARS.length) % CODE_CHARS.length);
    const P = Player;
    const p = Store.profile;
    let play = 'lecture ' + (P.mode || '-') + '/' + (P.engine || '-') + '/' + P.state;
    if (P.name) play += ' \u00b7 ' + P.name;
    const msg = [
      'code ' + code,
      'MAC ' + (Device.ids().mac || '?'),
      VERSION,
      osTag(TIZEN),
      Lite.on ? 'l\u00e9ger' : 'complet',
      A.offline ? 'hors ligne' : 'en ligne',
      'liste ' + ((p && p.nom_liste) || '-'),
      play,
    ].join(' \u00b7 ');
    const detail = 'parcours : ' + Ux.ev.join(' | ') + ' || journal : ' + recentLog.join(' | ');
    report('signalement', msg, detail, true);
    A.dialog({ title: t('reportSent'), text: t('reportSentT').replace('%s', code), buttons: [{ id: 'ok', label: t('ok') }] });
  },
};

Object.assign(App, { sondeReseau: Probe.sondeReseau, sendReport: Probe.sendReport });
