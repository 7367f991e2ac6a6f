import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { systemClock, type Clock } from '../../lib/clock';
import type { ShellApi } from '../types';
import type { SessionBus } from './dbus-session';

export interface LinuxShellDeps {
  bus: SessionBus | undefined;
  env: NodeJS.ProcessEnv;
  logOnce: (line: string) => void;
  /** The system opener; a test points it at a script of its own. */
  opener?: string;
  clock?: Clock;
  /** An opener still running after this long is taken as having opened (it may run the app itself). */
  settleMs?: number;
}

const FILE_MANAGER = 'org.freedesktop.FileManager1';

/** Opens files and addresses with xdg-open, reveals files through the desktop's file manager. */
export function createLinuxShell(deps: LinuxShellDeps): ShellApi {
  const opener = deps.opener ?? 'xdg-open';
  const clock = deps.clock ?? systemClock;
  const settleMs = deps.settleMs ?? 1500;

  /** Resolves with '' once the opener took the target, else with the reason in words. */
  function runOpener(target: string): Promise<string> {
    return new Promise((done) => {
      let settled = false;
      let timer: ReturnType<Clock['setTimeout']> | undefined;
      const finish = (error: string) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        // From here on the opener lives on by itself; Flinket neither waits for it nor ends it.
        child.unref();
        done(error);
      };
      // Arguments go straight to the program, never through a shell.
      const child = spawn(opener, [target], { detached: true, stdio: 'ignore', env: deps.env });
      timer = clock.setTimeout(() => finish(''), settleMs);
      child.once('error', (e: NodeJS.ErrnoException) => {
        finish(e.code === 'ENOENT' ? `找不到 ${opener}，無法開啟` : e.message);
      });
      child.once('exit', (code, signal) => finish(_openerError(code, signal)));
    });
  }

  async function reveal(path: string): Promise<void> {
    const target = resolve(path);
    if (deps.bus) {
      try {
        if (await deps.bus.canReach(FILE_MANAGER)) {
          await deps.bus.call({
            destination: FILE_MANAGER,
            path: '/org/freedesktop/FileManager1',
            interface: FILE_MANAGER,
            member: 'ShowItems',
            signature: 'ass',
            body: [[pathToFileURL(target).href], ''],
          });
          return;
        }
      } catch (e) {
        deps.logOnce(`file manager did not show the item (${(e as Error).message}); opening its folder instead`);
      }
    }
    const error = await runOpener(dirname(target));
    if (error) deps.logOnce(`cannot show the folder of a file: ${error}`);
  }

  return {
    async openPath(path) {
      if (typeof path !== 'string' || !path) return '路徑無效';
      // Absolute, so a name starting with "-" can never read as an option of the opener.
      const target = resolve(path);
      try {
        await stat(target);
      } catch {
        return '找不到這個檔案或資料夾';
      }
      return runOpener(target);
    },
    async openExternal(url) {
      let href: string;
      try {
        href = new URL(url).href;
      } catch {
        throw new Error(`not an address: ${url}`);
      }
      const error = await runOpener(href);
      if (error) throw new Error(error);
    },
    showItemInFolder(path) {
      if (typeof path !== 'string' || !path) return;
      void reveal(path);
    },
  };
}

/** xdg-open's exit codes, in words. */
function _openerError(code: number | null, signal: NodeJS.Signals | null): string {
  if (code === 0) return '';
  if (signal) return `開啟程式被中止 (${signal})`;
  if (code === 2) return '找不到這個檔案或資料夾';
  if (code === 3) return '找不到可以開啟它的應用程式';
  if (code === 4) return '應用程式無法開啟它';
  return `開啟程式結束代碼 ${code}`;
}
