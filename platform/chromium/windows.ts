/**
 * The set of windows and the page → main dispatch. The sender of every page message is the window that
 * owns the target it came from; nothing the page says can change that.
 */
import { PATH_WINDOWS } from '../../bridge/channels';
import type { PageToMain } from '../../bridge/protocol';
import type { AppWindow, IpcApi, IpcFilePathListener, IpcMessageHandler, IpcRequestHandler, IpcSender, WindowOptions, WindowsApi } from '../types';
import { createChromiumWindow, type ChromiumWindow, type WindowDeps } from './app-window';
import type { BrowserHost } from './browser-types';
import type { ShellPageHandler } from './dialogs';
import type { PageTarget } from './page-target';

export interface WindowRegistry {
  windows: WindowsApi;
  ipc: IpcApi;
  /**
   * Opens a shell window whose page messages go to `handler` alone; the app's ipc handlers don't
   * see them.
   */
  createInternal(options: WindowOptions, handler: ShellPageHandler): ChromiumWindow;
  /** Every window, the shell's own included. */
  everyWindow(): ChromiumWindow[];
  chromiumWindow(win: AppWindow): ChromiumWindow | undefined;
}

/**
 * The three omitted callbacks are the registry's own: it fills them in itself, because they work
 * on its map of windows.
 */
export interface RegistryDeps extends Omit<WindowDeps, 'bridge' | 'focusChanged' | 'destroyed'> {
  host: BrowserHost;
  env: NodeJS.ProcessEnv;
  /** The last app window (not a shell window) went away. */
  allClosed(): void;
}

/**
 * The text a page gets for a failed request. An Error with an empty message falls back to its
 * name, so `new TypeError('')` gives "TypeError"; a thrown value that is neither Error nor string
 * gives only "request failed".
 */
function _errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return typeof e === 'string' ? e : 'request failed';
}

export function createWindowRegistry(deps: RegistryDeps): WindowRegistry {
  const all = new Map<number, ChromiumWindow>();
  const shellHandlers = new Map<ChromiumWindow, ShellPageHandler>();
  let nextId = 1;
  let onRequest: IpcRequestHandler | undefined;
  let onMessage: IpcMessageHandler | undefined;
  let onFilePath: IpcFilePathListener | undefined;

  // Runs `work` and sends its outcome to the context that asked, under the request's `id`. A
  // synchronous throw is turned into a rejection, so both kinds of failure reach the page as `ok:
  // false`. An undefined result is sent without a `v` field.
  const reply = (t: PageTarget, contextId: number, id: number, work: () => Promise<unknown>) => {
    let p: Promise<unknown>;
    try {
      p = Promise.resolve(work());
    } catch (e) {
      p = Promise.reject(e);
    }
    p.then(
      (v) => t.deliver(v === undefined ? { t: 'reply', id, ok: true } : { t: 'reply', id, ok: true, v }, contextId),
      (e: unknown) => t.deliver({ t: 'reply', id, ok: false, e: _errorText(e) }, contextId),
    );
  };

  // Sorts by window first, then by message type. A window with an entry in `shellHandlers` is
  // served there and returns early, so shell pages can't reach the app's handlers; their file path
  // messages get no answer.
  const bridge = (win: ChromiumWindow, t: PageTarget, msg: PageToMain, contextId: number) => {
    const shell = shellHandlers.get(win);
    if (shell) {
      if (msg.t === 'req') reply(t, contextId, msg.id, () => shell.request(msg.ch, msg.p));
      else if (msg.t === 'msg') shell.message(msg.ch, msg.p);
      return;
    }
    if (win.isDestroyed()) return;
    // Built from the window object, never from fields of `msg`, and frozen so that a handler can't
    // alter it.
    const sender: IpcSender = Object.freeze({ windowId: win.id, kind: win.kind });
    if (msg.t === 'req') {
      const handler = onRequest;
      reply(t, contextId, msg.id, () => (handler ? handler(sender, msg.ch, msg.p) : Promise.reject(new Error(`no handler for ${msg.ch}`))));
    } else if (msg.t === 'msg') {
      // A plain message has no reply to carry an error, so a throwing handler is only logged.
      try {
        onMessage?.(sender, msg.ch, msg.p);
      } catch (e) {
        deps.log(`[shell] message handler threw on ${msg.ch}: ${_errorText(e)}`);
      }
    } else if (!PATH_WINDOWS.includes(win.kind)) {
      // Only the windows that take drops may learn where a file lies on disk.
      deps.log(`[shell] refused a file path to window ${win.id} (${win.kind}): not for this window`);
      // The refusal is still answered under the message's id, with an empty path.
      t.deliver({ t: 'path', id: msg.id, path: '' }, contextId);
    } else {
      void t.takeFilePath(contextId, msg.token).then((path) => {
        // Told before the page hears it, so a request that names the path finds it already handed.
        if (path) {
          try {
            onFilePath?.(sender, path);
          } catch (e) {
            deps.log(`[shell] file path listener threw: ${_errorText(e)}`);
          }
        }
        t.deliver({ t: 'path', id: msg.id, path }, contextId);
      });
    }
  };

  const windowDeps: WindowDeps = {
    ...deps,
    bridge,
    // Only a gain of focus matters here: every other window, shell windows included, is told it is
    // blurred, which leaves at most one focused.
    focusChanged(win, focused) {
      if (!focused) return;
      for (const other of all.values()) if (other !== win) other.blurred();
    },
    // The window leaves the map before the check, or it would count itself as still open. Shell
    // windows don't count: when the last app window goes while a message box is open, `allClosed`
    // still fires.
    destroyed(win) {
      all.delete(win.id);
      shellHandlers.delete(win);
      if (!win.internal && ![...all.values()].some((w) => !w.internal)) deps.allClosed();
    },
  };

  deps.host.on('target-gone', (t: PageTarget) => {
    const owner = t.owner as ChromiumWindow | undefined;
    // The owner must still be the registered window under its id; a target that outlives its
    // window is ignored.
    if (owner && all.get(owner.id) === owner) owner.targetGone(t);
  });
  deps.host.on('lost', () => {
    for (const w of all.values()) w.browserLost();
  });
  deps.host.on('back', () => {
    // Iterates over a copy, so windows added or removed during the calls don't change this pass.
    for (const w of [...all.values()]) w.browserBack();
  });

  let devToolsTold = false;
  const make = (options: WindowOptions, internal: boolean) => {
    if (options.devTools && !devToolsTold && !deps.headless && deps.env.FLINKET_DEVTOOLS !== '1') {
      devToolsTold = true;
      deps.log('[shell] developer tools open with FLINKET_DEVTOOLS=1 (for every window)');
    }
    // Ids only count up and are not reused, so an old id can't come to mean a newer window.
    const win = createChromiumWindow(nextId++, options, windowDeps, internal);
    all.set(win.id, win);
    return win;
  };
  const appWindows = () => [...all.values()].filter((w) => !w.internal && !w.isDestroyed());

  return {
    windows: {
      create: (options) => make(options, false),
      all: appWindows,
      fromId(id) {
        const w = all.get(id);
        return w && !w.internal ? w : undefined;
      },
      focused: () => appWindows().find((w) => w.isFocused()),
    },
    ipc: {
      setRequestHandler(fn) {
        onRequest = fn;
      },
      setMessageHandler(fn) {
        onMessage = fn;
      },
      setFilePathListener(fn) {
        onFilePath = fn;
      },
    },
    createInternal(options, handler) {
      const win = make(options, true);
      // Set in the same synchronous step that creates the window, because `bridge` treats a window
      // without an entry here as an app window.
      shellHandlers.set(win, handler);
      return win;
    },
    everyWindow: () => [...all.values()],
    chromiumWindow(win) {
      // Compares identity, not just the id: an object that merely carries a known id gets
      // undefined.
      const w = all.get(win.id);
      return w === win ? w : undefined;
    },
  };
}
