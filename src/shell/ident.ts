// The device's identity as the status screens and the playlist chooser show it:
// its network address and device password, which the user and support need.
import { SUPPORT_MAIL } from '../core/config';
import { markCopy } from '../core/copy';
import { t } from '../core/texts';
import { el } from '../core/util';
import type { DeviceIds } from '../data/device';

/** Makes an element copyable where copying is on (phones, tablets, a PC shell). */
export function copyable(e: HTMLElement, value: string): void {
  markCopy(e, value);
}

/** One label and value line; the whole line, label included, copies the value unless `copy` is false. */
export function identLine(label: string, value: string, cls?: string, copy?: boolean): HTMLElement {
  const line = el('div', 'id-line' + (cls ? ' ' + cls : ''));
  line.appendChild(el('span', 'id-k', label));
  line.appendChild(el('span', 'id-v', value));
  if (copy !== false) copyable(line, value);
  return line;
}

/** The identity block: MAC address and device password. */
export function identBlock(ids: DeviceIds, cls?: string): HTMLElement {
  const box = el('div', 'ident' + (cls ? ' ' + cls : ''));
  box.appendChild(identLine(t('mac'), ids.mac, 'id-mac'));
  box.appendChild(identLine(t('devPass'), ids.pass, 'id-pass'));
  return box;
}

/** "%s"-style placeholders filled with plain text (no "$" patterns). */
export function fill(s: string, map: Record<string, string>): string {
  let out = s;
  for (const k of Object.keys(map)) out = out.split(k).join(map[k]);
  return out;
}

/**
 * Fills the support line ("… · MAC %m · code %p"): a tap on it copies the MAC, a tap
 * on its code part the device password, which some screens show only there.
 */
export function fillSupport(line: HTMLElement, ids: DeviceIds): void {
  line.textContent = '';
  t('alWho')
    .split(' \u00b7 ')
    .forEach((part, i) => {
      if (i) line.appendChild(document.createTextNode(' \u00b7 '));
      const text = fill(part, { '%e': SUPPORT_MAIL, '%m': ids.mac, '%p': ids.pass });
      if (part.indexOf('%p') < 0) line.appendChild(document.createTextNode(text));
      else {
        const code = el('span', 'sup-code', text);
        copyable(code, ids.pass);
        line.appendChild(code);
      }
    });
  copyable(line, ids.mac);
}
