import type { DragApi, GlobalShortcutApi } from '../types';
import { parseAccelerator } from './accelerator';

/**
 * The desktop services not built yet on this desktop (they need X11 and more D-Bus work). Each answers
 * the way its callers handle a desktop without it, and names the gap once in the log.
 */

export function createUnavailableShortcuts(logOnce: (line: string) => void): GlobalShortcutApi {
  return {
    register(accelerator) {
      // A malformed text still fails as malformed, so the user learns that first.
      parseAccelerator(accelerator);
      logOnce('global shortcuts not available on this desktop');
      return false;
    },
    unregister() {},
    unregisterAll() {},
    isRegistered: () => false,
  };
}

export function createUnavailableDrag(logOnce: (line: string) => void): DragApi {
  return {
    startDrag() {
      logOnce('dragging files out of a window is not available on this desktop');
      return false;
    },
  };
}

/** What the shell hands over once a window's page has loaded: how X11 would find the native window. */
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
}

/** The shell's hooks for native windows (onNativeWindow, onWindowHints of the Chromium shell). */
export interface WindowHintHooks {
  onNativeWindow(win: unknown, native: NativeWindowRef): void;
  onWindowHints(win: unknown, hints: RequestedHints): void;
}

export function createUnavailableWindowHints(logOnce: (line: string) => void): WindowHintHooks {
  const missing = (what: string) => logOnce(`window hint "${what}" not available on this desktop`);
  return {
    // Nothing will look the window up by its title, so it gets its own back at once.
    onNativeWindow: (_win, native) => native.done(),
    onWindowHints(_win, hints) {
      if (hints.alwaysOnTop) missing('always on top');
      if (!hints.frame) missing('frameless');
      if (hints.visibleOnAllWorkspaces) missing('visible on all workspaces');
    },
  };
}
