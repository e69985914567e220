// Picture format of the host (0 fit, 1 fill, 2 stretch, 3 100 %). The host keeps
// the current format and may apply a change late, so the page stores none and
// passes the new format along explicitly wherever it matters.
import { App } from './app';
import { Bus } from './bus';
import { guard, host } from './platform';
import { t } from './texts';

/**
 * A host's format answer as a whole number: numeric texts count, fractions are cut,
 * anything else is 0. A value outside 0 to 3 stays as the host gave it: the names
 * read it as fit, and the next format follows it round the four.
 */
export function formatOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!isFinite(n)) return 0;
  return (n < 0 ? Math.ceil(n) : Math.floor(n)) || 0;
}

/** The format after `m`: 0, 1, 2, 3 and 0 again, for any whole number. */
export function nextOf(m: number): number {
  return (((m + 1) % 4) + 4) % 4;
}

/** The text key of a format's name: "fmt1" to "fmt3", else "fmt0". */
export function nameKey(m: unknown): string {
  return m === 1 || m === 2 || m === 3 ? 'fmt' + m : 'fmt0';
}

/** The text key of a format's narrow label: the short texts of 0 and 1, the names of 2 and 3. */
export function shortKey(m: unknown): string {
  if (m === 1) return 'fmtS1';
  if (m === 2 || m === 3) return 'fmt' + m;
  return 'fmtS0';
}

type HostFormat = { get?: () => unknown; set?: (f: number) => unknown };

const hostFormat = (): HostFormat | null => {
  const f = host('VYR2_FORMAT');
  return f && typeof f === 'object' ? (f as HostFormat) : null;
};

export const Format = {
  /** Fits the in-page video to a format: the player's, which the page entry hands in (the player sits above). */
  fit(_m: number): void {},

  /** Whether the host offers picture formats. */
  on(): boolean {
    return guard(() => {
      const f = hostFormat();
      return !!f && typeof f.set === 'function';
    }, false);
  },

  /** The host's current format; 0 without a host interface or when it fails. */
  get(): number {
    return guard(() => {
      const f = hostFormat();
      return f && typeof f.get === 'function' ? formatOf(f.get()) : 0;
    }, 0);
  },

  name(m: number): string {
    return t(nameKey(m));
  },

  short(m: number): string {
    return t(shortKey(m));
  },

  /** Steps to the next format: tells the host, fits the in-page video, shows the name; returns the format. */
  next(): number {
    const m = nextOf(Format.get());
    guard(() => {
      const f = hostFormat();
      if (f && typeof f.set === 'function') f.set(m);
    }, undefined);
    // the host may still answer the previous format: pass the new one along
    Format.fit(m);
    App.toast(Format.name(m));
    // the screens that name the format (a zoom key changes it without them)
    Bus.emit('format', m);
    return m;
  },
};

declare module './bus' {
  interface BusEvents {
    /** the picture format just chosen */
    format: number;
  }
}
