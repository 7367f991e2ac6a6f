/**
 * The one search window: over the main window, its size remembered, and afterwards only hidden and shown
 * until the application quits, so that its page keeps the last search.
 */
import type { OkReply } from '../../../bridge/replies';
import type { Clock } from '../../../lib/clock';
import { isRecord, num } from '../../../lib/guards';
import type { AppWindow, Point, Rect, WindowsApi } from '../../../platform/types';
import type { SettingsStore } from '../../core/settings/store-types';
import { FLOATING_WINDOW_LOOK } from '../../core/window/floating-look';
import { rememberSize } from '../../core/window/remember-size';
import { placeOverMain } from '../../core/window/text/add-text';

export const SEARCH_TITLE = '搜尋檔案';
export const SEARCH_SIZE = { width: 540, height: 660 } as const;
export const SEARCH_LIMITS = { minWidth: 380, minHeight: 320, maxWidth: 1100, maxHeight: 1400 } as const;
/** The window's top lies this far below the main window's top. */
export const SEARCH_BELOW_MAIN_TOP = 56;

export interface SearchWindowDeps {
  windows: Pick<WindowsApi, 'create'>;
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  mainWindow(): AppWindow | null;
  /** The work area of the display at a point. */
  workArea(at: Point): Rect;
  isQuitting(): boolean;
  _applyAlwaysOnTop(win: AppWindow, on: boolean): void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.round(v)));

/** `searchWinSize` within the window's limits; the default when it holds no size. */
export function searchWinSize(stored: unknown): { width: number; height: number } {
  const width = isRecord(stored) ? num(stored.width) : undefined;
  const height = isRecord(stored) ? num(stored.height) : undefined;
  if (!width || !height || width <= 0 || height <= 0) return { ...SEARCH_SIZE };
  return { width: clamp(width, SEARCH_LIMITS.minWidth, SEARCH_LIMITS.maxWidth), height: clamp(height, SEARCH_LIMITS.minHeight, SEARCH_LIMITS.maxHeight) };
}

export function createSearchWindow(deps: SearchWindowDeps) {
  let win: AppWindow | null = null;
  const onTop = () => deps.store.get('alwaysOnTop') === true;
  const usable = () => (win && !win.isDestroyed() ? win : null);

  /** Over the main window, inside its display's work area; left where it is when that cannot be read. */
  function place(w: AppWindow): void {
    try {
      const { width, height } = w.getBounds();
      const at = placeOverMain(deps.mainWindow(), { width, height }, SEARCH_BELOW_MAIN_TOP, deps.workArea);
      if (at) w.setBounds(at);
    } catch {
      // a window that cannot be placed opens where it is
    }
  }

  function create(): AppWindow {
    const size = searchWinSize(deps.store.get('searchWinSize'));
    const at = placeOverMain(deps.mainWindow(), size, SEARCH_BELOW_MAIN_TOP, deps.workArea);
    const created = deps.windows.create({
      kind: 'search',
      page: 'search',
      title: SEARCH_TITLE,
      ...size,
      ...(at ?? {}),
      ...SEARCH_LIMITS,
      ...FLOATING_WINDOW_LOOK,
      alwaysOnTop: onTop(),
    });
    win = created;
    created.on('ready-to-show', () => {
      place(created);
      created.show();
      deps._applyAlwaysOnTop(created, onTop());
    });
    rememberSize(created, deps.clock, (size) => deps.store.set('searchWinSize', size));
    created.on('close', (e) => {
      if (deps.isQuitting()) return;
      e.preventDefault();
      created.hide();
    });
    created.on('closed', () => {
      if (win === created) win = null;
    });
    return created;
  }

  return {
    /** `_openSearchWindow`: shows the window, creating it the first time. */
    open(): OkReply {
      const existing = usable();
      if (!existing) {
        create();
      } else if (!existing.isVisible()) {
        existing.show();
      } else {
        existing.focus();
      }
      return { ok: true };
    },
    current: usable,
  };
}
