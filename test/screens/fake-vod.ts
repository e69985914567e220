// A recording Vod for the screens that open sheets and the player: every call,
// oldest first, with its arguments as the screens made them.
import type { PlayCtx, PlayMeta, VodTitle } from '../../src/vod/vod';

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

};
