// The memory window: at most one, brought forward when it is open, never reloaded by that.
import type { OkReply } from '../../../../bridge/replies';
import type { AppWindow, WindowsApi } from '../../../../platform/types';
import type { SettingsStore } from '../../../core/settings/store-types';

export const MEM_WINDOW = { width: 420, height: 560, minWidth: 320, minHeight: 300 } as const;

export interface MemoryWindowDeps {
  windows: Pick<WindowsApi, 'create'>;
  store: Pick<SettingsStore, 'get'>;
  _applyAlwaysOnTop(win: AppWindow, on: boolean): void;
}

export function createMemoryWindow(deps: MemoryWindowDeps) {
  let win: AppWindow | null = null;
  // Opened from the floating main window: on the same level, so that it comes up in front of it.
  const onTop = () => deps.store.get('alwaysOnTop') === true;

  function open(): OkReply {
    if (win && !win.isDestroyed()) {
      deps._applyAlwaysOnTop(win, onTop());
      // Showing also restores a window collapsed to the taskbar.
      win.show();
      win.focus();
      return { ok: true };
    }
    const created = deps.windows.create({ kind: 'mem', page: 'mem', title: '管家記得你的事', ...MEM_WINDOW, show: true, alwaysOnTop: onTop() });
    win = created;
    created.on('closed', () => {
      if (win === created) win = null;
    });
    return { ok: true };
  }

  return { open, current: () => win };
}
