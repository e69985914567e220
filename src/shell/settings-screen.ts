// The settings section: rows that change the playlist, reload it, switch the live
// engine, the display mode, the poster size and the series order, clear the
// history, report a problem and quit; a side panel with the provider account and
// the device's identity. Modules above the shell add rows (`addSettingsRows`),
// hosts append rows of their own.
import { App, type AppShell } from '../core/app';
import { Bus } from '../core/bus';
import { APP_NAME, APP_VER, SUBS_LANGS, SUPPORT_MAIL, VERSION } from '../core/config';
import { ic } from '../core/icons';
import { guard, host, type SettingsEntry } from '../core/platform';
import { LS } from '../core/store';
import { ago, t } from '../core/texts';
import { el, noop } from '../core/util';
import { Device } from '../data/device';
import { Epg } from '../data/epg';
import { Hist, Prog } from '../data/history';
import { Store, type Account } from '../data/store';
import { MEM_KEY } from '../player/live';
import { Pistes } from '../player/pistes';
import { Player } from '../player/player';
import { Lite, rem, Tiles } from '../ui/rem';
import { type LayerBox, Screen } from '../ui/screen';
import { VList } from '../ui/vlist';
import { AddList, dmy } from './addlist';
import { Boot } from './boot';
import { identLine } from './ident';
import { Settings } from './settings';
import './stack';

const A = App as Required<AppShell>;

export type { SettingsEntry };

export type LiteMode = 'auto' | 'on' | 'off';

export const ROW_REM = 6;
export const LANG_AREA_REM = 44.8;
export const BG_AFTER_RELOAD = 3000;

/** The display mode after `m`: auto → on → off → auto. */
export function nextLite(m: string): LiteMode {
  return m === 'auto' ? 'on' : m === 'on' ? 'off' : 'auto';
}

/** The account lines of the side panel: [label key, value]. */
export function accountLines(a: Account): [string, string][] {
  const out: [string, string][] = [];
  out.push(['status', a.ok ? t('activeSt') : a.status || '?']);
  out.push(['expires', a.exp ? dmy(a.exp) : t('unlimited')]);
  if (a.max && a.max !== '0') out.push(['conns', String(a.act || 0) + ' / ' + a.max]);
  return out;
}

export interface SettingsFacts {
  add: boolean;
  pc: boolean;
  noQuit: boolean;
  /** keys of the rows the modules above add (see `addSettingsRows`) */
  extra?: string[];
}

/** Which rows the screen has, by their label keys, for a host and edition. */
export function rowKeys(f: SettingsFacts): string[] {
  const out = ['changeList'];
  if (f.add) out.push('addNew');
  out.push('refresh');
  if (!f.pc) out.push('liveEngine');
  out.push('display', 'tiles', 'serOrder', 'histClr', 'reportPb');
  if (!f.noQuit) out.push('quit');
  // the added rows follow the live engine's row, or the second row without it
  if (f.extra && f.extra.length) out.splice(f.pc ? 2 : out.indexOf('liveEngine') + 1, 0, ...f.extra);
  return out;
}

function isEntry(v: unknown): v is SettingsEntry {
  return !!v && typeof v === 'object' && typeof (v as SettingsEntry).run === 'function';
}

export interface SettingsScreen extends Screen {
  list: VList<SettingsEntry>;
  side: HTMLElement;
  rows: SettingsEntry[];
  paintSide(): void;
  repaint(): void;
  /** the open subtitle-language picker */
  langBox: LayerBox | null;
  /** Opens the subtitle-language picker on `cur`; a choice goes to `pick`, then the picker closes. */
  pickLang(cur: string, pick: (code: string) => void): void;
  closeLang(): void;
}

/** Rows that a module above the shell adds to the screen. */
export interface SettingsRowSource {
  /** whether its rows show on this device; asked when the screen is made */
  shown(): boolean;
  /** its rows by key, in their order */
  rows(s: SettingsScreen): Record<string, SettingsEntry>;
}

const rowSources: SettingsRowSource[] = [];

/** Adds rows to the screen; their owners call it at load. */
export function addSettingsRows(src: SettingsRowSource): void {
  rowSources.push(src);
}

function renderRow(node: HTMLElement, e: SettingsEntry): void {
  node.textContent = '';
  node.insertAdjacentHTML('beforeend', ic(e.icon, 'set-ic'));
  node.appendChild(el('span', 'set-l', e.label));
  node.appendChild(el('span', 'vl2', e.value ? guard(() => e.value!(), '') : ''));
}

function storeLite(s: SettingsScreen, m: LiteMode): void {
  Settings.set('lite', m);
  Lite.apply();
  s.repaint();
}

function reload(s: SettingsScreen): void {
  // nothing to reload: no request, as with the history
  if (!Store.profile) {
    A.toast(t('chooseList'));
    return;
  }
  // offline nothing could be read again: the stored lists stay
  if (A.offline) {
    A.toast(t('offline'), true);
    return;
  }
  Store.refreshAll();
  Epg.clear();
  A.toast(t('loadLive'));
  Device.check().then(
    (r) => {
      if (r.status === 'profiles' && r.lists.length && Store.profile) Boot.syncProfile(r.lists);
    },
    noop,
  );
  Store.live.load().then(
    () => {
      A.toast(t('refreshed'));
      if (s.el.parentNode) s.repaint();
      setTimeout(() => Boot.bg(), BG_AFTER_RELOAD);
    },
    () => A.toast(t(A.offline ? 'offline' : 'errPanel'), true),
  );
}

function clearHistory(): void {
  if (!Store.profile) {
    A.toast(t('histClrDone'));
    return;
  }
  A.dialog({
    title: t('histClrQ'),
    text: t('histClrT'),
    buttons: [
      { id: 'no', label: t('cancel') },
      { id: 'yes', label: t('clear') },
    ],
    focus: 0,
    cancel: 'no',
    onChoose: (id) => {
      if (id !== 'yes') return;
      Prog.clear();
      Hist.clear();
      A.toast(t('histClrDone'));
    },
  });
}

function cycleLite(s: SettingsScreen): void {
  const next = nextLite(Settings.get('lite', 'auto'));
  if (next === 'off' && Lite.risky()) {
    A.dialog({
      title: t('liteWarnT'),
      text: t('liteWarn'),
      buttons: [
        { id: 'keep', label: t('liteKeep') },
        { id: 'full', label: t('liteForce') },
      ],
      focus: 0,
      cancel: 'keep',
      onChoose: (id) => storeLite(s, id === 'full' ? 'off' : 'auto'),
    });
    return;
  }
  storeLite(s, next);
}

function liteValue(): string {
  const m = Settings.get('lite', 'auto');
  if (m === 'on') return t('liteOn');
  if (m === 'off') return t('liteOff');
  return t('liteAuto') + ' (' + t(Lite.on ? 'liteShort' : 'fullShort') + ')';
}

/** The rows, decided once when the screen is made. */
function makeRows(s: SettingsScreen): SettingsEntry[] {
  const rows: Record<string, SettingsEntry> = {
    changeList: {
      icon: 'list',
      label: t('changeList'),
      value: () => (Store.profile ? String(Store.profile.nom_liste || '') : ''),
      run: () => A.go('lists'),
    },
    addNew: { icon: 'open', label: t('addNew'), run: () => AddList.open(false) },
    refresh: {
      icon: 'refresh',
      label: t('refresh'),
      value: () => (Store.live.at ? t('updAt').replace('%s', () => ago(Store.live.at)) : ''),
      run: () => reload(s),
    },
    liveEngine: {
      icon: 'live',
      label: t('liveEngine'),
      value: () => t(Player.defEngine() === 'av' ? 'engAv' : 'engMp'),
      run: () => {
        Settings.set('live', Player.defEngine() === 'av' ? 'mp' : 'av');
        LS.del(MEM_KEY);
        s.repaint();
      },
    },
    display: { icon: 'settings', label: t('display'), value: liteValue, run: () => cycleLite(s) },
    tiles: {
      icon: 'settings',
      label: t('tiles'),
      value: () => t(Tiles.big() ? 'tilesBig' : 'tilesN'),
      run: () => {
        Settings.set('tiles', Tiles.big() ? 'n' : 'g');
        Bus.emit('tiles');
        s.repaint();
      },
    },
    serOrder: {
      icon: 'list',
      label: t('serOrder'),
      value: () => t(Settings.get('serOrder', 'lang') === 'lang' ? 'serLang' : 'serSrv'),
      run: () => {
        Settings.set('serOrder', Settings.get('serOrder', 'lang') === 'lang' ? 'srv' : 'lang');
        Store.series.reorder();
        s.repaint();
      },
    },
    histClr: { icon: 'oldv', label: t('histClr'), run: clearHistory },
    reportPb: {
      icon: 'flag',
      label: t('reportPb'),
      run: () => {
        const send = A.sendReport as unknown;
        if (typeof send === 'function') send.call(A);
      },
    },
    quit: { icon: 'power', label: t('quit'), run: () => A.askQuit() },
  };
  const added: Record<string, SettingsEntry> = {};
  for (const src of rowSources) if (src.shown()) Object.assign(added, src.rows(s));
  const keys = rowKeys({ add: AddList.on(), pc: !!host('VYR2_PC'), noQuit: !!host('VYR2_NOQUIT'), extra: Object.keys(added) });
  const out = keys.map((k) => rows[k] || added[k]);
  const extra = host('VYR2_SETTINGS_EXTRA');
  if (Array.isArray(extra)) for (const e of extra) if (isEntry(e)) out.push(e);
  return out;
}

/** An address in a narrow box breaks after its "@" when it must, never inside a word. */
function mailBreak(v: Element | null, mail: string): void {
  const at = mail.indexOf('@');
  if (!v || at <= 0) return;
  v.textContent = '';
  v.appendChild(document.createTextNode(mail.slice(0, at + 1)));
  v.appendChild(document.createElement('wbr'));
  v.appendChild(document.createTextNode(mail.slice(at + 1)));
}

export function settingsScreen(): SettingsScreen {
  const s = new Screen('settings') as SettingsScreen;
  s.header(t('settings'));
  s.defZone = 'list';
  const lel = el('div', 'set-list');
  s.el.appendChild(lel);
  s.side = el('div', 'set-side');
  s.el.appendChild(s.side);
  s.list = s.add(
    'list',
    new VList<SettingsEntry>({
      el: lel,
      itemRem: ROW_REM,
      cls: 'set-it',
      render: (node, e) => renderRow(node, e),
      onOk: (e) => {
        if (e && typeof e.run === 'function') e.run();
      },
    }),
    { left: 'rail' },
  );
  s.hints([
    ['OK', t('alHintOk')],
    ['blue', t('search')],
    ['\u21a9', t('back')],
  ]);
  s.rows = makeRows(s);
  let visited = false;

  s.repaint = () => s.list.refresh();

  s.langBox = null;
  s.pickLang = (cur, pick) => {
    s.closeLang();
    const items = SUBS_LANGS.map(([code, name]) => ({ label: name, sel: code === cur, code }));
    const box = Pistes.menu(s.el, t('subsLang'), items, (it) => {
      pick(String(it.code));
      s.closeLang();
      s.repaint();
    }, 'set-menu');
    // eight rows in view
    const wrap = box.el.querySelector('.mlist') as HTMLElement | null;
    if (wrap) wrap.style.height = rem(LANG_AREA_REM) + 'px';
    (box.z as VList).relayout();
    // no neighbours: the arrows stay inside the picker
    s.add('langs', box.z);
    s.langBox = box;
    s.el.classList.add('lang-open');
    s.focus('langs');
  };

  s.closeLang = () => {
    const b = s.langBox;
    if (!b) return;
    s.langBox = null;
    s.el.classList.remove('lang-open');
    if (b.el.parentNode) b.el.parentNode.removeChild(b.el);
    (b.z as VList).destroy();
    delete s.zones.langs;
    delete s.nbr.langs;
    s.focus('list');
  };

  s.onKey = (k) => {
    if (k === 'back' && s.langBox) {
      s.closeLang();
      return true;
    }
    return false;
  };

  s.paintSide = () => {
    const box = s.side;
    box.textContent = '';
    const p = Store.profile;
    if (p) {
      const acc = el('div', 'set-acc');
      acc.appendChild(el('h2', '', t('account')));
      const a = Store.account;
      acc.appendChild(identLine(t('user'), a && a.user ? a.user : String(p.username || ''), 'set-user', false));
      if (a) for (const [k, v] of accountLines(a)) acc.appendChild(identLine(t(k), v, 'set-' + k, false));
      box.appendChild(acc);
    }
    const dev = el('div', 'set-dev');
    dev.appendChild(el('h2', '', t('device')));
    const ids = Device.ids();
    dev.appendChild(identLine(t('mac'), ids.mac, 'id-mac'));
    dev.appendChild(identLine(t('devPass'), ids.pass, 'id-pass'));
    dev.appendChild(identLine(t('version'), APP_NAME + ' ' + APP_VER + ' (' + VERSION + ')', 'set-ver', false));
    const sup = identLine(t('support'), SUPPORT_MAIL, 'set-sup', false);
    mailBreak(sup.querySelector('.id-v'), SUPPORT_MAIL);
    dev.appendChild(sup);
    box.appendChild(dev);
  };

  s.enter = () => {
    s.closeLang();
    s.list.setItems(s.rows, visited ? s.list.idx : 0);
    visited = true;
    s.paintSide();
    s.focus('list');
    if (Store.profile && !Store.account) {
      Store.checkAccount().then(
        () => s.paintSide(),
        noop,
      );
    }
  };
  return s;
}

A.register('settings', settingsScreen);
