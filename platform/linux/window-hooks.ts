/** What the shell hands over once a window's page has loaded: how X11 finds the native window. */
export interface NativeWindowRef {
  pid: number;
  title: string;
  /** Gives the page its own title back. */
  done(): void;
}

/** The window-manager hints a window asks for, which Chromium cannot set by itself. */
export interface RequestedHints {
  alwaysOnTop: boolean;
  frame: boolean;
  visibleOnAllWorkspaces: boolean;
  /** 0..1; shows only where a compositor runs. */
  opacity?: number;
}

/** The shell's hooks for native windows (onNativeWindow, onWindowHints of the Chromium shell). */
export interface WindowHintHooks {
  onNativeWindow(win: unknown, native: NativeWindowRef): void;
  onWindowHints(win: unknown, hints: RequestedHints): void;
  /** A window of the shell that must never show (the anchor that keeps the browser alive): withdrawn. */
  onHiddenWindow(native: NativeWindowRef): void;
}
