/**
 * The quit flag, the quit confirmation of the main window, and the quit steps, which the quit waits for
 * under one time limit. Each step catches its own errors so one failure never stops the next one or the quit.
 */
import { rmSync } from 'node:fs';
import type { Clock } from '../../../lib/clock';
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

/** The quit waits this long at most for its steps; what is still running then is left behind. */
export const QUIT_LIMIT_MS = 3000;

export interface QuitSteps {
  /** Copies edits not yet stored into the offline queue, before the edit folder goes. */
  queueUnsentEdits?(): void;
  stopAllEditWatchers(): void;
  editDir: string;
  kbTeardown(): unknown;
  stopScreenshotWatcher(): unknown;
  disconnectSocket(): void;
  stopWebdavPolling(): void;
  stopGdrivePolling(): void;
  localClearAll(): Promise<unknown>;
  mcpStop(): Promise<unknown>;
  /** Ends the friend sends under way (the process's end would tear them unrecorded). */
  stopFriendUploads(): Promise<unknown>;
  /** Closes the friend sockets: the account would stay online at the invite server, taking messages meant for the next start. */
  closeFriendSocket(): void;
}

export interface QuitDeps {
  platform: Pick<Platform, 'app' | 'dialog' | 'globalShortcut'>;
  ipc: Pick<Ipc, 'handle'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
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
  /** The deletion of the local-mode files started by the quit, once it has begun. */
  localCleared(): Promise<unknown> | null;
}

export function setupQuit(deps: QuitDeps): Quit {
  const { platform, steps } = deps;
  let quitting = false;
  let stepsDone = false;
  let running: Promise<void> | null = null;
  let willDone = false;
  let cleared: Promise<unknown> | null = null;

  const fail = (name: string, err: unknown) => deps.log(`[quit] ${name}: ${err instanceof Error ? err.message : String(err)}`);
  const step = (name: string, fn: () => unknown, work?: Promise<unknown>[]) => {
    deps.trace(name);
    try {
      const out = fn();
      if (out instanceof Promise) work?.push(out.catch((err: unknown) => fail(name, err)));
    } catch (err) {
      fail(name, err);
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

  /** Every step starts at once; the quit goes on when all have ended or the limit has passed. */
  const runSteps = async () => {
    const work: Promise<unknown>[] = [];
    step('before-quit:edit', () => {
      try {
        steps.queueUnsentEdits?.();
      } catch (err) {
        deps.log(`[quit] queue unsent edits: ${err instanceof Error ? err.message : String(err)}`);
      }
      steps.stopAllEditWatchers();
      rmSync(steps.editDir, { recursive: true, force: true });
    });
    step('before-quit:kb', () => steps.kbTeardown(), work);
    step('before-quit:screenshots', () => steps.stopScreenshotWatcher(), work);
    step(
      'before-quit:stop-sync',
      () => {
        quitting = true;
        for (const fn of [steps.disconnectSocket, steps.stopWebdavPolling, steps.stopGdrivePolling]) {
          try {
            fn();
          } catch (err) {
            fail('before-quit:stop-sync', err);
          }
        }
        cleared = steps.localClearAll().catch(() => undefined);
        return cleared;
      },
      work,
    );
    step('before-quit:mcp', () => steps.mcpStop(), work);
    step('before-quit:friend-uploads', () => steps.stopFriendUploads(), work);
    step('before-quit:friend-socket', () => steps.closeFriendSocket());
    let timer: ReturnType<typeof deps.clock.setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = deps.clock.setTimeout(() => resolve('late'), QUIT_LIMIT_MS)));
    const end = await Promise.race([Promise.all(work), late]);
    deps.clock.clearTimeout(timer);
    if (end === 'late') deps.log(`[quit] some quit steps were still running after ${QUIT_LIMIT_MS / 1000} s; quitting anyway`);
  };

  // The shell's quit waits for the steps: the first before-quit is held back until they have ended.
  platform.app.on('before-quit', (e) => {
    if (stepsDone) return;
    e.preventDefault();
    running ??= runSteps().finally(() => {
      stepsDone = true;
      platform.app.quit();
    });
  });

  platform.app.on('will-quit', () => {
    if (willDone) return;
    willDone = true;
    step('will-quit:shortcuts', () => platform.globalShortcut.unregisterAll());
  });

  // Closing the last window never quits: the app stays in the tray.
  platform.app.on('window-all-closed', () => {});

  return { isQuitting: () => quitting, quitNow, localCleared: () => cleared };
}
