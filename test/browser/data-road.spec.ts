import { test, expect } from './fixtures';

// The data road in the built page: the device check loads the bcrypt hasher from the
// settings' address with its digest, the portal accepts the device, and the channels
// come from the panel, then from the record store after a restart.
test('device check, playlist and channel list, then a start from the stored copy', async ({ tv, bench, page }) => {
  await tv.open();
  const first = await page.evaluate(async () => {
    const V = (window as any).VYR2;
    const chk = await V.Device.check();
    V.Store.use(chk.lists[0]);
    const c = await V.Store.live.load();
    // the copy is written without being awaited; wait until it reads back
    for (let i = 0; i < 50 && !(await V.IDB.get(c.idbKey())); i++) await new Promise((r) => setTimeout(r, 50));
    return { status: chk.status, host: chk.lists[0].host, n: c.items.length, hashed: V.Device.ids().hashed, hasher: typeof (window as any).bcrypt };
  });
  expect(first).toMatchObject({ status: 'profiles', host: bench.urls.panels.A, hasher: 'object' });
  expect(first.n).toBeGreaterThan(100);
  expect(first.hashed).toMatch(/^\$2[aby]\$10\$/);
  const lib = bench.control.requests({ svc: 'maker', path: 'bcrypt.js' });
  expect(lib.map((r: { status: number }) => r.status)).toEqual([200]);
  await expect.poll(() => bench.control.device('5c:49:7d:3a:9e:21').hashOk).toBe(true);

  const mark = bench.control.mark();
  await page.reload();
  await page.waitForFunction(() => !!(window as any).VYR2);
  const again = await page.evaluate(async () => {
    const V = (window as any).VYR2;
    V.Store.use(JSON.parse(localStorage.getItem('vyr2.lists') as string)[0]);
    const c = await V.Store.live.load();
    return { n: c.items.length, hashed: V.Device.ids().hashed };
  });
  expect(again).toEqual({ n: first.n, hashed: first.hashed });
  expect(bench.control.requests({ since: mark, svc: 'A', action: 'get_live_streams' })).toEqual([]);
  expect(tv.blocked).toEqual([]);
});

// A panel that answers as real panels do (lists keyed by position, date texts, plain
// guide texts, `auth: true`, "N/A" counts) still gives the user every channel.
test.describe('a panel with real-shaped answers', () => {
  test.use({ benchOptions: { scenario: 'real-panel' }, viewport: { width: 1920, height: 1080 } });

  test('home, then Live TV by remote keys lists its channels without separators and no expiry dialog', async ({ tv }) => {
    await tv.open({ globals: { VYR2_MSG_NOPOPUP: true } });
    await tv.page.waitForFunction(() => {
      const A = (window as any).VYR2.App;
      const top = A.top && A.top();
      return top && top.name === 'home' && !A.splash && !A.splashGo && !document.querySelector('.splash') && (window as any).VYR2.Store.live.items;
    }, undefined, { timeout: 20_000 });
    await tv.page.waitForTimeout(400);
    await tv.press('left', 'down', 'ok');
    await expect.poll(() => tv.page.evaluate(() => (window as any).VYR2.App.top().name)).toBe('live');
    const seen = await tv.page.evaluate(() => {
      const V = (window as any).VYR2;
      return {
        dialog: !!V.App.dlg,
        account: V.Store.account && V.Store.account.ok,
        items: V.Store.live.items.length,
        rows: Array.from(document.querySelectorAll('.scr-live .lv-chs .ch-name')).map((e) => (e as HTMLElement).textContent || ''),
      };
    });
    expect(seen).toMatchObject({ dialog: false, account: true });
    expect(seen.items).toBeGreaterThan(200);
    expect(seen.rows.length).toBeGreaterThan(3);
    expect(seen.rows.some((n) => /<====|====>/.test(n))).toBe(false);
    await tv.shot('live-real-panel');
  });
});
