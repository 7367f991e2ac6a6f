/** What the desktop layer is told of a native window: how it should look, and how to find it. */
import type { Rect } from '../types';
import type { SizeLimits } from '../window-grip';

export interface WindowHints {
  opacity: number;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: 'normal' | 'floating' | 'screen-saver';
  visibleOnAllWorkspaces: boolean;
  visibleOnFullScreen: boolean;
  frame: boolean;
  transparent: boolean;
  skipTaskbar: boolean;
  resizable: boolean;
  /** The size limits, for the desktop's own resizes. */
  limits: SizeLimits;
}

/** A window about to be opened, so the desktop layer can style and place it before it first shows. */
export interface OpeningWindow {
  /** The browser's pid. */
  pid: number;
  /** How its native window ends its WM_CLASS instance name (Chromium names it after the address it opens). */
  classEnd: string;
  /** The title it shows from its first map on. */
  title: string;
  bounds: Rect;
  /** It stays out of sight until shown. */
  hidden: boolean;
  hints: WindowHints;
}

/** What the desktop layer promised for an opening window; cancel() when the open failed. */
export interface OpeningClaim {
  /** The window will first show where and as asked, and a hidden one will not show at all. */
  placed: boolean;
  cancel(): void;
  /** The app shows the window: from now on, its maps are the app's. */
  shown(): void;
}

/**
 * Handed to the desktop layer so it can find the native window: by the browser's pid and a mark the user
 * never sees, the end of its WM_CLASS instance name (an app window) or its WM_WINDOW_ROLE (the anchor).
 */
export interface NativeWindowInfo {
  /** The browser's pid (_NET_WM_PID of every window). */
  pid: number;
  classEnd?: string;
  /** "browser" for the browser's own tabbed window, which only the anchor is; app windows are "pop-up". */
  role?: string;
}
