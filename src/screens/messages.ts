// The messages section: every notice of the device, newest first, unread ones
// marked, the focused one in full in a reading pane. A notice that stays in the
// pane for 1.5 s counts as read.
import { App, type AppShell } from '../core/app';
import { ic } from '../core/icons';
import { t } from '../core/texts';
import { el, type Timer } from '../core/util';
import { Notes, type Notice } from '../data/notes';
import { Screen, section } from '../ui/screen';
import { VList } from '../ui/vlist';

/**
 * Required drops the optional marks of AppShell's members for the type checker, so top and
 * railFocus can be called without a guard; it adds no check at run time.
 */
const A = App as Required<AppShell>;

export const READ_MS = 1500;
export const ROW_REM = 8.4;


/** The first line of a notice's text. */
export function firstLine(s: string): string {
  const txt = String(s || '');
  const i = txt.indexOf('\n');
  return i >= 0 ? txt.slice(0, i) : txt;
}

/** The index of the notice with an id, 0 when absent. */
export function indexOf(list: Notice[], id: unknown): number {
  // A missing id and an unknown one both give 0, the same answer as a match on the first notice,
  // so a caller can't tell them apart. Ids are compared as text: the number 7 finds '7'.
  if (id == null) return 0;
  for (let i = 0; i < list.length; i++) if (list[i].id === String(id)) return i;
  return 0;
}


function renderRow(node: HTMLElement, n: Notice): void {
  node.textContent = '';
  // The class is set both ways and the text cleared above, so a node drawn earlier for another
  // notice keeps nothing of it.
  node.classList.toggle('unread', !Notes.isRead(n));
  node.appendChild(el('i', 'msg-dot'));
  const body = el('div', 'msg-b');
  body.appendChild(el('div', 'msg-l1', Notes.line(n)));
  body.appendChild(el('div', 'msg-l2', firstLine(n.text)));
  node.appendChild(body);
}

export interface MsgsScreen extends Screen {
  list: VList<Notice>;
  pane: HTMLElement;
  readT: Timer | null;
  lire(n: Notice | null): void;
}

export function msgsScreen(): MsgsScreen {
  // A plain Screen is cast and its extra members are filled in below; the list's handlers look up
  // s.lire when they fire, which is why it can be assigned after them.
  const s = new Screen('msgs') as MsgsScreen;
  s.header(t('messages'));
  s.defZone = 'list';
  s.readT = null;
  const lel = el('div', 'msg-list');
  s.el.appendChild(lel);
  s.pane = el('div', 'msg-pane');
  s.el.appendChild(s.pane);
  s.list = s.add(
    'list',
    new VList<Notice>({
      el: lel,
      itemRem: ROW_REM,
      cls: 'msg-it',
      empty: t('noMsgs'),
      render: (node, n) => renderRow(node, n),
      onFocus: (n) => s.lire(n),
      onOk: (n) => {
        if (!n) return;
        s.lire(n);
        Notes.open(n);
      },
    }),
    { left: 'rail' },
  );
  s.hints([
    ['OK', t('msgRead')],
    ['\u21a9', t('back')],
  ]);

  s.lire = (n) => {
    // Cancelling first leaves at most one countdown, so moving on before 1.5 s keeps the previous
    // notice unread; null stops here with an empty pane and no timer.
    s.readT = s.unlater(s.readT);
    const p = s.pane;
    p.textContent = '';
    if (!n) return;
    const head = el('div', 'msg-ph');
    head.insertAdjacentHTML('beforeend', ic('bell', 'msg-pic'));
    head.appendChild(el('span', '', Notes.line(n)));
    p.appendChild(head);
    p.appendChild(el('div', 'msg-pt', n.text));
    s.readT = s.later(() => {
      s.readT = null;
      // The notice counts as read only if this screen is still the top one when the time is up.
      if (A.top() === s) Notes.markRead(n);
    }, READ_MS);
  };

  s.enter = (params?: unknown) => {
    // The list and the index must come from the same copy, since lire below reads list[i].
    const list = Notes.list.slice();
    const id = params && typeof params === 'object' ? (params as { id?: unknown }).id : undefined;
    const i = indexOf(list, id);
    s.list.setItems(list, i, t('noMsgs'));
    s.focus('list');
    s.lire(list.length ? list[i] : null);
  };

  // Leaving the screen stops the countdown, and coming back only restores the focus without
  // starting a new one.
  s.onHide = () => {
    s.readT = s.unlater(s.readT);
  };

  s.onReturn = () => s.focus('list');

  s.back = () => {
    A.railFocus(true);
    return true;
  };

  s.listen('notes', () => s.list.refresh());
  return s;
}

section('msgs', msgsScreen);
