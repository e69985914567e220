// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEPLOY } from '../../src/core/deploy';
import { buildConfig } from '../../src/core/config';
import { startBridge } from '../../src/host/android-bridge';
import { fitKey, safeOf, sizeOf, NO_INSETS } from '../../src/host/android-fit';
import { THROW } from '../../testbench/lib/vyr-native.mjs';
import { pageExport, world } from './world';

afterEach(() => vi.useRealTimers());

/**
 * Reads the inline style of the root element, where the adaptor writes its values; a property that
 * was not set gives an empty string.
 */
const rootStyle = (g: Record<string, any>, p: string): string => g.document.documentElement.style.getPropertyValue(p);
/**
 * Counts resize events from this call on. The counter is returned as an object because a plain
 * number would be a copy that stays at 0.
 */
const resizes = (g: Record<string, any>): { n: number } => {
  const c = { n: 0 };
  g.addEventListener('resize', () => c.n++);
  return c;
};

describe('adaptor start-up', () => {
  it('does nothing at all without the native object', () => {
    const { g } = world();
    delete g.VyrNative;
    // Takes the names present beforehand, since the fake world may bring some of its own; the same
    // list afterwards proves that no global was added.
    const before = Object.keys(g).filter((k) => /^(VYR2|__vyr|webapis|tizen)/.test(k));
    expect(startBridge(g)).toBeNull();
    expect(Object.keys(g).filter((k) => /^(VYR2|__vyr|webapis|tizen)/.test(k))).toEqual(before);
    expect(g.webapis).toBeUndefined();
    expect(g.tizen).toBeUndefined();
    expect(g.document.documentElement.className).toBe('');
    // null, not an empty string: the style attribute must not have been created at all.
    expect(g.document.documentElement.getAttribute('style')).toBeNull();
  });

  it('sets the host globals the page reads and makes the page count as on a TV', () => {
    const { g } = world({
      w: 1280, h: 800, screen: [1280, 800],
      storage: { StoredMacAddress: '00:11:22:33:44:55' },
      members: { playStore: true, pass: '123456', isTv: false, lite: THROW, appCode: 321 },
    });
    // lite throws when read here. One failing native member must not stop the start-up; its global
    // is simply left out, as checked below.
    expect(startBridge(g)).not.toBeNull();
    expect(g.localStorage.getItem('StoredMacAddress')).toBe('00:11:22:33:44:55');
    expect(g.localStorage.getItem('randomNumber')).toBe('123456');
    expect(g).toMatchObject({
      VYR2_TESTEUR: false, VYR2_ANDROID: true, VYR2_UA_NEUTRE: true, VYR2_TYPE_DEVICE: 'androidmobile', VYR2_REM_FIT: true,
      VYR2_BASE: DEPLOY.android.base, VYR2_V1: DEPLOY.android.base, VYR2_PING: DEPLOY.android.ping,
      VYR2_MAKER: 'Acme', VYR2_APP: 'play 321', VYR2_SHORT: true, VYR2_SUBS_EXT: [],
      VYR2_LIBS: { qrcode: 'lib/' + DEPLOY.libs.qrcode.name, bcrypt: 'lib/' + DEPLOY.libs.bcrypt.name },
    });
    expect('VYR2_LITE' in g).toBe(false);
    expect('VYR2_FORMAT' in g).toBe(false);
    expect(typeof g.VYR2_T0).toBe('number');
    // a tablet: touch layouts, no phone class
    expect(g.document.documentElement.classList.contains('tactile')).toBe(true);
    expect(g.document.documentElement.classList.contains('tel')).toBe(false);
    // Feeds the globals just set into the real config builder: with an ordinary Android browser
    // string, they are what makes the page count as a TV.
    const c = buildConfig(g, 'Mozilla/5.0 (Linux; Android 14; Tab)', '');
    expect([c.IS_TV, c.ANDROID, c.BASE, c.V1]).toEqual([true, true, DEPLOY.android.base, DEPLOY.android.base]);
  });

  it('keeps a test build a tester, a box a remote device, and an earlier start time', () => {
    // Covers the two ways a native member can fail: maker throws, while neutralUa and pass do not
    // exist. VYR2_UA_NEUTRE then falls back to false, and the other affected values stay unset.
    const { g, fake } = world({ members: { lite: 1, maker: THROW }, absent: ['neutralUa', 'pass'] });
    g.VYR2_T0 = 1234;
    startBridge(g);
    expect(g).toMatchObject({ VYR2_TESTEUR: true, VYR2_TYPE_DEVICE: 'androidbox', VYR2_UA_NEUTRE: false, VYR2_LITE: true, VYR2_T0: 1234 });
    // The in checks are joined with ||, so a single one of these globals being present, even as
    // undefined, fails the test.
    expect('VYR2_MAKER' in g || 'VYR2_APP' in g || 'VYR2_SHORT' in g || 'VYR2_OPEN' in g).toBe(false);
    expect(g.document.documentElement.classList.contains('tactile')).toBe(false);
    expect(g.localStorage.getItem('StoredMacAddress')).toBe('AA:BB:CC:DD:EE:FF');
    expect(g.localStorage.getItem('randomNumber')).toBeNull();
    // With nothing stored, the address comes from the native object, which is asked once.
    expect(fake.of('mac')).toHaveLength(1);
  });

  it('opens addresses outside the app on phones', () => {
    const { g, fake } = world({ w: 800, h: 360, screen: [360, 800], members: { isTv: false } });
    startBridge(g);
    expect(g.document.documentElement.classList.contains('tel')).toBe(true);
    g.VYR2_OPEN('https://portal.example.com/x');
    // Called without an address, it hands the shell an empty string, so undefined does not cross
    // the native boundary.
    g.VYR2_OPEN();
    expect(fake.of('openUrl')).toEqual([['https://portal.example.com/x'], ['']]);
  });

  it('supplies the TV interfaces over the native object', () => {
    const { g, fake } = world({ members: { model: 'X96 Max', uhd: false, android: '9' } });
    // An object already there is replaced, not merged: its old member must be gone afterwards.
    g.webapis = { old: true };
    startBridge(g);
    const w = g.webapis;
    expect(w.old).toBeUndefined();
    expect([w.network.getMac(), w.productinfo.getModel(), w.productinfo.getRealModel(), w.productinfo.getModelCode(), w.productinfo.isUdPanelSupported()])
      .toEqual(['AA:BB:CC:DD:EE:FF', 'X96 Max', 'X96 Max', '', false]);
    const ok = vi.fn();
    w.appcommon.setScreenSaver(w.appcommon.AppCommonScreenSaverState.SCREEN_SAVER_ON, ok);
    expect(ok).toHaveBeenCalledTimes(1);
    const tz = g.tizen;
    expect(tz.tvinputdevice.getSupportedKeys()).toEqual([]);
    expect(() => tz.tvinputdevice.registerKey('ColorF0Red')).not.toThrow();
    expect(tz.systeminfo.getCapability('http://tizen.org/feature/platform.version')).toBe('Android 9');
    // Of the two capabilities asked for, the platform version gets a text and the other gets
    // false. getPropertyValue is left undefined, so page code has to test for it before calling.
    expect(tz.systeminfo.getCapability('http://tizen.org/feature/screen.width')).toBe(false);
    expect(tz.systeminfo.getPropertyValue).toBeUndefined();
    // no plugin draws the TV's player object in a web view: it must not cover the native video
    expect(g.document.querySelector('style')!.textContent).toContain('object[type="application/avplayer"]{display:none');
    const app = tz.application.getCurrentApplication();
    app.hide();
    app.exit();
    expect(fake.names().slice(-2)).toEqual(['hide', 'exit']);
  });

  it('adds the host rows in the order app volume, DNS, rating, after rows already there', () => {
    const { g } = world({
      members: { playStore: true, boost: 100, setBoost: undefined, dns: '', setDns: undefined, dnsLabel: 'Système', dnsAdmin: '', askReview: undefined },
    });
    // Host rows are appended to an existing list; starting with a fresh array would lose the row
    // set earlier.
    g.VYR2_SETTINGS_EXTRA = [{ icon: 'x', label: 'earlier', run: () => undefined }];
    startBridge(g);
    expect(g.VYR2_SETTINGS_EXTRA.map((r: { label: string }) => r.label)).toEqual(['earlier', 'App volume', 'DNS', 'Rate the app']);
  });
});

describe('fit rules', () => {
  it('fits a phone of 800 × 360 page pixels by its height', () => {
    const s = sizeOf(800, 360, safeOf(800, 360, NO_INSETS, true));
    expect(s).not.toBeNull();
    const f = s!;
    // The rem is the smaller of width / 120 and height / 67.5, the 1920 × 1080 layout at 16 px.
    // Here 800 / 120 = 6.67 and 360 / 67.5 = 5.333, so the height decides. The width is then 800 /
    // 5.333 = 150 rem, which leaves 30 rem beyond the 120 of the layout.
    expect(f.r).toBeCloseTo(5.333, 3);
    expect(f.ex).toBeCloseTo(30, 6);
    expect(f.cols).toBe(2);
    const props = Object.fromEntries(f.props);
    expect(props['--ex']).toBe('30.00rem');
    expect(props['--tap-gap']).toBe('24.533px');
    expect(props['--cat-font']).toBe('12.867px');
    expect(props['--tap-name']).toBe('145.067px');
  });

  it('fits a 1920 × 1080 box exactly', () => {
    const f = sizeOf(1920, 1080, safeOf(1920, 1080, NO_INSETS, false))!;
    expect([f.r, f.ex, f.cols]).toEqual([16, 0, 0]);
    expect(Object.fromEntries(f.props)['--ex']).toBe('0.00rem');
  });

  it('scales native insets to page pixels, and has none without a known web view size', () => {
    // Native insets are in the web view's own pixels, 2400 × 1080 for a page of 800 × 360, so each
    // is divided by 3: 60 gives 20, 30 gives 10, 15 gives 5. A web view size of 0 offers no scale,
    // and with the last argument false the insets are ignored.
    expect(safeOf(800, 360, { l: 60, t: 0, r: 30, b: 15, w: 2400, h: 1080 }, true)).toEqual({ left: 20, top: 0, right: 10, bottom: 5 });
    expect(safeOf(800, 360, { l: 60, t: 10, r: 30, b: 15, w: 0, h: 0 }, true)).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(safeOf(800, 360, { l: 60, t: 10, r: 30, b: 15, w: 2400, h: 1080 }, false)).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    // Insets of 60 and 40 use up the whole width of 100; with no usable area there is no fit, and
    // callers must handle null.
    expect(sizeOf(100, 100, { left: 60, top: 0, right: 40, bottom: 0 })).toBeNull();
    // Joins width, height, left, top, right and bottom in that order, so a change in one of them
    // gives a different key.
    expect(fitKey(780, 355, { left: 20, top: 0, right: 0, bottom: 5 })).toBe('780/355/20/0/0/5');
  });
});

describe('fit in the web view', () => {
  function phone(extra: { w?: number; h?: number } = {}) {
    // The screen is given upright while the view lies on its side, like a phone held in landscape.
    const wd = world({ w: extra.w ?? 800, h: extra.h ?? 360, screen: [360, 800], members: { isTv: false } });
    startBridge(wd.g);
    return wd;
  }

  it('writes the rem with priority, the extra width and the grid columns at start', () => {
    const { g } = phone();
    expect(rootStyle(g, 'font-size')).toMatch(/^5\.333/);
    // The priority keeps the page's own style sheets from overriding the fitted rem.
    expect(g.document.documentElement.style.getPropertyPriority('font-size')).toBe('important');
    expect(rootStyle(g, '--ex')).toBe('30.00rem');
    expect(g.VYR2_COLS_PLUS).toBe(2);
    expect(g.VYR2_SAFE).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  });

  it('applies insets on phones, raises one resize per change, none for the same insets', () => {
    const { g, fake } = phone();
    pageExport(g);
    const r = resizes(g);
    // 90 native pixels are 30 page pixels at 800 / 2400. Values that are not numbers, or are
    // negative, count as 0.
    fake.insets(90, 0, 'x', -3, 2400, 1080);
    expect(g.VYR2_SAFE).toEqual({ left: 30, top: 0, right: 0, bottom: 0 });
    expect(rootStyle(g, '--safe-left')).toBe('30px');
    expect(r.n).toBe(1);
    fake.insets(90, 0, 0, 0, 2400, 1080);
    // Number texts are read as numbers, while null, Infinity and NaN become 0. This is therefore
    // the same set of insets again and must not raise a resize.
    fake.insets('90', null, Infinity, NaN, '2400', 1080);
    expect(r.n).toBe(1);
    // the rem of the usable 770 × 360: the height still decides
    expect(rootStyle(g, 'font-size')).toMatch(/^5\.333/);
    // 770 usable pixels / 5.333 = 144.375 rem, minus the layout's 120 = 24.375, written with two
    // decimals.
    expect(rootStyle(g, '--ex')).toBe('24.38rem');
    fake.insets(0, 0, 0, 0, 2400, 1080);
    expect(r.n).toBe(2);
  });

  it('raises no resize before the page has exported itself', () => {
    const { g, fake } = phone();
    const r = resizes(g);
    fake.insets(90, 0, 0, 0, 2400, 1080);
    expect(r.n).toBe(0);
    // The insets themselves are applied at once; just the event is held back, as no page is there
    // yet to react to it.
    expect(g.VYR2_SAFE.left).toBe(30);
  });

  it('gives a tablet no insets even when the shell reports some', () => {
    const wd = world({ w: 1280, h: 800, screen: [1280, 800], members: { isTv: false } });
    startBridge(wd.g);
    pageExport(wd.g);
    const r = resizes(wd.g);
    // At half scale these would be 20 page pixels on each side. The tablet ignores them, and as
    // nothing changed no resize is raised.
    wd.fake.insets(40, 40, 40, 40, 2560, 1600);
    expect(wd.g.VYR2_SAFE).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(r.n).toBe(0);
  });

  it('while the page is pinned updates only the insets; the first fit after finds the change', () => {
    const { g, fake } = phone();
    const { A } = pageExport(g);
    const r = resizes(g);
    A.pinned = true;
    const rem = rootStyle(g, 'font-size');
    fake.insets(90, 0, 0, 30, 2400, 1080);
    expect(g.VYR2_SAFE).toEqual({ left: 30, top: 0, right: 0, bottom: 10 });
    expect(rootStyle(g, '--safe-bottom')).toBe('10px');
    // A pinned page must not change its scale under the user, so rem and extra width keep their
    // values and no event goes out, although the insets are already new.
    expect([rootStyle(g, 'font-size'), rootStyle(g, '--ex'), r.n]).toEqual([rem, '30.00rem', 0]);
    A.pinned = false;
    g.dispatchEvent(new g.Event('resize'));
    // the page's resize plus the one the adaptor raises; the fit that one runs raises nothing
    expect(r.n).toBe(2);
    // The usable area is now 770 × 350: the rem drops to 350 / 67.5 = 5.185, and the extra width
    // becomes 148.5 - 120 = 28.5 rem.
    expect(rootStyle(g, '--ex')).not.toBe('30.00rem');
  });

  it('follows a rotation', () => {
    const { g, win } = phone();
    pageExport(g);
    const r = resizes(g);
    win.happyDOM.setViewport({ width: 360, height: 800 });
    // One event comes from the viewport change, the other from the adaptor after its new fit. A
    // third would mean that the adaptor's own event sets off another one.
    expect(r.n).toBe(2);
    // Upright, the width decides: 360 / 120 = 3, well below 800 / 67.5 = 11.85. The width is then
    // exactly the layout's 120 rem, so nothing is left over.
    expect(rootStyle(g, 'font-size')).toBe('3px');
    expect(rootStyle(g, '--ex')).toBe('0.00rem');
  });
});
