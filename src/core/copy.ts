// Copying the device's address and password where the user can paste them into
// the maker's website (phones, tablets, a PC shell); a TV has nowhere to paste.
import { App } from './app';
import { guard, host, root } from './platform';
import { headed, t } from './texts';
import { esc } from './util';

export const COPY_ATTR = 'data-copy';

/** Copying is offered: a touch device or a PC shell. */
export function copyOn(): boolean {
  return !!host('VYR2_PC') || guard(() => document.documentElement.classList.contains('tactile'), false);
}

/** The attributes that make an element copyable, as opening-tag text; "" where copying is off. */
export function copyAttr(v: string): string {
  if (!copyOn() || !v) return '';
  return ' ' + COPY_ATTR + '="' + esc(v) + '" title="' + esc(t('copy')) + '"';
}

/** The same marks set on an element that is already built. */
export function markCopy(e: HTMLElement, v: string): void {
  if (!copyOn() || !v) return;
  e.setAttribute(COPY_ATTR, v);
  e.setAttribute('title', t('copy'));
}

/** The fallback copy through a hidden text field and the document's copy command. */
export function copyOld(s: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let ok = false;
    let ta: HTMLTextAreaElement | null = null;
    try {
      ta = document.createElement('textarea');
      ta.value = s;
      ta.setAttribute('readonly', '');
      ta.style.position = 'fixed';
      ta.style.left = '-9999px';
      ta.style.top = '0';
      ta.style.opacity = '0';
      document.body.appendChild(ta);
      ta.focus();
      ta.select();
      ok = !!document.execCommand('copy');
    } catch (e) {
      ok = false;
    }
    if (ta && ta.parentNode) ta.parentNode.removeChild(ta);
    if (ok) resolve();
    else reject(new Error('copie'));
  });
}

/** Copies a text to the clipboard: the platform's clipboard in a secure page, else the fallback. */
export function copyText(s: string): Promise<void> {
  const text = String(s);
  try {
    const g = root() as unknown as { navigator?: Navigator; isSecureContext?: boolean };
    const cb = g.navigator && (g.navigator as { clipboard?: { writeText?: (x: string) => Promise<void> } }).clipboard;
    if (cb && typeof cb.writeText === 'function' && g.isSecureContext) {
      return Promise.resolve(cb.writeText(text)).then(undefined, () => copyOld(text));
    }
  } catch (e) {
    /* the fallback below */
  }
  return copyOld(text);
}

/** The toast after a copy: the copied text after the language's separator. */
export function copiedText(v: string): string {
  return headed(t('copied'), v);
}

/** The document-wide click listener: a click on a copyable element copies its value. */
export function onCopyClick(ev: Event): void {
  if (!copyOn()) return;
  let n = ev.target as Element | null;
  while (n && n.nodeType === 1 && !n.hasAttribute(COPY_ATTR)) n = n.parentNode as Element | null;
  if (!n || n.nodeType !== 1) return;
  const v = n.getAttribute(COPY_ATTR) || '';
  if (!v) return;
  const toast = (s: string): void => {
    App.toast(s);
  };
  copyText(v).then(
    () => toast(copiedText(v)),
    () => toast(t('copyFail')),
  );
}

guard(() => document.addEventListener('click', onCopyClick, true), undefined);
