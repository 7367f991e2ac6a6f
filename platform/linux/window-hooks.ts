/** What the shell hands over once a window's page has loaded: how X11 finds the native window (the shell's NativeWindowInfo). */
export interface NativeWindowRef {
  pid: number;
  /** The end of its WM_CLASS instance name. */
  classEnd?: string;
  /** Its WM_WINDOW_ROLE. */
  role?: string;
}

/** The window-manager hints a window asks for, which Chromium cannot set by itself. */
export interface RequestedHints {
  alwaysOnTop: boolean;
  frame: boolean;
  visibleOnAllWorkspaces: boolean;
  /** 0..1; shows only where a compositor runs. */
  opacity?: number;
  /** The window's size limits, for the desktop's own resizes. */
  limits?: { minWidth?: number; maxWidth?: number; minHeight?: number; maxHeight?: number };
}

/** A window the shell is about to open (the shell's OpeningWindow). */
export interface OpeningWindowRef {
  pid: number;
  classEnd: string;
  title: string;
  bounds: { x: number; y: number; width: number; height: number };
  hidden: boolean;
  hints: RequestedHints;
}

/** The shell's hooks for native windows (onNativeWindow, onWindowHints of the Chromium shell). */
export interface WindowHintHooks {
  onNativeWindow(win: unknown, native: NativeWindowRef): void;
  onWindowHints(win: unknown, hints: RequestedHints): void;
  /** Styles and places the window before its first map; `placed` when it will first show as asked. */
  onWindowOpening(win: unknown, w: OpeningWindowRef): { placed: boolean; cancel(): void; shown(): void } | undefined;
  /** A window of the shell that must never show (the anchor that keeps the browser alive): withdrawn. */
  onHiddenWindow(native: NativeWindowRef): void;
}
