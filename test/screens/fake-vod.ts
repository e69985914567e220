// A recording Vod for the screens that open sheets and the player: every call,
// oldest first, with its arguments as the screens made them. Its members are
// declared with the real object's types, so a change there breaks the fake too.
import type { Vod as RealVod } from '../../src/vod/vod';

type Called = 'openMovie' | 'openSeries' | 'resumeEpisode' | 'playEpisode' | 'play';

export interface VodCall {
  fn: Called;
  args: unknown[];
}

export const Vod: Pick<typeof RealVod, Called> & { calls: VodCall[] } = {
  /** every call made, oldest first */
  calls: [],

  openMovie(item) {
    Vod.calls.push({ fn: 'openMovie', args: [item] });
    return null;
  },

  openSeries(item, toNext, opts) {
    Vod.calls.push({ fn: 'openSeries', args: [item, !!toNext, opts || {}] });
    return null;
  },

  resumeEpisode(series, meta, pos) {
    Vod.calls.push({ fn: 'resumeEpisode', args: [series, meta, pos] });
  },

  playEpisode(sheet, ep, pos) {
    Vod.calls.push({ fn: 'playEpisode', args: [sheet, ep, pos] });
  },

  play(meta, pos, ctx) {
    Vod.calls.push({ fn: 'play', args: [meta, pos, ctx || null] });
  },
};
