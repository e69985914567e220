// The shell's object. Declared empty here so that every module can name it
// before the shell exists; the shell fills it with Object.assign while the page
// script loads. Read its members at call time and test them before use.

import type { Screen, Zone } from '../ui/screen';

/** A button of a dialog (the toolkit's button bar reads the same fields). */
export interface DialogButton {
  id: string;
  label: string;
  icon?: string;
  cls?: string;
  title?: string;
}

/** The options of the shell's one modal dialog. */
export interface DialogOptions {
  title?: string;
  text?: string;
  icon?: string;
  cls?: string;
  scroll?: boolean;
  net?: boolean;
  who?: boolean;
  buttons?: DialogButton[];
  focus?: number;
  cancel?: string;
  onChoose?: (id: string) => void;
}

export interface AppShell {
  /** name of the screen on top of the stack, "" when none */
  screenName?: () => string;
  /** true while the shell considers the device offline */
  offline?: boolean;
  /** true once the first screen was chosen and the page marked ready */
  ready?: boolean;
  /** clock time (ms) of the last key the shell routed */
  lastKeyAt?: number;
  /** the open dialog's record, null when none */
  dlg?: { el?: HTMLElement; opts?: DialogOptions; [k: string]: unknown } | null;
  /** removes the splash while it shows; null once gone */
  splashGo?: (() => void) | null;
  /** true while a text field holds the system keyboard */
  imeActive?: boolean;
  /** true while a phone's keyboard pins the page size */
  pinned?: boolean;
  toast?: (text: string, err?: boolean) => void;
  dialog?: (o: DialogOptions) => void;
  go?: (section: string, fromRail?: boolean, params?: unknown) => void;
  register?: (section: string, factory: (...a: unknown[]) => unknown) => void;
  tick?: () => void;
  build?: () => void;
  osLang?: () => void;
  hideSplash?: (parts?: Record<string, Promise<unknown>>) => void;
  splashMsg?: (text: string) => void;
  markReady?: () => void;
  key?: (k: string, e?: KeyboardEvent) => unknown;

  /* root page, rail, splash and page scale */
  /** the root element, id "vyr2" */
  root?: HTMLElement;
  /** the layer that holds the screens */
  stage?: HTMLElement;
  rail?: HTMLElement;
  railItems?: HTMLElement[];
  /** the rail has the focus */
  railOn?: boolean;
  /** the rail cursor, an index into the sections table */
  railIdx?: number;
  msgBadge?: HTMLElement | null;
  /** the device line at the bottom left */
  devtag?: HTMLElement;
  /** the host of overlay screens */
  pl?: HTMLElement;
  toastEl?: HTMLElement;
  /** the splash until `hideSplash` takes it */
  splash?: HTMLElement | null;
  splashAt?: number;
  /** id of the current section screen, "" when none */
  section?: string;
  /** rem size and window size at the last refit */
  fitRem?: number;
  fitW?: number;
  fitH?: number;
  railPaint?: () => void;
  railFocus?: (open: boolean) => void;
  railKey?: (k: string) => void;
  leaveRail?: () => void;
  pinRem?: (pin: boolean) => void;
  unpinSoon?: () => void;
  refit?: () => void;
  /** "MAC <address> · <version>", or the version alone */
  who?: () => string;
  paintTag?: () => void;

  /* screen stack, dialogs and toasts */
  factories?: Record<string, () => Screen>;
  sections?: Record<string, Screen>;
  /** the screens on view, bottom first */
  stack?: Screen[];
  top?: () => Screen | null;
  push?: (s: Screen) => void;
  closeTop?: (silent?: boolean) => void;
  back?: () => void;
  askQuit?: () => void;
  quit?: () => void;
  closeDialog?: () => void;
  dlgFit?: () => void;
  /** set when a dialog closes, cleared when OK is released */
  okMute?: boolean;
  /** toasts shown since start */
  toastN?: number;

  /* key routing */
  /** the zone whose long OK applies now, or null */
  longZone?: () => Zone | null;

  /* readiness, network */
  pageTiming?: () => string;
  /** the network is back (true) or lost (false) */
  net?: (on: boolean) => void;
  /** arms recovery attempt `i` after the network came back */
  recover?: (i: number) => void;
  /** one recovery attempt: true when something was relaunched or still loads */
  heal?: () => boolean;
  [member: string]: unknown;
}

export const App: AppShell = {};
