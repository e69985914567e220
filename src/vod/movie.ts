// The film detail sheet: cleaned title, meta line, synopsis and credits over the
// backdrop, and Play / Resume / From the start / Favourite / Synopsis. Opening it
// costs one details request and never touches the film's stream.
import { App } from '../core/app';
import { netDown } from '../core/http';
import { LANG, t } from '../core/texts';
import { dur, durLong } from '../core/util';
import { Fav, type FavItem } from '../data/fav';
import { Prog } from '../data/history';
import { Store } from '../data/store';
import { PanelTracks } from '../player/tracks';
import { Lite } from '../ui/rem';
import type { ButtonDef } from '../ui/hrow';
import { firstOf, recOf, Sheet, str, type VodTitle } from './sheet';
import { metaHtml, rating1 } from './title';
import type { PlayMeta } from './request';
import { play } from './vod-player';

export const MOVIE_TOP = 44;
export const INFO_MS = 12000;

/** Whether a saved film position is offered as a resume. */
export function resumeOffered(p: { t?: number; f?: number } | null | undefined): boolean {
  // The limit is strict: a saved `t` of 30 offers nothing, 31 does. A set `f` rules the resume out
  // whatever the position, and a missing or unreadable `t` becomes NaN, which fails the
  // comparison.
  return !!p && !p.f && Number(p.t) > 30;
}

/** What the film sheet shows of a details answer. */
export interface MovieFacts {
  /**
   * Container extension, handed to the player as `x`.
   */
  ext: string;
  year: string;
  dur: string;
  rating: number;
  genre: string;
  plot: string;
  credits: string;
  backdrop: string;
  /**
   * True only when `backdrop` comes from `backdrop_path`; `filled` then asks for the
   * `Lite.backdrop()` size instead of "w780".
   */
  big: boolean;
}

/** Reads the details answer the way real panels send it (info as [] or missing, numbers as text). */
export function movieFacts(ans: unknown, item: { r?: unknown; x?: unknown }, fr: boolean): MovieFacts {
  const a = recOf(ans);
  const d = recOf(a.info);
  const m = recOf(a.movie_data);
  // A missing duration gives NaN here, so the sheet shows the panel's own `duration` text; so does
  // 0 or a negative number.
  const secs = Number(d.duration_secs);
  // Text such as "7.5" is converted; "N/A" (NaN) and 0 both fall through to the list item's
  // rating, then to 0.
  const rating = Number(d.rating) || Number(item.r) || 0;
  const dir = str(d.director);
  const cast = str(d.cast) || str(d.actors);
  // Empty parts are dropped before joining, so a film with a cast but no director starts with the
  // cast, not with a stray dash.
  const credits = [dir ? (fr ? 'Réalisation : ' : 'Director: ') + dir : '', cast].filter(Boolean).join(' \u2014 ');
  const back = str(firstOf(d.backdrop_path));
  return {
    ext: str(m.container_extension) || str(item.x) || 'mp4',
    year: (str(d.releasedate) || str(d.release_date)).slice(0, 4),
    dur: isFinite(secs) && secs > 0 ? durLong(secs) : str(d.duration),
    rating: isFinite(rating) ? rating : 0,
    genre: str(d.genre),
    plot: str(d.plot) || str(d.description),
    credits,
    backdrop: back || str(d.movie_image) || str(d.cover_big),
    big: !!back,
  };
}

export class MovieSheet extends Sheet {
  item: VodTitle;
  ext: string;
  btnTop = MOVIE_TOP;

  constructor(item: VodTitle) {
    super('movie', 'mov', item.n);
    this.item = item;
    // Provisional: `filled` replaces it once the details arrive, and Play pressed before then uses
    // this one.
    this.ext = str(item.x) || 'mp4';
    const c = this.clean;
    const r = rating1(item.r);
    this.metaEl.innerHTML = metaHtml([r ? '\u2605 ' + r : '', c.year], c.tags);
    this.spin();
    this.backdrop(item.l, 'w780');
    this.paintBtns();
  }

  prog(): { t: number; f: number } | null {
    return Prog.movie(this.item.id) as never;
  }

  /**
   * Rebuilds the row from the saved position, the favourite state and `plotCut`, keeping the focus
   * where it was. The focused id is read before `set` replaces the buttons; if Synopsis had the
   * focus but is no longer offered, Favourite takes it.
   */
  paintBtns(): void {
    const cur = this.btns.current();
    let id = cur ? cur.id : 'play';
    if (id === 'plot' && !this.plotCut) id = 'fav';
    const p = this.prog();
    const res = resumeOffered(p);
    const fav = Fav.has('vod', this.item.id);
    const list: (ButtonDef | false)[] = [
      { id: 'play', label: res && p ? t('resumeAt') + dur(p.t) : t('play'), icon: 'play' },
      res && { id: 'start', label: t('fromStart'), icon: 'restart' },
      { id: 'fav', label: t('favAdd'), icon: fav ? 'star' : 'starO', cls: fav ? 'on' : '' },
      this.plotCut && { id: 'plot', label: t('synopsis'), icon: 'info' },
    ];
    this.btns.set(list, 0);
    this.btns.focusId(id);
    this.okHint();
  }

  meta(): PlayMeta {
    return { kind: 'movie', id: this.item.id, n: this.item.n, l: this.item.l || '', x: this.ext };
  }

  button(id: string): void {
    if (id === 'play') {
      const p = this.prog();
      // A position with `f` set is ignored and the film starts from 0, as it does when `t` is not
      // a number.
      play(this.meta(), p && !p.f ? Number(p.t) || 0 : 0);
    } else if (id === 'start') play(this.meta(), 0);
    else if (id === 'fav') this.toggleFav();
    else if (id === 'plot') this.plotShow(this.clean.t);
  }

  toggleFav(): void {
    const on = Fav.toggle('vod', this.item.id, this.item as unknown as FavItem);
    App.toast(t(on ? 'favOn' : 'favOff'));
    this.paintBtns();
  }

  loadInfo(): void {
    this.info = 'load';
    this.spin();
    const api = Store.api;
    if (!api) return this.failed();
    // The failure handler covers the request alone: an error thrown inside `filled` would not lead
    // to `failed`.
    api.get('get_vod_info', '&vod_id=' + encodeURIComponent(String(this.item.id)), { timeout: INFO_MS }).then(
      (ans: unknown) => this.filled(ans),
      () => this.failed(),
    );
  }

  filled(ans: unknown): void {
    // The answer may come after the sheet has left the page; it is then dropped before any state
    // changes.
    if (!this.el.parentNode) return;
    this.info = 'ok';
    const f = movieFacts(ans, this.item, LANG === 'fr');
    // Set before the user's next Play, since `meta()` reads `ext` at each press.
    this.ext = f.ext;
    PanelTracks.put('movie', this.item.id, recOf(recOf(ans).info));
    const r = rating1(f.rating);
    // The rating has already fallen back on the list item in `movieFacts`; the year falls back
    // here, because only the sheet holds the cleaned title.
    this.metaEl.innerHTML = metaHtml([r ? '\u2605 ' + r : '', f.year || this.clean.year, f.dur, f.genre], this.clean.tags);
    this.plotEl.textContent = f.plot;
    this.credEl.textContent = f.credits;
    // With no image in the answer, the one requested by the constructor stays.
    if (f.backdrop) this.backdrop(f.backdrop, f.big ? Lite.backdrop() : 'w780');
    this.status('');
    this.place(MOVIE_TOP);
    this.plotCheck();
  }

  failed(): void {
    if (!this.el.parentNode) return;
    // `onReturn` looks for this value to decide whether to ask again; the buttons are left as they
    // are, so the film can still be played.
    this.info = 'ko';
    this.status(netDown() ? t('offline') + ' \u2014 ' + t('offlineT') : t('detKo'));
    this.place(MOVIE_TOP);
  }

  onKey(k: string): boolean {
    // The shared sheet handling goes first; a media key it leaves is routed through the Play
    // button, so it follows the same resume rule as a press on it.
    if (Sheet.prototype.onKey.call(this, k)) return true;
    if (k === 'play' || k === 'playpause') {
      this.btns.focusId('play');
      this.button('play');
      return true;
    }
    return false;
  }

  onReturn(): void {
    // Only a failed request is repeated, and only when online: one still loading or already
    // answered is left alone.
    if (this.info === 'ko' && !App.offline) this.loadInfo();
    // Playback may have moved the saved position, so the Play or Resume label is worked out again.
    this.paintBtns();
    this.focus('btns');
  }
}

export function openMovie(item: VodTitle): MovieSheet {
  const s = new MovieSheet(item);
  s.info = '';
  s.loadInfo();
  App.push(s);
  return s;
}
