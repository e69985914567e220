// The shell's object. Declared here so that every module can name it before the
// shell exists; the shell fills it with Object.assign while the page script
// loads. The face the other layers use (`ShellFace`) is present from the start
// as no-ops, so a call is one plain line; read members at call time. The members
// that name screens and zones are declared beside them, in src/ui/screen.ts.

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

/** The open dialog's record. */
export interface DialogRec {
  el?: HTMLElement;
  opts?: DialogOptions;
  [k: string]: unknown;
}

/** What the layers around the shell use of it: no-ops until the shell fills them. */
export interface ShellFace {
  /** name of the screen on top of the stack, "" when none */
  screenName(): string;
  /** true while the shell considers the device offline */
  offline: boolean;
  /** clock time (ms) of the last key the shell routed */
  lastKeyAt: number;
  /** the open dialog's record, null when none */
  dlg: DialogRec | null;
  toast(text: string, err?: boolean): void;
  dialog(o: DialogOptions): void;
  go(section: string, fromRail?: boolean, params?: unknown): void;
  register(section: string, factory: (...a: unknown[]) => unknown): void;
  closeTop(silent?: boolean): void;
  /** gives the rail the focus or takes it back; false when there is no rail */
  railFocus(open: boolean): boolean;
  /** "MAC <address> · <version>", or the version alone */
  who(): string;
}

export interface AppShell extends ShellFace {
  /** true once the first screen was chosen and the page marked ready */
  ready?: boolean;
  /** removes the splash while it shows; null once gone */
  splashGo?: (() => void) | null;
  /** true while a text field holds the system keyboard */
  imeActive?: boolean;
  /** true while a phone's keyboard pins the page size */
  pinned?: boolean;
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
  railKey?: (k: string) => void;
  leaveRail?: () => void;
  pinRem?: (pin: boolean) => void;
  unpinSoon?: () => void;
  refit?: () => void;
  paintTag?: () => void;

  /* screen stack, dialogs and toasts */
  back?: () => void;
  askQuit?: () => void;
  quit?: () => void;
  closeDialog?: () => void;
  dlgFit?: () => void;
  /** set when a dialog closes, cleared when OK is released */
  okMute?: boolean;
  /** toasts shown since start */
  toastN?: number;

  /* readiness, network */
  pageTiming?: () => string;
  fps?: () => void;
  tvInfo?: () => void;
  /** the daily network probe, armed by the readiness mark */
  sondeReseau?: () => Promise<void> | void;
  /** the "Report a problem" row's action */
  sendReport?: () => void;
  /** clock time (ms) of the last problem report */
  reportAt?: number;
  /** the network is back (true) or lost (false) */
  net?: (on: boolean) => void;
  /** arms recovery attempt `i` after the network came back */
  recover?: (i: number) => void;
  /** one recovery attempt: true when something was relaunched or still loads */
  heal?: () => boolean;
  [member: string]: unknown;
}

/** The face before the shell fills it: nothing shows, nothing is open, no rail. */
export const NO_SHELL: ShellFace = {
  screenName: () => '',
  offline: false,
  lastKeyAt: 0,
  dlg: null,
  toast() {},
  dialog() {},
  go() {},
  register() {},
  top: () => null,
  push() {},
  closeTop() {},
  railFocus: () => false,
  who: () => '',
};

export const App = Object.assign({}, NO_SHELL) as AppShell;
