// The memory window: at most one, brought forward when it is open, never reloaded by that.
import type { OkReply } from '../../../../bridge/replies';
import type { AppWindow, WindowsApi } from '../../../../platform/types';

export const MEM_WINDOW = { width: 420, height: 560, minWidth: 320, minHeight: 300 } as const;

export function createMemoryWindow(deps: { windows: Pick<WindowsApi, 'create'> }) {
  let win: AppWindow | null = null;

  function open(): OkReply {
    if (win && !win.isDestroyed()) {
      // Showing also restores a window collapsed to the taskbar.
      win.show();
      win.focus();
      return { ok: true };
    }
    const created = deps.windows.create({ kind: 'mem', page: 'mem', title: '管家記得你的事', ...MEM_WINDOW, show: true });
    win = created;
    created.on('closed', () => {
      if (win === created) win = null;
    });
    return { ok: true };
  }

  return { open, current: () => win };
}
