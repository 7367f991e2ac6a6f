/** The shape of a Chromium app window and the small parts its implementation is built from. */
import type { Clock } from '../../lib/clock';
import type { PageToMain } from '../../bridge/protocol';
import type { AppWindow, Rect, WindowOptions } from '../types';
import type { PointerFollower, SizeLimits } from '../window-grip';
import type { BrowserHost } from './browser';
import type { PageTarget } from './page-target';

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

/** Handed to the desktop layer so it can find the native window (by pid and a unique title). */
export interface NativeWindowInfo {
  /** The browser's pid (_NET_WM_PID of every window). */
  pid: number;
  /** The page's title for now; the X11 window name starts with it (Chromium appends its own name). */
  title: string;
  /** Gives the page its own title back; called by the shell after 3 s if the hook does not. */
  done(): void;
}

export interface WindowDeps {
  host: BrowserHost;
  headless: boolean;
  clock: Clock;
  log: (line: string) => void;
  workArea(): Rect;
  bridge(win: ChromiumWindow, target: PageTarget, msg: PageToMain, contextId: number): void;
  focusChanged(win: ChromiumWindow, focused: boolean): void;
  destroyed(win: ChromiumWindow): void;
  onNativeWindow?: (win: AppWindow, native: NativeWindowInfo) => void;
  onWindowHints?: (win: AppWindow, hints: WindowHints) => void;
  /** Called just before the browser creates the native window (headful only). */
  onWindowOpening?: (win: AppWindow, w: OpeningWindow) => OpeningClaim | undefined;
  /** The real pointer, for moving and resizing by the window's grips; none where the desktop gives none. */
  followPointer?: PointerFollower;
}

export interface ChromiumWindow extends AppWindow {
  readonly options: WindowOptions;
  /** A window of the shell itself (message box, picker): not listed among the app's windows. */
  readonly internal: boolean;
  readonly target: PageTarget | undefined;
  hints(): WindowHints;
  /** The live target, opening one if needed (debug helpers). */
  liveTarget(): Promise<PageTarget>;
  /** Resolves once the current target's page has loaded. */
  whenLoaded(): Promise<void>;
  targetGone(t: PageTarget): void;
  browserLost(): void;
  browserBack(): void;
  blurred(): void;
}


function _clamp(v: number, min: number | undefined, max: number | undefined): number {
  if (max !== undefined && v > max) v = max;
  if (min !== undefined && v < min) v = min;
  return v;
}

/** Whole pixels, the size kept within the window's limits. */
export function fitBounds(b: Rect, o: WindowOptions): Rect {
  return {
    x: Math.round(b.x),
    y: Math.round(b.y),
    width: Math.round(_clamp(b.width, o.minWidth, o.maxWidth)),
    height: Math.round(_clamp(b.height, o.minHeight, o.maxHeight)),
  };
}

/** Where a new window opens: its own position, else centred on the work area. */
export function initialBounds(o: WindowOptions, area: Rect): Rect {
  const width = _clamp(o.width, o.minWidth, o.maxWidth);
  const height = _clamp(o.height, o.minHeight, o.maxHeight);
  return fitBounds({ x: o.x ?? area.x + (area.width - width) / 2, y: o.y ?? area.y + (area.height - height) / 2, width, height }, o);
}

export function initialHints(o: WindowOptions): WindowHints {
  return {
    opacity: o.opacity ?? 1,
    alwaysOnTop: o.alwaysOnTop === true,
    alwaysOnTopLevel: 'floating',
    visibleOnAllWorkspaces: false,
    visibleOnFullScreen: false,
    frame: o.frame !== false,
    transparent: o.transparent === true,
    skipTaskbar: o.skipTaskbar === true,
    resizable: o.resizable !== false,
    limits: { minWidth: o.minWidth, maxWidth: o.maxWidth, minHeight: o.minHeight, maxHeight: o.maxHeight },
  };
}

export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
