/*
 * Checks how the configuration is built from three inputs: the host's globals, the user agent and
 * the address of the page script. Each is passed as an argument, so the cases need no browser and
 * share no state. Host globals win over the edition record's absence and over the deployment
 * defaults, and the small readers for version, base address and system tag are also tested alone.
 */
import { describe, expect, it } from 'vitest';
import { baseOf, buildConfig, osTagOf, tizenOf } from '../../src/core/config';
import { DEPLOY } from '../../src/core/deploy';

/**
 * Carries Tizen 5.5, which the cases below expect to count as an old TV.
 */
const TV_UA = 'Mozilla/5.0 (SMART-TV; LINUX; Tizen 5.5) AppleWebKit/537.36 (KHTML, like Gecko) 69.0.3497.106/5.5 TV Safari/537.36';
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 16; Box) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36';

describe('buildConfig', () => {
  it('takes every default from the settings when the host sets nothing', () => {
    const c = buildConfig({}, 'Mozilla/5.0 (X11; Linux x86_64)', '');
    expect(c).toMatchObject({
      VERSION: '2.0.122',
      APP_VER: '2.0',
      BRAND: {},
      VELNOR: false,
      APP_NAME: 'Vyr Player Pro',
      BRAND_HTML: 'Vyr Player <b>Pro</b>',
      BASE: DEPLOY.base,
      V1: DEPLOY.v1,
      LOGO_BASE: DEPLOY.v1 + 'img/',
      DEVICE_API: DEPLOY.deviceApi,
      NOTES_API: DEPLOY.notesApi,
      ADD_URL: DEPLOY.addUrl,
      SUPPORT_MAIL: DEPLOY.supportMail,
      SUBS_API: DEPLOY.subsApi,
      MPEGTS_HTTPS: DEPLOY.mpegtsHttps,
      MPEGTS_NEUF: DEPLOY.mpegtsNeuf,
      IS_TV: false,
      TIZEN: 0,
      OLD_TV: false,
      MOCK: false,
    });
    expect(c.SUBS_LANGS.map((p) => p[0]).join(' ')).toBe('en fr es de it pt ko ar ru hi tr nl sv no fi da pl');
    // Index 6 is the seventh language in the order checked above, so the pair ties a code to its
    // native name.
    expect(c.SUBS_LANGS[6]).toEqual(['ko', '한국어']);
  });

  it('lets host globals and the edition record win over the defaults', () => {
    // The script address passed last must lose to VYR2_BASE, and LOGO_BASE must follow the host's
    // V1 since the record has no img. The record has no notes either, so NOTES_API keeps its
    // default.
    const c = buildConfig(
      {
        VYR2_BASE: 'https://a.example.org/android/',
        VYR2_V1: 'https://v1.example.org/',
        VYR2_MOCK: 1,
        VYR2_BRAND: { id: 'velnor', name: 'Velnor TV', html: 'Velnor <i>TV</i>', api: 'https://p.example.net/api.php', add: 'example.net/add', signin: 'x' },
        tizen: { tvinputdevice: {} },
      },
      TV_UA,
      'https://ignored.example.com/tv/vyr2.js',
    );
    expect(c).toMatchObject({
      VELNOR: true,
      APP_NAME: 'Velnor TV',
      BRAND_HTML: 'Velnor <i>TV</i>',
      BASE: 'https://a.example.org/android/',
      V1: 'https://v1.example.org/',
      LOGO_BASE: 'https://v1.example.org/img/',
      DEVICE_API: 'https://p.example.net/api.php',
      NOTES_API: DEPLOY.notesApi,
      ADD_URL: 'example.net/add',
      MOCK: true,
      IS_TV: true,
      TIZEN: 5.5,
      OLD_TV: true,
    });
  });

  // An empty notes field is a value of its own and stays empty; only an absent one falls back to
  // the default. The other text fields treat empty as absent, as the next test shows.
  it.each([
    ['notes field absent', {}, DEPLOY.notesApi],
    ['notes field empty', { notes: '' }, ''],
    ['notes field set', { notes: 'https://n.example.org/n.php' }, 'https://n.example.org/n.php'],
  ])('edition record with %s', (_name, brand, notes) => {
    expect(buildConfig({ VYR2_BRAND: brand }, '', '').NOTES_API).toBe(notes);
  });

  it('treats empty or non-text edition fields as absent', () => {
    const c = buildConfig({ VYR2_BRAND: { name: '', html: 7, img: '', api: null } as never }, '', '');
    expect([c.APP_NAME, c.BRAND_HTML, c.LOGO_BASE, c.DEVICE_API]).toEqual(['Vyr Player Pro', 'Vyr Player <b>Pro</b>', DEPLOY.v1 + 'img/', DEPLOY.deviceApi]);
    // A record that is not an object is dropped whole.
    expect(buildConfig({ VYR2_BRAND: 'velnor' as never }, '', '').BRAND).toEqual({});
  });

  // The query holds a slash of its own (x=a/b), so it must be cut off before the last slash is
  // looked for. An empty VYR2_BASE counts as not given.
  it('takes BASE from the page script address when the host gives none', () => {
    expect(buildConfig({}, '', 'https://cdn.example.com/tv/v2/vyr2.js?v=2.0.122&x=a/b').BASE).toBe('https://cdn.example.com/tv/v2/');
    expect(buildConfig({ VYR2_BASE: '' }, '', 'https://cdn.example.com/p/vyr2.js').BASE).toBe('https://cdn.example.com/p/');
  });

  // The getter throws on access, and the failed read must count as an absent record instead of
  // stopping the start.
  it('survives a host global that throws when read', () => {
    const g = Object.defineProperty({}, 'VYR2_BRAND', { get: () => { throw new Error('denied'); } });
    expect(buildConfig(g, '', '').APP_NAME).toBe('Vyr Player Pro');
  });
});

describe('small readers', () => {
  // The limit for an old TV lies above 5.5 and no higher than 6. Version 0 means no Tizen at all
  // and must not count as old, although it is the smallest number.
  it.each([
    ['Tizen 5.5', 5.5, true],
    ['Tizen 6.0', 6, false],
    ['Tizen 4.0', 4, true],
    ['Tizen 7.0 TV', 7, false],
    ['Chrome/120', 0, false],
  ])('%s gives TIZEN %s', (ua, v, old) => {
    const c = buildConfig({}, 'Mozilla/5.0 (SMART-TV; ' + ua + ')', '');
    expect(tizenOf(ua)).toBe(v);
    expect([c.TIZEN, c.OLD_TV]).toEqual([v, old]);
  });

  // Slashes after the ? or # do not count, and an address without any slash has no base.
  it.each([
    ['https://h.example.com/a/b/vyr2.js', 'https://h.example.com/a/b/'],
    ['https://h.example.com/a/vyr2.js?v=1/2#x/y', 'https://h.example.com/a/'],
    ['vyr2.js', ''],
    ['', ''],
  ])('baseOf(%s)', (src, base) => {
    expect(baseOf(src)).toBe(base);
  });

  // The PC tag wins over Android, and Android over Tizen. The Tizen number comes from the second
  // argument, not from the user agent: 6.5 is shown although the agent says 5.5. An Android agent
  // without a version gives a question mark.
  it.each([
    [{}, '', 0, 'tizen 0'],
    [{}, TV_UA, 6.5, 'tizen 6.5'],
    [{ VYR2_ANDROID: true }, ANDROID_UA, 0, 'Android 16'],
    [{ VYR2_ANDROID: true }, 'Mozilla/5.0 (Linux; Android 8.1.0; X)', 0, 'Android 8.1.0'],
    [{ VYR2_ANDROID: true }, 'Mozilla/5.0 (X11)', 0, 'Android ?'],
    [{ VYR2_PC: 'pc 1.4', VYR2_ANDROID: true }, ANDROID_UA, 0, 'pc 1.4'],
  ])('osTag for %o', (g, ua, v, tag) => {
    expect(osTagOf(buildConfig(g, ua, ''), v)).toBe(tag);
  });
});
