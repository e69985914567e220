// Client of one playlist's panel: player-interface requests and stream addresses.
// Both recovery mechanisms (forgotten port, address fallback) hook into every request.
import { httpJson, type CodedError, type HttpOpts } from '../core/http';
import { host as hostGlobal } from '../core/platform';
import { num, pad2, txt } from '../core/util';
import type { Playlist } from './profile';
import { Port, type PortRec } from './port';
import { Store } from './store';
import { Failover } from './failover';

// The address fallback hears every answer and every lost request of the active
// client; its seam may not offer both members yet.

const enc = (v: unknown): string => encodeURIComponent(txt(v));

/** The address really opened: a test host may map stream addresses to its own. */
export function mapUrl(u: string): string {
  const f = hostGlobal('VYR2_URLMAP');
  if (typeof f !== 'function') return u;
  try {
    const r = f(u);
    return typeof r === 'string' && r ? r : u;
  } catch {
    return u;
  }
}

const START = /(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;

/** Catch-up time text: the programme's panel wall-clock start plus an offset, no time zone. */
export function tsTime(start: unknown, offMin?: unknown): string {
  const m = START.exec(txt(start));
  if (!m) return '';
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5] + Math.trunc(num(offMin))));
  if (isNaN(d.getTime())) return '';
  const y = d.getUTCFullYear();
  return (
    (y < 1000 ? ('000' + y).slice(-4) : String(y)) +
    '-' + pad2(d.getUTCMonth() + 1) +
    '-' + pad2(d.getUTCDate()) +
    ':' + pad2(d.getUTCHours()) +
    '-' + pad2(d.getUTCMinutes())
  );
}

/** Catch-up duration in whole minutes, at least 1. */
export function tsDur(durMin: unknown): number {
  const d = Math.round(num(durMin));
  return d > 1 ? d : 1;
}

export class Api {
  host: string;
  pf: PortRec | null;
  on8: boolean;
  user: string;
  pass: string;
  base: string;

  constructor(p: Playlist, host?: string) {
    let h = host || Port.host(p) || txt(p.host).trim().replace(/\/+$/, '');
    if (!/^https?:\/\//i.test(h)) h = 'http://' + h;
    this.host = h;
    this.pf = Port.of(p);
    this.on8 = !!this.pf && h === this.pf.p8;
    this.user = txt(p.username);
    this.pass = txt(p.password);
    this.base = h + '/player_api.php?username=' + enc(this.user) + '&password=' + enc(this.pass);
  }

  /** One player-interface action; no action is the account request. */
  get(action?: string, extra?: string, opts?: HttpOpts): Promise<any> {
    const url = this.base + (action ? '&action=' + action : '') + (extra || '');
    return httpJson(url, opts).then(
      (ans) => {
        Port.ok(this);
        if (Store.api === this) Failover.alive();
        return ans;
      },
      (e: CodedError) => this.mend(action, extra, opts, e),
    );
  }

  private mend(action: string | undefined, extra: string | undefined, opts: HttpOpts | undefined, e: CodedError): Promise<any> {
    const lost = (): never => {
      if (Store.api === this) Failover.suspect('appel ' + (action || 'compte') + ' ' + (e && e.code), e);
      throw e;
    };
    const fix = Port.fail(this, e);
    if (!fix) return Promise.resolve().then(lost);
    return fix.then((api) => {
      if (!api || api === this) return lost();
      if (!action && !extra) {
        const a = Port.take(api);
        if (a) return a;
      }
      return api.get(action, extra, opts);
    });
  }

  path(): string {
    return '/' + enc(this.user) + '/' + enc(this.pass) + '/';
  }

  liveUrl(id: unknown): string {
    return mapUrl(this.host + '/live' + this.path() + enc(id) + '.ts');
  }

  movieUrl(id: unknown, ext?: unknown): string {
    return mapUrl(this.host + '/movie' + this.path() + enc(id) + '.' + enc(txt(ext) || 'mp4'));
  }

  episodeUrl(id: unknown, ext?: unknown): string {
    return mapUrl(this.host + '/series' + this.path() + enc(id) + '.' + enc(txt(ext) || 'mp4'));
  }

  /** Catch-up address, or '' when the start text holds no date and time. */
  timeshiftUrl(id: unknown, start: unknown, offMin?: unknown, durMin?: unknown): string {
    const t = tsTime(start, offMin);
    if (!t) return '';
    return mapUrl(this.host + '/timeshift' + this.path() + tsDur(durMin) + '/' + t + '/' + enc(id) + '.ts');
  }
}
