// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/core/app';
import { copiedText, copyAttr, copyText, markCopy } from '../../src/core/copy';
import { setHost } from '../../src/core/platform';

const toast = vi.fn();
let before: typeof App.toast;
/**
 * The event must bubble, because the listener finds the marked element from a click on its child.
 */
const clickOn = (e: Element) => e.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Copying finishes in promise callbacks; a zero timeout runs after those already queued, so the
 * toast can be checked.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Each test starts as a TV: no tactile class and no PC shell, with a copy command that reports
// success.
beforeEach(() => {
  document.body.innerHTML = '';
  document.documentElement.className = '';
  setHost('VYR2_PC', undefined);
  toast.mockReset();
  before = App.toast;
  App.toast = toast;
  (document as { execCommand?: unknown }).execCommand = vi.fn(() => true);
});
// App is shared by the whole module, so its own toast is put back after each test.
afterEach(() => {
  App.toast = before;
  vi.unstubAllGlobals();
});

describe('marks', () => {
  it('a TV has none; a touch device or a PC shell marks non-empty values, escaped', () => {
    expect(copyAttr('00:AA')).toBe('');
    document.documentElement.classList.add('tactile');
    // The value lands inside a quoted attribute, so the quote and the angle bracket must be
    // escaped.
    expect(copyAttr('a"<b')).toBe(' data-copy="a&quot;&lt;b" title="Copy"');
    expect(copyAttr('')).toBe('');
    document.documentElement.className = '';
    setHost('VYR2_PC', 'PC');
    const e = document.createElement('span');
    markCopy(e, '123456');
    expect(e.getAttribute('data-copy')).toBe('123456');
    expect(e.title).toBe('Copy');
  });
});

describe('click listener', () => {
  // The same click runs twice. Without the tactile class it does nothing, although the element
  // carries a mark; with the class it copies.
  it('a click on a child copies the marked value and shows it; on a TV nothing happens', async () => {
    const line = document.createElement('div');
    line.setAttribute('data-copy', '654321');
    const child = document.createElement('b');
    line.appendChild(child);
    document.body.appendChild(line);
    clickOn(child);
    await flush();
    expect(toast).not.toHaveBeenCalled();
    document.documentElement.classList.add('tactile');
    clickOn(child);
    await flush();
    expect(toast).toHaveBeenCalledWith(copiedText('654321'));
    expect(copiedText('x')).toBe('Copied: x');
    // The hidden field used for copying must be gone again afterwards.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('a refused copy tells to copy by hand', async () => {
    // The copy command reports a refusal by returning false, not by throwing.
    (document as { execCommand?: unknown }).execCommand = vi.fn(() => false);
    document.documentElement.classList.add('tactile');
    const e = document.createElement('span');
    e.setAttribute('data-copy', 'v');
    document.body.appendChild(e);
    clickOn(e);
    await flush();
    expect(toast).toHaveBeenCalledWith('Could not copy: please copy it by hand');
  });
});

describe('copyText', () => {
  // The copy command's call count tells which way was taken: 1 after the clipboard refuses, 2 when
  // there is no clipboard, and still 2 once the clipboard accepts the text.
  it('the clipboard in a secure page; the hidden field when it refuses or is missing', async () => {
    const write = vi.fn(() => Promise.reject(new Error('denied')));
    vi.stubGlobal('isSecureContext', true);
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    const exec = vi.fn(() => true);
    (document as { execCommand?: unknown }).execCommand = exec;
    await copyText('abc');
    expect(write).toHaveBeenCalledWith('abc');
    expect(exec).toHaveBeenCalledWith('copy');
    vi.stubGlobal('navigator', {});
    await copyText('abc');
    expect(exec).toHaveBeenCalledTimes(2);
    write.mockResolvedValue(undefined as never);
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    await copyText('ok');
    expect(exec).toHaveBeenCalledTimes(2);
  });
});
