// Faces of the upper layers that the lower ones read: the user's settings, the
// address fallback, the active playlist's key and its account's connection limit,
// the image queue's counters. Lower layers import nothing
// above them (an import cycle would run their module bodies before ours); the
// shell and the page entry fill these at load, and until then each answers as
// if nothing were stored or running.

/** The user's few choices, one JSON object in the key-value store. */
export interface SettingsData {
  /** default live engine: the TV's AV player or the in-page MPEG-TS engine */
  live?: 'av' | 'mp';
  lite?: 'auto' | 'on' | 'off';
  /** poster size: normal or large (× 1.3) */
  tiles?: 'n' | 'g';
  serOrder?: 'lang' | 'srv';
  subsExt?: 'on' | 'off';
  subsLang?: string;
  [key: string]: unknown;
}

export type SettingsKey = keyof SettingsData & string;

/** What the lower layers use of the settings store. */
export interface PrefsFace {
  /** The stored value, or `def` when the key is absent. */
  get<K extends SettingsKey, D>(key: K, def: D): NonNullable<SettingsData[K]> | D;
  set<K extends SettingsKey>(key: K, value: SettingsData[K]): void;
}

/** What the lower layers tell the address fallback. */
export interface FallbackFace {
  /** One playback started (true) or failed for good (false, with its failure word). */
  played(ok: boolean, why?: string): void;
  /** A failure that may mean the panel is down. */
  suspect(why: string, e?: unknown): void;
  /** The panel answered. */
  alive(): void;
}

const none: FallbackFace = { played() {}, suspect() {}, alive() {} };

/** The image queue's counters since page load: loaded, failed, stopped by the time limit. */
export interface ImgStats {
  ok: number;
  ko: number;
  lent: number;
}

let prefs: PrefsFace = {
  get: (_key, def) => def,
  set: () => {},
};
let fallback: FallbackFace = none;
let pkOf: () => string = () => '';
let maxOf: () => string | null = () => null;
let imgOf: () => ImgStats = () => ({ ok: 0, ko: 0, lent: 0 });

/** Replaces the faces given; the owners call it once at load. */
export function fillSeams(f: {
  prefs?: PrefsFace;
  fallback?: FallbackFace;
  playlistKey?: () => string;
  lineMax?: () => string | null;
  imgStats?: () => ImgStats;
}): void {
  if (f.prefs) prefs = f.prefs;
  if (f.fallback) fallback = f.fallback;
  if (f.playlistKey) pkOf = f.playlistKey;
  if (f.lineMax) maxOf = f.lineMax;
  if (f.imgStats) imgOf = f.imgStats;
}

// Each call goes to the owner's member at call time, so a replaced member counts.
export const Prefs: PrefsFace = {
  get: (key, def) => prefs.get(key, def),
  set: (key, value) => prefs.set(key, value),
};

export const Fallback: FallbackFace = {
  // the owner sees the arguments as given
  played: (...a: [boolean, string?]) => fallback.played(...a),
  suspect: (...a: [string, unknown?]) => fallback.suspect(...a),
  alive: () => fallback.alive(),
};

/** The active playlist's key, "" when none. */
export const playlistKey = (): string => pkOf() || '';

/** The account's max_connections as the panel sent it ("" when it sent none); null while no account is known. */
export const lineMax = (): string | null => {
  const v = maxOf();
  return v == null ? null : String(v);
};

/** The image queue's counters, zero until the images module is handed in. */
export const imgStats = (): ImgStats => imgOf();
