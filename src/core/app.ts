// The shell's object. Declared empty here so that every module can name it
// before the shell exists; the shell fills it with Object.assign while the page
// script loads. Read its members at call time and test them before use.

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
  [member: string]: unknown;
}

export const App: AppShell = {};
