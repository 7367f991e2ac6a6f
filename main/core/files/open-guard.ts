// Opening a file that came from someone else (a friend, a model's link): documents open in their
// application; programs and scripts are only shown in their folder, never run by a double-click.
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { ShellApi } from '../../../platform/types';

/** Extensions that run something when opened, whatever the desktop (a Java archive runs where Java is set up). */
export const LAUNCHING_EXTS: ReadonlySet<string> = new Set([
  'exe', 'bat', 'cmd', 'com', 'msi', 'scr', 'lnk', 'pif', 'cpl', 'msc', 'reg', 'hta',
  'ps1', 'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'jar',
  'sh', 'desktop', 'appimage', 'run', 'command', 'app',
]);

/** A program or script by its extension, or a file with an execute bit. */
export async function _launchesSomething(path: string): Promise<boolean> {
  if (LAUNCHING_EXTS.has(extname(path).slice(1).toLowerCase())) return true;
  try {
    const st = await stat(path);
    return st.isFile() && (st.mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

/** Opens the file, or shows a program in its folder; the platform's text on failure, empty on success. */
export async function _openReceived(shell: Pick<ShellApi, 'openPath' | 'showItemInFolder'>, path: string): Promise<string> {
  if (await _launchesSomething(path)) {
    shell.showItemInFolder(path);
    return '';
  }
  return shell.openPath(path);
}
