// Rest of the page, for background work that could make the picture or the
// navigation stutter: nothing plays but a windowed AV preview, online, no dialog,
// visible, and no key or pointer for 5 s.
import { App } from '../core/app';
import { guard } from '../core/platform';
import { now } from '../core/util';
import { Player } from '../player/player';
import { Lite } from '../ui/rem';
import { Pointer } from '../ui/pointer';

export const CALM_MS = 5000;
export const IDLE_STEP = 1000;

export interface CalmFacts {
  mode: string;
  rect: unknown;
  engine: string;
  lite: boolean;
  offline: boolean;
  dialog: boolean;
  visible: boolean;
  /** latest key, pointer move, wheel step or touch (ms), 0 when none */
  lastInput: number;
  now: number;
}

/** The rest rule on plain facts. */
export function calmOf(f: CalmFacts): boolean {
  const preview = f.mode === 'live' && f.rect !== 'full' && f.engine === 'av' && !f.lite;
  if (f.mode && !preview) return false;
  if (f.offline || f.dialog || !f.visible) return false;
  return f.now - f.lastInput >= CALM_MS;
}

const n0 = (v: unknown): number => (typeof v === 'number' && isFinite(v) ? v : 0);

function visible(): boolean {
  return guard(() => typeof document === 'undefined' || document.visibilityState !== 'hidden', true);
}

export const Fresh = {
  /** a background re-read is under way */
  busy: false,
  /** playlist key + kind → clock time of the last re-read started */
  tried: {} as Record<string, number>,

  calm(): boolean {
    return calmOf({
      mode: Player.mode || '',
      rect: Player.rect,
      engine: Player.engine || '',
      lite: !!Lite.on,
      offline: !!App.offline,
      dialog: !!App.dlg,
      visible: visible(),
      lastInput: Math.max(n0(App.lastKeyAt), n0(Pointer.moveAt), n0(Pointer.wheelAt), n0(Pointer.touchAt)),
      now: now(),
    });
  },

  /** The page came back or the playlist was entered: the background refresh of stale lists is not built yet. */
  wake(): void {},

  /** Resolves at the first calm moment, testing now and then every second; never rejects. */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      const test = (): void => {
        if (Fresh.calm()) resolve();
        else setTimeout(test, IDLE_STEP);
      };
      test();
    });
  },
};
