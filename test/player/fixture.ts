// A fresh player for each test: modules reloaded, the log and the shell's toast
// caught, a scripted AV player in `webapis`, fake timers and paints.
import { vi } from 'vitest';
import { FakeAv } from './fake-avplay';

export interface Rig {
  P: typeof import('../../src/player/player').Player;
  mod: typeof import('../../src/player/player');
  live: typeof import('../../src/player/live');
  mp: typeof import('../../src/player/mp-engine');
  av: FakeAv;
  logs: [string, string, string][];
  toasts: string[];
  seen: string[];
  Stats: typeof import('../../src/core/stats').Stats;
  Failover: typeof import('../../src/data/failover').Failover;
  /** log lines of one kind, message only */
  lines(kind: string): string[];
  /** advances fake time, running the timers and paints due */
  tick(ms?: number): Promise<void>;
}

export interface RigOpts {
  oldTv?: boolean;
  /** no AV player in the page */
  noAv?: boolean;
  /** the page can feed a video element through media source extensions */
  mse?: boolean;
  /** the default live engine in the settings */
  setting?: 'av' | 'mp';
  /** more module mocks, set before the player loads */
  mocks?: () => void;
}

const g = globalThis as Record<string, unknown>;

let last: Rig | null = null;

export async function rig(o: RigOpts = {}): Promise<Rig> {
  // The previous test's player still listens to the document: silence it.
  if (last) {
    last.P.mode = '';
    last.P.suspended = false;
    last.P.token += 1000;
  }
  vi.resetModules();
  vi.useFakeTimers();
  const logs: [string, string, string][] = [];
  const toasts: string[] = [];
  vi.doMock('../../src/core/log', async (orig) => ({
    ...(await orig<typeof import('../../src/core/log')>()),
    report: (k: string, m?: unknown, x?: unknown) => {
      logs.push([k, String(m == null ? '' : m), String(x == null ? '' : x)]);
    },
  }));
  if (o.oldTv) {
    vi.doMock('../../src/core/config', async (orig) => ({
      ...(await orig<typeof import('../../src/core/config')>()),
      OLD_TV: true,
      TIZEN: 5.5,
    }));
  }
  // a mock stays registered across module resets: an old set's rig must not leak into the next
  else vi.doUnmock('../../src/core/config');
  if (o.mocks) o.mocks();
  try {
    localStorage.clear();
  } catch (e) {
    /* no storage */
  }
  const av = new FakeAv();
  g.webapis = o.noAv ? {} : { avplay: av };
  if (o.mse) g.MediaSource = { isTypeSupported: () => true };
  else delete g.MediaSource;
  for (const k of ['VYR2_ANDROID', 'VYR2_PC', 'VYR2_BOOT', 'VYR2_MPEGTS_NEUF', 'VYR2_TESTEUR', 'mpegts']) delete g[k];
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1920 });
  const mod = await import('../../src/player/player');
  const live = await import('../../src/player/live');
  const mp = await import('../../src/player/mp-engine');
  const { App } = await import('../../src/core/app');
  App.toast = (s: string) => {
    toasts.push(s);
  };
  const { Stats } = await import('../../src/core/stats');
  const { Failover } = await import('../../src/data/failover');
  // The page entry and the shell fill the player's seams at load.
  const { fillSeams } = await import('../../src/core/seams');
  const { Settings } = await import('../../src/shell/settings');
  fillSeams({ prefs: Settings, fallback: Failover });
  if (o.setting) Settings.set('live', o.setting);
  const P = mod.Player;
  document.body.innerHTML = '';
  P.init(document.body);
  const seen: string[] = [];
  P.on({
    state: (s) => seen.push('state ' + s),
    error: (w) => seen.push('error ' + w),
    started: () => seen.push('started'),
    tracks: () => seen.push('tracks'),
    buffer: (b) => seen.push('buffer ' + b),
    ended: () => seen.push('ended'),
    hide: () => seen.push('hide'),
  });
  last = {
    P,
    mod,
    live,
    mp,
    av,
    logs,
    toasts,
    seen,
    Stats,
    Failover,
    lines: (kind) => logs.filter((l) => l[0] === kind).map((l) => l[1]),
    tick: async (ms = 50) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
  return last;
}

/** Sets the page's visibility and tells the document. */
export function setHidden(on: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (on ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}
