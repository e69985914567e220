// The player screen's tracks: the audio and subtitle menus with the external
// subtitles' rows, the remembered choice put back at each start, the file's
// subtitle lines and the start's track log line. The screen hands the layer what
// it needs of it.
import { App } from '../core/app';
import { report } from '../core/log';
import { onHost } from '../core/platform';
import { headed, t } from '../core/texts';
import { el, type Timer } from '../core/util';
import { Mkv } from '../player/mkv';
import { Pistes, type MenuItem, type TrackChoice } from '../player/pistes';
import { Player } from '../player/player';
import { emptyTracks, SUB_CLEAR_PAD, subMs, subText, type TrackList } from '../player/tracks';
import type { LayerBox, Timers } from '../ui/screen';
import type { ExtCtl } from './ext-subs';
import type { PlayMeta } from './request';

const PREF_TRIES = 3;

/** The remembered-choice key of a request: "m" + film, "s" + series; none for catch-up. */
export function prefKey(m: { kind: string; id: unknown; sid?: unknown }): string {
  if (m.kind === 'movie') return 'm' + m.id;
  if (m.kind === 'episode' && m.sid != null && m.sid !== '') return 's' + m.sid;
  return '';
}

/** Writes a subtitle line as text only: every line in its own text node, breaks as elements. */
export function showLine(line: HTMLElement, text: string): void {
  line.textContent = '';
  String(text == null ? '' : text)
    .split('\n')
    .forEach((part, i) => {
      if (i) line.appendChild(el('br'));
      line.appendChild(document.createTextNode(part));
    });
}

/** What the track layer is handed by its player screen. */
export interface TracksHost {
  /** the screen's element: the menus open in it */
  el: HTMLElement;
  /** the subtitle line */
  line: HTMLElement;
  meta(): PlayMeta;
  logName(): string;
  url(): string;
  /** the start token now */
  tok(): number;
  /** the external subtitles of the screen */
  ext: ExtCtl;
  paintBtns(): void;
  osdOn(): void;
  osdTimer(): void;
  /** the focused zone's name, "" when none */
  zone(): string;
  focus(zone: string): void;
  /** the focused zone lets go of the keys (the menu takes them) */
  blur(): void;
  timers: Timers;
}

/** The track layer of one player screen. */
export class FilmTracks {
  private h: TracksHost;
  trk: TrackList = emptyTracks();
  /** the file's subtitles show in this start */
  subsOn = false;
  /** the remembered audio and subtitle choice is settled for this start */
  prefA = false;
  prefT = false;
  prefTries = 0;
  trkLogged = false;
  /** the open track menu */
  menu: LayerBox | null = null;
  /** the zone focused before the menu opened */
  private backZone = 'btns';
  private subT: Timer | null = null;
  private shut = false;

  constructor(h: TracksHost) {
    this.h = h;
  }

  /** The player's lists, read afresh. */
  read(): TrackList {
    this.trk = Player.tracks();
    return this.trk;
  }

  /** A new start: the choice is put back afresh and the tracks logged again. */
  reset(): void {
    this.trkLogged = false;
    this.prefA = false;
    this.prefT = false;
    this.prefTries = 0;
  }

  /** The screen closes. */
  close(): void {
    this.shut = true;
    this.subT = this.h.timers.unlater(this.subT);
    this.closeMenu(true);
  }

  // ---- player callbacks

  /** The player announces its tracks: the buttons, the remembered choice, the start's log line. */
  tracks(): void {
    this.h.paintBtns();
    this.prefApply();
    if (this.trkLogged) return;
    this.trkLogged = true;
    const tl = this.trk;
    const raws = (l: { raw: string }[]): string => l.map((x) => x.raw || '?').join(' ; ');
    const url = this.h.url();
    const hdr = Mkv.result(url);
    let msg = 'A: ' + raws(tl.audio) + ' | T: ' + raws(tl.text) + ' | mkv ' + Mkv.why(url);
    if (hdr && hdr.length) {
      msg +=
        ' : ' +
        hdr
          .filter((x) => x.type === 2 || x.type === 17)
          .map((x) => (x.type === 2 ? 'A ' : 'T ') + (x.name || '-') + '/' + (x.bcp || x.lang) + (x.forced ? '/forcé' : '') + (x.sdh ? '/sdh' : ''))
          .join(', ');
    }
    const detail = tl.audio.concat(tl.text).map((x) => x.label).join(' | ') + ' || brut T: ' + tl.text.map((x) => String(x.ex || '').slice(0, 160)).join(' ; ');
    report('pistes', msg, detail);
  }

  /** A subtitle line of the file. */
  sub(text: string, ms?: number): void {
    const tm = this.h.timers;
    this.subT = tm.unlater(this.subT);
    // the external line owns the place while one of its languages is on
    if (this.h.ext.cur) return;
    const line = this.h.line;
    if (!this.subsOn) {
      line.textContent = '';
      return;
    }
    const shown = subText(text);
    showLine(line, shown);
    const d = subMs(shown, Number(ms) || 0, onHost());
    if (d == null || !shown) return;
    const clear = (): void => {
      this.subT = null;
      if (Player.state === 'paused' || Player.buf) this.subT = tm.later(clear, 500);
      else line.textContent = '';
    };
    this.subT = tm.later(clear, d + SUB_CLEAR_PAD);
  }

  /** The file's subtitles give way to the external ones. */
  silence(): void {
    this.subT = this.h.timers.unlater(this.subT);
    Player.setText(-1);
    this.subsOn = true;
  }

  /** External subtitles off: the file's subtitles are heard again. */
  extOff(): void {
    this.subT = this.h.timers.unlater(this.subT);
    this.h.ext.stop();
  }

  // ---- menus

  private prefPut(member: 'a' | 't', value: TrackChoice | 'off' | null): void {
    Pistes.put(prefKey(this.h.meta()), member, value);
  }

  /** Opens the audio or the subtitle menu; without a kind, audio where there is more than one audio track. */
  openMenu(kind?: 'audio' | 'subs' | string): void {
    const h = this.h;
    this.closeMenu(true);
    const tl = this.read();
    const k = kind || (tl.audio.length > 1 ? 'audio' : 'subs');
    const items: MenuItem[] = [];
    if (k === 'audio') for (const a of tl.audio) items.push({ label: a.label, sel: a.index === tl.curA, index: a.index });
    else {
      const ext = !!h.ext.cur;
      items.push({ label: t('subsOff'), sel: (tl.curT < 0 || !this.subsOn) && !ext, index: -1 });
      for (const x of tl.text) items.push({ label: x.label, sel: this.subsOn && !ext && x.index === tl.curT, index: x.index });
      for (const r of h.ext.rows()) items.push(r);
    }
    if (!items.length) return;
    this.backZone = h.zone() || 'btns';
    h.blur();
    h.el.classList.add('m-open');
    const title = t(k === 'audio' ? 'audio' : 'subs');
    this.menu = Pistes.menu(h.el, title, items, (it) => this.choose(k === 'audio' ? 'audio' : 'subs', it, title), 'p-menu');
    h.osdOn();
  }

  closeMenu(quiet?: boolean): void {
    if (!this.menu) return;
    Pistes.close(this.menu);
    this.menu = null;
    this.h.el.classList.remove('m-open');
    if (!quiet) this.h.focus(this.backZone || 'btns');
  }

  /** A key while the menu is open: left and right move the offset on its row, Back and green close it. */
  menuKey(k: string): void {
    const z = (this.menu as LayerBox).z;
    const row = z.current() as { shift?: boolean } | null;
    if ((k === 'left' || k === 'right') && row && row.shift) this.shift(k === 'left' ? -0.5 : 0.5);
    else if (k === 'back' || k === 'green') this.closeMenu();
    else if (k === 'ok') z.ok();
    else z.move(k === 'chup' ? 'pgup' : k === 'chdown' ? 'pgdn' : k);
  }

  /** Left and right on the offset row: the label is redrawn in place and the line at once. */
  shift(d: number): void {
    const ext = this.h.ext;
    ext.shift(d);
    const box = this.menu;
    if (!box) return;
    const row = box.z.current() as MenuItem | null;
    if (row && row.shift) row.label = ext.shiftLabel();
    const z = box.z as { refresh?: () => void };
    if (z.refresh) z.refresh();
    this.h.osdTimer();
  }

  private choose(kind: 'audio' | 'subs', it: MenuItem, title: string): void {
    if (it.shift) {
      this.shift(0);
      return;
    }
    if (typeof it.ext === 'string') {
      // an external language: never remembered
      this.prefT = true;
      this.h.ext.use(it.ext);
      App.toast(headed(title, it.label));
      this.closeMenu();
      return;
    }
    const index = Number(it.index);
    if (!onHost()) {
      this.pickTrack(kind, index, it.label, title);
      return;
    }
    if (kind === 'audio') {
      Player.setAudio(index);
      this.prefA = true;
      this.prefPut('a', Pistes.of(this.trk, 'audio', index));
    } else {
      this.extOff();
      Player.setText(index);
      this.subsOn = index >= 0;
      if (!this.subsOn) this.h.line.textContent = '';
      this.prefT = true;
      this.prefPut('t', index < 0 ? 'off' : Pistes.of(this.trk, 'text', index));
    }
    App.toast(headed(title, it.label));
    this.closeMenu();
  }

  /** The TV path: nothing is shown or remembered until the player has taken the track. */
  private pickTrack(kind: 'audio' | 'subs', index: number, label: string, title: string): void {
    if (kind === 'audio') this.prefA = true;
    else this.prefT = true;
    this.closeMenu();
    const tok = this.h.tok();
    const ptok = Player.token;
    const choice = Pistes.of(this.trk, kind === 'audio' ? 'audio' : 'text', index);
    Player.chooseTrack(kind === 'audio' ? 'audio' : 'text', index, (ok) => {
      if (this.shut || this.h.tok() !== tok || Player.token !== ptok) return;
      if (!ok) {
        App.toast(headed(title, t('trkKo').replace('%s', label)), true);
        return;
      }
      if (kind === 'audio') this.prefPut('a', choice);
      else {
        this.extOff();
        this.subsOn = index >= 0;
        if (!this.subsOn) this.h.line.textContent = '';
        this.prefPut('t', index < 0 ? 'off' : choice);
      }
      App.toast(headed(title, label));
      this.h.paintBtns();
    });
  }

  /** Applies the remembered audio and subtitle choice once the tracks it names show up. */
  prefApply(): void {
    if (this.prefA && this.prefT) return;
    const e = Pistes.get(prefKey(this.h.meta()));
    if (!e) {
      this.prefA = this.prefT = true;
      return;
    }
    if (!e.a) this.prefA = true;
    if (!e.t) this.prefT = true;
    // the buttons painted just before read the tracks
    const tl = this.trk;
    let applied = false;
    if (!this.prefA && tl.audio.length) {
      const f = Pistes.find(tl.audio, e.a);
      if (f) {
        this.prefA = true;
        if (f.index !== tl.curA) {
          Player.setAudio(f.index);
          applied = true;
        }
      } else if (++this.prefTries > PREF_TRIES) this.prefA = true;
    }
    if (!this.prefT && tl.text.length) {
      if (e.t === 'off') {
        this.prefT = true;
        Player.setText(-1);
        this.subsOn = false;
        this.h.line.textContent = '';
        applied = true;
      } else {
        const f = Pistes.find(tl.text, e.t as TrackChoice);
        if (f) {
          this.prefT = true;
          this.extOff();
          Player.setText(f.index);
          this.subsOn = true;
          applied = true;
        } else if (++this.prefTries > PREF_TRIES) this.prefT = true;
      }
    }
    if (applied) {
      const a = e.a;
      const tt = e.t;
      const aTxt = a ? a.raw || a.label || '-' : '-';
      const tTxt = tt === 'off' ? 'sans sous-titres' : tt ? tt.raw || tt.label || '-' : '-';
      report('pistes', 'choix repris : ' + aTxt + ' / ' + tTxt + ' · ' + this.h.logName());
      this.h.paintBtns();
    }
  }
}
