// The screen checker on small pages that show one fault each, and on their
// mended twins: each fault is found with its text and rectangle, the twin passes.
import { test, expect } from '@playwright/test';
import * as espree from 'espree';
import { checkScreen, expectScreen, SCREEN_CHECK_SOURCE, type CheckOptions, type Rule } from './harness/screen-check';

// The page is 1280 px wide, so a backdrop case at left 320 with width 960 ends exactly at the
// right edge (320 + 960 = 1280) and its height of 720 fills the view.
test.use({ viewport: { width: 1280, height: 720 } });

/**
 * The picture travels inside the URL, so no request can fail or arrive late. Encoding matters
 * twice: a raw "#" in the fill colour would start a URL fragment, and a raw double quote would end
 * the src attribute it is pasted into. Its 180×270 size matches the tile box below.
 */
const PIC = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="180" height="270"><rect width="180" height="270" fill="#c44"/></svg>');
/**
 * Goes in front of each case's markup. With no body margin, a box at left 40 really starts at x =
 * 40. A case that brings its own style comes later in the document, so at equal specificity its
 * rule wins; the video plane cases replace the dark body background with a transparent one that
 * way.
 */
const BASE = '<style>body{margin:0;background:#0b0e14;color:#fff;font:20px sans-serif} .abs{position:absolute} .pst{position:absolute;left:40px;top:40px;width:180px;height:270px;background:#222}</style>';

/** `rule`: the rule whose finding comes first, then those of `also` (none at all for the twins) */
type Case = { name: string; html: string; rule: Rule | null; also?: Rule[]; text?: string; o?: CheckOptions };

/**
 * Most faults sit beside a twin that differs in one detail, which pins the limit of the rule. The
 * hint bar at top 590 and the help line at top 600 are 10 px apart with 20 px type, so they
 * collide; in the twin, 560 and 600 leave 40 px. Keep the pairs together when changing one, or the
 * twin stops proving anything about its fault.
 */
const CASES: Case[] = [
  { name: 'a loaded poster under display:none', rule: 'picture-hidden', also: ['tile-empty'], html: `<div class="pst"><img style="display:none" src="${PIC}"></div>` },
  { name: 'a loaded poster under a hidden box', rule: 'picture-hidden', also: ['tile-empty'], html: `<div class="pst"><div style="display:none"><img src="${PIC}"></div></div>` },
  { name: 'a poster shown', rule: null, html: `<div class="pst"><img src="${PIC}"></div>` },
  { name: 'a pooled tile hidden with its picture', rule: null, html: `<div class="abs" style="left:0;top:0;width:600px;height:0"><div class="pst" style="display:none"><img src="${PIC}"></div></div>` },
  { name: 'a tile with neither picture nor title', rule: 'tile-empty', html: '<div class="pst"><img style="visibility:hidden"><div style="visibility:hidden">Le Signal</div></div>' },
  { name: 'a tile showing its title', rule: null, html: '<div class="pst"><img style="visibility:hidden"><div>Le Signal</div></div>' },
  // a sheet's backdrop: a picture kept hidden for one that never came, or no picture to show at all
  { name: 'a backdrop waiting for its picture', rule: 'tile-empty', html: '<div class="sh-art abs" style="left:320px;top:0;width:960px;height:720px"><img alt="" style="visibility:hidden"></div>' },
  { name: 'a backdrop asked that shows nothing', rule: 'tile-empty', html: '<div class="sh-art abs" style="left:320px;top:0;width:960px;height:720px"><img alt="" src="data:,"></div>' },
  { name: 'a backdrop with no picture to show', rule: null, html: '<div class="sh-art abs" style="left:320px;top:0;width:960px;height:720px"><img alt=""></div>' },
  {
    name: 'a key-hint bar over a help line', rule: 'text-overlap', text: 'Need help? Ask your seller.',
    html: '<div class="abs" style="left:40px;top:600px">Need help? Ask your seller.</div><div class="abs" style="left:40px;top:590px;width:400px">OK Select &nbsp; Back</div>',
  },
  { name: 'two lines apart', rule: null, html: '<div class="abs" style="left:40px;top:600px">Need help?</div><div class="abs" style="left:40px;top:560px">OK Select</div>' },
  { name: 'a word against a chip', rule: 'text-overlap', text: 'Action', html: '<div class="abs" style="left:40px;top:40px">Action<span style="border:2px solid #fff;padding:0 4px">HD</span></div>' },
  { name: 'a word with room before a chip', rule: null, html: '<div class="abs" style="left:40px;top:40px">Action<span style="border:2px solid #fff;padding:0 4px;margin-left:10px">HD</span></div>' },
  { name: 'a title clipped by its ellipsis', rule: null, html: '<div class="abs" style="left:40px;top:40px;width:100px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">A very long film title</div><div class="abs" style="left:150px;top:40px">Next</div>' },
  {
    name: 'an address broken mid-word', rule: 'text-cut', text: 'support@bench.localhost',
    html: '<div class="abs" style="left:40px;top:40px;width:160px;overflow-wrap:break-word">support@bench.localhost</div>',
  },
  { name: 'lines broken between words', rule: null, html: '<div class="abs" style="left:40px;top:40px;width:160px">For your subscription ask the seller</div>' },
  {
    name: 'a remembered button drawn like the focus', rule: 'focus-many', text: 'Continue',
    html: '<div class="z-on"><div class="abs f-on" style="left:40px;top:40px;background:#fff;color:#000">Continue</div></div><div class="abs f-sel" style="left:40px;top:120px;box-shadow:inset 0 0 0 3px rgba(255,255,255,.45)">Use my phone instead</div>',
  },
  {
    name: 'a remembered button drawn faintly', rule: null,
    html: '<div class="z-on"><div class="abs f-on" style="left:40px;top:40px;background:#fff;color:#000">Continue</div></div><div class="abs f-sel" style="left:40px;top:120px;background:rgba(255,255,255,.2)">Use my phone instead</div>',
  },
  { name: 'an active zone without a mark', rule: 'focus-none', html: '<div class="z-on abs" style="left:40px;top:40px;width:300px;height:100px"><div>Channel</div></div>' },
  {
    name: 'a thin ring over the video plane', rule: 'focus-weak',
    html: '<style>body{background:transparent}</style><div class="z-on abs f-on" style="left:40px;top:600px;width:1000px;height:12px;box-shadow:0 0 0 4px rgba(255,255,255,.6)"></div>',
  },
  {
    name: 'a ring with a dark edge over the video plane', rule: null,
    html: '<style>body{background:transparent}</style><div class="z-on abs f-on" style="left:40px;top:600px;width:1000px;height:12px;box-shadow:0 0 0 4px #fff,0 0 0 7px rgba(0,0,0,.7)"></div>',
  },
  {
    name: 'a fade left visible in a hidden screen', rule: 'hidden-drawn',
    html: '<style>.g{position:absolute;left:40px;top:40px;width:300px;height:200px}.g::after{content:"";position:absolute;left:0;right:0;bottom:0;height:40px;background:#000;visibility:visible}</style><div style="visibility:hidden"><div class="g"></div></div>',
  },
  {
    name: 'a fade that follows its hidden screen', rule: null,
    html: '<style>.g{position:absolute;left:40px;top:40px;width:300px;height:200px}.g::after{content:"";position:absolute;left:0;right:0;bottom:0;height:40px;background:#000;visibility:inherit}</style><div style="visibility:hidden"><div class="g"></div></div>',
  },
  { name: 'a French abbreviation in English', rule: 'lang', text: 'Français · 1 can.', o: { lang: 'en' }, html: '<div class="abs" style="left:40px;top:40px">Français · 1 can.</div>' },
  { name: 'a French colon in English', rule: 'lang', text: 'Audio : English', o: { lang: 'en' }, html: '<div class="abs" style="left:40px;top:40px">Audio : English</div>' },
  { name: 'an English word in French', rule: 'lang', text: 'Resume', o: { lang: 'fr' }, html: '<div class="abs" style="left:40px;top:40px">Resume</div>' },
  { name: 'English as English', rule: null, o: { lang: 'en' }, html: '<div class="abs" style="left:40px;top:40px">Audio: French · 1 ch. · Replay</div>' },
];

// One page serves the whole table, and its cases run in order. The assertions are hard ones, so
// the first case that fails ends the run and the later ones are not tried; the case name passed as
// message tells which it was.
test('each fault is found with its text and rectangle; its mended twin passes', async ({ page }) => {
  for (const c of CASES) {
    // Replaces the whole document, so markup and styles of the previous case cannot reach this
    // one.
    await page.setContent(BASE + c.html);
    // An image without a src counts as ready, since nothing will ever load for it. One that failed
    // also reports complete, so the "data:," backdrop does not hang the wait. The borrowed every
    // is needed because document.images is a collection, not an array, and with no images it is
    // true at once.
    await page.waitForFunction(() => Array.prototype.every.call(document.images, (i: HTMLImageElement) => !i.src || i.complete));
    // Spreading a missing `o` adds nothing, so such a case runs with just its name.
    const found = await checkScreen(page, { name: c.name, ...c.o });
    // A twin must give an empty list. The continue matters: the lines below read the first
    // finding, which does not exist here.
    if (!c.rule) {
      expect(found, c.name).toEqual([]);
      continue;
    }
    // Compares the full list in order, so an extra finding fails as surely as a missing one. The
    // first hidden poster must yield exactly picture-hidden, then tile-empty.
    expect(found.map((f) => f.rule), c.name).toEqual([c.rule, ...(c.also || [])]);
    const f = found[0];
    if (c.text) expect(f.text, c.name).toBe(c.text);
    // The product is zero as soon as either side is zero, so a finding with a collapsed rectangle
    // fails.
    expect(f.rect.w * f.rect.h, c.name).toBeGreaterThan(0);
  }
});

// This covers syntax and nothing else: object spread (2018) or optional chaining (2020) in the
// source would throw here, while a call to a newer built-in function would still parse.
test('the part sent to the page is a 2017 script, as an old engine parses it', () => {
  // Parsed as a script, import and export statements are refused too.
  expect(() => espree.parse(SCREEN_CHECK_SOURCE, { ecmaVersion: 2017, sourceType: 'script' })).not.toThrow();
});

test('skip, ignore and outside leave a rule or a part out; the source form runs alone; a failure names the finding and keeps its screenshots', async ({ page }, info) => {
  // Both lines are French under lang "en", one by its spaced colon and one by its word. Just the
  // second carries the data class, so leaving that part out must keep exactly the first.
  await page.setContent(BASE + '<div class="abs" style="left:40px;top:40px">Audio : English</div><div class="abs data" style="left:40px;top:100px">Sous-titres</div>');
  expect(await checkScreen(page, { lang: 'en', skip: ['lang'] })).toEqual([]);
  // Both options must give the same result on this page, so one expectation serves them.
  for (const o of [{ ignore: ['.data'] }, { outside: ['.data'] }]) {
    const one = await checkScreen(page, { lang: 'en', ...o });
    expect(one.map((f) => f.text)).toEqual(['Audio : English']);
  }
  // The source is an expression that yields a function; appending the parenthesised options makes
  // the string a call, whose result page.evaluate hands back. Without any exclusion both lines are
  // found.
  const viaSource = await page.evaluate(`${SCREEN_CHECK_SOURCE}({ lang: 'en' })`);
  expect((viaSource as { text: string }[]).map((f) => f.text)).toEqual(['Audio : English', 'Sous-titres']);
  // Turns the expected rejection into its message. If the check passed instead, err would be null
  // and the next assertion would fail.
  const err = await expectScreen(page, info, { lang: 'en', name: 'french forms' }).then(() => null, (e: Error) => e.message);
  // The 40 is the left edge given to the line above; the rest of the rectangle depends on the font
  // and is left out.
  expect(err).toContain('lang "Audio : English" [40,');
  expect(err).toContain('French space before a colon');
  // the check leaves nothing of its own in the page
  expect(await page.evaluate(() => document.querySelectorAll('style').length)).toBe(1);
  expect(await page.evaluate(() => !!document.getElementById('__screen_check'))).toBe(false);
  const { existsSync } = await import('node:fs');
  // The space in "french forms" becomes a hyphen in the file name. The files are looked for after
  // expectScreen has settled, since it is what writes them.
  expect(existsSync(info.outputPath('screen-french-forms.png'))).toBe(true);
  expect(existsSync(info.outputPath('screen-french-forms-findings.png'))).toBe(true);
});
