// `Vod`: the detail sheets and the film player, and the pieces the two sheets
// share (title cleaning, meta line, tag chips). Home, search and catch-up reach
// the sheets and the player only through this object.
import { cleanTitle, metaLine, tagsHtml } from './title';
import { openMovie } from './movie';
import type { Episode, PlayCtx, PlayMeta } from './request';
import { openSeries, resumeEpisode, playEpisode } from './series';
import { play } from './vod-player';
import type { Sheet, VodTitle } from './sheet';
import './browse';

export type { Episode, PlayCtx, PlayMeta } from './request';
export type { VodTitle } from './sheet';
export { cleanTitle, metaLine, rating1, tagsHtml, type CleanTitle } from './title';

export const Vod = {
  title: cleanTitle,
  metaLine,
  tagsHtml,
  plotCheck: (s: Sheet): void => s.plotCheck(),
  place: (s: Sheet, top: number): void => s.place(top),
  okHint: (s: Sheet, focused?: string): void => s.okHint(focused),
  plotShow: (s: Sheet, title: string): void => s.plotShow(title),
  openMovie: (item: VodTitle): unknown => openMovie(item),
  openSeries: (rec: VodTitle, toNext?: boolean, opts?: { noPreload?: boolean }): unknown => openSeries(rec, toNext, opts),
  resumeEpisode: (rec: VodTitle, meta: PlayMeta, pos: number): void => resumeEpisode(rec, meta, pos),
  playEpisode: (sheet: unknown, ep: Episode, pos: number): void => playEpisode(sheet as never, ep, pos),
  play: (meta: PlayMeta, pos: number, ctx?: PlayCtx | null): void => void play(meta, pos, ctx),
};
