// The player screen's tracks (menus, the remembered choice, subtitle lines), the
// move to another episode with the next-episode offer, and saved positions.
import { App } from '../core/app';
import { report } from '../core/log';
import { onHost } from '../core/platform';
import { headed, t } from '../core/texts';
import { dur, el, epLabel } from '../core/util';
import { Prog } from '../data/history';
import { Store } from '../data/store';
import { startSeeks } from '../player/av-engine';
import { Mkv } from '../player/mkv';
import { Pistes, type MenuItem, type TrackChoice } from '../player/pistes';
import { Player } from '../player/player';
import { SUB_CLEAR_PAD, subMs, subText } from '../player/tracks';
import { Buttons } from '../ui/hrow';
import { start } from './vod-start';
import type { VodPlayer } from './vod-player';

export const NEXT_FROM = 10;
const PREF_TRIES = 3;

/** The remembered-choice key of a request: "m" + film, "s" + series; none for catch-up. */
export function prefKey(m: { kind: string; id: unknown; sid?: unknown }): string {
  if (m.kind === 'movie') return 'm' + m.id;
  if (m.kind === 'episode' && m.sid != null && m.sid !== '') return 's' + m.sid;
  return '';
}

// ---- player callbacks

export function started(s: VodPlayer): void {
  s.tm.spin = s.unlater(s.tm.spin);
  s.startedOnce = true;
  if (!s.err) s.clearCentre();
  s.okFrom = Player.time();
  s.paintBtns();
  s.paintTime();
  prefApply(s);
  // said once the file's real length is known: a place within its last seconds starts from 0
  if (!s.isRep && s.startSec > 30 && startSeeks(s.startSec * 1000, Player.duration() || 0)) App.toast(t('resumeAt') + dur(s.startSec));
}

export function tracksCb(s: VodPlayer): void {
  s.paintBtns();
  prefApply(s);
  if (s.trkLogged) return;
  s.trkLogged = true;
  const tl = s.trk;
  const raws = (l: { raw: string }[]): string => l.map((x) => x.raw || '?').join(' ; ');
  const url = s.url();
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

export function timeCb(s: VodPlayer, ms: number): void {
  if (s.retries && ms - s.okFrom > 20000) s.retries = 0;
  const nowMs = Date.now();
  if (!s.resAt || nowMs - s.resAt >= 10000) {
    s.resAt = nowMs;
    const r = Player.res();
    if (r !== s.resTxt) {
      s.resTxt = r;
      s.ui.res.textContent = r;
      s.ui.res.classList.toggle('hide', !r);
    }
  }
  if (s.pending == null) s.paintTime(ms);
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

export function subCb(s: VodPlayer, text: string, ms?: number): void {
  s.tm.sub = s.unlater(s.tm.sub);
  // the external line owns the place while one of its languages is on
  if (s.ext.cur) return;
  const line = s.ui.line;
  if (!s.subsOn) {
    line.textContent = '';
    return;
  }
  const shown = subText(text);
  showLine(line, shown);
  const d = subMs(shown, Number(ms) || 0, onHost());
  if (d == null || !shown) return;
  const clear = (): void => {
    s.tm.sub = null;
    if (Player.state === 'paused' || Player.buf) s.tm.sub = s.later(clear, 500);
    else line.textContent = '';
  };
  s.tm.sub = s.later(clear, d + SUB_CLEAR_PAD);
}

export function endedCb(s: VodPlayer): void {
  if (s.isRep) return s.close();
  const total = Math.floor(Player.duration() / 1000);
  if (total > 0) putPos(s, total, total);
  if (s.meta.kind === 'movie') s.close();
  else offerNext(s);
}

export function hideCb(s: VodPlayer): void {
  save(s);
}

// ---- menus

export function prefGet(s: VodPlayer) {
  return Pistes.get(prefKey(s.meta));
}

export function prefPut(s: VodPlayer, member: 'a' | 't', value: TrackChoice | 'off' | null): void {
  Pistes.put(prefKey(s.meta), member, value);
}

export function openMenu(s: VodPlayer, kind: 'audio' | 'subs' | string): void {
  closeMenu(s, true);
  const tl = Player.tracks();
  s.trk = tl;
  const items: MenuItem[] = [];
  if (kind === 'audio') for (const a of tl.audio) items.push({ label: a.label, sel: a.index === tl.curA, index: a.index });
  else {
    const ext = !!s.ext.cur;
    items.push({ label: t('subsOff'), sel: (tl.curT < 0 || !s.subsOn) && !ext, index: -1 });
    for (const x of tl.text) items.push({ label: x.label, sel: s.subsOn && !ext && x.index === tl.curT, index: x.index });
    for (const r of s.ext.rows()) items.push(r);
  }
  if (!items.length) return;
  s.backZone = s.zname || 'btns';
  if (s.zone) s.zone.deactivate();
  s.el.classList.add('m-open');
  const title = t(kind === 'audio' ? 'audio' : 'subs');
  const box = Pistes.menu(s.el, title, items, (it) => choose(s, kind === 'audio' ? 'audio' : 'subs', it, title), 'p-menu');
  s.menu = box;
  s.osdOn();
}

export function closeMenu(s: VodPlayer, quiet?: boolean): void {
  if (!s.menu) return;
  Pistes.close(s.menu);
  s.menu = null;
  s.el.classList.remove('m-open');
  if (!quiet) s.focus(s.backZone || 'btns');
}

/** Left and right on the offset row: the label is redrawn in place and the line at once. */
export function shiftExt(s: VodPlayer, d: number): void {
  s.ext.shift(d);
  const box = s.menu;
  if (!box) return;
  const row = box.z.current() as MenuItem | null;
  if (row && row.shift) row.label = s.shiftLabel();
  const z = box.z as { refresh?: () => void };
  if (z.refresh) z.refresh();
  s.osdTimer();
}

function choose(s: VodPlayer, kind: 'audio' | 'subs', it: MenuItem, title: string): void {
  if (it.shift) {
    shiftExt(s, 0);
    return;
  }
  if (typeof it.ext === 'string') {
    // an external language: never remembered
    s.prefT = true;
    s.useExt(it.ext);
    App.toast(headed(title, it.label));
    closeMenu(s);
    return;
  }
  const index = Number(it.index);
  if (!onHost()) {
    pickTrack(s, kind, index, it.label, title);
    return;
  }
  if (kind === 'audio') {
    Player.setAudio(index);
    s.prefA = true;
    prefPut(s, 'a', Pistes.of(s.trk, 'audio', index));
  } else {
    s.extOff();
    Player.setText(index);
    s.subsOn = index >= 0;
    if (!s.subsOn) s.ui.line.textContent = '';
    s.prefT = true;
    prefPut(s, 't', index < 0 ? 'off' : Pistes.of(s.trk, 'text', index));
  }
  App.toast(headed(title, it.label));
  closeMenu(s);
}

/** The TV path: nothing is shown or remembered until the player has taken the track. */
export function pickTrack(s: VodPlayer, kind: 'audio' | 'subs', index: number, label: string, title: string): void {
  if (kind === 'audio') s.prefA = true;
  else s.prefT = true;
  closeMenu(s);
  const tok = s.tok;
  const ptok = Player.token;
  const choice = Pistes.of(s.trk, kind === 'audio' ? 'audio' : 'text', index);
  Player.chooseTrack(kind === 'audio' ? 'audio' : 'text', index, (ok) => {
    if (s.shut || s.tok !== tok || Player.token !== ptok) return;
    if (!ok) {
      App.toast(headed(title, t('trkKo').replace('%s', label)), true);
      return;
    }
    if (kind === 'audio') prefPut(s, 'a', choice);
    else {
      s.extOff();
      s.subsOn = index >= 0;
      if (!s.subsOn) s.ui.line.textContent = '';
      prefPut(s, 't', index < 0 ? 'off' : choice);
    }
    App.toast(headed(title, label));
    s.paintBtns();
  });
}

/** Applies the remembered audio and subtitle choice once the tracks it names show up. */
export function prefApply(s: VodPlayer): void {
  const e = prefGet(s);
  if (!e) {
    s.prefA = s.prefT = true;
    return;
  }
  if (s.prefA && s.prefT) return;
  if (!e.a) s.prefA = true;
  if (!e.t) s.prefT = true;
  const tl = Player.tracks();
  s.trk = tl;
  let applied = false;
  if (!s.prefA && tl.audio.length) {
    const f = Pistes.find(tl.audio, e.a);
    if (f) {
      s.prefA = true;
      if (f.index !== tl.curA) {
        Player.setAudio(f.index);
        applied = true;
      }
    } else if (++s.prefTries > PREF_TRIES) s.prefA = true;
  }
  if (!s.prefT && tl.text.length) {
    if (e.t === 'off') {
      s.prefT = true;
      Player.setText(-1);
      s.subsOn = false;
      s.ui.line.textContent = '';
      applied = true;
    } else {
      const f = Pistes.find(tl.text, e.t as TrackChoice);
      if (f) {
        s.prefT = true;
        s.extOff();
        Player.setText(f.index);
        s.subsOn = true;
        applied = true;
      } else if (++s.prefTries > PREF_TRIES) s.prefT = true;
    }
  }
  if (applied) {
    const a = e.a;
    const tt = e.t;
    const aTxt = a ? a.raw || a.label || '-' : '-';
    const tTxt = tt === 'off' ? 'sans sous-titres' : tt ? tt.raw || tt.label || '-' : '-';
    report('pistes', 'choix repris : ' + aTxt + ' / ' + tTxt + ' · ' + s.logName);
    s.paintBtns();
  }
}

// ---- episodes

export function offerNext(s: VodPlayer): void {
  const next = s.epAt(1);
  if (!next) return s.close();
  closeNext(s);
  let left = NEXT_FROM;
  const box = el('div', 'p-next');
  const lab = el('div', 'p-next-in');
  const paint = (): void => {
    lab.textContent = t('nextIn') + left + ' s';
  };
  paint();
  box.appendChild(lab);
  box.appendChild(el('div', 'p-next-t', epLabel(next.se, next.no, next.title, true)));
  const bel = el('div', 'p-next-btns');
  box.appendChild(bel);
  s.el.appendChild(box);
  const z = new Buttons({
    el: bel,
    onOk: (b) => {
      if (b.id === 'now') goEp(s, 1);
      else {
        closeNext(s);
        s.close();
      }
    },
  });
  z.set(
    [
      { id: 'now', label: t('playNow'), icon: 'play' },
      { id: 'cancel', label: t('cancel') },
    ],
    0,
  );
  if (s.zone) s.zone.deactivate();
  z.activate();
  s.nextBox = { el: box, z };
  s.osdOn();
  const tick = (): void => {
    left--;
    paint();
    if (left <= 0) {
      s.tm.next = null;
      goEp(s, 1);
    } else s.tm.next = s.later(tick, 1000);
  };
  s.tm.next = s.later(tick, 1000);
}

export function closeNext(s: VodPlayer): void {
  s.tm.next = s.unlater(s.tm.next);
  const b = s.nextBox;
  if (!b) return;
  s.nextBox = null;
  if (b.el.parentNode) b.el.parentNode.removeChild(b.el);
}

export function goEp(s: VodPlayer, d: number): void {
  const ep = s.epAt(d);
  if (!ep) return;
  save(s);
  closeNext(s);
  const m = s.meta;
  s.meta = { kind: 'episode', id: ep.id, se: ep.se, no: ep.no, x: ep.x, sid: m.sid, n: m.n, l: m.l, en: epLabel(ep.se, ep.no, ep.title) };
  s.ui.line.textContent = '';
  s.logName = m.n + ' \u00b7 ' + s.meta.en;
  const p = Prog.episode(ep.id);
  start(s, p && !p.f ? Number(p.t) || 0 : 0, false);
  // the new episode is looked up afresh; a file still on its way is dropped
  s.ext.renew();
}

// ---- positions

function putPos(s: VodPlayer, pos: number, total: number): void {
  if (Store.pk !== s.pk) {
    // a playlist change closes the player after the new playlist is in place: the
    // position still belongs to the playlist the film was playing from
    const pk = Store.pk;
    const prof = Store.profile;
    Store.pk = s.pk;
    Store.profile = s.profile;
    try {
      putPos(s, pos, total);
    } finally {
      Store.pk = pk;
      Store.profile = prof;
    }
    return;
  }
  const m = s.meta;
  if (m.kind === 'movie') Prog.put('m', m.id, pos, total, { n: m.n, l: m.l, x: m.x });
  else if (m.kind === 'episode') {
    Prog.put('e', m.id, pos, total, { sid: m.sid, se: m.se, sn: m.n, sl: m.l, en: m.en, x: m.x, nx: s.epAt(1) ? 1 : 0 } as never);
  }
}

/** Stores the current position when the player started, for films and episodes only. */
export function save(s: VodPlayer): void {
  if (!s.startedOnce || s.isRep || !s.el.parentNode) return;
  const pos = Math.floor((s.pending != null ? s.pending : Player.time()) / 1000);
  const total = Math.floor(Player.duration() / 1000);
  if (!total || pos < 5) return;
  putPos(s, pos, total);
}
