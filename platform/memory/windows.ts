/*
 * Simulates the app's windows without drawing anything: each one is a closure over its bounds,
 * visibility, focus and listeners. State changes come from main's calls or from the user-side
 * methods, which run through the same code and so emit the same events. The windows share one map
 * of open windows and one focus holder, so focusing one blurs another. Destroying the last open
 * window reports to onLastClosed. State is updated before the matching event goes out, so a
 * listener reads the new values.
 */
import type { AppWindow, CloseEvent, Rect, WindowEventName, WindowOptions, WindowsApi } from '../types';
import { gripBounds, type Grip } from '../window-grip';
import { createListeners } from './listeners';
import { throughWire } from './wire';

export interface Push {
  channel: string;
  payload: unknown;
}

/** A window of the memory platform: the AppWindow plus what tests read back. */
export interface MemoryWindow extends AppWindow {
  readonly options: Readonly<WindowOptions>;
  readonly title: string;
  readonly alwaysOnTopLevel: 'normal' | 'floating' | 'screen-saver';
  readonly visibleOnAllWorkspaces: boolean;
  readonly visibleOnFullScreen: boolean;
  readonly reloads: number;
  readonly pushes: readonly Push[];
  /** Emits an event as the shell would (ready-to-show once, crashed, focus, ...); closing goes through close(). */
  emit(event: Exclude<WindowEventName, 'close' | 'closed'>): void;
  /** The user drags or resizes the window: same events as setBounds. */
  userSetBounds(bounds: Partial<Rect>): void;
  /** The user presses a grip (the header, an edge) and moves the pointer by (dx, dy): the bounds a desktop gives. */
  userDrag(grip: Grip, dx: number, dy: number): void;
  /** Every bounds change the user made, in order. */
  readonly userMoves: readonly Rect[];
  /** The user clicks the window's close button: cancellable like close(). */
  userClose(): void;
}

export interface MemoryWindowsOptions {
  /** Where a window without x/y lands (the platform's default placement). */
  defaultPosition(width: number, height: number): { x: number; y: number };
  /** 'auto' emits ready-to-show once, on the turn of the event loop after create(). */
  readyToShow: 'auto' | 'manual';
  /**
   * Runs whenever a destroy leaves no window open, so it can run again after new windows were
   * created and closed.
   */
  onLastClosed(): void;
}

export interface MemoryWindows extends WindowsApi {
  create(options: WindowOptions): MemoryWindow;
  all(): MemoryWindow[];
  fromId(id: number): MemoryWindow | undefined;
  focused(): MemoryWindow | undefined;
  /** Every window ever created, destroyed ones included, in creation order. */
  created(): MemoryWindow[];
}

export function createMemoryWindows(opts: MemoryWindowsOptions): MemoryWindows {
  // Destroyed windows leave this map but stay in `created`, which lets tests inspect them
  // afterwards.
  const open = new Map<number, MemoryWindow>();
  const created: MemoryWindow[] = [];
  let focusedWin: MemoryWindow | undefined;
  let nextId = 1;

  // Moves focus to win, or to no window when undefined. The holder changes first, then the old
  // window gets 'blur', then emitFocus runs. Focusing the current holder again emits nothing.
  function focusOn(win: MemoryWindow | undefined, emitFocus: (() => void) | undefined): void {
    if (focusedWin === win) return;
    const prev = focusedWin;
    focusedWin = win;
    if (prev && !prev.isDestroyed()) prev.emit('blur');
    emitFocus?.();
  }

  function create(options: WindowOptions): MemoryWindow {
    const id = nextId++;
    const listeners = createListeners<WindowEventName>();
    const emit = (event: WindowEventName) => listeners.emit(event);
    const pushes: Push[] = [];
    // One missing coordinate is enough to ask for the default position, but a given one still
    // wins. An 800 by 600 window with only x = 100, on the default display of createMemoryScreen,
    // lands at x 100, y (1040 - 600) / 2 = 220.
    const at = options.x === undefined || options.y === undefined ? opts.defaultPosition(options.width, options.height) : undefined;
    let bounds: Rect = _clampSize(options, {
      x: Math.round(options.x ?? at?.x ?? 0),
      y: Math.round(options.y ?? at?.y ?? 0),
      width: Math.round(options.width),
      height: Math.round(options.height),
    });
    let destroyed = false;
    let visible = options.show !== false;
    let opacity = _clampOpacity(options.opacity ?? 1, 1);
    let alwaysOnTop = options.alwaysOnTop === true;
    let level: MemoryWindow['alwaysOnTopLevel'] = alwaysOnTop ? 'floating' : 'normal';
    let allWorkspaces = false;
    let onFullScreen = false;
    let title = options.title ?? '';
    let reloads = 0;
    let readyShown = false;
    const userMoves: Rect[] = [];

    // Fields left out keep their current value. The comparison uses the rounded and clamped
    // result, so asking for x 10.4 on a window at x 10 emits nothing.
    const setBounds = (partial: Partial<Rect>) => {
      if (destroyed) return;
      const next = _clampSize(options, {
        x: Math.round(partial.x ?? bounds.x),
        y: Math.round(partial.y ?? bounds.y),
        width: Math.round(partial.width ?? bounds.width),
        height: Math.round(partial.height ?? bounds.height),
      });
      const moved = next.x !== bounds.x || next.y !== bounds.y;
      const resized = next.width !== bounds.width || next.height !== bounds.height;
      bounds = next;
      if (moved) emit('move');
      if (resized) emit('resize');
    };

    const win: MemoryWindow = {
      id,
      kind: options.kind,
      options: { ...options },
      get title() {
        return title;
      },
      get alwaysOnTopLevel() {
        return level;
      },
      get visibleOnAllWorkspaces() {
        return allWorkspaces;
      },
      get visibleOnFullScreen() {
        return onFullScreen;
      },
      get reloads() {
        return reloads;
      },
      get pushes() {
        return pushes;
      },
      isDestroyed: () => destroyed,
      isVisible: () => !destroyed && visible,
      isFocused: () => !destroyed && focusedWin === win,
      getBounds: () => ({ ...bounds }),
      setBounds,
      userSetBounds(partial) {
        setBounds(partial);
        // Read after setBounds, so the entry holds the clamped bounds and not the requested ones.
        if (!destroyed) userMoves.push({ ...bounds });
      },
      userDrag(grip, dx, dy) {
        // A frame-less move or resize as a desktop gives it; a window that may not be resized only moves.
        if (grip !== 'move' && options.resizable === false) return;
        // Going through userSetBounds applies the size limits and records the drag in userMoves.
        win.userSetBounds(gripBounds(bounds, dx, dy, grip, options));
      },
      get userMoves() {
        return userMoves;
      },
      show() {
        if (destroyed) return;
        const was = visible;
        visible = true;
        if (!was) emit('show');
        // Runs even when the window was already visible, so show() also brings focus to a window
        // that lacks it.
        focusOn(win, () => emit('focus'));
      },
      showInactive() {
        if (destroyed || visible) return;
        visible = true;
        emit('show');
      },
      hide() {
        if (destroyed || !visible) return;
        visible = false;
        // Focus goes to no other window, and 'blur' comes before 'hide'.
        if (focusedWin === win) focusOn(undefined, undefined);
        emit('hide');
      },
      focus() {
        // A hidden window stays hidden: the caller shows it first.
        if (destroyed || !visible) return;
        focusOn(win, () => emit('focus'));
      },
      close() {
        if (destroyed) return;
        // True means a listener prevented the close, and the window stays open as it was.
        if (emit('close')) return;
        win.destroy();
      },
      userClose() {
        win.close();
      },
      // Skips 'close', so listeners cannot cancel it. The flag is set before 'closed' goes out,
      // which makes a nested destroy() return at once. The open count is read after the listeners
      // ran: one that creates a new window on 'closed' keeps onLastClosed from running. A focused
      // window loses focus here without a 'blur'.
      destroy() {
        if (destroyed) return;
        destroyed = true;
        visible = false;
        if (focusedWin === win) focusedWin = undefined;
        open.delete(id);
        listeners.emit('closed');
        if (open.size === 0) opts.onLastClosed();
      },
      setOpacity(value) {
        // A value that is not finite keeps the current opacity; 1.5 becomes 1 and -0.2 becomes 0.
        if (!destroyed) opacity = _clampOpacity(value, opacity);
      },
      getOpacity: () => opacity,
      setAlwaysOnTop(flag, lvl) {
        if (destroyed) return;
        alwaysOnTop = flag;
        level = flag ? (lvl ?? 'floating') : 'normal';
      },
      isAlwaysOnTop: () => alwaysOnTop,
      setVisibleOnAllWorkspaces(flag, o) {
        if (destroyed) return;
        allWorkspaces = flag;
        // The full-screen flag holds only together with the workspace flag, so turning that off
        // clears both.
        onFullScreen = flag && o?.visibleOnFullScreen === true;
      },
      setTitle(t) {
        if (!destroyed) title = t;
      },
      send(channel, payload) {
        if (!destroyed) pushes.push({ channel, payload: throughWire(payload) });
      },
      reload() {
        if (!destroyed) reloads++;
      },
      on(event: WindowEventName, fn: (e: CloseEvent) => void) {
        listeners.on(event, fn);
      },
      off(event, fn) {
        listeners.off(event, fn);
      },
      emit(event) {
        if (destroyed) return;
        if (event === 'ready-to-show') {
          if (readyShown) return;
          readyShown = true;
        }
        // This is the local emit over the listener list, not this method, so it does not recurse.
        emit(event);
      },
    };

    open.set(id, win);
    created.push(win);
    // The new window gets no 'focus' event, as nobody can have subscribed yet; the previous holder
    // still gets its 'blur'.
    if (visible) focusOn(win, undefined);
    // Waiting a turn gives the caller time to add listeners after create() returns. If the window
    // is destroyed by then, win.emit does nothing.
    if (opts.readyToShow === 'auto') setImmediate(() => win.emit('ready-to-show'));
    return win;
  }

  return {
    create,
    all: () => [...open.values()],
    fromId: (id) => open.get(id),
    focused: () => focusedWin,
    created: () => [...created],
  };
}

/**
 * The minimum is applied after the maximum and wins when they conflict: width 350 with max 300 and
 * min 400 becomes 300, then 400. Without limits a size still never drops below 1. The position
 * passes through unchanged.
 */
function _clampSize(o: WindowOptions, r: Rect): Rect {
  let { width, height } = r;
  if (o.maxWidth !== undefined) width = Math.min(width, o.maxWidth);
  if (o.minWidth !== undefined) width = Math.max(width, o.minWidth);
  if (o.maxHeight !== undefined) height = Math.min(height, o.maxHeight);
  if (o.minHeight !== undefined) height = Math.max(height, o.minHeight);
  return { x: r.x, y: r.y, width: Math.max(1, width), height: Math.max(1, height) };
}

function _clampOpacity(value: number, fallback: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : fallback;
}
