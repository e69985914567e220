// Zapping statistics: seam only for now; the measures are taken and dropped.
export const Stats = {
  /** A live channel started: its engine, the time to its first picture, the engines tried. */
  zap(_eng: string, _ms: number, _tried: { av?: boolean; mp?: boolean }): void {},
  /** A buffering wait of a started live channel ended. */
  wait(_name: string, _eng: string, _ms: number): void {},
};
