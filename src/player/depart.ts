// Playback-start measure: seam only for now; nothing is sampled or logged.
export const Depart = {
  /** A playback was requested. */
  open(): void {},
  /** One player event for the measure's trace. */
  note(_word: string): void {},
  /** The first picture: the measure would start sampling here. */
  start(): void {},
  /** A pause or a seek ends the measure. */
  stop(): void {},
};
