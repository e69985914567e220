// The audio and subtitle layer of full-screen live: the banner's track badge, the
// track menu, the per-channel remembered choice put back at every start, and the
// live subtitle line.
import { App } from '../core/app';
import { ic } from '../core/icons';
import { report } from '../core/log';
import { onHost } from '../core/platform';
import { headed, t } from '../core/texts';
import { sameId, type Timer } from '../core/util';
import { Player } from '../player/player';
import { Pistes, type MenuItem, type PistesEntry, type TrackChoice } from '../player/pistes';
import { SUB_CLEAR_PAD, subMs, subText, type Track, type TrackList } from '../player/tracks';
import type { LayerBox, Timers } from '../ui/screen';
import { inPage } from '../ui/vlist';

export type TrackKind = 'audio' | 'subs';

/** The reapplication state of one start of a channel. */
export interface PrefState {
  tok: number;
  p: PistesEntry | null;
  a: boolean;
  t: boolean;
  n: number;
  fix: 0 | 1;
}

/** A row of the live track menu: a track (`i` its index, -1 for Off) or a link to the other menu. */
export interface TrackRow extends MenuItem {
  kind: TrackKind;
  i: number;
  to?: TrackKind;
}

/** Unsuccessful searches of a start (audio and subtitles together) before the remembered tracks are let go. */
export const MISS_MAX = 3;
export const READ_AFTER_TRACKS = 300;
export const READ_AFTER_START = 1200;

/** A track list offers a choice: more than one audio track, or any subtitle track. */
export function offersChoice(l: TrackList | null | undefined): boolean {
  return !!l && ((l.audio && l.audio.length > 1) || (l.text && l.text.length > 0));
}

/** The badge: "Audio (3)" with more than one audio track, else "Subtitles (2)". */
export function badgeOf(l: TrackList): { text: string; icon: string } {
  if (l.audio.length > 1) return { text: t('audio') + ' (' + l.audio.length + ')', icon: 'audio' };
  return { text: t('subs') + ' (' + l.text.length + ')', icon: 'subs' };
}

/** The menu a bare open shows: audio when there is more than one audio track, else subtitles. */
export function menuKind(l: TrackList, asked?: string | null): TrackKind {
  if (asked === 'audio' || asked === 'subs') return asked;
  return l.audio.length > 1 ? 'audio' : 'subs';
}

/** Rows of the audio or subtitles menu, with the check mark on the current choice. */
export function menuRows(kind: TrackKind, l: TrackList, subsOn: boolean): TrackRow[] {
  const rows: TrackRow[] = [];
  if (kind === 'audio') {
    for (const a of l.audio) rows.push({ kind, i: a.index, label: a.label, sel: a.index === l.curA });
    if (l.text.length) rows.push({ kind, i: -2, label: t('subs') + ' \u203a', to: 'subs' });
    return rows;
  }
  const curOn = subsOn && l.text.some((x) => x.index === l.curT);
  rows.push({ kind, i: -1, label: t('subsOff'), sel: !curOn });
  for (const x of l.text) rows.push({ kind, i: x.index, label: x.label, sel: curOn && x.index === l.curT });
  if (l.audio.length > 1) rows.push({ kind, i: -2, label: t('audio') + ' \u203a', to: 'audio' });
  return rows;
}

/** The name a log line gives a remembered track: its raw name, else its label. */
function choiceName(c: TrackChoice | 'off' | undefined | null, off: string): string {
  if (!c) return '-';
  if (c === 'off') return off;
  return c.raw || c.label || '-';
}

function trackName(tr: Track | null | undefined, fallback: string): string {
  if (!tr) return fallback;
  return tr.raw || tr.label || fallback;
}

const chKey = (id: unknown): string => 'c' + String(id);

/** What the track layer is handed by its full-screen live screen. */
export interface TrackHost {
  /** the screen's element: the menu opens in it */
  el: HTMLElement;
  /** the banner's track badge */
  badge: HTMLElement;
  /** the subtitle line */
  line: HTMLElement;
  /** the id of the channel the screen shows */
  chId(): unknown;
  bannerShown(): boolean;
  showBanner(): void;
  /** hides the banner at once, its timer with it */
  hideBanner(): void;
  /** repaints the banner's key legend */
  hints(): void;
  /** a tap on the picture */
  tap(): void;
  /** the screen's timers */
  timers: Timers;
}

/** The track layer of one full-screen live screen: badge, menu, selection, remembered choice, subtitle line. */
export class LiveTracks {
  private h: TrackHost;
  trk: TrackList | null = null;
  trkTok = -1;
  subsOn = false;
  /** the badge is selected (left, right, Info) */
  sel = false;
  /** the open track menu */
  menu: LayerBox | null = null;
  ps: PrefState | null = null;
  private readT: Timer | null = null;
  private clearT: Timer | null = null;
  private badgeKey = '';

  constructor(h: TrackHost) {
    this.h = h;
    (h.badge as HTMLElement & { _tap?: (ev?: Event) => void })._tap = () => this.tapBadge();
  }

  /** The player plays this screen's channel live on an engine that switches tracks. */
  private live(): boolean {
    return Player.mode === 'live' && Player.trackable() && sameId(Player.chId, this.h.chId());
  }

  has(): boolean {
    return !!this.trk && this.trkTok === Player.token && this.live();
  }

  read(): void {
    if (this.live() && Player.started) {
      const l = Player.tracks();
      this.trk = offersChoice(l) ? l : null;
    } else this.trk = null;
    this.trkTok = Player.token;
    this.paint();
  }

  paint(): void {
    const h = this.h;
    const has = this.has();
    if (!has) this.sel = false;
    const b = h.badge;
    b.classList.toggle('hide', !has);
    if (has && this.trk) {
      const g = badgeOf(this.trk);
      const k = g.icon + '|' + g.text;
      if (k !== this.badgeKey) {
        this.badgeKey = k;
        b.textContent = '';
        b.insertAdjacentHTML('beforeend', ic(g.icon));
        b.appendChild(document.createTextNode(' ' + g.text));
      }
    }
    b.classList.toggle('on', has && this.sel);
    h.el.classList.toggle('trk-sel', has && this.sel);
    h.hints();
  }

  /** Selects the badge where tracks are offered (left, right, Info), reading them afresh. */
  select(): void {
    this.read();
    this.sel = this.has();
    this.paint();
  }

  unselect(): void {
    if (!this.sel) return;
    this.sel = false;
    this.paint();
  }

  soon(ms: number): void {
    this.readT = this.h.timers.unlater(this.readT);
    const tok = Player.token;
    this.readT = this.h.timers.later(() => {
      this.readT = null;
      if (Player.token !== tok || !inPage(this.h.el)) return;
      this.read();
      this.prefApply(true);
    }, ms);
  }

  /** The subtitle line goes now, with its pending clearing. */
  private clearLine(): void {
    this.clearT = this.h.timers.unlater(this.clearT);
    this.line('');
  }

  private line(text: string): void {
    // text only: a subtitle can hold anything a stream sends
    this.h.line.textContent = text;
  }

  reset(): void {
    this.readT = this.h.timers.unlater(this.readT);
    this.trk = null;
    this.sel = false;
    this.subsOn = false;
    this.clearLine();
  }

  // ---- the menu

  openMenu(kind?: string): boolean {
    const h = this.h;
    this.closeMenu(true);
    this.read();
    if (!this.has() || !this.trk) return false;
    const l = this.trk;
    const k = menuKind(l, kind);
    const rows = menuRows(k, l, this.subsOn);
    this.sel = false;
    h.hideBanner();
    this.paint();
    this.menu = Pistes.menu(
      h.el,
      t(k === 'audio' ? 'audio' : 'subs'),
      rows,
      (it) => {
        const r = it as TrackRow;
        if (r.to) this.openMenu(r.to);
        else this.pick(r.kind, r);
      },
      'lv-menu',
    );
    return true;
  }

  closeMenu(quiet?: boolean): void {
    if (!this.menu) return;
    Pistes.close(this.menu);
    this.menu = null;
    if (!quiet) this.h.showBanner();
  }

  /** A key while the menu is open: Back and green close it, up, down and OK act in it. */
  menuKey(k: string): void {
    const z = (this.menu as LayerBox).z;
    if (k === 'back' || k === 'green') {
      this.closeMenu();
      this.h.showBanner();
    } else if (k === 'ok') z.ok();
    else if (k === 'up' || k === 'down') z.move(k);
  }

  pick(kind: TrackKind, row: TrackRow): void {
    const tok = Player.token;
    const chId = Player.chId;
    const ps = this.ps;
    if (ps && ps.tok === tok) {
      if (kind === 'audio') {
        ps.a = true;
        ps.fix = 1;
      } else ps.t = true;
    }
    this.closeMenu();
    Player.chooseTrack(kind === 'audio' ? 'audio' : 'text', row.i, (ok) => {
      if (Player.token !== tok || !inPage(this.h.el)) return;
      const head = t(kind === 'audio' ? 'audio' : 'subs');
      if (ok !== true) {
        App.toast(headed(head, t('trkKo').replace('%s', row.label)), true);
        return;
      }
      const l = this.trk;
      const list = l ? (kind === 'audio' ? l.audio : l.text) : [];
      const tr = list.filter((x) => x.index === row.i)[0] || null;
      if (kind === 'subs') {
        this.subsOn = row.i >= 0;
        this.clearLine();
      }
      const val: TrackChoice | 'off' | null = kind === 'subs' && row.i < 0 ? 'off' : Pistes.of(l, kind === 'audio' ? 'audio' : 'text', row.i);
      if (val) Pistes.put(chKey(chId), kind === 'audio' ? 'a' : 't', val);
      const what = kind === 'subs' && row.i < 0 ? 'désactivés' : trackName(tr, row.label);
      report('pistes', 'direct · choix ' + (kind === 'audio' ? 'audio' : 'sous-titres') + ' : ' + what + ' · ' + (Player.name || String(chId)));
      const later = kind === 'audio' && Player.engine === 'mp';
      App.toast(headed(head, later ? t('trkSoon').replace('%s', row.label) : row.label));
      this.read();
    });
  }

  // ---- the remembered choice

  prefApply(check?: boolean): void {
    if (Player.mode !== 'live' || !Player.trackable() || Player.chId == null) return;
    const tok = Player.token;
    let ps = this.ps;
    if (!ps || ps.tok !== tok) {
      const p = Pistes.get(chKey(Player.chId));
      ps = this.ps = { tok, p, a: !(p && p.a), t: !(p && p.t), n: 0, fix: 0 };
      this.subsOn = false;
      this.clearLine();
    }
    const p = ps.p;
    if (!p) return;
    const recheck = !!check && !!p.a && ps.fix === 0;
    if (ps.a && ps.t && !recheck) return;
    const l = Player.tracks();
    let done = false;
    if (p.a && l.audio.length && (!ps.a || recheck)) {
      if (recheck) ps.fix = 1;
      const f = Pistes.find(l.audio, p.a);
      if (!f) ps.n++;
      if (f || ps.n > MISS_MAX) ps.a = true;
      if (f && f.index !== l.curA && Player.setAudio(f.index) === true) done = true;
    }
    if (!ps.t && p.t && l.text.length) {
      if (p.t === 'off') ps.t = true;
      else {
        const f = Pistes.find(l.text, p.t);
        if (f) {
          ps.t = true;
          if (Player.setText(f.index) === true) {
            this.subsOn = true;
            done = true;
          }
        } else if (++ps.n > MISS_MAX) ps.t = true;
      }
    }
    if (!done) return;
    report(
      'pistes',
      'direct · choix repris : ' + choiceName(p.a, '-') + ' / ' + choiceName(p.t, 'sans sous-titres') + ' · ' + (Player.name || String(Player.chId)),
    );
    if (Player.started) this.read();
  }

  // ---- player callbacks

  onTracks(): void {
    this.prefApply();
    if (Player.started) this.soon(READ_AFTER_TRACKS);
  }

  onStarted(): void {
    this.prefApply();
    this.soon(READ_AFTER_START);
  }

  onSub(text: string, d?: number): void {
    this.clearT = this.h.timers.unlater(this.clearT);
    if (!this.subsOn) {
      this.line('');
      return;
    }
    const clean = subText(text);
    this.line(clean);
    const ms = subMs(clean, d && d > 0 ? d : 0, onHost());
    if (clean && ms != null)
      this.clearT = this.h.timers.later(() => {
        this.clearT = null;
        this.line('');
      }, ms + SUB_CLEAR_PAD);
  }

  /** A tap on the badge opens the menu; with the banner hidden it is a tap on the picture. */
  tapBadge(): void {
    if (!this.h.bannerShown() || !this.has()) this.h.tap();
    else this.openMenu();
  }
}
