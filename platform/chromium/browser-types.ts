/** What the rest of the shell sees of the browser process: its options, the host's calls and what it measures. */
import type { Clock } from '../../lib/clock';
import type { Rect } from '../types';
import type { CdpConnection } from './cdp';
import type { PageStore } from './content';
import type { EarlyBrowser } from './early-launch';
import type { NativeWindowInfo, OpeningClaim } from './native-window';
import type { PageTarget } from './page-target';

export interface ScreenMetrics {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  scaleFactor: number;
}

export interface WindowBoundsState {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface BrowserHostOptions {
  chromiumPath?: string;
  headless: boolean;
  tempDir: string;
  env: NodeJS.ProcessEnv;
  pages: PageStore;
  preloadSource: string;
  clock: Clock;
  log: (line: string) => void;
  /** How long a start (or relaunch) may take before it counts as dead; START_TIMEOUT_MS by default. */
  startTimeoutMs?: number;
  /** A top-level navigation away from the app origin that was refused (the system opener may take it). */
  onExternalNavigation?: (url: string, owner: unknown) => void;
  /** The anchor window, so the desktop layer can take it off the desktop. */
  onAnchorWindow?: (native: NativeWindowInfo) => void;
  /** The title the window that owns a page goes by, for a page that leaves its own empty. */
  titleOf?: (owner: unknown) => string | undefined;
  /** A browser already starting (launched before the app loaded); taken as the first start. */
  early?: EarlyBrowser;
  /** The profile kept across starts; a fresh one in the temp folder per start without it. */
  profileDir?: string;
}

export type HostEvent = 'target-gone' | 'lost' | 'back' | 'failed';

export interface BrowserHost {
  start(): Promise<void>;
  readonly pid: number;
  readonly cdp: CdpConnection | undefined;
  readonly screen: ScreenMetrics;
  /**
   * Opens an app window as a popup of the anchor; owner is attached before the page's first script.
   * `announce` runs just before the browser creates the native window, with the mark it will carry.
   */
  openWindow(url: string, bounds: Rect, owner: unknown, announce?: (classEnd: string) => OpeningClaim | undefined): Promise<PageTarget>;
  closeTarget(t: PageTarget): Promise<void>;
  setWindowBounds(t: PageTarget, b: WindowBoundsState): Promise<void>;
  getWindowBounds(t: PageTarget): Promise<WindowBoundsState>;
  on(event: 'target-gone', fn: (t: PageTarget) => void): void;
  /** The browser died unasked; 'back' follows once a new one runs, 'failed' when it cannot be restarted. */
  on(event: 'lost' | 'back' | 'failed', fn: () => void): void;
  /** Kills the browser process the hard way (tests of the relaunch). */
  kill(): void;
  stop(): Promise<void>;
}
