/** Which files are screenshots, and where the system saves them. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const PICTURE_EXT = /\.(png|jpe?g)$/i;
// English names (any case): "Screen Shot", "ScreenShot", "Screenshot from ...". The others as written.
const ENGLISH_START = /^screen\s*shot/i;
const LOCAL_STARTS = ['截圖', '截屏', 'スクリーンショット', '螢幕擷取畫面', '屏幕截图'];

/** True for a file name that looks like one of the systems' screenshot names. */
export function isLikelyScreenshot(name: string): boolean {
  if (!PICTURE_EXT.test(name)) return false;
  return ENGLISH_START.test(name) || LOCAL_STARTS.some((s) => name.startsWith(s));
}

/** Runs a system command and gives its output; throws when it fails or runs out of time. */
export type RunCommand = (command: string, args: string[], timeoutMs: number) => string;

export const DEFAULTS_TIMEOUT_MS = 2000;

const _runCommand: RunCommand = (command, args, timeoutMs) =>
  execFileSync(command, args, { timeout: timeoutMs, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

export interface ScreenshotFolderDeps {
  platform: NodeJS.Platform;
  home: string;
  run?: RunCommand;
}

/** The system's screenshot folder: macOS's custom location or the Desktop, else Pictures (Windows: its Screenshots). */
export function getDefaultScreenshotFolder(deps: ScreenshotFolderDeps): string {
  if (deps.platform === 'darwin') {
    try {
      const out = (deps.run ?? _runCommand)('defaults', ['read', 'com.apple.screencapture', 'location'], DEFAULTS_TIMEOUT_MS).trim();
      if (out && existsSync(out)) return out;
    } catch {
      // no custom location set, or the command is missing: the Desktop it is
    }
    return join(deps.home, 'Desktop');
  }
  if (deps.platform === 'win32') return join(deps.home, 'Pictures', 'Screenshots');
  return join(deps.home, 'Pictures');
}
