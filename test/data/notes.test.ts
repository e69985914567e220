// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { App, NO_SHELL } from '../../src/core/app';
import { Bus } from '../../src/core/bus';
import { NOTES_API } from '../../src/core/config';
import { recentLog } from '../../src/core/log';
import { LANG } from '../../src/core/texts';
import { Notes, cleanText, listNotice, readNotices, rename, sortNotices, whenText, type Notice } from '../../src/data/notes';
import type { Playlist } from '../../src/data/profile';
import { Store } from '../../src/data/store';
import { hashStr } from '../../src/core/util';

// every request of the page goes through fetch: answer the notices endpoint here
const fetchMock = vi.fn();

const NB = '\u00a0';
const g = globalThis as Record<string, unknown>;
const opts = { fr: true, velnor: false, name: 'X' };
const entry = (over: Record<string, unknown>): Record<string, unknown> => ({ id: 1, message: 'Bonjour', type: 'general', fenetre: 0, created_at: '2024-05-01 10:00', ...over });
const playlist = (notif: string | null, notif_fr: string | null = null): Playlist => ({ id: 1, nom_liste: 'L', username: 'u', password: 'p', host: 'h', notif, notif_fr });

function resetNotes(): void {
  if (Notes.timer) clearInterval(Notes.timer);
  Object.assign(Notes, { list: [], remote: [], due: null, first: true, popped: new Set(), fresh: new Set(), listsIn: false, timer: null, firstP: null });
}

beforeEach(() => {
  localStorage.clear();
  resetNotes();
  Store.profile = null;
  delete g.VYR2_NOMSG;
  delete g.VYR2_MSG_NOPOPUP;
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  // the remote log stays on this machine
  Object.defineProperty(navigator, 'sendBeacon', { value: vi.fn(() => true), configurable: true });
  recentLog.length = 0;
});

afterEach(() => {
  resetNotes();
  Store.profile = null;
  vi.unstubAllGlobals();
});

const answer = (status: number, body: unknown): Response => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

describe('cleaning notice HTML', () => {
  test.each([
    ['line-break tags of any form', 'a<br>b<BR/>c<br />d<bR \t/ >e', 'a\nb\nc\nd\ne'],
    ['paragraphs end lines', '<p>One</p><P>Two</P >', 'One\nTwo'],
    ['entities decode, tags go', '<b>Fish &amp; chips</b> &lt;3', 'Fish & chips <3'],
    ['blank lines fold into one break', 'a<br>  <br>\t<br>b', 'a\nb'],
    ['spaces and tabs fold', 'a  \t b', 'a b'],
    ['French spacing', '« Salut » ! Vraiment ? Oui : non ;', `«${NB}Salut${NB}»${NB}! Vraiment${NB}? Oui${NB}: non${NB};`],
    ['plain text keeps its words', '  Plain text  ', 'Plain text'],
    ['CRLF counts as a break', 'a\r\n\r\nb', 'a\nb'],
    ['nothing', null, ''],
    ['a number', 42, '42'],
  ])('%s', (_name, html, text) => {
    expect(cleanText(html)).toBe(text);
  });

  test('scripts, styles and handlers never run or show, and nothing joins the page', () => {
    const before = document.body.innerHTML;
    const text = cleanText('<style>p{color:red}</style>Hi<img src="http://127.0.0.1:9/x.png" onerror="globalThis.HIT=1"><script>globalThis.HIT=2</script> there<iframe src="http://127.0.0.1:9/"></iframe>');
    expect(text).toBe('Hi there');
    expect(g.HIT).toBeUndefined();
    expect(document.body.innerHTML).toBe(before);
    expect(document.querySelectorAll('img,script,iframe')).toHaveLength(0);
  });

  test('when the parser fails, tags become spaces', () => {
    expect(cleanText('a<b>b</b><br>c', () => null)).toBe('a b \nc');
  });

  test('the second edition renames the product, the longer name first', () => {
    expect(rename('Vyr Player Pro et Vyr Player', true, 'Autre')).toBe('Autre et Autre');
    expect(rename('Vyr Player Pro', false, 'Autre')).toBe('Vyr Player Pro');
    expect(rename('Vyr Player', true, 'Vyr Player $& Max')).toBe('Vyr Player $& Max');
  });
});

describe('reading the endpoint', () => {
  test('fields, ids, kinds and open-at-launch flags', () => {
    const list = readNotices(
      {
        data: [
          entry({ cle: 'k1', type: 'private', fenetre: '1', titre: '<b>Titre</b>' }),
          entry({ id: 7, message: '<p>Texte</p>', fenetre: 1 }),
          entry({ id: 8, message: '<br>  ', created_at: 'x' }),
          null,
          entry({ id: 9, created_at: '' }),
        ],
      },
      opts,
    );
    expect(list).toEqual([
      { id: 'k1', text: 'Bonjour', kind: 'private', title: 'Titre', pop: true, at: new Date(2024, 4, 1, 10, 0).getTime() },
      { id: 'c7.' + hashStr('Texte'), text: 'Texte', kind: 'general', title: '', pop: true, at: new Date(2024, 4, 1, 10, 0).getTime() },
      { id: 'c9.' + hashStr('Bonjour'), text: 'Bonjour', kind: 'general', title: '', pop: false, at: 0 },
    ]);
  });

  test('an English interface takes the English fields when present', () => {
    const ans = { data: [entry({ message_en: 'Hello', titre: 'Titre', titre_en: 'Title' }), entry({ id: 2, message: 'Seul', titre: 'Seul titre', titre_en: '' })] };
    const en = readNotices(ans, { ...opts, fr: false });
    expect(en.map((n) => [n.text, n.title])).toEqual([
      ['Hello', 'Title'],
      ['Seul', 'Seul titre'],
    ]);
    expect(readNotices(ans, opts)[0].text).toBe('Bonjour');
  });

  test('a changed text is a new notice, a read key keeps its identity', () => {
    const a = readNotices({ data: [entry({ message: 'v1' }), entry({ cle: 9, message: 'v1' })] }, opts);
    const b = readNotices({ data: [entry({ message: 'v2' }), entry({ cle: 9, message: 'v2' })] }, opts);
    expect(a[0].id).not.toBe(b[0].id);
    expect(a[1].id).toBe('9');
    expect(b[1].id).toBe('9');
  });

  test('answers without data give no notices', () => {
    for (const a of [null, {}, { data: 'x' }, []]) expect(readNotices(a, opts)).toEqual([]);
  });

  test('the playlist announcement: French text in a French interface, else the default one', () => {
    expect(listNotice(playlist('Hello', 'Bonjour'), true)).toEqual({ id: 'l' + hashStr('Bonjour'), text: 'Bonjour', kind: 'list', title: '', pop: false, at: 0 });
    expect(listNotice(playlist('Hello', 'Bonjour'), false)!.text).toBe('Hello');
    expect(listNotice(playlist('Hello', ''), true)!.text).toBe('Hello');
    expect(listNotice(playlist('<br>', null), true)).toBeNull();
    expect(listNotice(null, true)).toBeNull();
  });

  test('merged order: newest first, undated last', () => {
    const n = (id: string, at: number): Notice => ({ id, text: id, kind: 'general', title: '', pop: false, at });
    expect(sortNotices([n('a', 0), n('b', 5), n('c', 9), n('d', 0)]).map((x) => x.id)).toEqual(['c', 'b', 'a', 'd']);
  });
});

describe('relative time', () => {
  const tr = (k: string): string => ({ today: 'Today', yesterday: 'Yesterday', daysAgo: '%d days ago' })[k] as string;
  const nowAt = new Date(2024, 4, 10, 9, 0).getTime();
  test.each([
    [0, ''],
    [new Date(2024, 4, 10, 8, 5).getTime(), 'Today 08:05'],
    [new Date(2024, 4, 10, 23, 59).getTime(), 'Today 23:59'],
    [new Date(2024, 4, 9, 23, 59).getTime(), 'Yesterday'],
    [new Date(2024, 4, 4, 0, 1).getTime(), '6 days ago'],
    [new Date(2024, 4, 3, 12, 0).getTime(), '03/05/2024'],
  ])('%d → %s', (at, text) => {
    expect(whenText(at, nowAt, tr)).toBe(text);
  });
});

describe('refresh and pop-up', () => {
  const api = (data: unknown[]): void => void fetchMock.mockImplementation(async () => answer(200, { data }));

  test('asks the endpoint with the device address and app kind, and merges', async () => {
    localStorage.setItem('StoredMacAddress', '00:11:22:33:44:55');
    api([entry({ id: 1 }), entry({ id: 2, message: 'Newer', created_at: '2024-06-01 10:00' })]);
    const seen = vi.fn();
    Bus.on('notes', seen);
    await Notes.start();
    Bus.off('notes', seen);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(NOTES_API + '?mac=00%3A11%3A22%3A33%3A44%3A55&app=samsung&v=2');
    expect(Notes.list.map((n) => n.text)).toEqual(['Newer', 'Bonjour']);
    expect(Notes.first).toBe(false);
    expect(seen).toHaveBeenCalled();
    expect(Notes.start()).toBe(Notes.firstP);
  });

  test('a failed refresh is logged and keeps the earlier notices; the first refresh still settles', async () => {
    Notes.remote = [{ id: 'x', text: 'kept', kind: 'general', title: '', pop: true, at: 1 }];
    fetchMock.mockImplementation(async () => answer(404, 'Not found'));
    await Notes.refresh();
    expect(recentLog).toEqual(['messages http HTTP 404']);
    expect(Notes.list.map((n) => n.id)).toEqual(['x']);
    expect(Notes.first).toBe(false);
    expect(Notes.due!.id).toBe('x');
  });

  test('under VYR2_NOMSG no request is made, nothing lists and nothing opens', async () => {
    g.VYR2_NOMSG = true;
    Store.profile = playlist('Hello');
    Notes.fresh.add('l' + hashStr('Hello'));
    await Notes.refresh();
    Notes.merge();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(Notes.list).toEqual([]);
    Notes.listsIn = true;
    expect(Notes.nextPop()).toBeNull();
  });

  test('the announcement follows the active playlist on "notif"', async () => {
    api([]);
    await Notes.start();
    Store.profile = playlist('Annonce', 'Annonce');
    Bus.emit('notif', Store.profile);
    expect(Notes.list.map((n) => n.kind)).toEqual(['list']);
  });

  const lang = LANG;
  const ann = (): Notice => listNotice(playlist('Annonce', 'Annonce'), lang === 'fr')!;

  test.each([
    ['a private and a general pop-up: the private one, and the general one never this launch', [entry({ id: 1, fenetre: 1 }), entry({ id: 2, fenetre: 1, type: 'private', message: 'Privé' })], false, true, ['Privé', null]],
    ['a general pop-up and a fresh announcement: the announcement', [entry({ id: 1, fenetre: 1 })], true, true, ['Annonce', null]],
    ['a general pop-up waits for the device check', [entry({ id: 1, fenetre: 1 })], false, false, [null, null]],
    ['a general pop-up once the device check is in', [entry({ id: 1, fenetre: 1 })], false, true, ['Bonjour', null]],
    ['a private pop-up does not wait for the device check', [entry({ id: 1, fenetre: 1, type: 'private' })], false, false, ['Bonjour', null]],
    ['a kept announcement the portal did not send again never opens', [], false, true, [null, null]],
    ['a fresh announcement opens once', [], true, false, ['Annonce', null]],
  ])('%s', async (_name, data, fresh, listsIn, picks) => {
    api(data);
    Store.profile = playlist('Annonce', 'Annonce');
    if (fresh) Notes.fresh.add(ann().id);
    Notes.listsIn = listsIn;
    expect(Notes.nextPop()).toBeNull(); // before the first answer
    await Notes.start();
    expect([Notes.nextPop(), Notes.nextPop()].map((n) => n && n.text)).toEqual(picks);
  });

  test('a read notice never pops, and VYR2_MSG_NOPOPUP stops every pop-up', async () => {
    api([entry({ id: 1, fenetre: 1 })]);
    Notes.listsIn = true;
    await Notes.start();
    g.VYR2_MSG_NOPOPUP = true;
    expect(Notes.nextPop()).toBeNull();
    delete g.VYR2_MSG_NOPOPUP;
    Notes.markRead(Notes.due!);
    expect(Notes.nextPop()).toBeNull();
  });
});

describe('read state', () => {
  const n = (id: string): Notice => ({ id, text: id, kind: 'general', title: '', pop: false, at: 0 });

  test('read ids go first, at most 200; the oldest falls off and shows unread again', () => {
    for (let i = 0; i < 200; i++) Notes.markRead(n('n' + i));
    expect(Notes.isRead(n('n0'))).toBe(true);
    Notes.markRead(n('new'));
    const ids = JSON.parse(localStorage.getItem('vyr2.msg.lus') as string);
    expect(ids).toHaveLength(200);
    expect(ids[0]).toBe('new');
    expect(Notes.isRead(n('n0'))).toBe(false);
  });

  test('marking emits "notes" only when something changed; unread filters the list', () => {
    Notes.list = [n('a'), n('b')];
    const seen = vi.fn();
    Bus.on('notes', seen);
    Notes.markRead(n('a'));
    Notes.markRead(n('a'));
    Bus.off('notes', seen);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(Notes.unread().map((x) => x.id)).toEqual(['b']);
  });

  test('an unreadable read list counts as empty', () => {
    localStorage.setItem('vyr2.msg.lus', '{x');
    expect(Notes.isRead(n('a'))).toBe(false);
    Notes.markRead(n('a'));
    expect(Notes.isRead(n('a'))).toBe(true);
  });
});

describe('the notice dialog', () => {
  afterEach(() => {
    App.dialog = NO_SHELL.dialog;
    App.go = NO_SHELL.go;
  });

  test('"All messages" opens the messages on the notice before marking it read', () => {
    const calls: string[] = [];
    let o: Parameters<NonNullable<typeof App.dialog>>[0] | undefined;
    App.dialog = (x) => (o = x);
    App.go = (id, _rail, p) => void calls.push('go ' + id + ' ' + (p as { id: string }).id + ' read=' + Notes.isRead(note));
    const note: Notice = { id: 'k', text: '<b>not markup</b>', kind: 'private', title: '', pop: false, at: Date.now() };
    Notes.open(note);
    expect(o).toMatchObject({ cls: 'dlg-msg', icon: 'bell', text: '<b>not markup</b>', cancel: 'ok' });
    expect(o!.title).toMatch(new RegExp('^\u2068' + Notes.label(note) + '\u2069 · '));
    expect(o!.buttons!.map((b) => b.id)).toEqual(['ok', 'all']);
    o!.onChoose!('all');
    expect(calls).toEqual(['go msgs k read=false']);
    expect(Notes.isRead(note)).toBe(true);
  });

  test('OK marks read; an undated notice has its label alone for title', () => {
    let o: Parameters<NonNullable<typeof App.dialog>>[0] | undefined;
    App.dialog = (x) => (o = x);
    const note: Notice = { id: 'z', text: 't', kind: 'list', title: '', pop: false, at: 0 };
    Notes.open(note);
    expect(o!.title).toBe(Notes.label(note));
    o!.onChoose!('ok');
    expect(Notes.isRead(note)).toBe(true);
  });
});

test('without a notices address nothing is asked and the first refresh settles', async () => {
  vi.resetModules();
  vi.doMock('../../src/core/config', async (orig) => ({ ...(await orig<typeof import('../../src/core/config')>()), NOTES_API: '' }));
  const { Notes: N } = await import('../../src/data/notes');
  const { Store: S } = await import('../../src/data/store');
  S.profile = playlist('Annonce');
  await N.start();
  clearInterval(N.timer!);
  expect(fetchMock).not.toHaveBeenCalled();
  expect(N.first).toBe(false);
  expect(N.list.map((n) => n.text)).toEqual(['Annonce']);
  vi.doUnmock('../../src/core/config');
});
