// The compat lint's own rules: what Chromium 56 lacks is refused, the feature-tested
// global root and look-alike names of our own records pass.
import { ESLint } from 'eslint';
import stylelint from 'stylelint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script without types
import { moduleOf, parseError, unprefixedMasks } from '../../scripts/lint.mjs';

/**
 * Made once and shared, because loading the configuration is slow. The working directory makes it
 * the project's own configuration.
 */
const eslint = new ESLint({ cwd: process.cwd() });
/**
 * The file need not exist: its path only selects the rules that apply to it. Rule name and message
 * are joined, so a case may look for a word in either.
 */
const findings = async (code: string): Promise<string[]> => {
  const [r] = await eslint.lintText(code, { filePath: 'build/lint/probe.js' });
  return r.messages.map((m) => m.ruleId + ': ' + m.message);
};

describe('script lint for Chromium 56', () => {
  // Each case asks only for a telling word, so the wording of a rule can change without breaking
  // the table. The last one is refused as syntax: a catch without a variable came after Chromium
  // 56.
  it.each([
    ['var g = globalThis.MediaSource;', 'globalThis'],
    ['var w = globalThis;', 'globalThis'],
    ['Object.fromEntries(x);', 'fromEntries'],
    ['x.flat();', 'flat'],
    ['x.flatMap(f);', 'flatMap'],
    ['x.at(-1);', '.at()'],
    ['p.finally(f);', 'finally'],
    ['Promise.allSettled(x);', 'allSettled'],
    ['s.trimStart();', 'trimStart'],
    ['s.matchAll(r);', 'matchAll'],
    ['s.replaceAll("a", "b");', 'replaceAll'],
    ['s.padStart(2, "0");', 'padStart'],
    ['s.padEnd(2);', 'padEnd'],
    ['queueMicrotask(f);', 'queueMicrotask'],
    ['structuredClone(x);', 'structuredClone'],
    ['new AbortController();', 'AbortController'],
    ['new ResizeObserver(f);', 'ResizeObserver'],
    ['new IntersectionObserver(f);', 'IntersectionObserver'],
    ['m.values().map(f);', 'iterator helpers'],
    ['try { f(); } catch { }', 'catch'],
  ])('refuses %s', async (code, word) => {
    const f = await findings(code);
    expect(f.join('\n')).toContain(word);
  });

  // These resemble refused code but are fine: a global behind a typeof test, a field called at
  // that is read and not called, or a description on a plain record.
  it.each([
    ['the guarded global root', 'var G = typeof globalThis !== "undefined" ? globalThis : typeof window !== "undefined" ? window : {};'],
    ['a time field named at', 'var t = rec.at; rec.at = Date.now(); var d = now() - c.at;'],
    ['a guide description', 'out.push({ d: r.description });'],
    ['array methods and Object lists', 'Object.keys(o).map(f).filter(g); a.some(f); Array.from(m.values()).forEach(f);'],
    ['feature-tested platform APIs', 'if (typeof ResizeObserver !== "undefined") new ResizeObserver(f); if (window.AbortController) new AbortController();'],
    ['what Chromium 56 has', 'Object.values(o); Object.entries(o); [1].includes(1); async function f() { await g(); }'],
  ])('lets %s pass', async (_l, code) => {
    // No finding at all is allowed, whichever rule it comes from.
    expect(await findings(code)).toEqual([]);
  });
});

describe('style sheet lint for Chromium 56', () => {
  // Returns the warning texts of one sheet. The tests join them before looking for a word, as one
  // declaration may break several rules.
  const css = async (code: string): Promise<string[]> => {
    const r = await stylelint.lint({ code, codeFilename: 'build/lint/app.css', cwd: process.cwd() });
    return r.results[0].warnings.map((w) => w.text);
  };

  it('refuses grid, two-value overflow and overflow clip; passes single-value overflow', async () => {
    expect((await css('.a { display: grid; }')).join()).toContain('css-grid');
    expect((await css('.a { overflow: hidden auto; }')).join()).toContain('Disallowed value');
    expect((await css('.a { overflow-x: clip; }')).join()).toContain('Disallowed value');
    expect(await css('.a { overflow: hidden; text-overflow: ellipsis; }')).toEqual([]);
  });

  it('asks every mask for its -webkit- form', () => {
    const sheet = '.a { -webkit-mask-image: none; mask-image: none; }\n.b {\n  mask-image: none;\n}\n.c { color: red; }';
    expect(unprefixedMasks(sheet)).toEqual([{ line: 2, rule: '.b' }]);
  });
});

describe('finding names its module', () => {
  it('takes the nearest module heading above the line', () => {
    const lines = ['(() => {', '  // src/core/a.ts', '  var a = 1;', '', '  // src/player/b.ts', '  var b = 2;'];
    expect([moduleOf(lines, 1), moduleOf(lines, 3), moduleOf(lines, 6)]).toEqual(['', 'src/core/a.ts', 'src/player/b.ts']);
  });
});

describe('run-time libraries for Chromium 56', () => {
  // An empty result from parseError means the code was read without fault. Async functions are old
  // enough to pass, while object spread, a catch without a variable and the ?? operator are later
  // syntax and must be refused.
  it.each([
    ['try { f(); } catch (e) { g(); }', false],
    ['var a = async function () { await b; };', false],
    ['try { f(); } catch { g(); }', true],
    ['var o = { ...p };', true],
    ['var x = a ?? b;', true],
  ])('%s refused: %s', (code, refused) => {
    expect(parseError(code) !== '').toBe(refused);
  });

  it('the build lowers a library that names an older engine, and its digest is that of what is served', async () => {
    const { readFileSync } = await import('node:fs');
    // @ts-expect-error plain script without types
    const { buildPage, sri } = await import('../../scripts/build.mjs');
    // A real build into a folder of its own, which is why this test has a limit of 60 seconds.
    const { out, settings } = await buildPage({ settings: 'settings/bench.json', out: 'build/test-libs', minify: false });
    for (const lib of Object.values(settings.libs) as Array<{ name: string; sha256: string }>) {
      // Read as bytes, since the digest is taken over exactly what is served; only the parser
      // needs it as text.
      const code = readFileSync(out + '/lib/' + lib.name);
      expect(parseError(code.toString('utf8'))).toBe('');
      // Holds only if the digest in the settings was taken after the library was lowered, because
      // lowering changes the bytes.
      expect(sri(code)).toBe(lib.sha256);
    }
  }, 60_000);
});
