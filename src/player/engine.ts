// What the player and its two engines say to each other. The player opens an
// engine with the stream and a record of events bound to its token; the engine
// reports what its platform tells (first picture, buffering, position, end,
// failure with its word) and hands back the attempt's handle. The engines decide
// nothing of the road (other engine, busy line, reopening, the failure itself)
// and keep their own state.
import { guard, host } from '../core/platform';

export type Engine = 'av' | 'mp';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
export type Rect = null | 'full' | Box;

/** What an engine reports of one attempt. A report of an abandoned attempt counts for nothing. */
export interface EngineEvents {
  /** Whether the attempt is still the player's: an engine does no platform work for an abandoned one. */
  mine(): boolean;
  /** The stream has begun: the first picture of a live channel, the start of play of a film. */
  started(): void;
  buffering(on: boolean): void;
  /** The position, ms. */
  time(ms: number): void;
  /** The stream came to its end. */
  ended(): void;
  /** The attempt failed; the failure word. */
  error(why: string): void;
  /** A subtitle text and how long it shows, ms. */
  sub(text: string, ms: number): void;
  /** The track list may have changed. */
  tracks(): void;
  /** The page went hidden before the stream was opened: nothing is open. */
  aside(): void;
}

/** One opening. */
export interface OpenRequest {
  url: string;
  live: boolean;
  /** where a film starts, ms */
  startMs: number;
  /** the picture's place at the opening */
  rect: Rect;
  /** the audio language to ask the programme for (in-page engine), or "" */
  lang: string;
  /** the in-page video and the TV player's object, both made by the player */
  video: HTMLVideoElement | null;
  obj: HTMLElement | null;
}

/** The open attempt of one engine. */
export interface EngineHandle {
  readonly eng: Engine;
  /** Closes the stream; true when its last picture stays on screen until the next stream replaces it. */
  release(still?: boolean): boolean;
  pause(): void;
  play(): void;
  paused(): boolean;
  /** Position and duration, ms; 0 when the engine cannot tell. */
  time(): number;
  duration(): number;
  /** The picture's class and size, "" while unknown. */
  res(): string;
  /** Seeks and calls `done` once, whatever the outcome. Absent when the engine cannot seek. */
  seek?(ms: number, done: () => void): void;
  /** Background time of a film: true when the platform kept the stream. */
  suspend?(): boolean;
  /** Back from the background: false when the stream must be opened again. */
  restore?(): boolean;
}

export type OpenEngine = (req: OpenRequest, ev: EngineEvents) => EngineHandle;

/** The resolution label ("FHD · 1920×1080"), or "" while a side is unknown. */
export function resLabel(w: number, h: number): string {
  if (!w || !h) return '';
  const cls = w >= 3200 || h >= 1800 ? '4K' : w >= 1800 || h >= 1000 ? 'FHD' : w >= 1200 || h >= 700 ? 'HD' : 'SD';
  return cls + ' · ' + w + '×' + h;
}

/** Runs a platform call whose failure changes nothing. */
export function quiet(fn: () => unknown): void {
  guard(fn, undefined);
}

/** Whether the page is hidden: a hidden page opens no stream. */
export function hidden(): boolean {
  return guard(() => typeof document !== 'undefined' && document.visibilityState === 'hidden', false);
}

/** A host global that is set (present and truthy). */
export const hostSet = (name: string): boolean => !!host(name);

/** Calls `fn` once at most, whichever of its callers comes first. */
export function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}
