// Search in the emulated hosts, driven by remote keys and the computer keyboard:
// the on-screen keyboard, results after the pause, a channel to full screen and
// back, a film to its sheet, the PC shell's typing, Enter and paste, and the title
// index of a very large film list built while the screen shows its progress, then
// read back from the record store after a reload.
import { test, expect, type TvHost } from './fixtures';

test.use({ viewport: { width: 1920, height: 1080 } });

type SearchState = {
  top: string;
  zone: string;
  q: string;
  rows: string[];
  counts: string[];
  cards: string[][];
  msg: string;
  rail: boolean;
  mode: string;
  rect: unknown;
  /** the film sheet on top: its film's id and shown title */
  sheet: { id: unknown; title: string } | null;
};

const state = (tv: TvHost): Promise<SearchState> =>
  tv.page.evaluate(() => {
    const w = window as any;
    const A = w.VYR2.App;
    const s = w.VYR2.Search.screen;
    const top = A.top && A.top();
    const rows = Array.from(document.querySelectorAll('.srch .sr-row')) as HTMLElement[];
    return {
      top: top ? top.name : '',
      zone: s ? (A.railOn ? 'rail' : s.zname) : '',
      q: s ? s.q : '',
      rows: rows.map((r) => r.className.replace('sr-row sr-', '')),
      counts: rows.map((r) => (r.querySelector('.sr-n') as HTMLElement).textContent || ''),
      cards: rows.map((r) => Array.from(r.querySelectorAll('.rc .cap')).map((c) => c.textContent || '')),
      msg: (document.querySelector('.srch .sr-msg') as HTMLElement | null)?.innerText || '',
      rail: !!A.railOn,
      mode: w.VYR2.Player.mode,
      rect: w.VYR2.Player.rect,
      sheet: top && top.name === 'movie' ? { id: top.item.id, title: (document.querySelector('.sh-title') as HTMLElement).innerText } : null,
    };
  });

const until = async (tv: TvHost, ok: (s: SearchState) => boolean, timeout = 20_000) => {
  let last: SearchState | null = null;
  await expect.poll(async () => ok((last = await state(tv))), { timeout, intervals: [100, 200] }).toBe(true);
  return last as unknown as SearchState;
};

async function home(tv: TvHost, o: { kind?: 'tv' | 'pc'; storage?: Record<string, unknown> } = {}) {
  await tv.open({ kind: o.kind, lang: 'en-GB', storage: { 'vyr2.set': { lite: 'off' }, ...(o.storage || {}) }, globals: { VYR2_MSG_NOPOPUP: true } });
  await tv.page.waitForFunction(() => {
    const A = (window as any).VYR2.App;
    const top = A.top && A.top();
    return top && top.name === 'home' && !A.splash && !A.splashGo && !A.dlg && (window as any).VYR2.Store.live.items;
  }, undefined, { timeout: 25_000 });
  await tv.page.waitForTimeout(300);
}

/** Presses the on-screen keys that type `word` (Latin letters and digits) from the focused key. */
async function typeOsk(tv: TvHost, word: string) {
  const LAT = 'abcdefghijklmnopqrstuvwxyz0123456789';
  for (const ch of word) {
    const at = await tv.page.evaluate(() => {
      const k = (window as any).VYR2.Search.screen.osk;
      const key = k.current();
      return { r: key.r, c: key.x / 10 };
    });
    const i = LAT.indexOf(ch);
    const r = Math.floor(i / 6);
    const c = i % 6;
    const keys: string[] = [];
    // letters sit on the 10-tenth grid; leave sideways on the row first
    for (let x = at.c; x < c; x++) keys.push('right');
    for (let x = at.c; x > c; x--) keys.push('left');
    for (let y = at.r; y < r; y++) keys.push('down');
    for (let y = at.r; y > r; y--) keys.push('up');
    keys.push('ok');
    await tv.press(...keys, { gap: 40 });
  }
}

/** Right arrows until the focus leaves the keyboard for the first result row. */
async function toResults(tv: TvHost) {
  for (let i = 0; i < 8 && (await state(tv)).zone === 'osk'; i++) await tv.press('right');
}

const names = (tv: TvHost, kind: 'live' | 'vod' | 'series'): string[] => {
  const cat = tv.bench.control.catalog('A') as any;
  const list = kind === 'live' ? cat.liveById : kind === 'vod' ? cat.vodById : cat.seriesById;
  return [...list.values()].map((e: any) => String(e.name));
};

test('remote: keyboard typing, results after the pause, a channel to full screen and back, then back to the rail', async ({ tv }) => {
  await home(tv);
  await tv.press('blue');
  let s = await until(tv, (x) => x.top === 'search' && x.zone === 'osk');
  expect(s.msg).toContain('Type at least 2 letters');
  await tv.shot('search-empty');
  await typeOsk(tv, 'c');
  s = await state(tv);
  expect(s.q).toBe('c');
  await tv.page.waitForTimeout(300);
  expect((await state(tv)).msg).toContain('Find a channel, a movie or a series.');
  await typeOsk(tv, 'a');
  s = await until(tv, (x) => x.rows.length > 0);
  // every channel card holds "ca" in its folded name
  expect(s.rows[0]).toBe('live');
  expect(s.cards[0].length).toBeGreaterThan(0);
  const fold = (n: string) => n.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  for (const n of s.cards[0]) expect(fold(n)).toContain('ca');
  const wantLive = names(tv, 'live').filter((n) => fold(n).includes('ca')).length;
  expect(s.counts[0]).toBe(wantLive > 30 ? '… and ' + (wantLive - 30) + ' more' : String(wantLive));
  await tv.shot('search-results');
  // OK on the first channel: full screen; Back: search, on the same row
  await toResults(tv);
  s = await until(tv, (x) => x.zone === 'r0');
  const first = s.cards[0][0];
  await tv.press('ok');
  s = await until(tv, (x) => x.top === 'livefull' && x.rect === 'full', 20_000);
  expect(s.mode).toBe('live');
  await tv.press('back');
  s = await until(tv, (x) => x.top === 'search');
  expect(s.zone).toBe('r0');
  expect(s.cards[0][0]).toBe(first);
  await tv.press('back');
  s = await until(tv, (x) => x.zone === 'osk');
  await tv.press('back');
  s = await until(tv, (x) => x.rail);
  expect(s.q).toBe('ca');
});

test('remote: digits type, 41st character refused, a film result opens its sheet', async ({ tv }) => {
  await home(tv);
  await tv.press('blue');
  await until(tv, (x) => x.top === 'search');
  await tv.page.waitForFunction(() => Array.isArray((window as any).VYR2.Store.vod.items), undefined, { timeout: 20_000 });
  // a film title's first word, typed
  const film = names(tv, 'vod').find((n) => /^[A-Za-z]{3,}\b/.test(n.trim()))!;
  const word = film.trim().split(/\s+/)[0].toLowerCase();
  await typeOsk(tv, word.slice(0, 4));
  let s = await until(tv, (x) => x.rows.includes('vod'));
  const row = s.rows.indexOf('vod');
  await toResults(tv);
  for (let i = 0; i < row; i++) await tv.press('down');
  s = await until(tv, (x) => x.zone === 'r' + row);
  const card = s.cards[row][0];
  await tv.press('ok');
  s = await until(tv, (x) => !!x.sheet && x.sheet.title !== '');
  expect(card.toLowerCase()).toContain(s.sheet!.title.toLowerCase().slice(0, 4));
  // Back closes the sheet onto the results, and a second Back goes to the keyboard
  await tv.press('back');
  await until(tv, (x) => x.top === 'search' && x.zone === 'r' + row);
  // digits from the remote, up to 40 characters
  await tv.press('back');
  await until(tv, (x) => x.zone === 'osk');
  for (let i = 0; i < 45; i++) await tv.press(String(i % 10), { gap: 5 });
  s = await until(tv, (x) => x.q.length === 40);
  await tv.page.waitForTimeout(300);
  expect((await state(tv)).q.length).toBe(40);
});

test('PC shell: typing anywhere, Enter to the results, Backspace, paste; the query stays text', async ({ tv }) => {
  await home(tv, { kind: 'pc', storage: { StoredMacAddress: '5c:49:7d:3a:9e:21' } });
  await tv.press('blue');
  await until(tv, (x) => x.top === 'search');
  await tv.page.keyboard.type('<b>x');
  let s = await until(tv, (x) => x.q === '<b>x');
  expect(await tv.page.locator('.srch .sr-qt b').count()).toBe(0);
  await tv.page.waitForTimeout(300);
  s = await state(tv);
  expect(s.msg).toContain('No results « <b>x »');
  for (let i = 0; i < 4; i++) await tv.page.keyboard.press('Backspace');
  s = await until(tv, (x) => x.q === '');
  // Backspace on an empty query acts as Back: the rail opens
  await tv.page.keyboard.press('Backspace');
  s = await until(tv, (x) => x.rail);
  await tv.page.keyboard.type('ca');
  s = await until(tv, (x) => !x.rail && x.zone === 'osk' && x.q === 'ca');
  await tv.page.keyboard.press('Enter');
  s = await until(tv, (x) => x.zone === 'r0');
  // typing again with the focus on a result row: back on the keyboard
  await tv.page.keyboard.type('n');
  s = await until(tv, (x) => x.zone === 'osk' && x.q === 'can');
  // paste: runs of white space made one, lower case, cut to 40
  await tv.page.evaluate(() => {
    const dt = new DataTransfer();
    dt.setData('text', '  Sport\n\n  PLUS ' + 'x'.repeat(50));
    document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  });
  s = await until(tv, (x) => x.q.startsWith('can sport plus x'));
  expect(s.q.length).toBe(40);
  // the query never reaches the remote log
  const lines = JSON.stringify(tv.bench.control.remoteLog({}));
  expect(lines).not.toContain('sport plus');
  expect(lines).not.toContain('<b>x');
});

test.describe('a 200,000-film panel', () => {
  test.use({ benchOptions: { scenario: 'big' } });

  test('the index progress shows while it builds; after a reload the same search answers from the stored index', async ({ tv }) => {
    test.setTimeout(180_000);
    await home(tv);
    await tv.press('blue');
    await until(tv, (x) => x.top === 'search');
    await typeOsk(tv, 'ni');
    const film = (x: SearchState) => x.counts[x.rows.indexOf('vod')] || '';
    let s = await until(tv, (x) => /title index loading \([\d\u202f]+\)/.test(film(x)), 60_000);
    await tv.shot('search-index-running');
    // the row's cards are drawn a few at a time: the whole row once the count is final
    const done = (x: SearchState) => x.rows.includes('vod') && !film(x).includes('·') && film(x) !== 'Loading…';
    s = await until(tv, (x) => done(x) && x.cards[x.rows.indexOf('vod')].length === 30, 150_000);
    const count = film(s);
    const cards = s.cards[s.rows.indexOf('vod')];
    await tv.shot('search-index-done');
    const built = tv.bench.control.requests({ svc: 'A', action: 'get_vod_streams' }).filter((r: any) => !/category_id/.test(r.url));
    expect(built).toHaveLength(1);
    expect(tv.remoteLog('index').some((l: any) => /^vod : \d+ titres en \d+ s/.test(l.m))).toBe(true);
    // the index columns are written one per turn; then a reload
    await expect
      .poll(() => tv.page.evaluate(async () => {
        const w = window as any;
        return !!(await w.VYR2.IDB.get('x:' + w.VYR2.Store.pk + ':vod'));
      }), { timeout: 30_000, intervals: [500] })
      .toBe(true);
    const mark = tv.bench.control.mark();
    await tv.page.reload();
    await tv.page.waitForFunction(() => {
      const A = (window as any).VYR2 && (window as any).VYR2.App;
      const top = A && A.top && A.top();
      return top && top.name === 'home' && !A.splash && !A.splashGo && !A.dlg;
    }, undefined, { timeout: 25_000 });
    await tv.press('blue');
    await until(tv, (x) => x.top === 'search');
    await typeOsk(tv, 'ni');
    // here too the cards come a few at a time after the count
    s = await until(tv, (x) => film(x) === count && x.cards[x.rows.indexOf('vod')].length === cards.length, 60_000);
    expect(s.cards[s.rows.indexOf('vod')]).toEqual(cards);
    const again = tv.bench.control.requests({ since: mark, svc: 'A', action: 'get_vod_streams' }).filter((r: any) => !/category_id/.test(r.url));
    expect(again).toHaveLength(0);
  });
});

test('remote: the Arabic layout types right to left', async ({ tv }) => {
  await home(tv);
  await tv.press('blue');
  await until(tv, (x) => x.top === 'search' && x.zone === 'osk');
  // down to the action row, right to the layout key, OK
  await tv.press('down', 'down', 'down', 'down', 'down', 'down', 'down', 'right', 'right', 'right', 'ok', { gap: 40 });
  await expect(tv.page.locator('.srch .osk.ar')).toHaveCount(1);
  // up to the top row (alef is at its right end), OK, then left to beh, OK
  await tv.press('up', 'up', 'up', 'up', 'up', 'up', 'up', 'ok', 'left', 'ok', { gap: 40 });
  const s = await until(tv, (x) => x.q.length === 2);
  expect(s.q).toBe('اب');
  await expect(tv.page.locator('.srch .sr-qt')).toHaveAttribute('dir', 'rtl');
  await tv.shot('search-arabic');
});
