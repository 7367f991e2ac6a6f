// The add-text window: one at most, over the main window, coloured after the active tab.
import type { OkReply } from '../../../../bridge/replies';
import type { AppWindow, Point, Rect, WindowsApi } from '../../../../platform/types';
import { keepBottomInside } from '../size';
import type { Ipc } from '../../../ipc';
import type { TabRecord } from '../../tabs/types';
import { tabColorRgb } from './note-body';

export const ADD_TEXT_SIZE = { width: 460, height: 480 } as const;

export interface AddTextDeps {
  windows: Pick<WindowsApi, 'create'>;
  ipc: Pick<Ipc, 'push'>;
  tabs: { activeTab(): TabRecord };
  mainWindow(): AppWindow | null;
  /** Whether the main window floats above other windows (the `alwaysOnTop` setting). */
  mainOnTop(): boolean;
  /** The work area of the display at a point. */
  workArea(at: Point): Rect;
  /** The window is gone; its drafts are forgotten. */
  onClosed(windowId: number): void;
}

/**
 * x, y of a window of this size centred over the main window, `dy` below its top; none when it cannot be
 * read. The window is moved just enough to lie inside the work area of the main window's display: a main
 * window low on the screen must not put the window's buttons below the screen's edge.
 */
export function placeOverMain(
  main: AppWindow | null,
  size: { width: number; height: number },
  dy: number,
  workArea: (at: Point) => Rect,
): { x: number; y: number } | undefined {
  if (!main || main.isDestroyed()) return undefined;
  try {
    const b = main.getBounds();
    const at = { x: Math.round(b.x + (b.width - size.width) / 2), y: Math.round(b.y + dy) };
    const work = workArea({ x: b.x + Math.round(b.width / 2), y: b.y });
    const { y } = keepBottomInside({ ...at, ...size }, work);
    const x = Math.max(work.x, Math.min(at.x, work.x + work.width - size.width));
    return { x, y };
  } catch {
    return undefined;
  }
}

/** A page's query string, every value URI-encoded. */
export function queryOf(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

export function createAddTextWindow(deps: AddTextDeps) {
  let _addTextWin: AppWindow | null = null;

  const style = () => {
    const tab = deps.tabs.activeTab();
    return { colorRgb: tabColorRgb(tab.color), tabName: tab.name || '' };
  };

  function open(): OkReply {
    const { colorRgb, tabName } = style();
    const existing = _addTextWin;
    if (existing && !existing.isDestroyed()) {
      existing.show();
      existing.focus();
      deps.ipc.push(existing, 'add-text:set-style', { colorRgb, tabName });
      return { ok: true };
    }
    const at = placeOverMain(deps.mainWindow(), ADD_TEXT_SIZE, 60, deps.workArea);
    const win = deps.windows.create({
      kind: 'add-text',
      page: 'add-text',
      query: queryOf({ color: colorRgb, tab: tabName }),
      title: '新增文字',
      ...ADD_TEXT_SIZE,
      ...(at ?? {}),
      minWidth: 380,
      minHeight: 320,
      maxWidth: 720,
      maxHeight: 900,
      frame: false,
      transparent: true,
      hasShadow: true,
      show: false,
      // Placed over the main window: below a main window that floats above others, it would be hidden.
      alwaysOnTop: deps.mainOnTop(),
    });
    _addTextWin = win;
    win.on('ready-to-show', () => win.show());
    win.on('closed', () => {
      if (_addTextWin === win) _addTextWin = null;
      deps.onClosed(win.id);
    });
    return { ok: true };
  }

  return {
    open,
    close: () => {
      if (_addTextWin && !_addTextWin.isDestroyed()) _addTextWin.close();
    },
    current: () => _addTextWin,
  };
}
