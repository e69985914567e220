// The pointer layer's state as the widgets and the background work read it. Until
// the mouse, wheel and touch listeners are installed nothing writes these times,
// so every answer is that of a remote-only device.
import { now } from '../core/util';

export const Pointer = {
  /** last real mouse movement or accepted click (ms), 0 before any */
  moveAt: 0,
  /** last accepted wheel step (ms), 0 before any */
  wheelAt: 0,
  /** last touch start or end (ms), 0 before any */
  touchAt: 0,
  /** last key press seen by this layer (ms) */
  keyAt: 0,
  /** last accepted click (ms) */
  clickAt: 0,
  /** last long press fired by touch (ms) */
  longAt: 0,
  x: -1,
  y: -1,
  /** the platform shows the pointer cursor */
  shown: true,
  /** true only while a hover is moving the focus: lists then select without scrolling */
  hover: false,

  /** Installs the mouse, wheel and touch listeners: none yet. */
  init(): void {},

  /** The pointer (movement, click or wheel) was used after the last key. */
  recent(): boolean {
    return Math.max(Pointer.moveAt, Pointer.wheelAt) > Pointer.keyAt;
  },

  /** A touch started or ended less than 1.5 s ago. */
  touchy(): boolean {
    return Pointer.touchAt > 0 && now() - Pointer.touchAt < 1500;
  },

  /** The user is pointing (hovering, or moved the mouse after the last key and wheel step). */
  still(): boolean {
    return Pointer.hover || (Pointer.moveAt > Pointer.keyAt && Pointer.moveAt > Pointer.wheelAt);
  },

  /** A hover may move the focus: the cursor shows and the last key is more than 400 ms old. */
  live(): boolean {
    return Pointer.shown && Pointer.moveAt > 0 && now() - Pointer.keyAt > 400;
  },
};
