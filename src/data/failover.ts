// Address fallback of an unresponsive playlist: seam only for now; playbacks are
// counted nowhere and a suspect outage starts no check.
export const Failover = {
  /** the other address in use, null when the playlist's own answers */
  cur: null as unknown,
  /** when the wait before the next check ends (ms), 0 when none */
  waitA: 0,
  /** One playback started (true) or failed for good (false, with its failure word). */
  played(_ok: boolean, _why?: string): void {},
  /** A failure that may mean the panel is down. */
  suspect(_why: string, _e?: unknown): void {},
  /** The panel answered. */
  alive(): void {},
};
