// Accounts, settings and resilience driven with the remote in the emulated TV (and
// the PC shell where it differs): the add-playlist wizard end to end and each
// check outcome, the settings rows and flows, the messages screen, the offline
// bar and recovery, and the address fallback of an unresponsive playlist.
import type { Page } from '@playwright/test';
import { test, expect, type TvHost } from './fixtures';

/**
 * Everything comes back from a single evaluate, so the fields describe the same moment, and as
 * plain strings, because a DOM element cannot cross from the page to the test.
 */
const app = (page: Page) =>
  page.evaluate(() => {
    const A = (window as any).VYR2.App;
    // With no dialog open this is falsy, and the snapshot then gives an empty title and no
    // buttons. Tests rely on that: a dialog value of "" means closed.
    const dlg = A.dlg && A.dlg.el;
    return {
      section: A.section as string,
      top: A.screenName() as string,
      dialog: dlg ? (dlg.querySelector('h2').textContent as string) : '',
      buttons: dlg ? (Array.prototype.map.call(dlg.querySelectorAll('.btn'), (b: Element) => b.textContent) as string[]) : [],
      toast: (A.toastEl && !A.toastEl.classList.contains('hid') ? A.toastEl.textContent : '') as string,
      profile: A && (window as any).VYR2.Store.profile ? ((window as any).VYR2.Store.profile.host as string) : '',
    };
  });

/**
 * Options given by a test replace the defaults, except globals, which are merged key by key. A
 * test that sets VYR2_FB_WAIT therefore keeps VYR2_MSG_NOPOPUP, and can still override it by
 * naming it.
 */
async function start(tv: TvHost, o: Parameters<TvHost['open']>[0] = {}) {
  await tv.open({ lang: 'en-GB', ...o, globals: { VYR2_MSG_NOPOPUP: true, ...((o && o.globals) || {}) } });
  // Being ready is not enough: the splash must have left the document too, so that the first key
  // press and the first screenshot meet the real screen.
  await tv.page.waitForFunction(() => (window as any).VYR2.App.ready === true && !document.querySelector('.splash'), undefined, { timeout: 30_000 });
}

/**
 * The character keys as the wizard's keyboard lays them out, ten to a row. typeOsk counts its
 * arrow presses from these positions, so a key moved in the app must be moved here as well.
 */
const ROWS = ['1234567890', 'abcdefghij', 'klmnopqrst', 'uvwxyz.-_@', ':/?=&%!*+$'];

/** Types a text with the wizard's keyboard and the remote's arrows, from the focused key. */
async function typeOsk(tv: TvHost, text: string) {
  // Gives a character's row and column: "b" is row 1, column 1. A character without a key, such as
  // a capital or a space, throws at once instead of sending the focus to a wrong key.
  const pos = (c: string) => {
    for (let r = 0; r < ROWS.length; r++) if (ROWS[r].indexOf(c) >= 0) return { r, c: ROWS[r].indexOf(c) };
    throw new Error('no key ' + c);
  };
  // The position is read from the app, not kept in a variable, so each walk starts where the focus
  // really is. It must be on one of the ROWS characters when typing begins.
  const cur = async () => {
    const k = await tv.page.evaluate(() => (window as any).VYR2.App.top().kb.current().k as string);
    return pos(k);
  };
  for (const ch of text) {
    const from = await cur();
    const to = pos(ch);
    // Rows are crossed first, then columns, and at most one loop of each pair runs. From "e" (row
    // 1, column 4) to "n" (row 2, column 3) this gives down, left, ok; typing the same letter
    // twice gives just ok.
    const keys: string[] = [];
    for (let i = from.r; i < to.r; i++) keys.push('down');
    for (let i = from.r; i > to.r; i--) keys.push('up');
    for (let i = from.c; i < to.c; i++) keys.push('right');
    for (let i = from.c; i > to.c; i--) keys.push('left');
    keys.push('ok');
    // One press call per character: the next round reads the focus again, which must already rest
    // on the key just typed.
    await tv.press(...keys, { gap: 20 });
  }
}

/**
 * Reads the wizard's main area, which must be on screen, otherwise the lookup on null throws. The
 * same snapshot serves the keyboard steps and the result screen.
 */
const wiz = (page: Page) =>
  page.evaluate(() => {
    const m = document.querySelector('.scr-addlist .al-main') as HTMLElement;
    // A missing element reads as "", since the steps and the result screen do not show the same
    // parts.
    const q = (s: string) => (m.querySelector(s) ? (m.querySelector(s)!.textContent as string) : '');
    // Check lines are returned as class name, colon, text, so a single comparison with
    // "done:✓Connected" covers both the state of the line and its wording.
    return {
      heading: q('h1'),
      value: q('.al-val'),
      note: q('.al-note'),
      lines: Array.prototype.map.call(m.querySelectorAll('.al-lines li'), (l: Element) => l.className + ':' + l.textContent) as string[],
      typed: q('.al-typed'),
      buttons: Array.prototype.map.call(m.querySelectorAll('.al-rbtns .btn'), (b: Element) => b.textContent) as string[],
      para: q('.al-para'),
    };
  });

/** A long playlist link pasted into the page. */
const paste = (page: Page, s: string) =>
  page.evaluate((text) => {
    // The event carries its own data, so the system clipboard and its permission are not involved.
    // It is sent to the document itself, with no field focused beforehand.
    const dt = new DataTransfer();
    dt.setData('text/plain', text);
    document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  }, s);

test.describe('add-playlist wizard', () => {
  // This scenario opens on the first-launch screen, whose focused button is "Type with the
  // remote": one OK after the start leads to the wizard.
  test.use({ benchOptions: { scenario: 'create' } });

  // Goes through the four steps in order, mixing on-screen keys with a real keyboard, then follows
  // the result from the check to the save request, the loaded channels and the remote log.
  test('first launch: typed with the remote and the keyboard, checked, saved at the portal, home with the new channels', async ({ tv, bench, page }) => {
    await start(tv);
    expect((await app(page)).top).toBe('state');
    expect(await page.$$eval('.state .btn', (b) => b.map((x) => x.textContent))).toEqual(['Type with the remote', 'Check now', 'Quit']);
    await tv.press('ok');
    await page.waitForSelector('.scr-addlist .al-kb');
    expect(await wiz(page)).toMatchObject({ heading: 'Playlist name', value: 'My playlist' });
    expect(await page.evaluate(() => document.getElementById('vyr2')!.classList.contains('st'))).toBe(true);
    await tv.shot('wizard-1-name');
    // The name comes prefilled and the focus starts on the key that goes on, so one OK accepts it.
    await tv.press('ok');
    expect((await wiz(page)).heading).toBe('Username');
    // The walk ends on "h" in row 1. From there four downs cross the three remaining character
    // rows and reach the row below them at Continue, with no sideways move.
    await typeOsk(tv, 'bench');
    expect((await wiz(page)).value).toBe('bench');
    await tv.shot('wizard-2-user');
    // Continue is at the bottom right of the keyboard
    await tv.press('down', 'down', 'down', 'down', 'ok', { gap: 20 });
    expect((await wiz(page)).heading).toBe('Password');
    // A real keyboard fills the field without moving the on-screen focus, which stays on "a". The
    // counted moves below depend on that.
    await page.keyboard.type('bench123');
    // One bullet for each of the eight characters typed.
    expect((await wiz(page)).value).toBe('••••••••');
    await tv.shot('wizard-3-pass');
    // right off the keyboard ("a" … "j", then beyond) lands on "Show password": OK shows it, nothing lost
    await tv.press(...Array.from({ length: 10 }, () => 'right'), { gap: 20 });
    await expect(page.locator('.scr-addlist .al-side .btn.f-on')).toHaveText('Show password');
    await tv.press('ok');
    // This form of assertion retries until the text matches, whereas a call to wiz reads the page
    // once.
    await expect(page.locator('.scr-addlist .al-val')).toHaveText('bench123');
    await expect(page.locator('.scr-addlist .al-side .btn.f-on')).toHaveText('Hide password');
    // Ten lefts in all: the first goes from the side button back to the keyboard's last column,
    // the other nine from column 9 to column 0.
    await tv.press('left', ...Array.from({ length: 9 }, () => 'left'), { gap: 20 });
    expect(await page.evaluate(() => (window as any).VYR2.App.top().kb.current().k)).toBe('a');
    // the keyboard's focus is on "a": down to Capitals, then right to Continue
    const toContinue = ['down', 'down', 'down', 'down', 'right', 'right', 'right', 'ok', { gap: 20 }] as const;
    // The path counts from "a" at column 0, which is why the focus was checked just before.
    // Started from another column, the three rights would end on a different key.
    await tv.press(...toContinue);
    expect((await wiz(page)).heading).toBe('Subscription address');
    // The scheme is misspelt on purpose. The note expected on the result shows the correction, and
    // the profile checked later holds the repaired address.
    await page.keyboard.type(bench.urls.panels.A.replace('http://', 'htt://'));
    await tv.shot('wizard-4-host');
    await tv.press(...toContinue);
    // The second parameter of waitForFunction is the value handed to the page function, so the
    // options must come third; given second, the timeout would not apply.
    await page.waitForFunction(() => !!document.querySelector('.al-res'), undefined, { timeout: 30_000 });
    const r = await wiz(page);
    expect(r).toMatchObject({ heading: 'Your playlist is ready', note: 'Corrected: htt:// → http://', buttons: ['Save and watch TV', 'Correct'] });
    expect(r.lines[0]).toBe('done:✓Connected');
    // The end date is checked by its shape alone, two digits, two digits and four, so the test is
    // not tied to a given day.
    expect(r.lines[1]).toMatch(/^done:✓Subscription active until \d\d\/\d\d\/\d{4}$/);
    await tv.shot('wizard-5-ready');
    await tv.press('ok');
    await page.waitForFunction(() => (window as any).VYR2.App.section === 'home', undefined, { timeout: 30_000 });
    // The home section can be reached before its channels have loaded, and items may still be
    // unset then, hence a second wait and the guard on items.
    await page.waitForFunction(() => (window as any).VYR2.Store.live.items && (window as any).VYR2.Store.live.items.length > 0, undefined, { timeout: 20_000 });
    expect((await app(page)).profile).toBe(bench.urls.panels.A);
    const adds = bench.control.adds();
    expect(adds.length).toBe(1);
    expect(adds[0]).toMatchObject({ type: 'text/plain', status: 'success' });
    // Comparing the key list as an array fixes the order of the fields too, and fails on an extra
    // one. The values are checked separately on the next line.
    expect(Object.keys(adds[0].body)).toEqual(['mac', 'hashed', 'code', 'nom', 'username', 'password', 'host']);
    expect(adds[0].body).toMatchObject({ nom: 'My playlist', username: 'bench', password: 'bench123', host: bench.urls.panels.A });
    await tv.shot('wizard-6-home');
    // Log lines reach the bench some time after the event, hence the poll. arrayContaining accepts
    // other lines around these three and does not check their order.
    await expect.poll(() => tv.remoteLog('ajout').map((l) => l.m)).toEqual(
      expect.arrayContaining(['ouvert (premier lancement)', 'vérification ok', 'enregistrée']),
    );
    // The whole log is searched as one string, so any entry and any field counts. The address is
    // looked for without its scheme, to catch it also where it is written as bare host and port.
    const all = JSON.stringify(bench.control.remoteLog());
    for (const secret of ['bench123', bench.urls.panels.A.replace('http://', '')]) expect(all).not.toContain(secret);
  });

  // One wizard session runs through all the outcomes: a paste goes straight to the check from
  // whichever step is open, so the form is not walked again.
  test('a pasted long link splits into its fields; each check outcome has its screen and text', async ({ tv, bench, page }) => {
    await start(tv);
    await tv.press('ok');
    await page.waitForSelector('.scr-addlist .al-kb');
    // Builds the usual playlist link, with the account in its query. The host is panel A unless a
    // case names another.
    const link = (u: string, p: string, host = bench.urls.panels.A) => `${host}/get.php?username=${u}&password=${p}&type=m3u_plus&output=ts`;
    // A row holds the case's name, what sets the panel, the expected heading and the expected
    // buttons. The setter is a function so that the panel changes when the row's turn comes, not
    // while the table is built. Saving is offered for an active or an ended subscription, not for
    // a failed check.
    const outcomes: [string, () => void, string, string[]][] = [
      ['auth0', () => bench.control.panel('A', 'auth0'), 'The username or password is not right', ['Correct', 'Try again', 'Use my phone instead']],
      ['401', () => bench.control.panel('A', '401'), 'The username or password is not right', ['Correct', 'Try again', 'Use my phone instead']],
      ['403', () => bench.control.panel('A', '403'), 'The subscription is not answering right now', ['Correct', 'Try again', 'Use my phone instead']],
      ['nonjson', () => bench.control.panel('A', 'nonjson'), 'This is not a subscription address', ['Correct', 'Try again', 'Use my phone instead']],
      ['expired', () => bench.control.panel('A', 'expired'), 'Your subscription has ended', ['Save anyway', 'Correct']],
      ['ok', () => bench.control.panel('A', 'up'), 'Your playlist is ready', ['Save and watch TV', 'Correct']],
    ];
    let first = true;
    for (const [name, set, heading, buttons] of outcomes) {
      set();
      // Back must remove the previous result first: the wait below looks for any result box, and
      // an old one would satisfy it at once. The first round has no result to leave.
      if (!first) await tv.press('back');
      first = false;
      // The password is partly percent-encoded: %31 is "1" and %32 is "2", so "bench%31%323" has
      // to be read as "bench123".
      await paste(page, link('bench', 'bench%31%323'));
      await page.waitForFunction(() => !!document.querySelector('.al-res'), undefined, { timeout: 30_000 });
      const r = await wiz(page);
      // The case's name goes along as the message, since a failure inside the loop would not
      // otherwise tell which row it came from.
      expect(r.heading, name).toBe(heading);
      expect(r.buttons, name).toEqual(buttons);
      expect(r.note).toBe('Long link recognised: the fields are filled in.');
      // textContent joins labels and values without a separator: "Username" + "bench" + "Password"
      // + "bench123". On this screen the password is readable, so the user can compare it.
      if (name === 'auth0') expect(r.typed).toBe('UsernamebenchPasswordbench123');
      await tv.shot('wizard-result-' + name);
    }
    // an address that does not answer
    await tv.press('back');
    await paste(page, link('bench', 'x', 'http://127.0.0.1:9'));
    await page.waitForFunction(() => !!document.querySelector('.al-res'), undefined, { timeout: 40_000 });
    // Here the entry shown back is the address alone, where the refused login showed the user name
    // and password: the screen repeats the part that is in doubt.
    expect(await wiz(page)).toMatchObject({ heading: 'The address is not recognised', typed: 'Subscription addresshttp://127.0.0.1:9' });
    await tv.shot('wizard-result-addr');
    // The screen is made smaller with the result still open, so the second picture shows the same
    // result laid out again, with no new check.
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.waitForTimeout(300);
    await tv.shot('wizard-result-addr-720');
    // Correct goes back to the address step, everything kept
    await tv.press('ok');
    expect((await wiz(page)).heading).toBe('Subscription address');
    await tv.shot('wizard-form-720');
  });

  test('the portal refusing the save shows the dialog; Try again saves once it accepts', async ({ tv, bench, page }) => {
    // Only the portal's answer to the save is changed. The panel still accepts the account, so the
    // check succeeds and the failure comes at the last step.
    await bench.control.scenario({ portal: { addAnswer: 'refuse' } });
    await start(tv);
    await tv.press('ok');
    await page.waitForSelector('.scr-addlist .al-kb');
    await paste(page, `${bench.urls.panels.A}/get.php?username=bench&password=bench123`);
    await page.waitForFunction(() => !!document.querySelector('.al-res'), undefined, { timeout: 30_000 });
    await tv.press('ok');
    await expect.poll(async () => (await app(page)).dialog).toBe('Saving did not work');
    expect((await app(page)).buttons).toEqual(['Try again', 'Cancel']);
    await tv.shot('wizard-save-failed');
    // Clearing the forced answer lets the portal accept again. It must happen before the next OK,
    // which sends the save a second time.
    await bench.control.scenario({ portal: { addAnswer: null } });
    await tv.press('ok');
    await page.waitForFunction(() => (window as any).VYR2.App.section === 'home', undefined, { timeout: 30_000 });
    // Exactly two requests in this order: the first was not repeated behind the dialog, and Try
    // again sent one more.
    expect(bench.control.adds().map((a) => a.status)).toEqual(['error', 'success']);
    // On an array, toContain compares whole elements, so this is the complete text of one log
    // line, not a part of it.
    await expect.poll(() => tv.remoteLog('ajout').map((l) => l.m)).toContain('échec enregistrement save Liste refusée par le portail');
  });
});

test.describe('add-playlist wizard, the maker named by host names', () => {
  // The two scenarios apply together: the empty first launch, and the services reached by host
  // name instead of by number.
  test.use({ benchOptions: { scenario: ['create', 'maker-names'] } });

  test("an address of the maker's own domain is refused with its note; the step stays", async ({ tv, page }) => {
    await start(tv);
    // the first-launch screen came from the portal reached by its name
    expect((await app(page)).top).toBe('state');
    // Both service addresses must carry the maker's domain, otherwise the refusal tested below
    // would have nothing to recognise. The ports are left open in the patterns.
    expect(await page.evaluate(() => [(window as any).VYR2.BASE, (window as any).VYR2.DEVICE_API])).toEqual([
      expect.stringMatching(/^http:\/\/tv\.vyrplayer\.localhost:\d+\/tv\/$/),
      expect.stringMatching(/^http:\/\/api\.vyrplayer\.localhost:\d+\/api\/$/),
    ]);
    await tv.press('ok');
    await page.waitForSelector('.scr-addlist .al-kb');
    await tv.press('ok');
    const toContinue = ['down', 'down', 'down', 'down', 'right', 'right', 'right', 'ok', { gap: 20 }] as const;
    await page.keyboard.type('bench');
    await tv.press(...toContinue);
    await page.keyboard.type('bench123');
    await tv.press(...toContinue);
    expect((await wiz(page)).heading).toBe('Subscription address');
    await page.keyboard.type('www.vyrplayer.localhost');
    await tv.press(...toContinue);
    await expect.poll(async () => (await wiz(page)).note).toBe(
      'This is the Vyr Player address, not your subscription one: copy the “Host” or “URL” line of your message.',
    );
    // No result screen has replaced the step, and the value stands as typed, ready to be
    // corrected.
    expect(await wiz(page)).toMatchObject({ heading: 'Subscription address', value: 'www.vyrplayer.localhost' });
    await tv.shot('wizard-maker-address');
  });
});

/**
 * Rows hidden by an inline style and rows without text are dropped. What remains is in document
 * order, which the tests compare in full.
 */
const rowLabels = (page: Page) => page.$$eval('.scr-settings .set-it', (r) => r.filter((x) => (x as HTMLElement).style.display !== 'none' && x.textContent).map((x) => x.querySelector('.set-l')!.textContent));
/** The focused row's label and value as drawn, after the list's next drawing. */
const focusedRow = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((ok) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            // Two nested animation frames have passed here. A redraw that the key press scheduled
            // for the next frame is therefore done, and the row read is the current one.
            const r = document.querySelector('.scr-settings .set-it.f-on')!;
            ok([r.querySelector('.set-l')!.textContent!, r.querySelector('.vl2')!.textContent!]);
          }),
        ),
      ),
  );

async function toSettings(tv: TvHost) {
  await tv.page.evaluate(() => (window as any).VYR2.App.railFocus(true));
  const n = await tv.page.evaluate(() => (window as any).VYR2.App.railItems.length);
  // Gives the distance from the focused rail entry to Settings, negative when Settings lies above.
  // Both labels are accepted because tests run in English and in French.
  const at = await tv.page.evaluate(() => {
    const A = (window as any).VYR2.App;
    return A.railItems.findIndex((e: Element) => e.textContent === 'Settings' || e.textContent === 'Réglages') - A.railIdx;
  });
  // The modulo turns a negative distance into downs that wrap past the end of the rail. With 7
  // entries, the focus on 5 and Settings at 2, the distance is -3 and (-3 + 7) % 7 = 4 downs: 6,
  // 0, 1, 2.
  await tv.press(...Array.from({ length: (at + n) % n }, () => 'down'), 'ok', { gap: 30 });
  await tv.page.waitForSelector('.scr-settings .set-it.f-on');
}

/**
 * Looks at the focused row before each down, so a row already focused needs no key. It never goes
 * up: a test that wants a row above moves up first. After 14 looks it throws with the row's name.
 */
async function toRow(tv: TvHost, label: string) {
  for (let i = 0; i < 14; i++) {
    if ((await focusedRow(tv.page))[0] === label) return;
    await tv.press('down');
  }
  throw new Error('no row ' + label);
}

test.describe('settings', () => {
  test('a pilot device: the external-subtitle switch and the language picker, by remote', async ({ tv, page }) => {
    await start(tv, { globals: { VYR2_SUBS_EXT: ['5c497d3a9e21'] } });
    await toSettings(tv);
    // Indexes 3 to 5 of the list. Without the global given at the start, the TV list has Display
    // right after the live player row, as the next test shows.
    expect((await rowLabels(page)).slice(3, 6)).toEqual(['Live TV player', 'External subtitles (pilot)', 'Subtitle language']);
    await toRow(tv, 'External subtitles (pilot)');
    expect((await focusedRow(page))[1]).toBe('On');
    await tv.press('ok');
    expect((await focusedRow(page))[1]).toBe('Off');
    // The stored settings are one JSON object. The "{}" stands in when nothing is stored, so a
    // missing setting fails as a plain mismatch instead of a thrown error.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vyr2.set') || '{}').subsExt)).toBe('off');
    await tv.press('down');
    expect(await focusedRow(page)).toEqual(['Subtitle language', 'English']);
    await tv.press('ok');
    const picker = page.locator('.scr-settings .menu.set-menu');
    await expect(picker).toBeVisible();
    await expect(picker.locator('.mi.f-on')).toHaveText('English');
    await page.waitForTimeout(400);
    await tv.shot('settings-subs-lang-1080');
    // the arrows stay in the picker; Back closes it
    await tv.press('left');
    await expect(picker.locator('.mi.f-on')).toHaveText('English');
    await tv.press('back');
    await expect(picker).toHaveCount(0);
    expect(await focusedRow(page)).toEqual(['Subtitle language', 'English']);
    await tv.press('ok');
    // The gap gives the picker time to move before OK, which must act on the row Down has reached.
    await tv.press('down', 'ok', { gap: 150 });
    await expect(picker).toHaveCount(0);
    expect(await focusedRow(page)).toEqual(['Subtitle language', 'Français']);
    // One choice is written in two places, the app's own settings and the separate
    // selectedLanguage key, and both must hold the language code, not the label shown.
    expect(await page.evaluate(() => [JSON.parse(localStorage.getItem('vyr2.set') || '{}').subsLang, localStorage.getItem('selectedLanguage')])).toEqual(['fr', 'fr']);
  });

  test('TV rows; engine, display with its warning, posters, series order, clear history, reload, change playlist', async ({ tv, bench, page }) => {
    await start(tv);
    await toSettings(tv);
    // The whole list is compared, so a row added, dropped or moved fails here. The two pilot rows
    // must be absent on this device.
    expect(await rowLabels(page)).toEqual([
      'Change playlist', 'Add a playlist', 'Reload profiles and playlists', 'Live TV player', 'Display', 'Poster size', 'Series order',
      'Clear history', 'Report a problem', 'Quit',
    ]);
    expect(await focusedRow(page)).toEqual(['Change playlist', 'Ma liste']);
    // The account details come from the panel after the screen has opened, hence the poll on the
    // status. Label and value are read as one run of text: "Status" + "Active".
    await expect.poll(() => page.textContent('.scr-settings .set-side')).toContain('StatusActive');
    const side = await page.textContent('.scr-settings .set-side');
    expect(side).toContain('Userbench');
    expect(side).toMatch(/Expires\d\d\/\d\d\/\d{4}/);
    expect(side).toContain('Connections0 / 1');
    expect(side).toContain('Version');
    await tv.shot('settings-1080');

    await toRow(tv, 'Live TV player');
    // The starting engine is remembered rather than named, so the test asks only that OK moves to
    // another value, whichever came first.
    const eng = (await focusedRow(page))[1];
    await tv.press('ok');
    expect((await focusedRow(page))[1]).not.toBe(eng);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vyr2.set') || '{}').live)).toBeTruthy();

    // Tizen 6.5 is a family where the full display freezes: auto → on → (warning) off
    await toRow(tv, 'Display');
    await tv.press('ok');
    expect((await focusedRow(page))[1]).toBe('Light (fast on older TVs)');
    expect(await page.evaluate(() => document.getElementById('vyr2')!.classList.contains('lite'))).toBe(true);
    await tv.press('ok');
    // The next value would be Full, but OK opens the warning first. Its focused button is the one
    // that keeps the light display.
    expect(await app(page)).toMatchObject({ dialog: 'Full display', buttons: ['Keep the light display', 'Full anyway'] });
    await tv.shot('settings-display-warning');
    await tv.press('ok');
    // Refusing the warning moves the setting on to Automatic instead of leaving it on Light. The
    // pattern accepts either display that Automatic may settle on.
    expect((await focusedRow(page))[1]).toMatch(/^Automatic \((light|full)\)$/);
    // Four keys from Automatic: OK to Light, OK to the warning, right to "Full anyway", OK to
    // confirm. The last one also takes the light class off the root element.
    await tv.press('ok', 'ok', 'right', 'ok', { gap: 150 });
    expect((await focusedRow(page))[1]).toBe('Full');
    expect(await page.evaluate(() => document.getElementById('vyr2')!.classList.contains('lite'))).toBe(false);

    await toRow(tv, 'Poster size');
    await tv.press('ok');
    expect((await focusedRow(page))[1]).toBe('Large');
    await toRow(tv, 'Series order');
    await tv.press('ok');
    expect((await focusedRow(page))[1]).toBe('As on the server');

    await toRow(tv, 'Clear history');
    await page.evaluate(() => localStorage.setItem('vyr2.hist.x', '1'));
    await tv.press('ok');
    expect(await app(page)).toMatchObject({ dialog: 'Clear this playlist’s history?', buttons: ['Cancel', 'Delete'] });
    // The dialog opens with the focus on Cancel, so a second OK pressed by mistake deletes
    // nothing; Delete has to be reached with right.
    await tv.press('right', 'ok');
    expect((await app(page)).toast).toBe('History cleared');

    // toRow searches downward only, and Reload lies above. Clear history is at index 7, so eight
    // ups are enough to reach the top.
    for (let i = 0; i < 8; i++) await tv.press('up');
    await toRow(tv, 'Reload profiles and playlists');
    // Requests are counted from this mark on, which leaves out those of the start. The reload must
    // then read the channel list once and ask the portal once.
    const mark = bench.control.mark();
    await tv.press('ok');
    await expect.poll(async () => (await app(page)).toast, { timeout: 20_000 }).toBe('Playlists reloaded');
    expect(bench.control.requests({ since: mark, svc: 'A', action: 'get_live_streams' }).length).toBe(1);
    expect(bench.control.requests({ since: mark, svc: 'portal', route: 'check' }).length).toBe(1);

    await page.setViewportSize({ width: 1280, height: 720 });
    await page.waitForTimeout(300);
    await tv.shot('settings-720');
    await page.setViewportSize({ width: 1920, height: 1080 });
    // Reload is at index 2, so the third up finds the focus already on the first row. It must stay
    // there and not wrap to the last one.
    for (let i = 0; i < 3; i++) await tv.press('up');
    expect((await focusedRow(page))[0]).toBe('Change playlist');
    await tv.press('ok');
    expect((await app(page)).top).toBe('lists');
  });

  // Runs the steps through a measuring helper instead of comparing pictures, once per language,
  // because the length of the texts changes the height of the form.
  test('the wizard from Settings keeps the form, the key hints and the help line apart on every step and on the result, in both languages', async ({ tv, bench, page }) => {
    // the lowest box drawn in the main area, the key hints and the help line, in px
    const footer = () =>
      page.evaluate(() => {
        // The lowest bottom edge is searched over all the elements, not taken from the container,
        // as a child can stick out below its parent. Boxes without height and invisible ones do
        // not count.
        let low = 0;
        for (const e of Array.from(document.querySelectorAll('.scr-addlist .al-main *'))) {
          const r = e.getBoundingClientRect();
          if (r.height > 0 && getComputedStyle(e).visibility === 'visible') low = Math.max(low, r.bottom);
        }
        const box = (s: string) => (document.querySelector(s) as HTMLElement).getBoundingClientRect();
        const hints = box('.scr-addlist .hints');
        const help = box('.scr-addlist .al-help');
        return { low, hints: [hints.top, hints.bottom], help: [help.top, help.bottom], view: innerHeight, head: (document.querySelector('.al-main h1, .al-lbl') as HTMLElement).textContent };
      });
    const apart = async (what: string) => {
      await page.waitForTimeout(300);
      const f = await footer();
      // Three limits from top to bottom: the form ends more than 4 px above the hints, the hints
      // end no lower than the help line starts, and the help line ends inside the window. With
      // hints starting at 900, a form ending at 896 already fails.
      expect(f.low, `${what}: the form ends above the key hints`).toBeLessThan(f.hints[0] - 4);
      expect(f.hints[1], `${what}: the key hints end above the help line`).toBeLessThanOrEqual(f.help[0]);
      expect(f.help[1], `${what}: the help line is on screen`).toBeLessThanOrEqual(f.view);
    };
    const toContinue = ['down', 'down', 'down', 'down', 'right', 'right', 'right', 'ok', { gap: 20 }] as const;
    for (const lang of ['en-GB', 'fr-FR']) {
      // The app is opened anew for each language, so the second round starts again from home with
      // nothing typed.
      await start(tv, { lang });
      await toSettings(tv);
      await toRow(tv, lang === 'en-GB' ? 'Add a playlist' : 'Ajouter une liste');
      await tv.press('ok');
      await page.waitForSelector('.scr-addlist .al-kb');
      await apart(lang + ' name');
      await tv.press('ok');
      await page.keyboard.type('bench');
      await apart(lang + ' user');
      await tv.press(...toContinue);
      await page.keyboard.type('bench123');
      await apart(lang + ' password');
      await tv.press(...toContinue);
      await page.keyboard.type(bench.urls.panels.A);
      await apart(lang + ' address');
      await tv.shot('wizard-settings-address-' + lang);
      await tv.press(...toContinue);
      await page.waitForFunction(() => !!document.querySelector('.al-res'), undefined, { timeout: 30_000 });
      await apart(lang + ' result');
    }
  });

  test('PC shell: no live player row; without a playlist Reload and Clear history only toast', async ({ tv, bench, page }) => {
    // Two playlists and no stored choice: the app stops at the list of playlists, so Settings is
    // opened with no playlist loaded.
    await bench.control.scenario('two-lists');
    // a PC shell has no network address of its own: its host stores one
    await start(tv, { kind: 'pc', storage: { StoredMacAddress: '5c:49:7d:3a:9e:21' } });
    expect((await app(page)).top).toBe('lists');
    const mark = bench.control.mark();
    await page.evaluate(() => (window as any).VYR2.App.go('settings'));
    await page.waitForSelector('.scr-settings .set-it.f-on');
    expect(await rowLabels(page)).toEqual([
      'Change playlist', 'Add a playlist', 'Reload profiles and playlists', 'Display', 'Poster size', 'Series order',
      'Clear history', 'Report a problem', 'Quit',
    ]);
    expect(await page.textContent('.scr-settings .set-side')).not.toContain('Account');
    expect(await page.getAttribute('.scr-settings .id-mac', 'data-copy')).toBeTruthy();
    // Two downs from Change playlist reach Reload. With nothing to reload, the app asks for a
    // playlist in a toast.
    await tv.press('down', 'down', 'ok');
    expect((await app(page)).toast).toBe('Choose a playlist');
    await toRow(tv, 'Clear history');
    await tv.press('ok');
    // With a playlist loaded this row asks for confirmation first; here the empty dialog value
    // shows that it answers directly.
    expect(await app(page)).toMatchObject({ dialog: '', toast: 'History cleared' });
    // Neither the panels nor the portal may be contacted from here without a playlist. Requests to
    // the maker service are not counted.
    expect(bench.control.requests({ since: mark }).filter((r) => r.svc !== 'maker').length).toBe(0);
    await tv.shot('settings-pc-no-list');
  });
});

test('second edition: no adding in the app, so no settings row for it and the three-step first-launch screen', async ({ tv, bench, page }) => {
  await start(tv, { edition: 'velnor' });
  await toSettings(tv);
  expect(await rowLabels(page)).not.toContain('Add a playlist');
  expect(await rowLabels(page)).toContain('Live TV player');
  // The first-launch screen is shown directly, since this start has a playlist and would not reach
  // it by itself.
  await page.evaluate(() => (window as any).VYR2.State.show('create'));
  await page.waitForSelector('.state.st-create');
  expect(await page.$$('.state .steps li')).toHaveLength(3);
});

test.describe('messages', () => {
  // The two notices differ in form on purpose: fenetre is once a string and once a number, and the
  // first carries tags in its title and both escaped and raw markup in its text.
  test.use({
    benchOptions: {
      scenario: {
        notes: [
          { id: 11, type: 'general', fenetre: '0', created_at: '', titre: 'Titre', titre_en: 'Maintenance <b>tonight</b>',
            message: 'x', message_en: 'Line one &lt;script&gt;alert(1)&lt;/script&gt;<br>Line two <img src=x onerror="document.title=\'owned\'">' },
          { id: 12, type: 'private', fenetre: 0, created_at: '', titre: 'P', titre_en: 'For you', message: 'y', message_en: 'Private text' },
        ],
      },
    },
  });

  test('list and reading pane, hostile text as text, read after 1.5 s', async ({ tv, page }) => {
    await start(tv);
    await page.evaluate(() => (window as any).VYR2.App.go('msgs'));
    await page.waitForSelector('.scr-msgs .msg-it.f-on');
    const rows = await page.$$eval('.scr-msgs .msg-it', (r) => r.filter((x) => x.textContent).map((x) => x.className.indexOf('unread') >= 0));
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // Kept as a function so that the poll reads the pane again on each try.
    const pane = () => page.textContent('.scr-msgs .msg-pt');
    await expect.poll(pane).toBeTruthy();
    // Down and up again leave the focus on the first row, the one whose unread mark is followed
    // below.
    await tv.press('down');
    await page.waitForTimeout(300);
    await tv.press('up');
    const texts = await page.$$eval('.scr-msgs .msg-it .msg-l2', (r) => r.map((x) => x.textContent));
    const hostile = texts.find((x) => x && x.indexOf('Line one') === 0);
    // The entities are decoded to visible characters and the <br> ends the line, so the row shows
    // the first line alone, with the script tag as plain letters.
    expect(hostile).toBe('Line one <script>alert(1)</script>');
    // No element may have been created from the notices' markup. The title check after it would
    // show whether the image's error handler had run.
    expect(await page.$$('.scr-msgs img, .scr-msgs script, .scr-msgs b')).toHaveLength(0);
    expect(await page.title()).not.toBe('owned');
    await tv.shot('messages');
    const first = await page.$eval('.scr-msgs .msg-it.f-on', (r) => r.classList.contains('unread'));
    expect(first).toBe(true);
    // Longer than the 1.5 s a message must stay focused to count as read. The check just before it
    // shows that the mark was still there.
    await page.waitForTimeout(1700);
    expect(await page.$eval('.scr-msgs .msg-it.f-on', (r) => r.classList.contains('unread'))).toBe(false);
    await tv.press('back');
    expect(await page.evaluate(() => (window as any).VYR2.App.railOn)).toBe(true);
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.evaluate(() => (window as any).VYR2.App.leaveRail());
    await page.waitForTimeout(300);
    await tv.shot('messages-720');
  });
});

test.describe('a notice title holding a right-to-left override', () => {
  test.use({
    benchOptions: {
      scenario: {
        notes: [{ id: 13, type: 'general', fenetre: '0', created_at: '', titre: 'R', titre_en: '\u202eReversed title', message: 'r', message_en: 'Right to left' }],
      },
    },
  });

  test('keeps the time after it in reading order: the messages row, the pane, the dialog and the home card', async ({ tv, page }) => {
    // where the " · " and the first and last letters of the time that follows the title are drawn
    const order = (sel: string) =>
      page.locator(sel).first().evaluate((e) => {
        // Text positions are measured per text node, so the walk looks for the one node holding
        // the separator; the title and the time must share it.
        const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
        let n: Node | null;
        while ((n = walker.nextNode())) {
          const s = n.nodeValue || '';
          const i = s.indexOf(' \u00b7 ');
          if (i < 0) continue;
          // Takes the left edge of a single character. The index follows the order of the string
          // and the result the place on screen, so comparing the two reveals reversed text.
          const at = (k: number) => {
            const r = document.createRange();
            r.setStart(n as Node, k);
            r.setEnd(n as Node, k + 1);
            return Math.round(r.getBoundingClientRect().left);
          };
          // Directional isolates at the end of the string are invisible. They are cut off before
          // counting, otherwise the "last letter" measured would be one of them.
          const end = s.replace(/[\u2066-\u2069]+$/, '').length - 1;
          // The separator starts at i with a space, so the dot is at i + 1 and the time at i + 3.
          // In "ab · 5 min" i is 2, the dot 3 and the "5" 5. The title's right end is the largest
          // of its positions, because under the override its last character is not the rightmost.
          return { title: s.slice(0, i), dot: at(i + 1), first: at(i + 3), last: at(end), titleEnd: Math.max(...Array.from({ length: i }, (_, k) => at(k))) };
        }
        return null;
      });
    const inOrder = async (sel: string) => {
      const o = await order(sel);
      expect(o, sel).not.toBeNull();
      expect(o!.title, sel).toContain('Reversed title');
      // If the override reached past the title, the dot would be drawn to the left of it, and the
      // time's first character to the right of its last.
      expect(o!.dot, sel + ': the dot after the title').toBeGreaterThan(o!.titleEnd);
      expect(o!.first, sel + ': the time reads left to right').toBeLessThan(o!.last);
    };
    await start(tv);
    await expect(page.locator('.home .tl-msg .msg-l')).toBeVisible();
    await inOrder('.home .tl-msg .msg-l');
    await page.evaluate(() => (window as any).VYR2.App.go('msgs'));
    await page.waitForSelector('.scr-msgs .msg-it.f-on');
    await inOrder('.scr-msgs .msg-it.f-on .msg-l1');
    await inOrder('.scr-msgs .msg-ph');
    await tv.press('ok');
    await inOrder('.dlg .dlg-t');
    await tv.shot('notice-rtl-override');
  });
});

test.describe('offline', () => {
  test('the bar shows while the network is lost; on its return the live screen reloads by itself', async ({ tv, bench, page, context }) => {
    await start(tv);
    // The channel list has to fail while the network is still up, so that the live screen already
    // shows a failure dialog when the connection drops.
    const f = bench.control.fault({ svc: 'A', action: 'get_live_streams', status: 503 });
    await page.evaluate(() => {
      const V = (window as any).VYR2;
      V.Store.refreshAll();
      V.App.go('live');
    });
    await expect.poll(async () => (await app(page)).dialog, { timeout: 20_000 }).not.toBe('');
    await context.setOffline(true);
    await page.waitForSelector('.netbar');
    expect(await page.textContent('.netbar')).toBe('Internet connection lostEverything resumes as soon as it is back');
    await tv.shot('offline-bar');
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.waitForTimeout(200);
    await tv.shot('offline-bar-720');
    await page.setViewportSize({ width: 1920, height: 1080 });
    // The fault is lifted while the page is still offline, so the first request after the return
    // can succeed.
    bench.control.clearFault(f);
    // The mark is set before the network returns, so that even the earliest recovery request is
    // counted.
    const back = bench.control.mark();
    await context.setOffline(false);
    const backAt = Date.now();
    await page.waitForSelector('.netbar', { state: 'detached' });
    // No key is pressed between the return and this check: the dialog has to close by itself.
    await expect.poll(async () => (await app(page)).dialog, { timeout: 15_000 }).toBe('');
    await page.waitForFunction(() => document.querySelectorAll('.scr-live .lv-chs .vl-it').length > 3, undefined, { timeout: 20_000 });
    expect((await app(page)).top).toBe('live');
    await expect.poll(() => tv.remoteLog('reseau').map((l) => l.m)).toContainEqual(expect.stringMatching(/^retour après \d+ s$/));
    // past the recovery's second attempt (6.2 s): the whole channel list was read once, and is held
    await page.waitForTimeout(Math.max(0, backAt + 8000 - Date.now()));
    // Requests for a single category are left out, so the count is of full channel lists. A second
    // recovery attempt that read the list again would make it two.
    expect(bench.control.requests({ since: back, action: 'get_live_streams' }).filter((r) => !/category_id=/.test(r.url))).toHaveLength(1);
    expect(await page.evaluate(() => (window as any).VYR2.Store.live.items.length)).toBeGreaterThan(3);
  });
});

test.describe('a server that stops answering', () => {
  test('home opens from the stored lists and says the server is down; a channel then says so too, with no other channel offered', async ({ tv, bench, page }) => {
    await start(tv);
    // the channels are in the record store before the server goes down
    await page.waitForFunction(async () => {
      // The function is asynchronous, so its promise is awaited on each try. Looking every 200 ms
      // also spares the record store a read on every frame.
      const V = (window as any).VYR2;
      return !!(await V.IDB.get(V.Store.live.idbKey()));
    }, undefined, { timeout: 10_000, polling: 200 });
    // the panel's interface and its streams, and the portal, all answer 503
    bench.control.panel('A', '5xx');
    // The panel's mode and its stream route are set separately: the lists have to fail and so does
    // playing a channel.
    bench.control.fault({ svc: 'A', route: 'live', status: 503 });
    bench.control.fault({ svc: 'portal', status: 503 });
    // The second start reopens the app in the same browser context, where the records of the first
    // are kept. Home has nothing else to open from, since the services answer 503.
    await start(tv);
    expect((await app(page)).section).toBe('home');
    await expect.poll(async () => (await app(page)).toast, { timeout: 20_000 }).toBe('Your playlist server is not responding');
    await tv.shot('server-down-home');
    // Live TV by the remote, a channel in the preview, then full screen
    await tv.press('left', 'down', 'ok');
    await page.waitForSelector('.scr-live .lv-chs .vl-it.f-on', { timeout: 10_000 });
    await tv.press('ok');
    await expect(page.locator('.scr-live .lv-pve')).toHaveText('Your playlist server is not responding', { timeout: 30_000 });
    // the "Full screen" button beside the preview
    await tv.press('right', 'ok');
    const box = page.locator('.scr-livefull .lf-err');
    await expect(box.locator('h2')).toHaveText('Your playlist server is not responding', { timeout: 30_000 });
    await expect(box.locator('p')).toHaveText(/ \u2014 It may be busy or under maintenance\. Try again in a moment\.$/);
    // The exact list of buttons matters: with the whole server down, an offer to try another
    // channel would lead to the same failure.
    expect(await box.locator('.btn').allTextContents()).toEqual(['Retry']);
    await tv.shot('server-down-channel');
  });
});

test.describe('address fallback', () => {
  test.use({ benchOptions: { scenario: 'two-addresses' } });

  test('an unresponsive panel: the dialog offers the other address; accepting loads its channels', async ({ tv, bench, page }) => {
    // The panel must fail before the app opens, so that the very first load of the stored playlist
    // triggers the offer.
    bench.control.panel('A', '5xx');
    await start(tv, { storage: { ActiveProfile: { id: '1', nom_liste: 'Ma liste', username: 'bench', password: 'bench123', host: bench.urls.panels.A, notif: null, notif_fr: null } } });
    await expect.poll(async () => (await app(page)).dialog, { timeout: 40_000 }).toBe('Your playlist is not responding');
    expect((await app(page)).buttons).toEqual(['Use “Ma liste secours”', 'Retry “Ma liste”']);
    await tv.shot('fallback-dialog');
    await tv.press('ok');
    await page.waitForFunction((h) => (window as any).VYR2.Store.profile.host === h, bench.urls.panels.A2);
    await page.waitForFunction(() => (window as any).VYR2.Store.live.items && (window as any).VYR2.Store.live.items.length > 0, undefined, { timeout: 20_000 });
    expect(bench.control.requests({ svc: 'A2', action: 'get_live_streams' }).length).toBe(1);
    expect((await app(page)).section).toBe('home');
    // The stored profile still names the first address while the one in memory has changed, so the
    // replacement holds for this run and the next launch tries the default again.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ActiveProfile')!).host)).toBe(bench.urls.panels.A);
    await expect.poll(() => tv.remoteLog('secours').map((l) => l.m)).toContainEqual(expect.stringMatching(/^accepté \(\d+ s\) : liste 2 même serveur port \d+$/));
  });

  test('declining: asked again only after its wait, and the default playlist is tried again once', async ({ tv, bench, page }) => {
    bench.control.panel('A', '5xx');
    // Shortens the wait after a refusal to 3 s, so that the test can see the retry that follows
    // it.
    await start(tv, {
      globals: { VYR2_FB_WAIT: 3000 },
      storage: { ActiveProfile: { id: '1', nom_liste: 'Ma liste', username: 'bench', password: 'bench123', host: bench.urls.panels.A, notif: null, notif_fr: null } },
    });
    await expect.poll(async () => (await app(page)).dialog, { timeout: 40_000 }).toBe('Your playlist is not responding');
    await tv.press('back');
    expect((await app(page)).dialog).toBe('');
    // new failures within the wait ask nothing
    await page.evaluate(() => (window as any).VYR2.Store.api.get('get_live_categories').catch(() => 0));
    // Outlasts the 3 s wait, so the period in which the dialog might have come back is over when
    // it is checked.
    await page.waitForTimeout(4000);
    expect((await app(page)).dialog).toBe('');
    // The line speaks of one minute although the wait here is 3 s: its wording does not follow the
    // setting.
    await expect.poll(() => tv.remoteLog('secours').map((l) => l.m), { timeout: 10_000 }).toContain(
      'une minute après le refus : la liste par défaut ne répond toujours pas (http 503)',
    );
    // After the failed retry the next offer lies more than 500 s ahead. It is compared inside the
    // page, so both times come from the same clock.
    expect(await page.evaluate(() => (window as any).VYR2.Failover.nextAt - Date.now())).toBeGreaterThan(500_000);
    expect((await app(page)).profile).toBe(bench.urls.panels.A);
  });
});

test.describe('address fallback to port 80', () => {
  test.use({ benchOptions: { scenario: 'port80-fallback' } });

  test('port 2103 alone failing: the dialog offers the same account on port 80; accepting loads the channels there', async ({ tv, bench, page }) => {
    // The bench gives its reason when it could not take the ports. The test is then skipped with
    // that reason instead of failing on a machine that does not allow them.
    test.skip(!!bench.unbound.F, `cannot bind the panel's own loopback address on :2103 and :80 here: ${bench.unbound.F}`);
    // The last argument limits the failure to port 2103, so the same panel keeps answering on port
    // 80.
    bench.control.panel('F', '5xx', 2103);
    await start(tv, { storage: { ActiveProfile: { id: '1', nom_liste: 'Liste 2103', username: 'secours', password: 'port2103', host: bench.urls.panels.F, notif: null, notif_fr: null } } });
    await expect.poll(async () => (await app(page)).dialog, { timeout: 40_000 }).toBe('Your playlist is not responding');
    // The first button names no playlist, as it does for a second address: the account stays the
    // same and only the way to reach it changes.
    expect((await app(page)).buttons).toEqual(['Use the other access', 'Retry “Liste 2103”']);
    await tv.press('ok');
    await expect.poll(async () => (await app(page)).toast).toBe('Other access in use until next launch');
    await page.waitForFunction((h) => (window as any).VYR2.Store.profile.host === h, bench.urls.plain.F);
    await page.waitForFunction(() => (window as any).VYR2.Store.live.items && (window as any).VYR2.Store.live.items.length > 0, undefined, { timeout: 20_000 });
    // port 2103 still fails every account request and action: the channels came from port 80
    expect(bench.control.requests({ svc: 'F', action: 'get_live_streams' }).map((r) => r.status)).toContain(200);
    await tv.shot('fallback-port80');
  });
});
