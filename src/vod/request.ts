// What the film player is asked to play: the request, the episode list it moves
// through and an episode of it. The player screen and its parts read these; the
// sheets make them.

/** The request handed to the film player. */
export interface PlayMeta {
  kind: 'movie' | 'episode' | 'replay';
  id: string | number;
  n: string;
  l?: string;
  x?: string;
  sid?: string | number;
  se?: unknown;
  no?: number;
  en?: string;
  sub?: string;
  start?: string;
  s?: number;
  e?: number;
}

/** An episode of a series, as its season lists it. */
export interface Episode {
  id: string | number;
  se: number;
  no: number;
  title: string;
  x: string;
  dur: number;
  img: string;
}

/** The episode list a player moves through, read afresh at every use. */
export interface PlayCtx {
  eps: Episode[];
}
