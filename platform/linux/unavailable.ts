import type { DragApi, GlobalShortcutApi } from '../types';
import { parseAccelerator } from './accelerator';
import type { WindowHintHooks } from './window-hooks';

/**
 * The desktop services not built yet on this desktop (they need X11 and more D-Bus work). Each answers
 * the way its callers handle a desktop without it, and names the gap once in the log.
 */

/** Shortcuts on a desktop that grabs none; `reason` says why (no X display, a headless run). */
export function createUnavailableShortcuts(logOnce: (line: string) => void, reason: string): GlobalShortcutApi {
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
    unavailable: () => reason,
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

export function createUnavailableWindowHints(logOnce: (line: string) => void): WindowHintHooks {
  const missing = (what: string) => logOnce(`window hint "${what}" not available on this desktop`);
  return {
    onNativeWindow: () => {},
    onWindowHints(_win, hints) {
      if (hints.alwaysOnTop) missing('always on top');
      if (!hints.frame) missing('frameless');
      if (hints.visibleOnAllWorkspaces) missing('visible on all workspaces');
    },
    onHiddenWindow: () => {},
    onWindowOpening: () => undefined,
  };
}
