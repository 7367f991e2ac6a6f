/**
 * Message boxes and open/save pickers as small windows of the shell's own (zenity's pickers where it is
 * installed and a desktop is shown). The pages talk only to this module, never to the app's ipc.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { basename, delimiter, dirname, isAbsolute, join, resolve } from 'node:path';
import type { AppWindow, DialogApi, MessageBoxOptions, OpenDialogOptions, Rect, SaveDialogOptions, WindowOptions } from '../types';
import type { ChromiumWindow } from './app-window';
import { SHELL_PREFIX, type PageStore } from './content';
import { DIALOG_CSS, dialogHtml } from './shell-pages/common';
import { FILE_PICKER_JS } from './shell-pages/file-picker';
import { MESSAGE_BOX_JS } from './shell-pages/message-box';

const MAX_ENTRIES = 5000;

/** What a shell page may ask of main: its options, a size that fits its content, a folder listing. */
export interface ShellPageHandler {
  /**
   * `request` owes the page a reply, and a rejection is its failure; `message` is one-way.
   */
  request(op: string, payload: unknown): Promise<unknown>;
  message(ch: string, payload: unknown): void;
}

export interface DialogDeps {
  openInternal(options: WindowOptions, handler: ShellPageHandler): ChromiumWindow;
  workArea(): Rect;
  home: string;
  /** Native pickers need a desktop; headless runs always use the shell's own. */
  headless: boolean;
  env: NodeJS.ProcessEnv;
  log: (line: string) => void;
}

/**
 * `parent` is null at the filesystem root, where there is nowhere further up. `error` comes only
 * with empty entries, so a picker can still show the folder's path and offer the way up.
 */
export interface FolderListing {
  dir: string;
  parent: string | null;
  entries: Array<{ name: string; dir: boolean }>;
  error?: string;
}

/** Lists one folder for the pickers: folders first, hidden entries left out. */
export async function listFolder(dir: unknown, home: string): Promise<FolderListing> {
  // The value comes from a page, so anything but an absolute path falls back to home; resolve also
  // folds '..' parts, so '/a/b/../c' is listed as '/a/c'.
  const d = typeof dir === 'string' && isAbsolute(dir) ? resolve(dir) : home;
  const parent = dirname(d) !== d ? dirname(d) : null;
  try {
    const found = await readdir(d, { withFileTypes: true });
    const entries: FolderListing['entries'] = [];
    for (const e of found) {
      if (e.name.startsWith('.')) continue;
      let isDir = e.isDirectory();
      // A directory entry describes the link itself, not its target, so the link is followed with
      // stat. A broken link counts as a file instead of failing the whole listing.
      if (e.isSymbolicLink()) isDir = await stat(join(d, e.name)).then((s) => s.isDirectory(), () => false);
      entries.push({ name: e.name, dir: isDir });
      // The cap counts visible entries in the order the system returns them, before the sort, so a
      // huge folder shows a sorted part of its content.
      if (entries.length >= MAX_ENTRIES) break;
    }
    entries.sort((a, b) => (a.dir !== b.dir ? (a.dir ? -1 : 1) : a.name.localeCompare(b.name, 'zh-Hant')));
    return { dir: d, parent, entries };
  } catch {
    return { dir: d, parent, entries: [], error: '無法讀取這個資料夾' };
  }
}

/**
 * Returns the first executable match in PATH order, or undefined. Empty PATH elements are skipped,
 * not read as the current directory.
 */
function _which(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // keep looking
    }
  }
  return undefined;
}

/**
 * Accepts only a whole number that indexes a list of `count` items. With count 2, 1 passes, while
 * 2, -1, 1.5 and '1' all give the fallback.
 */
function _index(v: unknown, count: number, fallback: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < count ? v : fallback;
}

/**
 * Centres across the parent, or across the work area when the parent is missing, destroyed or not
 * visible, and leaves a third of the spare height above. A 440x170 box on a 1920x1080 area at 0,0
 * lands at x 740, y 303. A dialog taller than its reference starts at the reference's top edge,
 * not above it.
 */
function _place(parent: AppWindow | null, area: Rect, width: number, height: number): { x: number; y: number } {
  const ref = parent && !parent.isDestroyed() && parent.isVisible() ? parent.getBounds() : area;
  return { x: Math.round(ref.x + (ref.width - width) / 2), y: Math.round(ref.y + Math.max(0, (ref.height - height) / 3)) };
}

/**
 * Splits a default path into a folder that exists and a suggested name. If '/docs/a.txt' is not a
 * folder but '/docs' is, the result is '/docs' and 'a.txt'; if '/docs' is missing too, the folder
 * becomes home and the name is kept. Relative paths count from home.
 */
async function _startFolder(defaultPath: string | undefined, home: string): Promise<{ dir: string; name: string }> {
  if (!defaultPath) return { dir: home, name: '' };
  const p = isAbsolute(defaultPath) ? defaultPath : join(home, defaultPath);
  const isDir = await stat(p).then((s) => s.isDirectory(), () => false);
  if (isDir) return { dir: p, name: '' };
  const parentIsDir = await stat(dirname(p)).then((s) => s.isDirectory(), () => false);
  return { dir: parentIsDir ? dirname(p) : home, name: basename(p) };
}

/**
 * Drops malformed filters and brings extensions to one form, lower case without the leading dot:
 * '.PNG' becomes 'png'.
 */
function _filters(f: OpenDialogOptions['filters']): Array<{ name: string; extensions: string[] }> {
  if (!Array.isArray(f)) return [];
  return f
    .filter((x) => x && typeof x.name === 'string' && Array.isArray(x.extensions))
    .map((x) => ({ name: x.name, extensions: x.extensions.filter((e) => typeof e === 'string').map((e) => e.toLowerCase().replace(/^\./, '')) }));
}

export interface ShellDialogs extends DialogApi {
  /** Ends the pickers still open (a quit); they answer as cancelled. */
  close(): void;
}

export function createDialogs(deps: DialogDeps, pages: PageStore): ShellDialogs {
  pages.put(SHELL_PREFIX + 'dialog.css', DIALOG_CSS);
  pages.put(SHELL_PREFIX + 'message-box.html', dialogHtml('message-box.js'));
  pages.put(SHELL_PREFIX + 'message-box.js', MESSAGE_BOX_JS);
  pages.put(SHELL_PREFIX + 'file-picker.html', dialogHtml('file-picker.js'));
  pages.put(SHELL_PREFIX + 'file-picker.js', FILE_PICKER_JS);

  /** Opens a shell page and resolves with its answer, or with `onClose` when the window goes away. */
  const ask = <T>(parent: AppWindow | null, page: string, size: { width: number; height: number; title: string; onTop?: boolean }, init: unknown, toResult: (answer: unknown) => T, onClose: T): Promise<T> =>
    new Promise<T>((resolveAnswer) => {
      let settled = false;
      // The first outcome wins. The flag is set before the window is destroyed, so the 'closed'
      // event that follows an answer cannot replace it with onClose.
      const settle = (v: T) => {
        if (settled) return;
        settled = true;
        resolveAnswer(v);
        if (!win.isDestroyed()) win.destroy();
      };
      const { x, y } = _place(parent, deps.workArea(), size.width, size.height);
      const handler: ShellPageHandler = {
        async request(op, payload) {
          if (op === 'init') return init;
          if (op === 'list') return listFolder((payload as { dir?: unknown } | undefined)?.dir, deps.home);
          if (op === 'fit') {
            const p = payload as { content?: unknown; chrome?: unknown } | undefined;
            const content = typeof p?.content === 'number' ? p.content : size.height;
            const chrome = typeof p?.chrome === 'number' ? p.chrome : 0;
            // Keeps the height between 120 and 720: content 300 plus chrome 30 gives 330, while
            // 900 is cut to 720. A missing content size falls back to the height the window opened
            // with.
            win.setBounds({ height: Math.round(Math.min(720, Math.max(120, content + chrome))) });
            return null;
          }
          throw new Error(`unknown request ${op}`);
        },
        message(ch, payload) {
          if (ch === 'answer') settle(toResult(payload));
        },
      };
      // Over a parent that floats above other windows the dialog floats too, or the parent would hide it.
      const onTop = size.onTop === true || (parent !== null && !parent.isDestroyed() && parent.isAlwaysOnTop());
      // The prefix loses its leading slash because pageUrl adds its own slash, along with the
      // .html ending.
      const win = deps.openInternal(
        { kind: 'dialog', page: SHELL_PREFIX.slice(1) + page, title: size.title, width: size.width, height: size.height, x, y, show: true, resizable: false, ...(onTop ? { alwaysOnTop: true } : {}) },
        handler,
      );
      win.on('closed', () => settle(onClose));
    });

  // zenity runs apart from the browser, so a quit must end it itself.
  const pickers = new Set<ChildProcess>();
  let closed = false;
  // Null means zenity could not do the job and the caller should show the shell's own picker; an
  // empty array means the user cancelled. Callers must keep the two apart.
  const zenity = async (args: string[]): Promise<string[] | null> => {
    const bin = _which('zenity', deps.env);
    if (!bin) return null;
    return new Promise((done) => {
      // execFile starts no command shell, so quotes or spaces in a title or path need no escaping.
      // The newline separator matches the split below and leaves other characters in file names
      // alone.
      const child = execFile(bin, ['--file-selection', '--separator=\n', ...args], { env: deps.env, maxBuffer: 4 * 1024 * 1024 }, (err, stdout) => {
        pickers.delete(child);
        // Tested before the error: a picker killed by close() also reports one, and null would
        // open a replacement picker in the middle of a quit.
        if (closed) return done([]);
        // Exit code 1 is zenity's cancel. Any other failure, such as a start that failed, gives
        // null and so the fallback.
        if (err) return done((err as { code?: unknown }).code === 1 ? [] : null);
        done(stdout.split('\n').filter((l) => l.length > 0));
      });
      pickers.add(child);
    });
  };
  const useZenity = () => !deps.headless && _which('zenity', deps.env) !== undefined;

  return {
    close() {
      closed = true;
      for (const child of pickers) child.kill('SIGTERM');
    },
    showMessageBox(parent, o: MessageBoxOptions) {
      const buttons = Array.isArray(o?.buttons) && o.buttons.length ? o.buttons.map((b) => String(b)) : ['確定'];
      // An absent or out-of-range cancelId becomes 0, the first button. The same value answers for
      // a closed window and for an invalid reply from the page.
      const cancelId = _index(o?.cancelId, buttons.length, 0);
      const init = {
        type: o?.type ?? 'none',
        title: o?.title || 'Flinket',
        message: String(o?.message ?? ''),
        detail: o?.detail ? String(o.detail) : '',
        list: Array.isArray(o?.list) ? o.list.map((line) => String(line)) : [],
        buttons,
        defaultId: _index(o?.defaultId, buttons.length, 0),
        cancelId,
      };
      return ask(parent, 'message-box', { width: 440, height: 170, title: init.title, onTop: o?.alwaysOnTop === true }, init, (a) => ({ response: _index(a, buttons.length, cancelId) }), { response: cancelId });
    },

    async showOpenDialog(parent, o: OpenDialogOptions) {
      const props = Array.isArray(o?.properties) ? o.properties : [];
      // Folders are picked only when 'openDirectory' is given without 'openFile'. No properties,
      // or both, means files.
      const files = props.includes('openFile') || !props.includes('openDirectory');
      const multi = props.includes('multiSelections');
      const title = o?.title ?? (files ? '開啟檔案' : '選擇資料夾');
      const start = await _startFolder(o?.defaultPath, deps.home);
      if (useZenity()) {
        // The trailing slash makes zenity open inside the folder instead of preselecting it in its
        // parent.
        const args = [`--title=${title}`, `--filename=${start.dir}/`];
        if (!files) args.push('--directory');
        if (multi) args.push('--multiple');
        const picked = await zenity(args);
        if (picked) return { canceled: picked.length === 0, filePaths: picked };
      }
      const init = { mode: 'open', title, files, multi, filters: _filters(o?.filters), start: start.dir, okLabel: files ? '開啟' : '選擇資料夾' };
      return ask(parent, 'file-picker', { width: 560, height: 440, title }, init, _pathsAnswer, { canceled: true, filePaths: [] as string[] });
    },

    async showSaveDialog(parent, o: SaveDialogOptions) {
      const title = o?.title ?? '儲存檔案';
      const start = await _startFolder(o?.defaultPath, deps.home);
      if (useZenity()) {
        const picked = await zenity([`--title=${title}`, '--save', '--confirm-overwrite', `--filename=${join(start.dir, start.name)}`]);
        if (picked) return picked.length ? { canceled: false, filePath: picked[0] } : { canceled: true };
      }
      const init = { mode: 'save', title, files: true, multi: false, filters: _filters(o?.filters), start: start.dir, name: start.name, okLabel: '儲存' };
      const r = await ask(parent, 'file-picker', { width: 560, height: 480, title }, init, _pathsAnswer, { canceled: true, filePaths: [] as string[] });
      return r.canceled || !r.filePaths[0] ? { canceled: true } : { canceled: false, filePath: r.filePaths[0] };
    },
  };
}

/**
 * Anything but an explicit canceled: false with at least one absolute path counts as cancelled.
 * Relative or non-string items are dropped, so ['/a/b', 'c'] yields just '/a/b'.
 */
function _pathsAnswer(a: unknown): { canceled: boolean; filePaths: string[] } {
  const o = a as { canceled?: unknown; paths?: unknown } | undefined;
  if (!o || o.canceled !== false || !Array.isArray(o.paths)) return { canceled: true, filePaths: [] };
  const paths = o.paths.filter((p): p is string => typeof p === 'string' && isAbsolute(p)).map((p) => resolve(p));
  return paths.length ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
}
