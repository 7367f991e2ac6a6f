import { mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { writeFileAtomicSync } from '../../lib/atomic-write';
import type { LoginItemSettings } from '../types';

/** Appended to the start command when the app should come up in the tray only. */
export const OPEN_AS_HIDDEN_ARG = '--hidden';
const FILE_NAME = 'Flinket.desktop';
const HIDDEN_KEY = 'X-Flinket-Open-As-Hidden';

export interface LoginItemDeps {
  env: NodeJS.ProcessEnv;
  home: string;
  /** The program and arguments that start the app, e.g. [process.execPath, '/opt/flinket/dist/main/index.js']. */
  command: string[];
}

/** Start at login as an XDG autostart entry (~/.config/autostart/Flinket.desktop). Failures throw. */
export function createLoginItem(deps: LoginItemDeps) {
  const configHome = deps.env.XDG_CONFIG_HOME && isAbsolute(deps.env.XDG_CONFIG_HOME) ? deps.env.XDG_CONFIG_HOME : join(deps.home, '.config');
  const dir = join(configHome, 'autostart');
  const path = join(dir, FILE_NAME);

  return {
    path,
    set(settings: LoginItemSettings): void {
      if (!settings.openAtLogin) {
        try {
          unlinkSync(path);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        }
        return;
      }
      const hidden = settings.openAsHidden === true;
      const exec = [...deps.command, ...(hidden ? [OPEN_AS_HIDDEN_ARG] : [])].map(desktopExecArg).join(' ');
      const text = [
        '[Desktop Entry]',
        'Type=Application',
        'Version=1.0',
        'Name=Flinket',
        `Exec=${exec}`,
        'Terminal=false',
        'X-GNOME-Autostart-enabled=true',
        `${HIDDEN_KEY}=${hidden}`,
        '',
      ].join('\n');
      mkdirSync(dir, { recursive: true });
      writeFileAtomicSync(path, text, 0o644);
    },
    get(): LoginItemSettings {
      let text: string;
      try {
        text = readFileSync(path, 'utf8');
      } catch {
        return { openAtLogin: false, openAsHidden: false };
      }
      const keys = new Map<string, string>();
      for (const line of text.split('\n')) {
        const eq = line.indexOf('=');
        if (eq > 0) keys.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
      }
      const off = keys.get('Hidden') === 'true' || keys.get('X-GNOME-Autostart-enabled') === 'false';
      return { openAtLogin: !off, openAsHidden: keys.get(HIDDEN_KEY) === 'true' };
    },
  };
}

/**
 * One argument of a desktop entry's Exec key: quoted when it holds a reserved character, with the
 * quoting escapes, then the string escapes (a literal backslash ends up as four), then %% for %.
 */
export function desktopExecArg(arg: string): string {
  if (/[\n\r]/.test(arg)) throw new Error('a start command argument cannot contain a line break');
  const quoted = arg === '' || /[\s"'\\><~|&;$*?#()`=]/.test(arg) ? `"${arg.replace(/(["`$\\])/g, '\\$1')}"` : arg;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}
