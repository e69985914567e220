// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => '' }));
vi.mock('../../src/core/http', async (orig) => ({ ...(await orig<typeof import('../../src/core/http')>()), loadScript: vi.fn() }));
import { DEPLOY } from '../../src/core/deploy';
import { loadScript, netError } from '../../src/core/http';
import { report } from '../../src/core/log';
import { setHost } from '../../src/core/platform';
import { LS } from '../../src/core/store';
import { Device, MAC_KEY, PASS_KEY, type DeviceCheck } from '../../src/data/device';
import { Store } from '../../src/data/store';
import { AddList } from '../../src/shell/addlist';
import { Boot } from '../../src/shell/boot';
import { fill } from '../../src/shell/ident';
import { plainKeys, qrFit, QR_MS, State, type QrLib } from '../../src/shell/state';
import { A, activate, freshShell, list } from './helpers';

const logged = (kind: string) => vi.mocked(report).mock.calls.filter((c) => c[0] === kind).map((c) => String(c[1]));
const check = (status: DeviceCheck['status'], lists = [] as ReturnType<typeof list>[]): DeviceCheck => ({ status, lists });
const box = () => State.box as HTMLElement;
const labels = () => Array.prototype.map.call(box().querySelectorAll('.btn'), (b: Element) => b.textContent) as string[];

/** A QR drawer that keeps what it was given and answers a fixed picture. */
function fakeQr(): { lib: QrLib; data: string[] } {
  const data: string[] = [];
  const lib = ((type: number, level: string) => {
    expect([type, level]).toEqual([0, 'M']);
    return {
      addData: (s: string) => data.push(s),
      make: () => undefined,
      getModuleCount: () => 29,
      createDataURL: (cell: number, margin: number) => 'data:image/gif;base64,R0lG#' + cell + ',' + margin,
    };
  }) as unknown as QrLib;
  return { lib, data };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(report).mockClear();
  vi.mocked(loadScript).mockReset();
  vi.mocked(loadScript).mockRejectedValue(netError('script', 'not in this test'));
  for (const k of ['VYR2_NOQUIT', 'VYR2_OPEN', 'VYR2_LIBS', 'qrcode']) setHost(k, undefined);
  freshShell();
  LS.set(MAC_KEY, '00:AA:BB:CC:DD:EE');
  LS.set(PASS_KEY, '123456');
  State.scr = null;
  State.stopPoll();
  A.offline = false;
});
afterEach(() => {
  State.stopPoll();
  vi.useRealTimers();
});

describe('plain status screens', () => {
  it.each([
    ['password', false, 'passErr'],
    ['toomany', true, 'tooMany'],
    ['error', false, 'errNet'],
    ['net', false, 'errNet'],
    ['net', true, 'offline'],
    ['error', true, 'offline'],
  ])('%s (offline %s) reads %s', (kind, off, title) => {
    expect(plainKeys(kind, off).title).toBe(title);
  });

  it('takes the whole page: stack, no section, rail closed and hidden, playback stopped', () => {
    activate(list('A'));
    A.go('home');
    A.push(A.sections.home);
    A.railFocus(true);
    State.show('toomany');
    expect(A.stack).toEqual([State.scr]);
    expect(A.section).toBe('');
    expect(A.railOn).toBe(false);
    expect(A.root.classList.contains('st')).toBe(true);
    expect(A.root.classList.contains('fs')).toBe(false);
    expect(A.ready).toBe(true);
    expect(box().querySelector('h1')!.textContent).toBe('Too many connections from your network');
    expect(box().querySelector('.id-mac .id-v')!.textContent).toBe('00:AA:BB:CC:DD:EE');
    expect(box().querySelector('.id-pass .id-v')!.textContent).toBe('123456');
    expect(labels()).toEqual(['Retry', 'Quit']);
    expect(box().querySelector('.st-foot')!.textContent).toBe('Vyr Player Pro 2.0');
    A.go('home');
    expect(A.root.classList.contains('st')).toBe(false);
  });

  it('the wording of an unreachable portal follows the offline state when drawn', () => {
    A.offline = true;
    State.show('net');
    expect(box().querySelector('h1')!.textContent).toBe('Internet connection lost');
    A.offline = false;
    expect(box().querySelector('h1')!.textContent).toBe('Internet connection lost');
    State.show('net');
    expect(box().querySelector('h1')!.textContent).toBe('Cannot reach the server');
  });

  it('a host that forbids quitting: no Quit button, and Back shows nothing', () => {
    setHost('VYR2_NOQUIT', true);
    State.show('error');
    expect(labels()).toEqual(['Retry']);
    A.key('back');
    expect(A.dlg).toBeNull();
    State.show('create');
    expect(labels()).not.toContain('Quit');
  });

  it('Back asks to quit; Quit quits; rail and blue key do nothing', () => {
    const quit = vi.spyOn(A, 'quit').mockImplementation(() => undefined);
    State.show('password');
    A.key('blue');
    A.key('left');
    expect(A.railOn).toBe(false);
    A.key('back');
    expect(A.dlg).not.toBeNull();
    A.closeDialog();
    A.key('right');
    A.key('ok');
    expect(quit).toHaveBeenCalled();
  });
});

describe('retry and leaving', () => {
  it.each([
    ['an empty list', () => Promise.resolve(check('profiles')), 'create'],
    ['a refusal', () => Promise.resolve(check('password')), 'password'],
    ['a failed check', () => Promise.reject(netError('network')), 'net'],
  ])('%s shows its kind', async (_n, ans, kind) => {
    vi.spyOn(Device, 'check').mockImplementation(ans as () => Promise<DeviceCheck>);
    State.show('error');
    A.key('ok');
    expect(A.toastEl.textContent).toBe('Connecting…');
    await vi.advanceTimersByTimeAsync(0);
    expect(State.kind).toBe(kind);
  });

  it('one playlist arriving opens it; several open the chooser', async () => {
    const chk = vi.spyOn(Device, 'check').mockResolvedValue(check('profiles', [list('A')]));
    const use = vi.spyOn(Boot, 'useProfile');
    State.show('error');
    State.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(use).toHaveBeenCalledWith(list('A'));
    expect(State.kind).toBe('');
    expect(A.root.classList.contains('st')).toBe(false);
    expect(A.section).toBe('home');
    Store.profile = null;
    LS.del('ActiveProfile');
    chk.mockResolvedValue(check('profiles', [list('A'), list('B')]));
    State.show('error');
    State.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(A.section).toBe('lists');
    expect(State.scr!.el.classList.contains('off')).toBe(true);
  });
});

describe('first launch', () => {
  it('three steps when adding in the app is off: code, identity, Check now, Quit; then the poll', async () => {
    const q = fakeQr();
    setHost('qrcode', q.lib);
    vi.spyOn(AddList, 'on').mockReturnValue(false);
    const chk = vi.spyOn(Device, 'check').mockResolvedValue(check('create'));
    State.show('create');
    expect(box().className).toContain('st-create');
    expect(box().querySelector('h1')!.textContent).toBe('Welcome to Vyr Player Pro');
    expect(box().querySelectorAll('.steps li').length).toBe(3);
    expect(labels()).toEqual(['Check now', 'Quit']);
    expect(box().querySelector('.qr-url')!.textContent).toBe(DEPLOY.addUrl);
    await vi.advanceTimersByTimeAsync(0);
    expect(q.data).toEqual([Device.signinUrl()]);
    expect(box().querySelector('.qr img')).not.toBeNull();
    expect(A.ready).toBe(true);
    await vi.advanceTimersByTimeAsync(14999);
    expect(chk).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(chk).toHaveBeenCalledTimes(1);
    chk.mockRejectedValue(netError('network'));
    await vi.advanceTimersByTimeAsync(15000);
    expect(State.kind).toBe('create');
    chk.mockResolvedValue(check('profiles', [list('A')]));
    await vi.advanceTimersByTimeAsync(15000);
    expect(State.kind).toBe('');
    expect(A.section).toBe('home');
    await vi.advanceTimersByTimeAsync(60000);
    expect(chk).toHaveBeenCalledTimes(3);
  });

  it('a later status screen cancels the poll', async () => {
    const chk = vi.spyOn(Device, 'check').mockResolvedValue(check('create'));
    State.show('create');
    State.show('error');
    await vi.advanceTimersByTimeAsync(60000);
    expect(chk).not.toHaveBeenCalled();
  });

  describe('two ways, when adding in the app is on', () => {
    beforeEach(() => {
      vi.spyOn(AddList, 'on').mockReturnValue(true);
      setHost('qrcode', fakeQr().lib);
    });

    it('on a TV: the phone card with its code and the remote card; "Type with the remote" opens the wizard', async () => {
      const open = vi.spyOn(AddList, 'open');
      State.show('create');
      expect(box().querySelector('.card-phone')).not.toBeNull();
      expect(box().querySelector('.card-remote h2')!.textContent).toBe('With the remote');
      expect(labels()).toEqual(['Type with the remote', 'Check now', 'Quit']);
      expect(box().querySelector('.add-pc')!.textContent).toBe('Another way: go to ' + DEPLOY.addUrl + ' with these two details');
      expect(box().querySelector('.sup')!.textContent).toBe('Vyr Player support: ' + DEPLOY.supportMail + ' · MAC 00:AA:BB:CC:DD:EE · code 123456');
      expect(logged('ajout')).toEqual(['écran premier lancement']);
      await vi.advanceTimersByTimeAsync(0);
      expect(box().querySelector('.qr img')).not.toBeNull();
      A.key('ok');
      expect(open).toHaveBeenCalledWith(true);
    });

    it('on a phone host: no phone card and no code; "Type here" first, "Open the website" second, which opens the sign-in link', () => {
      const opened: unknown[] = [];
      setHost('VYR2_OPEN', (u: unknown) => opened.push(u));
      State.show('create');
      expect(box().querySelector('.card-phone')).toBeNull();
      expect(box().querySelector('.qr')).toBeNull();
      expect(labels()).toEqual(['Type here', 'Open the website', 'Check now', 'Quit']);
      A.key('right');
      A.key('ok');
      expect(opened).toEqual([Device.signinUrl()]);
    });

    it('on a touch device without the host link: no phone card and no "Open the website"', () => {
      document.documentElement.classList.add('tactile');
      State.show('create');
      expect(box().querySelector('.card-phone')).toBeNull();
      expect(labels()).toEqual(['Type here', 'Check now', 'Quit']);
    });

    it('on a phone, where the password shows only in the support line, a tap on its code copies it; the rest of the line the MAC', async () => {
      document.documentElement.classList.add('tactile');
      (document as { execCommand?: unknown }).execCommand = vi.fn(() => true);
      State.show('create');
      const sup = box().querySelector('.sup') as HTMLElement;
      expect(sup.textContent).toBe('Vyr Player support: ' + DEPLOY.supportMail + ' · MAC 00:AA:BB:CC:DD:EE · code 123456');
      const tap = async (e: Element) => {
        e.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        await vi.advanceTimersByTimeAsync(0);
        return A.toastEl.textContent;
      };
      expect(await tap(sup.querySelector('.sup-code')!)).toBe('Copied: 123456');
      expect(await tap(sup)).toBe('Copied: 00:AA:BB:CC:DD:EE');
    });
  });

  it('a tap on an identity line\u2019s label copies its value', async () => {
    document.documentElement.classList.add('tactile');
    (document as { execCommand?: unknown }).execCommand = vi.fn(() => true);
    State.show('error');
    for (const [cls, v] of [['id-mac', '00:AA:BB:CC:DD:EE'], ['id-pass', '123456']]) {
      box().querySelector('.' + cls + ' .id-k')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(0);
      expect(A.toastEl.textContent).toBe('Copied: ' + v);
    }
  });
});

describe('QR code', () => {
  it.each([0, 1, 21, 29, 57, 177, 300])('fits %d modules into 256 px', (n) => {
    const f = qrFit(n, 256);
    expect(f.cell).toBeGreaterThanOrEqual(1);
    if (n && n <= 256) expect(n * f.cell + 2 * f.margin).toBeGreaterThan(256 - n);
    if (n && n <= 256) expect(n * f.cell + 2 * f.margin).toBeLessThanOrEqual(256);
  });

  it('loads the pinned drawer from the settings\u2019 address with its digest, or the host\u2019s own copy trusted as the host page is', async () => {
    vi.mocked(loadScript).mockImplementation(() => {
      setHost('qrcode', fakeQr().lib);
      return Promise.resolve();
    });
    const b1 = document.createElement('div');
    await State.qr(b1, 'http://x/');
    expect(vi.mocked(loadScript).mock.calls[0]).toEqual([DEPLOY.libs.qrcode.url, QR_MS, DEPLOY.libs.qrcode.sha256]);
    setHost('qrcode', undefined);
    setHost('VYR2_LIBS', { qrcode: 'lib/qrcode.js' });
    await State.qr(document.createElement('div'), 'http://x/');
    // a host copy that differs from the pinned file still draws the code
    expect(vi.mocked(loadScript).mock.calls[1]).toEqual(['lib/qrcode.js', QR_MS, '']);
  });

  it('a drawer that fails to load or to draw hides the code\u2019s box only', async () => {
    vi.mocked(loadScript).mockRejectedValue(netError('script', 'x'));
    const wrap = document.createElement('div');
    wrap.className = 'qr-wrap';
    const b = document.createElement('div');
    wrap.appendChild(b);
    await State.qr(b, 'http://x/');
    expect(b.classList.contains('hide')).toBe(true);
    expect(wrap.classList.contains('hide')).toBe(true);
    setHost('qrcode', () => {
      throw new Error('too long');
    });
    const b2 = document.createElement('div');
    await State.qr(b2, 'http://x/');
    expect(b2.classList.contains('hide')).toBe(true);
  });

  it('the sign-in link goes to the drawer as data only and never becomes markup', async () => {
    const q = fakeQr();
    setHost('qrcode', q.lib);
    const link = 'http://portal.test/sessions/signin/"><img src=x onerror=alert(1)>/1';
    const b = document.createElement('div');
    await State.qr(b, link);
    expect(q.data).toEqual([link]);
    expect(b.querySelectorAll('img').length).toBe(1);
    const img = b.querySelector('img')!;
    expect(img.alt).toBe(link);
    expect(img.getAttribute('src')).toBe('data:image/gif;base64,R0lG#8,12');
    expect(b.children.length).toBe(1);
  });

  it('on a host that opens links, a tap on the code opens the link', async () => {
    setHost('qrcode', fakeQr().lib);
    const opened: unknown[] = [];
    setHost('VYR2_OPEN', (u: unknown) => opened.push(u));
    const wrap = document.createElement('div') as HTMLDivElement & { _tap?: () => void };
    const b = document.createElement('div');
    wrap.appendChild(b);
    await State.qr(b, 'http://x/');
    wrap._tap!();
    expect(opened).toEqual(['http://x/']);
  });

  it('placeholders are filled with plain text', () => {
    expect(fill('a %s b %s', { '%s': '$&x' })).toBe('a $&x b $&x');
  });
});
