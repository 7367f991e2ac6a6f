/** The shape of a Chromium app window and the small parts its implementation is built from. */
import type { Clock } from '../../lib/clock';
import type { PageToMain } from '../../bridge/protocol';
import type { AppWindow, Rect, WindowOptions } from '../types';
import type { PointerFollower } from '../window-grip';
import type { BrowserHost } from './browser-types';
import type { NativeWindowInfo, OpeningClaim, OpeningWindow, WindowHints } from './native-window';
import type { PageTarget } from './page-target';

export type { NativeWindowInfo, OpeningClaim, OpeningWindow, WindowHints } from './native-window';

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
  /** A page's own <title> text ('' when it leaves it empty). */
  pageTitle?: (page: string) => string;
}

export interface ChromiumWindow extends AppWindow {
  readonly options: WindowOptions;
  /** A window of the shell itself (message box, picker): not listed among the app's windows. */
  readonly internal: boolean;
  readonly target: PageTarget | undefined;
  hints(): WindowHints;
  /** The title the app gave the window (its option, or the last setTitle). */
  appTitle(): string | undefined;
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
