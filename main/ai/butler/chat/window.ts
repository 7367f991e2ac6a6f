// The butler's small chat window: at most one, beside the main window, tinted with the active tab's colour.
import type { OkReply } from '../../../../bridge/replies';
import type { AppWindow, Point, Rect, WindowsApi } from '../../../../platform/types';
import type { SettingsStore } from '../../../core/settings/store-types';
import { FLOATING_WINDOW_LOOK } from '../../../core/window/floating-look';
import { tabColorRgb } from '../../../core/window/text/note-body';

export const CHAT_WINDOW_TITLE = 'AI 管家';
export const CHAT_WINDOW_SIZE = { width: 420, height: 600, minWidth: 340, minHeight: 360 } as const;
/** The gap between the main window's right edge and this window. */
export const CHAT_WINDOW_GAP = 8;

export interface ChatWindowDeps {
  windows: Pick<WindowsApi, 'create'>;
  store: Pick<SettingsStore, 'get'>;
  mainWindow(): AppWindow | null;
  /** The work area of the display at a point. */
  workArea(at: Point): Rect;
  /** The active tab's colour name. */
  activeTabColor(): unknown;
  _applyAlwaysOnTop(win: AppWindow, on: boolean): void;
}

export function createChatWindow(deps: ChatWindowDeps) {
  let win: AppWindow | null = null;
  const onTop = () => deps.store.get('alwaysOnTop') === true;

  /** Right of the main window, level with its top, pulled back inside the work area where it would stick out. */
  function besideMain(): { x: number; y: number } | null {
    try {
      const main = deps.mainWindow();
      if (!main || main.isDestroyed()) return null;
      const b = main.getBounds();
      const area = deps.workArea({ x: b.x + Math.round(b.width / 2), y: b.y });
      const { width, height } = CHAT_WINDOW_SIZE;
      const within = (v: number, lo: number, size: number, span: number) => Math.max(lo, Math.min(v, lo + span - size));
      return { x: within(b.x + b.width + CHAT_WINDOW_GAP, area.x, width, area.width), y: within(b.y, area.y, height, area.height) };
    } catch {
      return null;
    }
  }

  function open(): OkReply & { already?: true } {
    if (win && !win.isDestroyed()) {
      // Showing also restores a window collapsed to the taskbar.
      win.show();
      win.focus();
      return { ok: true, already: true };
    }
    // Background throttling is off for every page of the shell, so the trail keeps moving behind other windows.
    const created = deps.windows.create({
      kind: 'ai-chat',
      page: 'ai-chat',
      query: new URLSearchParams({ color: tabColorRgb(deps.activeTabColor()) }).toString(),
      title: CHAT_WINDOW_TITLE,
      ...CHAT_WINDOW_SIZE,
      ...(besideMain() ?? {}),
      ...FLOATING_WINDOW_LOOK,
      alwaysOnTop: onTop(),
    });
    win = created;
    created.on('ready-to-show', () => {
      // Placed again as it appears: the main window may have moved while the page loaded.
      const at = besideMain();
      if (at && !created.isDestroyed()) created.setBounds(at);
      created.show();
      deps._applyAlwaysOnTop(created, onTop());
    });
    created.on('closed', () => {
      if (win === created) win = null;
    });
    return { ok: true };
  }

  function close(): void {
    if (win && !win.isDestroyed()) win.close();
  }

  return { open, close, current: () => (win && !win.isDestroyed() ? win : null) };
}
