// The playlist chooser: which of the device's playlists becomes the active one.
// Playlists come and go on the portal at any time, so each entry asks it again.
import { App, type AppShell } from '../core/app';
import { t } from '../core/texts';
import { el } from '../core/util';
import { Device } from '../data/device';
import { hostKey, Profile, sameList, type Playlist } from '../data/profile';
import { Store } from '../data/store';
import { HRow } from '../ui/hrow';
import { Screen } from '../ui/screen';
import { AddList } from './addlist';
import { Boot } from './boot';
import { identBlock } from './ident';
import './stack';

/**
 * Builds the chooser as one row of playlist cards above a footer with the device's identity. Each
 * entry paints the locally held playlists at once, then asks the portal and repaints when its
 * answer arrives. OK on a card hands that playlist to `Boot.useProfile`, which makes it active and
 * opens home. `gen` ties each portal answer to the entry that asked for it.
 */
const A = App as Required<AppShell>;

export const CARD_REM = 26;
export const VIEW_REM = 110;

/** The server line of a card (host and port) when its name is shared, else "". */
export function serverLine(p: Playlist, lists: Playlist[]): string {
  let same = 0;
  for (const l of lists) if (l && l.nom_liste === p.nom_liste) same++;
  // The count includes the card's own entry, so 2 means another playlist bears the same name; with
  // a single match the name is enough.
  return same >= 2 ? hostKey(p.host).split('/')[0] : '';
}

/** The card to focus: the last one matching `keep`, else the last matching the active playlist, else the first. */
export function focusOf(lists: Playlist[], keep: Playlist | null | undefined, active: Playlist | null | undefined): number {
  for (const want of [keep, active]) {
    if (!want) continue;
    // `at` restarts for each wanted playlist, so the active one is tried only when `keep` is null
    // or no longer listed.
    let at = -1;
    for (let i = 0; i < lists.length; i++) if (sameList(lists[i], want)) at = i;
    if (at >= 0) return at;
  }
  return 0;
}

export interface ListsScreen extends Screen {
  gen: number;
  row: HRow<Playlist>;
  sub: HTMLElement;
  foot: HTMLElement;
  paint(keep?: Playlist | null): void;
}

function card(c: HTMLElement, p: Playlist, lists: Playlist[]): void {
  const tile = el('div', 'tile pf');
  const srv = serverLine(p, lists);
  if (srv) tile.appendChild(el('div', 'pf-srv', srv));
  tile.appendChild(el('div', 'pf-n', p.nom_liste));
  if (sameList(p, Store.profile)) tile.appendChild(el('div', 'pf-act', t('active')));
  c.appendChild(tile);
}

export function listsScreen(): ListsScreen {
  const s = new Screen('lists') as ListsScreen;
  s.defZone = 'row';
  s.gen = 0;
  s.sub = el('span', 'upd');
  s.header(t('chooseList'), s.sub);
  const wrap = el('div', 'row prof');
  const view = el('div', 'row-v');
  wrap.appendChild(view);
  s.el.appendChild(wrap);
  let shown: Playlist[] = [];
  s.row = s.add(
    'row',
    new HRow<Playlist>({
      el: view,
      cardRem: CARD_REM,
      viewRem: VIEW_REM,
      render: (c, p) => card(c, p, shown),
      onOk: (p) => Boot.useProfile(p),
    }),
    { left: 'rail' },
  );
  s.foot = el('div', 'set-side');
  s.el.appendChild(s.foot);
  const hints: [string, string][] = [['OK', t('hintOpen')]];
  if (AddList.on()) hints.push(['green', t('addNew')]);
  s.hints(hints);

  s.paint = (keep?: Playlist | null) => {
    // `shown` is replaced before the row gets its items, because `card` counts shared names in it
    // while rendering.
    shown = Profile.lists();
    s.row.setItems(shown, focusOf(shown, keep, Store.profile));
  };

  s.enter = () => {
    s.paint(null);
    const g = ++s.gen;
    s.sub.textContent = t('updating');
    Device.check().then(
      (r) => {
        // An answer to an earlier entry is dropped: if the screen was entered again, `gen` has
        // moved from 1 to 2, say, and the newer check owns the status text.
        if (g !== s.gen) return;
        s.sub.textContent = '';
        // Passing the current card as `keep` holds the user's place when playlists were added or
        // removed; a screen already taken off the page is not repainted.
        if (r.status === 'profiles' && s.el.parentNode) s.paint(s.row.current());
      },
      () => {
        if (g === s.gen) s.sub.textContent = '';
      },
    );
    // The same screen can be entered again, so the footer is emptied first or its lines would pile
    // up.
    s.foot.textContent = '';
    s.foot.appendChild(el('p', 'add-list', t('addList')));
    s.foot.appendChild(identBlock(Device.ids()));
    s.focus('row');
  };

  s.onKey = (k: string) => {
    if (k === 'green' && AddList.on()) {
      AddList.open(false);
      return true;
    }
    return false;
  };

  s.back = () => {
    // Without an active playlist home has nothing to open, so Back offers to quit; returning true
    // keeps the key router from also applying its default Back.
    if (Store.profile) A.go('home');
    else A.askQuit();
    return true;
  };
  return s;
}

A.register('lists', listsScreen);
