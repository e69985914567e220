// The readiness mark and the start-up diagnostics. Once the first screen is
// chosen the page counts as ready for the host (the heartbeat stops, the switch
// page sees `VYR2_PRET`), the start-up line is written, and the deferred
// diagnostics run late and only while the user is idle: the TV's system
// language, the idle frame rate, the device sheet (sent only when it changed)
// and the catalogue figures of each playlist.
import { App } from '../core/app';
import { Bus, Later } from '../core/bus';
import { TIZEN, osTag } from '../core/config';
import { report, sysLang } from '../core/log';
import { guard, host, platformCall, root, setHost, tizen } from '../core/platform';
import { LS } from '../core/store';
import { hashStr, now } from '../core/util';
import { KINDS, type Kind } from '../data/catalog';
import { Device } from '../data/device';
import { Store } from '../data/store';
import { Player } from '../player/player';
import { Lite } from '../ui/rem';

/** The switch page's count of failed starts. */
export const FAILS_KEY = 'vyr2_echecs';
export const OSLANG_KEY = 'vyr2.oslang';
export const GPU_KEY = 'vyr2.gpu';
export const TVINFO_KEY = 'vyr2.tvinfo';
export const MP_PRELOAD_MS = 3000;
export const OSLANG_MS = 4000;
export const FPS_MS = 8000;
export const TVINFO_MS = 12000;
export const PROBE_MS = 25000;
/** the device sheet waits this long after a key, and retries as often */
export const CALM_MS = 5000;
export const FPS_FRAMES = 90;
export const FPS_LIMIT = 3000;
export const CAT_LINE_MS = 120000;

const MO = 1048576;
const T0 = now();

const lite = (): string => (Lite.on ? 'l\u00e9ger' : 'complet');

/** A host text for a log line: white space runs made one space, trimmed, cut; "?" when it cannot be made text. */
export function bootText(v: unknown, max: number): string {
  try {
    return String(v).replace(/\s+/g, ' ').trim().slice(0, max);
  } catch (e) {
    return '?';
  }
}

export interface StartFacts {
  /** ms since `VYR2_T0`, null when unset */
  ms: number | null;
  os: string;
  model: string;
  w: number;
  h: number;
  profile: boolean;
  lite: boolean;
  uhd: boolean | null;
  boot: unknown;
  why: unknown;
  langs: string;
}

/** The "demarrage" line of the readiness mark. */
export function startLine(f: StartFacts): { msg: string; detail: string } {
  const parts = [
    f.os,
    f.model,
    '\u00e9cran ' + f.w + 'x' + f.h,
    'profil ' + (f.profile ? 'oui' : 'non'),
    'affichage ' + (f.lite ? 'l\u00e9ger' : 'complet'),
    'Ultra HD ' + (f.uhd === true ? 'oui' : f.uhd === false ? 'non' : '?'),
  ];
  if (f.boot !== undefined && f.boot !== null) parts.push('boot ' + bootText(f.boot, 40));
  if (f.why !== undefined && f.why !== null) parts.push('boot_why ' + bootText(f.why, 160));
  parts.push(f.langs);
  return { msg: 'premier \u00e9cran en ' + (f.ms === null ? '?' : f.ms) + ' ms', detail: parts.join(' \u00b7 ') };
}

export interface ResEntry {
  name: string;
  startTime: number;
  duration: number;
}

/** The time before the page ran: the gate from the host page to its loader, and the slowest files before it. */
export function pageTimingOf(navStart: number, t0: number, entries: readonly ResEntry[]): string {
  if (!navStart || !t0) return '';
  const gate = Math.round(t0 - navStart);
  const kept = entries
    .filter((e) => e.startTime < gate)
    .map((e) => ({ a: String(e.name).replace(/^https?:\/\//i, '').replace(/[?#].*$/, '').slice(0, 48), d: Math.round(e.duration) }))
    .sort((a, b) => b.d - a.d);
  let s = 'page \u2192 aiguillage ' + gate + ' ms (' + kept.length + ' fichiers)';
  if (kept.length) s += ' \u00b7 plus lents : ' + kept.slice(0, 4).map((e) => e.a + ' ' + e.d + ' ms').join(', ');
  return s;
}

/** Frames per second from frame times: the median gap (upper middle) and the largest. */
export function fpsOf(times: readonly number[]): { fps: number; max: number } {
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) gaps.push(times[i] - times[i - 1]);
  if (!gaps.length) return { fps: 0, max: 0 };
  gaps.sort((a, b) => a - b);
  const med = gaps[Math.floor(gaps.length / 2)];
  return { fps: med > 0 ? Math.round(1000 / med) : 0, max: Math.round(gaps[gaps.length - 1]) };
}

/** The system language of a LOCALE answer, "" when nothing usable. */
export function osLangOf(ans: unknown): string {
  return guard(() => String((ans as { language?: unknown }).language || '').replace(/[^A-Za-z0-9_-]/g, '').slice(0, 20), '');
}

/** The device sheet: the members that have a value, in their order. */
export type Sheet = Record<string, string | number | boolean>;

const SHEET_ORDER = ['modele', 'code', 'firmware', 'uhd', '8k', 'oled', 'tizen', 'memoire', 'coeurs', 'gpu', 'mse', 'affichage'];

export function sheetOf(v: Record<string, unknown>): Sheet {
  const s: Sheet = {};
  for (const k of SHEET_ORDER) {
    const x = v[k];
    // the media types' member stays when the test exists, even when it accepts none
    if (x === undefined || x === null || (x === '' && k !== 'mse')) continue;
    s[k] = x as string | number | boolean;
  }
  return s;
}

/** The "tv" line's message. */
export function tvMsg(s: Sheet): string {
  const parts: string[] = [];
  if (s.modele !== undefined) parts.push(String(s.modele));
  if (s.code !== undefined) parts.push(String(s.code));
  parts.push(osTag(s.tizen !== undefined ? s.tizen : TIZEN));
  if (s.memoire !== undefined) parts.push(String(s.memoire));
  if (s.coeurs !== undefined) parts.push(s.coeurs + ' c\u0153urs');
  if (s.gpu !== undefined) parts.push(String(s.gpu));
  return parts.join(' \u00b7 ');
}

/** Media types the in-page engine could play, tested as the media-source test sees them. */
export const MEDIA_TYPES: ReadonlyArray<[string, string, string]> = [
  ['h264', 'video/mp4', 'avc1.640028'],
  ['hevc', 'video/mp4', 'hvc1.1.6.L120.90'],
  ['hevc10', 'video/mp4', 'hvc1.2.4.L153.90'],
  ['aac', 'audio/mp4', 'mp4a.40.2'],
  ['heaac', 'audio/mp4', 'mp4a.40.5'],
  ['mp3', 'audio/mpeg', ''],
  ['ac3', 'audio/mp4', 'ac-3'],
  ['eac3', 'audio/mp4', 'ec-3'],
];

export function mediaTypes(test: (t: string) => boolean): string {
  return MEDIA_TYPES.filter(([, type, codec]) => guard(() => !!test(codec ? type + '; codecs="' + codec + '"' : type), false))
    .map((m) => m[0])
    .join(' ');
}

/** The graphics renderer's name, measured once per device and kept. */
function gpuName(): string {
  const kept = LS.get(GPU_KEY, '');
  if (typeof kept === 'string' && kept) return kept;
  return guard(() => {
    const c = document.createElement('canvas');
    const gl = (c.getContext('webgl') || c.getContext('experimental-webgl')) as WebGLRenderingContext | null;
    if (!gl) return '';
    const dbg = gl.getExtension('WEBGL_debug_renderer_info');
    const name = String(gl.getParameter(dbg ? dbg.UNMASKED_RENDERER_WEBGL : gl.RENDERER) || '').slice(0, 60);
    const lose = gl.getExtension('WEBGL_lose_context');
    if (lose) lose.loseContext();
    if (name) LS.set(GPU_KEY, name);
    return name;
  }, '');
}

/** Something plays or a key was handled in the last 5 s: diagnostics wait. */
export const userBusy = (): boolean => !!Player.mode || (Number(App.lastKeyAt) > 0 && now() - Number(App.lastKeyAt) < CALM_MS);

const hostT0 = (): number => {
  const v = Number(host('VYR2_T0'));
  return isFinite(v) && v > 0 ? v : 0;
};

// ---- catalogue statistics

export interface CatFigures {
  n: number;
  cats: number;
  t: number;
  cache: boolean;
  lu: number | null;
  ix: number | null;
}

const LABEL: Record<Kind, string> = { live: 'direct', vod: 'films', series: 's\u00e9ries' };

/** The "catalogue" line's message from the figures of one playlist. */
export function catMsg(got: Partial<Record<Kind, CatFigures>>): string {
  const parts: string[] = [];
  for (const k of KINDS) {
    const f = got[k];
    if (!f) continue;
    let s = LABEL[k] + ' ' + f.n + ' (' + f.cats + ' cat., pr\u00eat \u00e0 ' + (f.t / 1000).toFixed(1) + ' s';
    if (f.cache) s += ', cache' + (f.lu !== null ? ' lu en ' + f.lu + ' ms' : '');
    if (f.ix !== null) s += ', rang\u00e9 en ' + f.ix + ' ms';
    parts.push(s + ')');
  }
  return parts.join(' \u00b7 ');
}

/** The memory detail of the catalogue line. */
export function memText(mem: { usedJSHeapSize?: number; jsHeapSizeLimit?: number } | null | undefined): string {
  if (!mem || !(Number(mem.jsHeapSizeLimit) > 0)) return 'm\u00e9moire non mesurable sur cette TV';
  return 'm\u00e9moire V8 ' + Math.round(Number(mem.usedJSHeapSize) / MO) + ' Mo sur ' + Math.round(Number(mem.jsHeapSizeLimit) / MO) + ' Mo possibles';
}

interface CatLike {
  items?: unknown[] | null;
  cats?: unknown[] | null;
  at?: number;
  readMs?: number;
  idxMs?: number;
}

export const CatStats = {
  t0: T0,
  got: {} as Record<string, Partial<Record<Kind, CatFigures>>>,
  sent: {} as Record<string, boolean>,

  on(kind: Kind, c: CatLike): void {
    const pk = Store.pk || '-';
    const g = CatStats.got[pk] || (CatStats.got[pk] = {});
    if (g[kind]) return;
    const from = Math.max(hostT0() || CatStats.t0, Number(Store.usedAt) || 0);
    const cache = !!c.at && c.at < CatStats.t0;
    g[kind] = {
      n: c.items ? c.items.length : 0,
      cats: c.cats ? c.cats.length : 0,
      t: now() - from,
      cache,
      lu: cache && typeof c.readMs === 'number' ? c.readMs : null,
      ix: typeof c.idxMs === 'number' && c.idxMs >= 0 ? c.idxMs : null,
    };
    if (g.live && g.vod && g.series) CatStats.send(pk);
  },

  send(pk: string): void {
    const g = CatStats.got[pk];
    if (!g || CatStats.sent[pk]) return;
    CatStats.sent[pk] = true;
    const mem = guard(() => (root().performance as { memory?: { usedJSHeapSize?: number; jsHeapSizeLimit?: number } } | undefined)?.memory, undefined);
    report('catalogue', catMsg(g), memText(mem));
  },
};

for (const k of KINDS) {
  Bus.on(`data:${k}` as const, (c?: CatLike) => {
    try {
      if (c) CatStats.on(k, c);
    } catch (e) {
      /* diagnostics never disturb the data */
    }
  });
}
Later.push(() => {
  setTimeout(() => CatStats.send(Store.pk || '-'), CAT_LINE_MS);
});

// ---- the mark and the deferred diagnostics

const later = (ms: number, fn: () => void): void => {
  setTimeout(() => guard(fn, undefined), ms);
};

export const Ready = {
  markReady(): void {
    if (App.paintTag) App.paintTag();
    if (App.ready) return;
    App.ready = true;
    setHost('VYR2_PRET', true);
    LS.del(FAILS_KEY);
    guard(() => {
      const inf = Device.info();
      const t0 = hostT0();
      const line = startLine({
        ms: t0 ? now() - t0 : null,
        os: osTag(inf.sdk),
        model: inf.model,
        w: guard(() => window.innerWidth, 0),
        h: guard(() => window.innerHeight, 0),
        profile: !!Store.profile,
        lite: Lite.on,
        uhd: Device.uhd(),
        boot: host('VYR2_BOOT'),
        why: host('VYR2_BOOT_WHY'),
        langs: sysLang(),
      });
      report('demarrage', line.msg, line.detail);
    }, undefined);
    // the in-page engine is fetched ahead when it is the default and nothing plays yet
    later(MP_PRELOAD_MS, () => {
      if (Player.defEngine() === 'mp' && !Player.mode) Player.mpLoad().then(undefined, () => undefined);
    });
    later(OSLANG_MS, () => Ready.osLang());
    later(FPS_MS, () => Ready.fps());
    later(TVINFO_MS, () => Ready.tvInfo());
    later(PROBE_MS, () => {
      if (typeof App.sondeReseau === 'function') void App.sondeReseau();
    });
  },

  pageTiming(): string {
    return guard(() => {
      const perf = root().performance as Performance | undefined;
      const nav = perf && perf.timing ? perf.timing.navigationStart : 0;
      const t0 = hostT0();
      if (!nav || !t0) return '';
      const list = perf && typeof perf.getEntriesByType === 'function' ? (perf.getEntriesByType('resource') as unknown as ResEntry[]) : [];
      return pageTimingOf(nav, t0, list);
    }, '');
  },

  fps(): void {
    const raf = guard(() => root().requestAnimationFrame as ((cb: (t: number) => void) => number) | undefined, undefined);
    if (typeof raf !== 'function') return;
    const start = now();
    const times: number[] = [];
    const frame = (t: number): void => {
      times.push(t);
      if (times.length < FPS_FRAMES && now() - start < FPS_LIMIT) {
        raf.call(root(), frame);
        return;
      }
      const r = fpsOf(times);
      report('affichage', 'au repos ' + r.fps + ' images/s \u00b7 affichage ' + lite(), osTag(TIZEN) + ' \u00b7 \u00e9cart max ' + r.max + ' ms');
    };
    raf.call(root(), frame);
  },

  osLang(): void {
    const si = guard(() => tizen() && tizen().systeminfo, undefined);
    if (!si || typeof si.getPropertyValue !== 'function') return;
    guard(() => {
      si.getPropertyValue(
        'LOCALE',
        (ans: unknown) => {
          const l = osLangOf(ans);
          if (l) LS.set(OSLANG_KEY, l);
        },
        () => undefined,
      );
    }, undefined);
  },

  tvInfo(): void {
    if (userBusy()) {
      later(CALM_MS, () => Ready.tvInfo());
      return;
    }
    const pi = (fn: string): unknown => platformCall(['webapis', 'productinfo', fn], undefined);
    const mem = Number(platformCall(['tizen', 'systeminfo', 'getTotalMemory'], undefined));
    const ms = guard(() => root().MediaSource as { isTypeSupported?: (t: string) => boolean } | undefined, undefined);
    const sheet = sheetOf({
      modele: pi('getRealModel') || pi('getModel'),
      code: pi('getModelCode'),
      firmware: pi('getFirmware'),
      uhd: pi('isUdPanelSupported'),
      '8k': pi('is8KPanelSupported'),
      oled: pi('isOledPanelSupported'),
      tizen: platformCall(['tizen', 'systeminfo', 'getCapability'], undefined, 'http://tizen.org/feature/platform.version'),
      memoire: mem > 0 ? Math.round(mem / MO) + ' Mo' : undefined,
      coeurs: guard(() => (root().navigator as Navigator).hardwareConcurrency, undefined),
      gpu: gpuName(),
      mse: ms && typeof ms.isTypeSupported === 'function' ? mediaTypes((t) => !!ms.isTypeSupported!(t)) : undefined,
      affichage: lite(),
    });
    const json = JSON.stringify(sheet);
    const h = hashStr(json);
    if (LS.get(TVINFO_KEY, '') === h) return;
    LS.set(TVINFO_KEY, h);
    report('tv', tvMsg(sheet), json);
  },
};

Object.assign(App, { markReady: Ready.markReady, pageTiming: Ready.pageTiming, fps: Ready.fps, osLang: Ready.osLang, tvInfo: Ready.tvInfo });
