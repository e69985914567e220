// The device's identity as the status screens and the playlist chooser show it:
// its network address and device password, which the user and support need.
import { markCopy } from '../core/copy';
import { t } from '../core/texts';
import { el } from '../core/util';
import type { DeviceIds } from '../data/device';

/** Makes an element copyable where copying is on (phones, tablets, a PC shell). */
export function copyable(e: HTMLElement, value: string): void {
  markCopy(e, value);
}

/** One label and value line; the value is copyable unless `copy` is false. */
export function identLine(label: string, value: string, cls?: string, copy?: boolean): HTMLElement {
  const line = el('div', 'id-line' + (cls ? ' ' + cls : ''));
  line.appendChild(el('span', 'id-k', label));
  const v = el('span', 'id-v', value);
  if (copy !== false) copyable(v, value);
  line.appendChild(v);
  return line;
}

/** The identity block: MAC address and device password. */
export function identBlock(ids: DeviceIds, cls?: string): HTMLElement {
  const box = el('div', 'ident' + (cls ? ' ' + cls : ''));
  box.appendChild(identLine(t('mac'), ids.mac, 'id-mac'));
  box.appendChild(identLine(t('devPass'), ids.pass, 'id-pass'));
  return box;
}
