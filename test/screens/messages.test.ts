// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => '' }));
import { Notes, type Notice } from '../../src/data/notes';
import { A, activate, freshShell, list, section } from '../shell/helpers';
import { labelLine } from '../../src/data/notes';
import { firstLine, indexOf, type MsgsScreen } from '../../src/screens/messages';

const note = (id: string, text: string, title = ''): Notice => ({ id, text, kind: 'general', title, pop: false, at: 0 });
const scr = () => A.sections.msgs as MsgsScreen;
/**
 * Hidden or blank row elements are dropped, so the length is the number of notices on view and the
 * index follows their order.
 */
const rows = (): HTMLElement[] =>
  (Array.prototype.slice.call(scr().el.querySelectorAll('.msg-it')) as HTMLElement[]).filter((r) => r.style.display !== 'none' && !!r.textContent);
const pane = () => scr().pane;

beforeEach(() => {
  // Fake timers come before the shell, so timers it starts are under the test's control. Starting
  // in home makes each go('msgs') a real entry, with the notices below already in place.
  vi.useFakeTimers();
  freshShell();
  activate(list('One'));
  section('home');
  Notes.list = [note('a', 'First line\nsecond line', 'Hello'), note('b', '<img src=x onerror=alert(1)> & <b>bold</b>'), note('c', 'third')];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('helpers', () => {
  it('label line, first line and index', () => {
    expect(labelLine('T', '')).toBe('T');
    // the outside label is isolated: a direction override in it stays inside it
    expect(labelLine('T', 'today')).toBe('\u2068T\u2069 \u00b7 today');
    expect(labelLine('\u202eT', 'today')).toBe('\u2068\u202eT\u2069 \u00b7 today');
    expect(firstLine('a\nb\nc')).toBe('a');
    expect(indexOf(Notes.list, 'c')).toBe(2);
    // Index 0 also stands for an unknown or absent id, so a result of 0 does not prove that the
    // notice was found.
    expect(indexOf(Notes.list, 'zz')).toBe(0);
    expect(indexOf(Notes.list, undefined)).toBe(0);
  });
});

describe('screen', () => {
  it('lists the notices with their first line, shows the focused one whole, hostile text as text', () => {
    A.go('msgs');
    const r = rows();
    expect(r.length).toBe(3);
    // The row carries only the text up to the first line break; the pane keeps both lines.
    expect(r[0].querySelector('.msg-l2')!.textContent).toBe('First line');
    expect(pane().querySelector('.msg-pt')!.textContent).toBe('First line\nsecond line');
    scr().key('down');
    expect(pane().querySelector('.msg-pt')!.textContent).toBe('<img src=x onerror=alert(1)> & <b>bold</b>');
    expect(pane().querySelector('img, b')).toBeNull();
    expect(scr().el.querySelector('.msg-it img, .msg-l2 b')).toBeNull();
  });

  it('a notice read after 1.5 s in the pane; passed over sooner it stays unread', () => {
    A.go('msgs');
    vi.advanceTimersByTime(1000);
    scr().key('down');
    // Moving down starts a new count for the second notice. The first had only 1000 ms in the
    // pane, so it stays unread although 2500 ms pass in all.
    vi.advanceTimersByTime(1499);
    expect(Notes.isRead(Notes.list[0])).toBe(false);
    expect(Notes.isRead(Notes.list[1])).toBe(false);
    vi.advanceTimersByTime(1);
    expect(Notes.isRead(Notes.list[1])).toBe(true);
    expect(rows()[1].classList.contains('unread')).toBe(false);
    expect(rows()[0].classList.contains('unread')).toBe(true);
  });

  it('leaving for another section within 1.5 s leaves it unread; the rail does not stop the count', () => {
    A.go('msgs');
    // Leaving at once cancels the count, so even 2000 ms later the notice is unread. Coming back
    // starts a full 1500 ms again, which runs on while the rail has focus.
    A.go('home');
    vi.advanceTimersByTime(2000);
    expect(Notes.isRead(Notes.list[0])).toBe(false);
    A.go('msgs');
    A.railFocus(true);
    vi.advanceTimersByTime(1500);
    expect(Notes.isRead(Notes.list[0])).toBe(true);
  });

  it('opens on the notice asked for; an unknown id selects the first; no notice: the empty text', () => {
    A.go('msgs', false, { id: 'c' });
    expect(scr().list.idx).toBe(2);
    expect(pane().textContent).toContain('third');
    // Asked for again while already open, the screen moves from index 2 to 0 instead of keeping
    // its old selection.
    A.go('msgs', false, { id: 'nope' });
    expect(scr().list.idx).toBe(0);
    // With no notices the pane must be blank, with nothing left from the one shown before; the
    // empty text belongs to the list.
    Notes.list = [];
    A.go('msgs');
    expect(pane().textContent).toBe('');
    expect(scr().el.querySelector('.vl-empty')!.textContent).toBe('No messages yet');
  });

  it('OK opens the notice dialog; Back opens the rail', () => {
    A.go('msgs');
    scr().key('ok');
    expect(A.dlg).not.toBeNull();
    // The dialog is closed first, so that Back is tested on the screen itself; true means it
    // handled the key.
    A.closeDialog();
    expect(scr().back!()).toBe(true);
    expect(A.railOn).toBe(true);
  });
});
