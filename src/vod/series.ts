// The series sheet: details, a Play button that proposes the episode to watch
// next, a season bar and a row of episode cards. One details request brings every
// episode; the sheet never reads a stream, so it stays open under the player.
import { App } from '../core/app';
import { errText, errTitle } from '../core/http';
import { t } from '../core/texts';
import { debounce, dur, durLong, el, epLabel } from '../core/util';
import { Fav, type FavItem } from '../data/fav';
import { Prog } from '../data/history';
import { imgUrl, setImg } from '../data/images';
import { Store } from '../data/store';
import { PanelTracks } from '../player/tracks';
import { Buttons, HRow, type ButtonDef } from '../ui/hrow';
import { Lite } from '../ui/rem';
import { firstOf, recOf, Sheet, str, webUrl, type VodTitle } from './sheet';
import { metaHtml, rating1 } from './title';
import type { Episode, PlayCtx, PlayMeta } from './request';
import { epIndexOf } from './vod-episodes';
import { play } from './vod-player';

/** One episode as the sheet keeps it. */
export interface Target {
  ep: Episode;
  pos: number;
}

/**
 * In rem. `place()` lifts the button bar and both rows when the information block is short: with
 * the block ending at 18 rem the lift is 26.5 - (18 + 3.6) = 4.9 rem, and it never goes below 0.
 */
export const SERIES_TOP = 26.5;
export const INFO_MS = 15000;
export const EP_MAX = 200;
/**
 * Focus has to rest 200 ms on a season before its cards are built, so running along the season bar
 * builds one row and not one for each season passed.
 */
const SEASON_WAIT = 200;
const ART_AT = ['12% 28%', '52% 62%', '88% 32%', '30% 78%', '70% 48%'];

/**
 * Strips a leading name and code: "Harbour - S01E02 - Home" leaves "Home". The name part admits no
 * dash and a dash must follow the code, so "Half-Light - S01E02 - Home" and "Harbour - S01E02"
 * stay as they are.
 */
const EP_CODE = /^[^-\u2013]*[-\u2013]\s*S\d+\s*E\d+\s*[-\u2013]\s*/i;

/**
 * Finite numbers pass unchanged, strings only when they are plain digits: " 07 " gives 7, while
 * "", "-1" and "1.5" give null, which the callers replace with a default of their own.
 */
const wholeNum = (v: unknown): number | null => {
  if (typeof v === 'number' && isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return null;
};

const isEp = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v) && 'id' in (v as object);

/** The episodes of one season entry: a list, a record of episodes, or a single episode. */
function seasonList(v: unknown): Record<string, unknown>[] {
  if (Array.isArray(v)) return v.filter(isEp);
  // Tested before the general object branch, because a single episode is an object too and would
  // otherwise be read as a record whose values are its fields.
  if (isEp(v)) return [v];
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return Object.keys(o)
      .map((k) => o[k])
      .filter(isEp);
  }
  return [];
}

/** Season keys and their episodes from a `get_series_info` answer, in ascending numeric order. */
export function seriesEpisodes(ans: unknown, each?: (ep: Episode, info: Record<string, unknown>) => void): { eps: Episode[]; seasons: number[] } {
  let raw = recOf(ans).episodes as unknown;
  if (Array.isArray(raw)) {
    // some panels send one flat list (or a list of seasons) in place of the record
    const rec: Record<string, unknown> = {};
    raw.forEach((x, i) => {
      if (Array.isArray(x)) rec[String(i)] = x;
      else if (isEp(x)) {
        const k = String(wholeNum(x.season) == null ? 1 : wholeNum(x.season));
        (rec[k] = (rec[k] as unknown[]) || []).push(x);
      }
    });
    raw = rec;
  }
  const rec = recOf(raw);
  // Keys compare as numbers, so "10" follows "2"; a key that is no number, such as "Specials",
  // counts as 0. The index settles ties, which keeps the order fixed whatever the engine's sort
  // does with equal entries.
  const keys = Object.keys(rec)
    .map((k, i) => ({ k, n: wholeNum(k) == null ? (isFinite(Number(k)) ? Number(k) : 0) : (wholeNum(k) as number), i }))
    .sort((a, b) => a.n - b.n || a.i - b.i);
  const eps: Episode[] = [];
  const seasons: number[] = [];
  for (const key of keys) {
    seasons.push(key.n);
    seasonList(rec[key.k]).forEach((e, j) => {
      const info = recOf(e.info);
      // The episode's own season and number win; the season key and the place in the list (j + 1)
      // stand in when they are missing.
      const se = wholeNum(e.season);
      const no = wholeNum(e.episode_num);
      const title = str(e.title).replace(EP_CODE, '').trim();
      const secs = Number(info.duration_secs);
      const id = typeof e.id === 'number' || typeof e.id === 'string' ? e.id : String(e.id);
      const ep: Episode = {
        id,
        se: se == null ? key.n : se,
        no: no == null ? j + 1 : no,
        title: title || t('episode') + ' ' + (j + 1),
        x: str(e.container_extension) || 'mp4',
        dur: isFinite(secs) && secs > 0 ? secs : 0,
        img: webUrl(str(info.movie_image) || str(info.cover_big)),
      };
      // The raw `info` is handed out here because the Episode record does not keep it; filled()
      // passes it on to PanelTracks in the same pass.
      if (each) each(ep, info);
      eps.push(ep);
    });
  }
  return { eps, seasons };
}

interface ProgLike {
  t?: number;
  d?: number;
  f?: number;
}

/** The episode Play proposes: after a finished one the next, else the last watched at its place, else the first. */
export function pickTargetOf(eps: Episode[], lastEp: unknown, prog: (id: string | number) => ProgLike | null): Target | null {
  // `eps` is one flat list, so the proposal crosses seasons: with the last episode of season 1
  // finished, the first of season 2 comes up at 0. An unfinished one saved at 640 s comes back at
  // 640, a finished final episode is proposed again from 0, and an id no longer in the list falls
  // through to the first episode.
  if (lastEp != null && lastEp !== '') {
    const at = epIndexOf(eps, lastEp);
    if (at >= 0) {
      const p = prog(eps[at].id);
      if (p && p.f && at + 1 < eps.length) return { ep: eps[at + 1], pos: 0 };
      return { ep: eps[at], pos: p && !p.f ? Number(p.t) || 0 : 0 };
    }
  }
  return eps.length ? { ep: eps[0], pos: 0 } : null;
}

/** The fraction shown on a card or poster: t / d unless finished; bars show above 1 %. */
export function progFrac(p: ProgLike | null | undefined): number {
  // 600 s of 2400 gives 0.25. The test on `d` also keeps a zero length from being divided by.
  if (!p || !Number(p.d) || p.f) return 0;
  return Math.max(0, Math.min(1, Number(p.t) / Number(p.d)));
}

/**
 * The sheet fills in two steps: the constructor draws what the catalogue record holds, then
 * filled() or failed() completes it when the request answers. `eps`, `seasons`, `target` and `art`
 * all follow from that answer, and the season bar and the cards are drawn from them.
 */
export class SeriesSheet extends Sheet {
  serie: VodTitle;
  toNext: boolean;
  noPreload: boolean;
  eps: Episode[] = [];
  seasons: number[] = [];
  season: number | null = null;
  /**
   * Its `ep` is the same object as in `eps`, and showSeason() finds it by identity, so the target
   * has to be picked again whenever `eps` is replaced.
   */
  target: Target | null = null;
  art = '';
  btnTop = SERIES_TOP;
  seasonsZ: Buttons;
  epsZ: HRow<Episode>;
  private seasonSoon: ((n: number) => void) & { cancel(): void };

  constructor(rec: VodTitle, toNext: boolean, noPreload: boolean) {
    super('serie', 'ser', rec.n);
    this.serie = rec;
    this.toNext = toNext;
    this.noPreload = noPreload;
    const c = this.clean;
    this.metaEl.innerHTML = metaHtml([c.year], c.tags);
    this.spin();
    this.backdrop(rec.l, 'w780');
    const sel = el('div', 'sh-seasons');
    const eel = el('div', 'sh-eps');
    this.el.appendChild(sel);
    this.el.appendChild(eel);
    this.moved.push(sel, eel);
    this.seasonSoon = debounce((n: number) => this.showSeason(n), SEASON_WAIT);
    this.nbr.btns = { down: 'seasons', left: 'rail' };
    this.seasonsZ = this.add(
      'seasons',
      new Buttons({ el: sel, onOk: () => this.focus('eps'), onFocus: (b) => this.seasonSoon(Number(b.id)) }),
      { up: 'btns', down: 'eps', left: 'rail' },
    );
    this.epsZ = this.add(
      'eps',
      new HRow<Episode>({ el: eel, cardRem: 24, viewRem: 110, max: EP_MAX, render: (c, ep, i) => this.card(c, ep, i), onOk: (ep) => this.playCard(ep) }),
      { up: 'seasons', left: 'rail' },
    );
    this.paintBtns();
  }

  paintBtns(): void {
    const cur = this.btns.current();
    let id = cur ? cur.id : 'play';
    const ko = this.info === 'ko';
    // Focus stays on the same button across repaints unless that button goes away: the synopsis
    // then gives way to the favourite button, and retry and play replace each other.
    if (id === 'plot' && (!this.plotCut || ko)) id = 'fav';
    const tg = this.target;
    const fav = Fav.has('series', this.serie.id);
    let label = t('play');
    if (tg) {
      const short = epLabel(tg.ep.se, tg.ep.no, '');
      // The 30 s limit changes the label only; button() passes `pos` on as it is.
      label = tg.pos > 30 ? t('resume') + ' ' + short + ' \u00b7 ' + dur(tg.pos) : t('play') + ' ' + short;
    }
    const list: (ButtonDef | false)[] = [
      ko ? { id: 'retry', label: t('retry'), icon: 'refresh' } : { id: 'play', label, icon: 'play', cls: tg ? '' : 'dis' },
      { id: 'fav', label: t('favAdd'), icon: fav ? 'star' : 'starO', cls: fav ? 'on' : '' },
      this.plotCut && !ko && { id: 'plot', label: t('synopsis'), icon: 'info' },
    ];
    this.btns.set(list, 0);
    this.btns.focusId(ko ? 'retry' : id === 'retry' ? 'play' : id);
    this.okHint();
  }

  okHint(focused?: string): void {
    Sheet.prototype.okHint.call(this, this.zname === 'btns' || focused != null ? focused : 'play');
  }

  button(id: string): void {
    if (id === 'retry') this.loadInfo();
    else if (id === 'play') {
      if (this.target) playEpisode(this, this.target.ep, this.target.pos);
    } else if (id === 'fav') this.toggleFav();
    else if (id === 'plot') this.plotShow(this.clean.t);
  }

  toggleFav(): void {
    const on = Fav.toggle('series', this.serie.id, this.serie as unknown as FavItem);
    App.toast(t(on ? 'favOn' : 'favOff'));
    this.paintBtns();
  }

  /**
   * Unlike the Play button, a card plays exactly its own episode: a finished one restarts at 0 and
   * does not move on to the next.
   */
  playCard(ep: Episode): void {
    const p = Prog.episode(ep.id);
    playEpisode(this, ep, p && !p.f ? Number(p.t) || 0 : 0);
  }

  loadInfo(): void {
    this.info = 'load';
    this.spin();
    this.paintBtns();
    const api = Store.api;
    if (!api) return this.failed(new Error('no playlist'));
    api.get('get_series_info', '&series_id=' + encodeURIComponent(String(this.serie.id)), { timeout: INFO_MS }).then(
      (ans: unknown) => this.filled(ans),
      (e: unknown) => this.failed(e),
    );
  }

  filled(ans: unknown): void {
    // The sheet may have been closed while the request ran; a late answer must not touch it or the
    // stored tracks.
    if (!this.el.parentNode) return;
    this.info = 'ok';
    const d = recOf(recOf(ans).info);
    const year = (str(d.releaseDate) || str(d.release_date)).slice(0, 4);
    // The rating from the details comes first, then the one from the catalogue; if both are 0 or
    // unreadable the text is empty and the star is left out.
    const r = rating1(Number(d.rating) || Number(this.serie.r) || 0);
    this.metaEl.innerHTML = metaHtml([r ? '\u2605 ' + r : '', year || this.clean.year, str(d.genre)], this.clean.tags);
    this.plotEl.textContent = str(d.plot);
    const back = webUrl(str(firstOf(d.backdrop_path)));
    if (back) this.backdrop(back, Lite.backdrop());
    // Has to be set before showSeason() runs below, since card() reads it for episodes without a
    // picture of their own.
    this.art = back || webUrl(str(d.cover)) || webUrl(this.serie.l) || '';
    const sid = this.serie.id;
    const got = seriesEpisodes(ans, (ep, info) => PanelTracks.put('series', ep.id, info));
    this.eps = got.eps;
    this.seasons = got.seasons;
    this.pickTarget();
    const tg = this.target;
    // Opens the target's season if the season list has it, else the first one. With no seasons
    // `first` is undefined and no row is drawn.
    const first = tg && this.seasons.indexOf(tg.ep.se) >= 0 ? tg.ep.se : this.seasons[0];
    this.paintSeasons(first);
    if (first != null) this.showSeason(first);
    this.paintBtns();
    this.status(this.eps.length ? '' : t('empty'));
    this.place(SERIES_TOP);
    this.plotCheck();
    if (this.toNext && this.target && sid === this.serie.id) this.focus('btns');
  }

  failed(e: unknown): void {
    if (!this.el.parentNode) return;
    this.info = 'ko';
    this.statEl.textContent = '';
    const box = el('div', 'sh-err');
    box.appendChild(el('b', '', errTitle(e)));
    box.appendChild(el('span', '', errText(e)));
    this.statEl.appendChild(box);
    this.paintBtns();
    this.place(SERIES_TOP);
  }

  paintSeasons(sel: number | null | undefined): void {
    const list = this.seasons.map((n) => ({ id: String(n), label: t('season') + ' ' + n }));
    this.seasonsZ.set(list, Math.max(0, this.seasons.indexOf(sel as number)));
  }

  pickTarget(): void {
    const ps = Prog.serie(this.serie.id);
    this.target = pickTargetOf(this.eps, ps ? ps.ep : null, (id) => Prog.episode(id));
  }

  showSeason(n: number, keepIdx?: number): void {
    this.season = n;
    const row = this.eps.filter((e) => e.se === n);
    let idx = 0;
    // A kept index wins over the target, so a redraw on return leaves the focus on the card the
    // viewer was on.
    if (keepIdx != null) idx = keepIdx;
    else if (this.target) {
      const i = row.indexOf(this.target.ep);
      if (i >= 0) idx = i;
    }
    this.epsZ.setItems(row, idx);
  }

  card(c: HTMLElement, ep: Episode, i: number): void {
    c.classList.add('ep-card');
    const tile = el('div', 'ep-tile');
    c.appendChild(tile);
    const p = Prog.episode(ep.id);
    if (!ep.img && this.art) {
      tile.classList.add('ep-art');
      if (!Lite.on) {
        const img = el('img', 'ep-bg');
        img.alt = '';
        // These cards share one picture, so the origin varies from card to card; the sixth (i = 5)
        // uses the first point again. The 5 has to match the length of ART_AT.
        img.style.transformOrigin = ART_AT[i % 5];
        tile.appendChild(img);
        setImg(img, imgUrl(this.art, Lite.backdrop()));
      }
      const num = el('div', 'ep-num');
      num.appendChild(el('small', '', t('episode')));
      num.appendChild(el('b', '', String(ep.no)));
      tile.appendChild(num);
    } else {
      const ph = el('div', 'ep-ph', t('episode') + ' ' + ep.no);
      tile.appendChild(ph);
      if (ep.img) {
        const img = el('img', 'ep-img');
        img.alt = '';
        tile.appendChild(img);
        setImg(img, imgUrl(ep.img, 'w300'), ph);
      }
    }
    const f = progFrac(p);
    // 20 s of 2400 is about 0.008 and shows no bar, 600 s fills 25 %. A finished episode has the
    // fraction 0 and gets the tick below in its place.
    if (f > 0.01) {
      const bar = el('div', 'ep-bar');
      const fill = el('i');
      fill.style.width = Math.round(f * 100) + '%';
      bar.appendChild(fill);
      tile.appendChild(bar);
    }
    if (p && p.f) tile.appendChild(el('span', 'ep-done', '\u2713'));
    c.appendChild(el('div', 'ep-lbl ell', epLabel(ep.se, ep.no, ep.title)));
    c.appendChild(el('div', 'ep-dur', ep.dur ? durLong(ep.dur) : ''));
  }

  onReturn(): void {
    if (this.info === 'ko' && !App.offline) this.loadInfo();
    // Positions may have changed while another screen was on top, so the target, the Play label
    // and the cards are worked out again.
    this.pickTarget();
    this.paintBtns();
    const zn = this.zname || 'btns';
    if (this.season != null) {
      // From the card row the season and card stay put and only the progress marks refresh; from
      // the other zones the rows follow the new target, which may lie in another season.
      if (zn === 'eps') this.showSeason(this.season, this.epsZ.idx);
      else if (this.target) {
        const s = this.seasons.indexOf(this.target.ep.se) >= 0 ? this.target.ep.se : this.seasons[0];
        this.paintSeasons(s);
        this.showSeason(s);
      } else this.showSeason(this.season);
    }
    this.focus(zn);
  }

  onClose(): void {
    // A season change still waiting would otherwise build cards for a closed sheet.
    this.seasonSoon.cancel();
  }
}

export function openSeries(rec: VodTitle, toNext?: boolean, opts?: { noPreload?: boolean }): SeriesSheet {
  const s = new SeriesSheet(rec, !!toNext, !!(opts && opts.noPreload));
  s.info = '';
  // The request goes out before the sheet is pushed; promise handlers run only after this
  // function's synchronous code, so filled() comes after the push.
  s.loadInfo();
  App.push(s);
  return s;
}

export function playEpisode(sheet: SeriesSheet, ep: Episode, pos: number): void {
  const s = sheet.serie;
  const meta: PlayMeta = {
    kind: 'episode', id: ep.id, sid: s.id, se: ep.se, no: ep.no, n: s.n, l: s.l || '', x: ep.x, en: epLabel(ep.se, ep.no, ep.title),
  };
  play(meta, pos, { eps: sheet.eps.slice() });
}

export function resumeEpisode(rec: VodTitle, meta: PlayMeta, pos: number): void {
  const sheet = openSeries(rec, false, { noPreload: true });
  // A getter, because the player starts while the details request is still running and filled()
  // replaces `sheet.eps` with a new array. A plain copy taken here would stay empty, and the
  // player would never find a previous or next episode.
  const ctx: PlayCtx = {
    get eps() {
      return sheet.eps;
    },
  };
  play(meta, pos, ctx);
}
