// STAND-IN until the film and series screens land: `Vod` records what the home and
// live screens ask of it, so they can be built and tested now. The films work
// replaces this file with the real detail sheets and player; the calls and their
// arguments stay as they are here.

/** The request handed to the film player. */
export interface PlayMeta {
  kind: 'movie' | 'episode' | 'replay';
  id: string | number;
  n: string;
  l?: string;
  x?: string;
  sid?: string | number;
  se?: unknown;
  no?: number;
  en?: string;
  sub?: string;
  start?: string;
  s?: number;
  e?: number;
}

/** The episode list a player moves through. */
export interface PlayCtx {
  eps: unknown[];
}

/** A title as the sheets open it: a catalogue item or any record with these fields. */
export interface VodTitle {
  id: string | number;
  n: string;
  l?: string;
  r?: number;
  x?: string;
  [k: string]: unknown;
}

export interface VodCall {
  fn: 'openMovie' | 'openSeries' | 'resumeEpisode' | 'playEpisode' | 'play';
  args: unknown[];
}

export const Vod = {
  /** every call made, oldest first */
  calls: [] as VodCall[],

  openMovie(item: VodTitle): void {
    Vod.calls.push({ fn: 'openMovie', args: [item] });
  },

  openSeries(item: VodTitle, toNext?: boolean, opts?: { noPreload?: boolean }): null {
    Vod.calls.push({ fn: 'openSeries', args: [item, !!toNext, opts || {}] });
    return null;
  },

  resumeEpisode(series: VodTitle, meta: PlayMeta, pos: number): void {
    Vod.calls.push({ fn: 'resumeEpisode', args: [series, meta, pos] });
  },

  playEpisode(sheet: unknown, ep: unknown, pos: number): void {
    Vod.calls.push({ fn: 'playEpisode', args: [sheet, ep, pos] });
  },

  play(meta: PlayMeta, pos: number, ctx?: PlayCtx): void {
    Vod.calls.push({ fn: 'play', args: [meta, pos, ctx || null] });
  },

  /** The cleaned title record; here the name as it stands. */
  title(name: unknown): { t: string; tags: string[]; year: string } {
    return { t: name == null ? '' : String(name).trim(), tags: [], year: '' };
  },
};
