/**
 * The quit flag, the quit confirmation of the main window, and the ordered before-quit and will-quit steps.
 * Each step catches its own errors so one failure never stops the next one or the quit.
 */
import { rmSync } from 'node:fs';
import type { AppWindow, Platform } from '../../../platform/types';
import type { Ipc } from '../../ipc';

export const QUIT_BOX = {
  type: 'warning',
  title: '結束 Flinket',
  message: '確定要結束 Flinket？',
  detail: '結束後跨裝置同步會停止；待傳佇列會保留到下次開啟。\n如果只想暫時收起視窗，按 Esc 或 ✕ 即可。',
  buttons: ['取消', '結束 Flinket'],
  defaultId: 0,
  cancelId: 0,
} as const;
const QUIT_BUTTON = 1;

export interface QuitSteps {
  /** Copies edits not yet stored into the offline queue, before the edit folder goes. */
  queueUnsentEdits?(): void;
  stopAllEditWatchers(): void;
  editDir: string;
  kbTeardown(): unknown;
  disconnectSocket(): void;
  stopWebdavPolling(): void;
  stopGdrivePolling(): void;
  localClearAll(): Promise<unknown>;
  mcpStop(): Promise<unknown>;
}

export interface QuitDeps {
  platform: Pick<Platform, 'app' | 'dialog' | 'globalShortcut'>;
  ipc: Pick<Ipc, 'handle'>;
  mainWindow(): AppWindow | null;
  steps: QuitSteps;
  /** Records each step as it runs, in order. */
  trace(step: string): void;
  log(line: string): void;
}

export interface Quit {
  isQuitting(): boolean;
  /** Sets the flag and asks the shell to quit, with no confirmation (the tray's quit item). */
  quitNow(): void;
  /** The background deletion of the local-mode files started by the quit, once it has begun. */
  localCleared(): Promise<unknown> | null;
}

export function setupQuit(deps: QuitDeps): Quit {
  const { platform, steps } = deps;
  let quitting = false;
  let beforeDone = false;
  let willDone = false;
  let cleared: Promise<unknown> | null = null;

  const step = (name: string, fn: () => void) => {
    deps.trace(name);
    try {
      fn();
    } catch (err) {
      deps.log(`[quit] ${name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const quitNow = () => {
    quitting = true;
    platform.app.quit();
  };

  deps.ipc.handle('app:quit', async () => {
    const parent = deps.mainWindow();
    const { response } = await platform.dialog.showMessageBox(parent, { ...QUIT_BOX, buttons: [...QUIT_BOX.buttons] });
    if (response !== QUIT_BUTTON) return { ok: false };
    quitNow();
    return { ok: true };
  });

  platform.app.on('before-quit', () => {
    if (beforeDone) return;
    beforeDone = true;
    step('before-quit:edit', () => {
      try {
        steps.queueUnsentEdits?.();
      } catch (err) {
        deps.log(`[quit] queue unsent edits: ${err instanceof Error ? err.message : String(err)}`);
      }
      steps.stopAllEditWatchers();
      rmSync(steps.editDir, { recursive: true, force: true });
    });
    step('before-quit:kb', () => {
      const out = steps.kbTeardown();
      if (out instanceof Promise) out.catch(() => undefined);
    });
    step('before-quit:stop-sync', () => {
      quitting = true;
      const each = [steps.disconnectSocket, steps.stopWebdavPolling, steps.stopGdrivePolling];
      for (const fn of each) {
        try {
          fn();
        } catch {
          // the others still stop
        }
      }
      // The quit does not wait for the deletion.
      cleared = steps.localClearAll().catch(() => undefined);
    });
  });

  platform.app.on('will-quit', () => {
    if (willDone) return;
    willDone = true;
    step('will-quit:mcp', () => void steps.mcpStop().catch(() => undefined));
    step('will-quit:shortcuts', () => platform.globalShortcut.unregisterAll());
  });

  // Closing the last window never quits: the app stays in the tray.
  platform.app.on('window-all-closed', () => {});

  return { isQuitting: () => quitting, quitNow, localCleared: () => cleared };
}
