// Animation frames under the test's control, and element sizes that a DOM
// emulator does not lay out.
import { vi } from 'vitest';

export interface Frames {
  /** drawings waiting for the next frame */
  pending(): number;
  /** runs the frame: every callback queued before it */
  run(): void;
}

export function stubFrames(): Frames {
  let q: Array<[number, () => void]> = [];
  let id = 0;
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => {
    q.push([++id, fn]);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (n: number) => {
    q = q.filter((e) => e[0] !== n);
  });
  return {
    pending: () => q.length,
    run: () => {
      const now = q;
      q = [];
      for (const e of now) e[1]();
    },
  };
}

/** An element in the document with the given inner size in pixels. */
export function box(h: number, w = 0): HTMLElement {
  const e = document.createElement('div');
  Object.defineProperty(e, 'clientHeight', { configurable: true, get: () => h });
  Object.defineProperty(e, 'clientWidth', { configurable: true, get: () => w });
  document.body.appendChild(e);
  return e;
}

/** Changes the inner size of an element made by `box`. */
export function resize(e: HTMLElement, h: number, w = 0): void {
  Object.defineProperty(e, 'clientHeight', { configurable: true, get: () => h });
  Object.defineProperty(e, 'clientWidth', { configurable: true, get: () => w });
}
