// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ICONS, ic } from '../../src/core/icons';

const NAMES = 'home up down move live movies series search settings star starO play pause next prev restart audio subs check fullscreen aspect back chevL chevR list refresh power info clr bksp space flag bell oldv tvoff open';

describe('ic', () => {
  it('holds the 36 icons in table order, each one path inside the 24 grid', () => {
    expect(Object.keys(ICONS).join(' ')).toBe(NAMES);
    for (const [name, d] of Object.entries(ICONS)) {
      expect(d, name).toMatch(/^M[\d.\s,a-zA-Z-]+$/);
      const host = document.createElement('div');
      host.innerHTML = ic(name);
      expect(host.querySelectorAll('path').length, name).toBe(1);
    }
  });

  it.each([
    ['star', undefined, `<svg viewBox="0 0 24 24"><path d="${ICONS.star}"/></svg>`],
    ['star', 'i-fav big', `<svg class="i-fav big" viewBox="0 0 24 24"><path d="${ICONS.star}"/></svg>`],
    ['nope', undefined, '<svg viewBox="0 0 24 24"><path d=""/></svg>'],
    ['constructor', undefined, '<svg viewBox="0 0 24 24"><path d=""/></svg>'],
  ])('ic(%s, %s)', (name, cls, out) => {
    expect(ic(name, cls)).toBe(out);
  });

  it('parses as one graphic with the class unchanged', () => {
    const host = document.createElement('div');
    host.innerHTML = ic('play', 'a b');
    const svg = host.firstElementChild as Element;
    expect([svg.tagName.toLowerCase(), svg.getAttribute('class'), svg.getAttribute('viewBox')]).toEqual(['svg', 'a b', '0 0 24 24']);
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(ICONS.play);
  });
});
