// What an old engine lacks, for the browser tests that run the page as a 2018
// set or an old Android web view sees it: the built-ins later engines added,
// removed before any script of the page runs.
import type { Page } from '@playwright/test';

/** Built-ins newer than Chromium 56, as [owner path, member]. */
export const LATER: [string, string][] = [
  ['Object', 'fromEntries'],
  ['Array.prototype', 'flat'],
  ['Array.prototype', 'flatMap'],
  ['Array.prototype', 'at'],
  ['Promise.prototype', 'finally'],
  ['Promise', 'allSettled'],
  ['String.prototype', 'trimStart'],
  ['String.prototype', 'trimEnd'],
  ['String.prototype', 'matchAll'],
  ['String.prototype', 'replaceAll'],
  ['String.prototype', 'padStart'],
  ['String.prototype', 'padEnd'],
  ['String.prototype', 'at'],
  ['window', 'queueMicrotask'],
  ['window', 'structuredClone'],
  ['window', 'AbortController'],
  ['window', 'AbortSignal'],
  ['window', 'ResizeObserver'],
];

/** Removes the later built-ins from every document the page loads. */
export async function dropLater(page: Page): Promise<void> {
  await page.addInitScript((later: [string, string][]) => {
    for (const [owner, name] of later) {
      let o: any = window;
      for (const k of owner.split('.')) if (k !== 'window') o = o && o[k];
      if (o) delete o[name];
    }
  }, LATER);
}

/** The later built-ins the page can still see (none once dropped). */
export function laterLeft(page: Page): Promise<[string, string][]> {
  return page.evaluate((later: [string, string][]) =>
    later.filter(([owner, name]) => {
      let o: any = window;
      for (const k of owner.split('.')) if (k !== 'window') o = o && o[k];
      return o && name in o;
    }), LATER);
}
