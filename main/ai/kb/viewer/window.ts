/**
 * The one knowledge-graph viewer window: created on the first open, brought forward and told the new focus
 * on later ones, and forgotten when the user closes it.
 */
import type { OkReply } from '../../../../bridge/replies';
import type { AppWindow, WindowsApi } from '../../../../platform/types';
import type { SettingsStore } from '../../../core/settings/store-types';
import { queryOf } from '../../../core/window/text/add-text';
import type { Ipc } from '../../../ipc';

export const GRAPH_TITLE = '知識圖譜';
export const GRAPH_SIZE = { width: 960, height: 700 } as const;
export const GRAPH_MIN = { minWidth: 480, minHeight: 360 } as const;

export interface GraphWindowDeps {
  windows: Pick<WindowsApi, 'create'>;
  ipc: Pick<Ipc, 'push'>;
  store: Pick<SettingsStore, 'get'>;
  _applyAlwaysOnTop(win: AppWindow, on: boolean): void;
}

/** The ids of a focus request; anything but a list of texts focuses nothing. */
export function focusIds(focus: unknown): string[] {
  return Array.isArray(focus) ? focus.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

export function createGraphWindow(deps: GraphWindowDeps) {
  let win: AppWindow | null = null;
  const usable = () => (win && !win.isDestroyed() ? win : null);
  // Opened from the floating main window: on the same level, so that it comes up in front of it.
  const onTop = () => deps.store.get('alwaysOnTop') === true;

  function create(ids: string[]): void {
    const created = deps.windows.create({
      kind: 'graph',
      page: 'graph',
      ...(ids.length ? { query: queryOf({ focus: ids.join(',') }) } : {}),
      title: GRAPH_TITLE,
      ...GRAPH_SIZE,
      ...GRAPH_MIN,
      resizable: true,
      show: false,
      alwaysOnTop: onTop(),
    });
    win = created;
    created.on('ready-to-show', () => {
      if (created.isDestroyed()) return;
      created.show();
      deps._applyAlwaysOnTop(created, onTop());
    });
    created.on('closed', () => {
      if (win === created) win = null;
    });
  }

  return {
    /** `_openGraphWindow`: an open viewer is shown, focused and sent the focus (it reloads); else a new one opens. */
    _openGraphWindow(focus: unknown): OkReply {
      const ids = focusIds(focus);
      const existing = usable();
      if (!existing) {
        create(ids);
        return { ok: true };
      }
      deps._applyAlwaysOnTop(existing, onTop());
      existing.show();
      existing.focus();
      deps.ipc.push(existing, 'graph:focus', ids);
      return { ok: true };
    },
    current: usable,
  };
}
