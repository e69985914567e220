// Our typed view of the TV's AV player (`webapis.avplay`). On Tizen sets the
// platform supplies it; inside the Android app the host adaptor builds one over
// the native player; the test bench's emulated TV plays it on a <video> plane.
// The page guards every call: any member may be missing or may throw.
import { guard, webapis } from '../core/platform';

/** One entry of `getTotalTrackInfo` / `getCurrentStreamInfo`. */
export interface AvTrackInfo {
  type: 'AUDIO' | 'VIDEO' | 'TEXT' | string;
  index: number;
  /** As a rule JSON text (`language`, `track_lang`, `channels`, `Width`, `Height`,
   * `decoder` inside the Android app), but not always valid JSON. */
  extra_info?: string;
}

/** The error handed to the failure callback of `prepareAsync` (or a bare text). */
export interface AvError {
  name?: string;
  message?: string;
}

export interface AvListener {
  onbufferingstart?: () => void;
  onbufferingprogress?: (percent: number) => void;
  onbufferingcomplete?: () => void;
  /** Position in ms. */
  oncurrentplaytime?: (ms: number) => void;
  onstreamcompleted?: () => void;
  /** An error type text such as "PLAYER_ERROR_CONNECTION_FAILED". */
  onerror?: (type: string) => void;
  onevent?: (type: string, data: string) => void;
  /** Display duration in ms, then the text. */
  onsubtitlechange?: (duration: number | string, text: string, type?: number, attr?: unknown) => void;
  ondrmevent?: (type: string, data: unknown) => void;
}

export type AvDisplayMethod = 'PLAYER_DISPLAY_MODE_LETTER_BOX' | 'PLAYER_DISPLAY_MODE_FULL_SCREEN';
export type AvBufferParam = 'PLAYER_BUFFER_FOR_PLAY' | 'PLAYER_BUFFER_FOR_RESUME';
export type AvBufferUnit = 'PLAYER_BUFFER_SIZE_IN_SECOND';

export const LETTER_BOX: AvDisplayMethod = 'PLAYER_DISPLAY_MODE_LETTER_BOX';
export const FULL_SCREEN: AvDisplayMethod = 'PLAYER_DISPLAY_MODE_FULL_SCREEN';
export const IN_SECOND: AvBufferUnit = 'PLAYER_BUFFER_SIZE_IN_SECOND';

/** State names; "PAUSED" is the one the page relies on. */
export type AvState = 'NONE' | 'IDLE' | 'READY' | 'PLAYING' | 'PAUSED' | string;

export interface AvPlay {
  /** Opens a playback; throws on refusal. */
  open(url: string): void;
  setListener(listener: AvListener): void;
  /** Whole numbers in a 1920×1080 frame, whatever the page's size. */
  setDisplayRect(x: number, y: number, w: number, h: number): void;
  setDisplayMethod(method: AvDisplayMethod): void;
  /** Throws on a value it refuses. */
  setBufferingParam(param: AvBufferParam, unit: AvBufferUnit, seconds: number): void;
  setTimeoutForBuffering(seconds: number): void;
  /** One of the two callbacks is called. */
  prepareAsync(ready: () => void, failure: (e: AvError | string) => void): void;
  /** With "true", `stop` and `close` leave the last picture shown. */
  setVideoStillMode(on: 'true' | 'false'): void;
  play(): void;
  pause(): void;
  stop(): void;
  close(): void;
  suspend(): void;
  restore(): void;
  /** One of the two callbacks is called when the seek ends (in principle). */
  seekTo(ms: number, done: () => void, failure: (e?: unknown) => void): void;
  getState(): AvState;
  getCurrentTime(): number;
  getDuration(): number;
  getTotalTrackInfo(): AvTrackInfo[];
  getCurrentStreamInfo(): AvTrackInfo[];
  /** Throws when refused. */
  setSelectTrack(type: 'AUDIO' | 'TEXT', index: number): void;
  /** true: subtitles off. */
  setSilentSubtitle(off: boolean): void;
}

/** The platform's AV player, or null. */
export function avplay(): AvPlay | null {
  return guard(() => {
    const w = webapis();
    return (w && (w.avplay as AvPlay)) || null;
  }, null);
}
