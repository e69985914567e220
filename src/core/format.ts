// Picture format of the host: seam only for now. No host offers formats yet, so
// the in-page video always keeps the whole picture inside its rectangle.
export const Format = {
  /** Whether the host offers picture formats. */
  on(): boolean {
    return false;
  },
  /** The host's current format (0 fit, 1 fill, 2 stretch, 3 100 %). */
  get(): number {
    return 0;
  },
  /** The short label of format `f`, "" while no host offers formats. */
  short(_f: number): string {
    return '';
  },
  /** Steps to the next format and gives it; the current one while no host offers formats. */
  next(): number {
    return Format.get();
  },
};
