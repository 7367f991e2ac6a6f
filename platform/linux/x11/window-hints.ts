/**
 * Window-manager hints on the X windows of the shell's windows: always on top, on every workspace,
 * frameless, opacity, size limits. A new window is styled, titled and placed before its first map (the X
 * thread takes the browser's new window by its mark); once its page has loaded it is also looked up by the
 * browser's pid and that mark, the end of its WM_CLASS instance name, which no task bar shows. A window
 * manager may drop the hints when a window is unmapped, so they go again on every map.
 */
import type { Clock } from '../../../lib/clock';
import type { NativeWindowRef, OpeningWindowRef, RequestedHints, WindowHintHooks } from '../window-hooks';
import type { XConnection, XEvent } from './connection';
import { findClientWindow } from './find-window';

const STRUCTURE_NOTIFY = 1 << 17;
const PROPERTY_CHANGE = 1 << 22;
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
const P_POSITION = 4;
const P_MIN_SIZE = 16;
const P_MAX_SIZE = 32;
/** The largest size X knows, for a limit that is not set. */
const NO_MAX = 32767;
/** How long a window about to open may take to appear on the display. */
const OPEN_WITHIN_MS = 15_000;

/** min width, min height, max width, max height for WM_NORMAL_HINTS; undefined without limits. */
export function sizeLimits(l: RequestedHints['limits']): [number, number, number, number] | undefined {
  if (!l || (l.minWidth ?? l.maxWidth ?? l.minHeight ?? l.maxHeight) === undefined) return undefined;
  const whole = (v: number | undefined, none: number) => (v !== undefined && Number.isFinite(v) ? Math.max(1, Math.min(NO_MAX, Math.round(v))) : none);
  return [whole(l.minWidth, 1), whole(l.minHeight, 1), whole(l.maxWidth, NO_MAX), whole(l.maxHeight, NO_MAX)];
}

interface Tracked {
  xid?: number;
  /** The mark of the native window that xid is. */
  classEnd?: string;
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
  /** How long to look for a window that has not reached the display yet. */
  findTimeoutMs?: number;
}

export interface X11WindowHints extends WindowHintHooks {
  /** The X window of a window of the shell, once it is known. */
  xidOf(win: object): number | undefined;
}

export function createX11WindowHints(o: X11WindowHintsOptions): X11WindowHints {
  const { x } = o;
  const root = x.info.root;
  // Windows are the shell's objects; a forgotten one takes its entry with it.
  const tracked = new WeakMap<object, Tracked>();
  const byXid = new Map<number, object>();
  let normalHintsAtom = 0;
  void x.atom('WM_NORMAL_HINTS').then((a) => (normalHintsAtom = a), () => {});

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
      await applyLimits(xid, hints);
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

  /**
   * The size limits in WM_NORMAL_HINTS, merged into what the browser keeps there; written only when they differ.
   * The browser marks its position as the program's just before it maps a window; a merge that read the hints
   * before that mark and writes after it would drop it, and the window manager would place the window itself.
   * The mark is always kept: the app places every window it opens.
   */
  const applyLimits = async (xid: number, hints: RequestedHints) => {
    const want = sizeLimits(hints.limits);
    if (!want) return;
    const normal = await x.atom('WM_NORMAL_HINTS');
    const p = await x.request<{ format: number; data: Buffer }>('GetProperty', 0, xid, normal, 0, 0, 18);
    const have = p.format === 32 ? Array.from({ length: Math.floor(p.data.length / 4) }, (_v, i) => p.data.readUInt32LE(i * 4)) : [];
    const next = [...have, ...Array<number>(18).fill(0)].slice(0, 18);
    next[0] = (next[0] ?? 0) | P_POSITION | P_MIN_SIZE | P_MAX_SIZE;
    [next[5], next[6], next[7], next[8]] = want;
    if (next.every((v, i) => v === have[i])) return;
    await x.request('ChangeProperty', PROP_REPLACE, xid, normal, await x.atom('WM_SIZE_HINTS'), 32, next);
  };

  x.onEvent((ev: XEvent) => {
    const xid = Number(ev.wid);
    const win = byXid.get(xid);
    if (win === undefined) return;
    const t = tracked.get(win);
    if (ev.name === 'MapNotify' && t) void apply(t);
    else if (ev.name === 'PropertyNotify' && t?.hints && t.xid === xid && ev.atom === normalHintsAtom) {
      // The browser rewrites the size hints now and then; the limits go back in.
      void applyLimits(xid, t.hints).catch(() => {});
    }
    else if (ev.name === 'DestroyNotify') {
      byXid.delete(xid);
      if (t?.xid === xid) t.xid = undefined;
    }
  });

  const locate = async (win: object, native: NativeWindowRef, t: Tracked, generation: number) => {
    // Taken before its first map already: the hints only go again.
    if (t.xid !== undefined && t.classEnd === native.classEnd) return apply(t);
    const xid = await findClientWindow(x, o.clock, {
      pid: native.pid,
      classEnd: native.classEnd,
      role: native.role,
      timeoutMs: o.findTimeoutMs ?? 2500,
      cancelled: () => t.generation !== generation,
    });
    if (t.generation !== generation) return;
    if (xid === undefined) {
      o.logOnce('a window was not found on the X display; its window hints are not set');
      return;
    }
    t.classEnd = native.classEnd;
    await take(win, t, xid);
  };

  const take = async (win: object, t: Tracked, xid: number) => {
    if (t.xid !== xid) {
      if (t.xid !== undefined) byXid.delete(t.xid);
      t.xid = xid;
      byXid.set(xid, win);
      await x.request('ChangeWindowAttributes', xid, { eventMask: STRUCTURE_NOTIFY | PROPERTY_CHANGE }).catch(() => {});
    }
    await apply(t);
  };

  /** Whether a window manager runs: only one honours the iconic start that keeps a hidden window unseen. */
  const managed = () => {
    const [check] = x.batchSync([{ op: 'GetProperty', args: [0, root, x.atomSync('_NET_SUPPORTING_WM_CHECK'), 0, 0, 1] }]);
    const p = check.value as { format?: number; data?: Buffer } | undefined;
    return p?.format === 32 && (p.data?.length ?? 0) >= 4;
  };

  const opening = (win: object, w: OpeningWindowRef) => {
    if (x.closed || !w.pid || !managed()) return undefined;
    const t = entry(win);
    t.hints = { ...w.hints };
    const { hints } = w;
    const expectation = x.expectWindow(
      {
        pid: w.pid,
        classEnd: w.classEnd,
        title: w.title,
        ...w.bounds,
        frame: hints.frame,
        hidden: w.hidden,
        limits: sizeLimits(hints.limits),
        states: [...(hints.alwaysOnTop ? ['_NET_WM_STATE_ABOVE'] : []), ...(hints.visibleOnAllWorkspaces ? ['_NET_WM_STATE_STICKY'] : [])],
        everyDesktop: hints.visibleOnAllWorkspaces,
        withinMs: OPEN_WITHIN_MS,
      },
      (xid) => {
        o.clock.clearTimeout(expiry);
        if (hints.visibleOnAllWorkspaces) t.everyDesktop = true;
        t.classEnd = w.classEnd;
        void take(win, t, xid).catch(() => {});
      },
    );
    const expiry = o.clock.setTimeout(() => expectation.cancel(), OPEN_WITHIN_MS);
    return {
      placed: true,
      cancel: () => {
        o.clock.clearTimeout(expiry);
        expectation.cancel();
      },
      shown: () => expectation.shown(),
    };
  };

  /** ICCCM withdrawal: unmapped, and a synthetic UnmapNotify tells the manager to let go of it (even iconic). */
  const withdraw = async (native: NativeWindowRef) => {
    const xid = await findClientWindow(x, o.clock, { ...native, timeoutMs: o.findTimeoutMs ?? 2500, cancelled: () => false });
    if (xid === undefined) return o.logOnce('a hidden window was not found on the X display; it stays on the desktop');
    await x.request('UnmapWindow', xid);
    await x.request('SendEvent', root, false, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, { name: 'UnmapNotify', event: root, wid: xid, fromConfigure: false });
  };

  return {
    xidOf: (win) => tracked.get(win)?.xid,
    onNativeWindow(win, native) {
      const t = entry(win as object);
      const generation = ++t.generation;
      void locate(win as object, native, t, generation).catch((e: Error) => {
        o.logOnce(`looking up a window on the X display failed: ${e.message}`);
      });
    },
    onWindowHints(win, hints) {
      const t = entry(win as object);
      t.hints = { ...hints };
      void apply(t);
    },
    onWindowOpening(win, w) {
      try {
        return opening(win as object, w);
      } catch (e) {
        o.logOnce(`a new window could not be placed before it shows: ${(e as Error).message}`);
        return undefined;
      }
    },
    onHiddenWindow(native) {
      void withdraw(native).catch((e: Error) => {
        o.logOnce(`a hidden window could not be taken off the desktop: ${e.message}`);
      });
    },
  };
}
