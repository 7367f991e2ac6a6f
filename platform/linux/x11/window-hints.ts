/**
 * Window-manager hints on the X windows of the shell's windows: always on top, on every workspace,
 * frameless, opacity. Each window is found by the browser's pid and the unique title its page carries for
 * a moment. A window manager may drop the hints when a window is unmapped, so they go again on every map.
 */
import type { Clock } from '../../../lib/clock';
import type { NativeWindowRef, RequestedHints, WindowHintHooks } from '../window-hooks';
import type { XConnection, XEvent } from './connection';
import { findClientWindow } from './find-window';

const STRUCTURE_NOTIFY = 1 << 17;
const SUBSTRUCTURE_NOTIFY = 1 << 19;
const SUBSTRUCTURE_REDIRECT = 1 << 20;
const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
/** EWMH source indication: a normal application. */
const SOURCE_APP = 1;
const ALL_DESKTOPS = 0xffffffff;
const PROP_REPLACE = 0;
/** Motif hints flags=decorations, decorations=none. */
const MOTIF_NO_DECORATIONS = [2, 0, 0, 0, 0];

interface Tracked {
  xid?: number;
  hints?: RequestedHints;
  /** Put on every desktop by us, so turning that off brings it back to the current one. */
  everyDesktop?: boolean;
  /** Bumped on every new native window, so a slow search for an older one gives up. */
  generation: number;
}

export interface X11WindowHintsOptions {
  x: XConnection;
  clock: Clock;
  logOnce: (line: string) => void;
  /** How long to look for a window whose title has not reached X yet. */
  findTimeoutMs?: number;
}

export function createX11WindowHints(o: X11WindowHintsOptions): WindowHintHooks {
  const { x } = o;
  const root = x.info.root;
  // Windows are the shell's objects; a forgotten one takes its entry with it.
  const tracked = new WeakMap<object, Tracked>();
  const byXid = new Map<number, object>();

  const entry = (win: object) => {
    let t = tracked.get(win);
    if (!t) tracked.set(win, (t = { generation: 0 }));
    return t;
  };

  const rootMessage = async (xid: number, type: string, data: number[]) => {
    await x.request('SendClientMessage', root, xid, await x.atom(type), 32, data, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY);
  };

  const currentDesktop = async () => {
    const p = await x.request<{ format: number; data: Buffer }>('GetProperty', 0, root, await x.atom('_NET_CURRENT_DESKTOP'), 0, 0, 1);
    return p.format === 32 && p.data.length >= 4 ? p.data.readUInt32LE(0) : 0;
  };

  const wmState = async (xid: number, on: boolean, state: string) =>
    rootMessage(xid, '_NET_WM_STATE', [on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, await x.atom(state), 0, SOURCE_APP, 0]);

  const apply = async (t: Tracked) => {
    const { xid, hints } = t;
    if (xid === undefined || !hints) return;
    try {
      await wmState(xid, hints.alwaysOnTop, '_NET_WM_STATE_ABOVE');
      // Managers differ: some know the sticky state, others (openbox) only the every-desktop number.
      await wmState(xid, hints.visibleOnAllWorkspaces, '_NET_WM_STATE_STICKY');
      if (hints.visibleOnAllWorkspaces) {
        await rootMessage(xid, '_NET_WM_DESKTOP', [ALL_DESKTOPS, SOURCE_APP, 0, 0, 0]);
        t.everyDesktop = true;
      } else if (t.everyDesktop) {
        t.everyDesktop = false;
        await rootMessage(xid, '_NET_WM_DESKTOP', [await currentDesktop(), SOURCE_APP, 0, 0, 0]);
      }
      if (!hints.frame) {
        // Typed as its own name: the window manager ignores the same numbers typed CARDINAL.
        const motif = await x.atom('_MOTIF_WM_HINTS');
        await x.request('ChangeProperty', PROP_REPLACE, xid, motif, motif, 32, MOTIF_NO_DECORATIONS);
      }
      const opacity = await x.atom('_NET_WM_WINDOW_OPACITY');
      if (hints.opacity !== undefined && hints.opacity < 1) {
        const value = Math.round(Math.max(0, hints.opacity) * 0xffffffff);
        await x.request('ChangeProperty', PROP_REPLACE, xid, opacity, await x.atom('CARDINAL'), 32, [value]);
      } else {
        await x.request('DeleteProperty', xid, opacity);
      }
    } catch (e) {
      // The window went away meanwhile (BadWindow); the next one gets the hints afresh.
      if (t.xid === xid) o.logOnce(`window hints could not be set: ${(e as Error).message}`);
    }
  };

  x.onEvent((ev: XEvent) => {
    const xid = Number(ev.wid);
    const win = byXid.get(xid);
    if (win === undefined) return;
    const t = tracked.get(win);
    if (ev.name === 'MapNotify' && t) void apply(t);
    else if (ev.name === 'DestroyNotify') {
      byXid.delete(xid);
      if (t?.xid === xid) t.xid = undefined;
    }
  });

  const locate = async (win: object, native: NativeWindowRef, t: Tracked, generation: number) => {
    const xid = await findClientWindow(x, o.clock, {
      pid: native.pid,
      title: native.title,
      timeoutMs: o.findTimeoutMs ?? 2500,
      cancelled: () => t.generation !== generation,
    });
    if (t.generation !== generation) return;
    native.done();
    if (xid === undefined) {
      o.logOnce('a window was not found on the X display; its window hints are not set');
      return;
    }
    if (t.xid !== undefined) byXid.delete(t.xid);
    t.xid = xid;
    byXid.set(xid, win);
    await x.request('ChangeWindowAttributes', xid, { eventMask: STRUCTURE_NOTIFY }).catch(() => {});
    await apply(t);
  };

  /** ICCCM withdrawal: unmapped, and a synthetic UnmapNotify tells the manager to let go of it (even iconic). */
  const withdraw = async (native: NativeWindowRef) => {
    const xid = await findClientWindow(x, o.clock, { pid: native.pid, title: native.title, timeoutMs: o.findTimeoutMs ?? 2500, cancelled: () => false });
    native.done();
    if (xid === undefined) return o.logOnce('a hidden window was not found on the X display; it stays on the desktop');
    await x.request('UnmapWindow', xid);
    await x.request('SendEvent', root, false, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, { name: 'UnmapNotify', event: root, wid: xid, fromConfigure: false });
  };

  return {
    onNativeWindow(win, native) {
      const t = entry(win as object);
      const generation = ++t.generation;
      void locate(win as object, native, t, generation).catch((e: Error) => {
        native.done();
        o.logOnce(`looking up a window on the X display failed: ${e.message}`);
      });
    },
    onWindowHints(win, hints) {
      const t = entry(win as object);
      t.hints = { ...hints };
      void apply(t);
    },
    onHiddenWindow(native) {
      void withdraw(native).catch((e: Error) => {
        native.done();
        o.logOnce(`a hidden window could not be taken off the desktop: ${e.message}`);
      });
    },
  };
}
