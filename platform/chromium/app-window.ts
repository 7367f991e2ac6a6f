/**
 * One app window over a Chromium popup. The AppWindow object outlives its browser target: a window whose
 * user close was cancelled, or whose browser was relaunched, gets a fresh target with the same options
 * and id. A page's own `window.close()` only asks: when a listener cancels, the window hides with its page
 * kept. Bounds are kept locally so getBounds is synchronous.
 */
import type { TimerHandle } from '../../lib/clock';
import type { Point, Rect, WindowEventName, WindowOptions } from '../types';
import type { WindowBoundsState } from './browser-types';
import { pageUrl } from './content';
import { createEmitter } from './emitter';
import type { PageTarget } from './page-target';
import { createCloseEvent } from '../close-event';
import { gripBounds, type Grip, type PointerFollowing } from '../window-grip';
import { GRIP_CONFIG_FN } from './grip-script';
import {
  deferred,
  fitBounds,
  initialBounds,
  initialHints,
  type ChromiumWindow,
  type OpeningClaim,
  type WindowDeps,
  type WindowHints,
} from './window-types';

export type { ChromiumWindow, NativeWindowInfo, WindowDeps, WindowHints } from './window-types';

const POLL_MS = 500;
const OFFSCREEN = -10000;

/** A grip pressed: the window's bounds then, and the screen point of the press. */
interface GripSession {
  grip: Grip;
  from: Rect;
  pressedAt: Point;
}

export function createChromiumWindow(id: number, options: WindowOptions, deps: WindowDeps, internal = false): ChromiumWindow {
  const opts: WindowOptions = { ...options };
  const events = createEmitter<WindowEventName>(deps.log);
  const size = (b: Rect): Rect => fitBounds(b, opts);
  let bounds = initialBounds(opts, deps.workArea());
  let visible = opts.show !== false;
  let focused = false;
  let destroyed = false;
  let everReady = false;
  let everAttached = false;
  let closingByUs = false;
  let hadTarget = false;
  /** Restores in flight: their interim geometry is ours, not a user's move. */
  let restoring = 0;
  /** The user is moving or resizing the window by a grip: the bounds are ours until the button comes up. */
  let gripping: PointerFollowing | undefined;
  /** The last grip pressed, until the page tells where its button came up. */
  let lastGrip: GripSession | undefined;
  /** Opened hidden where the desktop layer keeps it out of sight: it need not be moved away. */
  let placedHidden = false;
  let openingClaim: OpeningClaim | undefined;
  let target: PageTarget | undefined;
  let opening: Promise<PageTarget> | undefined;
  let loaded = deferred();
  let poll: TimerHandle | undefined;
  let title = opts.title;
  /** How its native window's WM_CLASS instance name ends, once the browser was asked for it. */
  let classEnd: string | undefined;
  const hints: WindowHints = initialHints(opts);

  const later = (fn: () => void) => setImmediate(() => !destroyed && fn());
  const sleep = (ms: number) => new Promise<void>((r) => deps.clock.setTimeout(r, ms));
  const hintsChanged = () => deps.onWindowHints?.(win, { ...hints });

  const setFocused = (f: boolean) => {
    if (focused === f || destroyed) return;
    focused = f;
    deps.focusChanged(win, f);
    events.emit(f ? 'focus' : 'blur');
  };

  const applyBounds = (t: PageTarget) => {
    // A hidden window sits minimized off-screen; its bounds are applied when it is shown again.
    if (!deps.headless && !visible) return;
    deps.host
      .setWindowBounds(t, { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height })
      .catch((e: Error) => !t.gone && deps.log(`[shell] window ${id}: setting bounds failed: ${e.message}`));
  };

  /**
   * Headful show and hide: normal or minimized state. Hidden windows also move off-screen, because
   * minimizing does nothing without a window manager. Headless keeps the state only.
   */
  const applyVisibility = (t: PageTarget, takeFocus: boolean) => {
    const front = () => {
      if (visible && takeFocus && !t.gone) t.session.send('Page.bringToFront').catch(() => {});
    };
    if (deps.headless) return front();
    const set = (b: WindowBoundsState) => deps.host.setWindowBounds(t, b).catch(() => {});
    if (!visible) {
      if (!placedHidden) void set({ left: OFFSCREEN, top: OFFSCREEN, width: bounds.width, height: bounds.height });
      void set({ windowState: 'minimized' });
      return;
    }
    placedHidden = false;
    openingClaim?.shown();
    openingClaim = undefined;
    restoring++;
    void (async () => {
      try {
        await set({ windowState: 'normal' });
        // The window manager restores in its own time, and a minimized window refuses bounds.
        for (let i = 0; i < 40; i++) {
          const b = await deps.host.getWindowBounds(t).catch(() => undefined);
          if (!b || b.windowState === 'normal') break;
          await sleep(25);
        }
        if (visible) applyBounds(t);
        front();
        // A window manager places a restored window in its own time, possibly after our bounds: put it
        // back where it belongs until it stays there.
        for (let i = 0; i < 4 && visible && !t.gone; i++) {
          await sleep(150);
          const b = await deps.host.getWindowBounds(t).catch(() => undefined);
          if (b && visible && (b.left !== bounds.x || b.top !== bounds.y || b.width !== bounds.width || b.height !== bounds.height)) applyBounds(t);
        }
      } finally {
        restoring--;
      }
    })();
  };

  const place = (b: Partial<Rect>) => {
    if (destroyed) return;
    const next = size({ ...bounds, ...Object.fromEntries(Object.entries(b).filter(([, v]) => typeof v === 'number' && Number.isFinite(v))) });
    const moved = next.x !== bounds.x || next.y !== bounds.y;
    const resized = next.width !== bounds.width || next.height !== bounds.height;
    if (!moved && !resized) return;
    bounds = next;
    if (target && !target.gone) applyBounds(target);
    if (moved) later(() => events.emit('move'));
    if (resized) later(() => events.emit('resize'));
  };

  const refreshBounds = async () => {
    const t = target;
    if (!t || t.gone || destroyed || !visible || restoring > 0 || gripping) return;
    const b = await deps.host.getWindowBounds(t).catch(() => undefined);
    if (!b || b.windowState !== 'normal' || b.left === undefined || b.top === undefined || b.width === undefined || b.height === undefined) return;
    const moved = b.left !== bounds.x || b.top !== bounds.y;
    const resized = b.width !== bounds.width || b.height !== bounds.height;
    if (!moved && !resized) return;
    const seen = { x: b.left, y: b.top, width: b.width, height: b.height };
    bounds = size(seen);
    // Without window-manager size hints a user can drag past the limits; put the window back inside them.
    if (bounds.width !== seen.width || bounds.height !== seen.height) applyBounds(t);
    if (moved) events.emit('move');
    if (resized) events.emit('resize');
  };

  const landGrip = (session: GripSession, p: Point) =>
    place(gripBounds(session.from, p.x - session.pressedAt.x, p.y - session.pressedAt.y, session.grip, hints.limits));

  /** The user pressed a grip at (x, y) of the page: the window follows the pointer until the release. */
  const takeGrip = (grip: Grip, x: number, y: number) => {
    const follow = deps.followPointer;
    if (!follow || destroyed || !visible || gripping) return;
    if (grip !== 'move' && !edgesResize()) return;
    const from = { ...bounds };
    const session: GripSession = { grip, from, pressedAt: { x: from.x + x, y: from.y + y } };
    lastGrip = session;
    gripping = follow(
      (p) => landGrip(session, p),
      (releasedAt) => {
        gripping = undefined;
        if (releasedAt) {
          // The desktop saw the release first: the page's word on it has nothing left to place.
          if (lastGrip !== session) return;
          lastGrip = undefined;
          landGrip(session, releasedAt);
        } else if (lastGrip !== session) {
          void refreshBounds();
        }
        // Else the page's word on the release is still to come: until then the bounds stay as they are.
      },
    );
  };

  /**
   * The grip's button came up at (x, y) of the screen as the page has it: the release, not the last point
   * followed, ends the drag. The page counts from where it last heard its window was, which lags behind a
   * window its own drag moves: where the desktop says the pointer came up wins when it can say.
   */
  const endGrip = (x: number, y: number) => {
    const session = lastGrip;
    if (!session || destroyed || !visible) return;
    const following = gripping;
    gripping = undefined;
    const land = (p: Point | undefined) => {
      // A new press, or the app's own placing, came first: this release has nothing left to place.
      if (lastGrip !== session || destroyed) return;
      lastGrip = undefined;
      landGrip(session, p ?? { x, y });
    };
    if (!following) return land(undefined);
    void following.release().catch(() => undefined).then(land);
  };
  const edgesResize = () => !hints.frame && hints.resizable && deps.followPointer !== undefined;

  const updatePolling = () => {
    const want = !deps.headless && visible && !destroyed && target !== undefined;
    if (want && poll === undefined) poll = deps.clock.setInterval(() => void refreshBounds(), POLL_MS);
    if (!want && poll !== undefined) {
      deps.clock.clearInterval(poll);
      poll = undefined;
    }
  };

  const applyTitle = (t: PageTarget, text: string, onlyIfEmpty = false) => {
    const set = `document.title = ${JSON.stringify(text)}`;
    t.session.send('Runtime.evaluate', { expression: onlyIfEmpty ? `if (!document.title) ${set}` : set }).catch(() => {});
  };

  /**
   * The title the native window shows from its first map, before its page has said anything: the app's
   * title for it (which the pages that set their own title match), else the page's own <title>.
   */
  const nativeTitle = () => title || deps.pageTitle?.(opts.page) || '';

  const onLoad = (t: PageTarget) => {
    if (t !== target) return;
    t.evaluateInShell(`globalThis.${GRIP_CONFIG_FN}(${JSON.stringify({ edges: edgesResize() })})`);
    // Like a window's title option elsewhere: the page's own <title> wins.
    if (title !== undefined) applyTitle(t, title, true);
    loaded.resolve();
    if (deps.onNativeWindow && classEnd) deps.onNativeWindow(win, { pid: deps.host.pid, classEnd });
    if (!everReady) {
      everReady = true;
      events.emit('ready-to-show');
    }
  };

  const attach = (t: PageTarget) => {
    const first = !everAttached;
    everAttached = true;
    target = t;
    t.setHandlers({
      bridge: (msg, ctx) => deps.bridge(win, t, msg, ctx),
      shell: (ev) => {
        if (ev.t === 'resize') void refreshBounds();
        else if (ev.t === 'grip') takeGrip(ev.grip, ev.x, ev.y);
        else if (ev.t === 'grip-end') endGrip(ev.x, ev.y);
        else if (ev.t === 'close') askClose(true);
        else if (!deps.headless) setFocused(ev.t === 'focus');
      },
      load: () => onLoad(t),
      crashed: () => {
        loaded = deferred();
        deps.log(`[shell] window ${id} (${opts.kind}) crashed; reloading`);
        events.emit('crashed');
        t.session.send('Page.reload').catch(() => {});
      },
    });
    if (deps.headless) applyBounds(t);
    applyVisibility(t, visible);
    if (hints.transparent) {
      // Transparent only where a compositor runs; elsewhere the page's own background shows.
      t.session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }).catch(() => {});
    }
    updatePolling();
    hintsChanged();
    // Headless pages all claim focus; a new shown window takes it, as on a desktop.
    if (deps.headless && first && visible) setFocused(true);
  };

  const materialize = (): Promise<PageTarget> => {
    if (target && !target.gone) return Promise.resolve(target);
    if (opening) return opening;
    loaded = deferred();
    const announce = (mark: string) => {
      classEnd = mark;
      if (deps.headless) return undefined;
      const claim = deps.onWindowOpening?.(win, { pid: deps.host.pid, classEnd: mark, title: nativeTitle(), bounds: { ...bounds }, hidden: !visible, hints: { ...hints } });
      placedHidden = claim?.placed === true && !visible;
      openingClaim = claim;
      return claim;
    };
    opening = deps.host
      .openWindow(pageUrl(opts.page, opts.query), deps.headless || visible ? bounds : { ...bounds, x: OFFSCREEN, y: OFFSCREEN }, win, announce)
      .then((t) => {
        opening = undefined;
        if (destroyed) {
          void deps.host.closeTarget(t);
          throw new Error('the window was destroyed');
        }
        attach(t);
        return t;
      })
      .catch((e: Error) => {
        opening = undefined;
        if (!destroyed) deps.log(`[shell] window ${id} (${opts.kind}) could not open: ${e.message}`);
        throw e;
      });
    opening.catch(() => {});
    return opening;
  };

  const finishDestroy = () => {
    if (destroyed) return;
    destroyed = true;
    gripping?.stop();
    gripping = undefined;
    focused = false;
    updatePolling();
    events.emit('closed');
    deps.destroyed(win);
  };

  /** Asks the close listeners; a cancelled close of the page's own keeps the page, hidden. */
  const askClose = (hideWhenKept: boolean) => {
    if (destroyed) return;
    const ev = createCloseEvent();
    events.emit('close', ev);
    if (!ev.defaultPrevented) win.destroy();
    else if (hideWhenKept) win.hide();
  };

  const showWith = (takeFocus: boolean) => {
    if (destroyed) return;
    const wasVisible = visible;
    visible = true;
    if (target && !target.gone) {
      applyVisibility(target, takeFocus);
      updatePolling();
    } else void materialize().catch(() => {});
    if (!wasVisible) events.emit('show');
    if (takeFocus) setFocused(true);
  };

  const win: ChromiumWindow = {
    id,
    kind: opts.kind,
    options: opts,
    internal,
    get target() {
      return target;
    },
    isDestroyed: () => destroyed,
    isVisible: () => visible && !destroyed,
    isFocused: () => focused && !destroyed,
    getBounds: () => ({ ...bounds }),
    setBounds(b) {
      // The app's own placing wins over a release point still on its way.
      lastGrip = undefined;
      place(b);
    },
    show: () => showWith(true),
    showInactive: () => showWith(false),
    hide() {
      if (destroyed || !visible) return;
      visible = false;
      gripping?.stop();
      gripping = undefined;
      if (target && !target.gone) applyVisibility(target, false);
      updatePolling();
      setFocused(false);
      events.emit('hide');
    },
    focus() {
      if (destroyed) return;
      if (!visible) return showWith(true);
      if (target && !target.gone) target.session.send('Page.bringToFront').catch(() => {});
      setFocused(true);
    },
    close: () => askClose(false),
    destroy() {
      if (destroyed) return;
      closingByUs = true;
      const t = target;
      finishDestroy();
      if (t) void deps.host.closeTarget(t);
    },
    setOpacity(v) {
      if (!Number.isFinite(v)) return;
      hints.opacity = Math.min(1, Math.max(0, v));
      hintsChanged();
    },
    getOpacity: () => hints.opacity,
    setAlwaysOnTop(flag, level = 'floating') {
      hints.alwaysOnTop = flag;
      hints.alwaysOnTopLevel = level;
      hintsChanged();
    },
    isAlwaysOnTop: () => hints.alwaysOnTop,
    appTitle: () => title,
    setVisibleOnAllWorkspaces(flag, o) {
      hints.visibleOnAllWorkspaces = flag;
      hints.visibleOnFullScreen = flag && o?.visibleOnFullScreen === true;
      hintsChanged();
    },
    setTitle(text) {
      title = text;
      if (target && !target.gone) applyTitle(target, text);
    },
    send(channel, payload) {
      if (destroyed || !target || target.gone) return;
      target.deliver(payload === undefined ? { t: 'push', ch: channel } : { t: 'push', ch: channel, p: payload });
    },
    reload() {
      if (destroyed || !target || target.gone) return;
      loaded = deferred();
      target.session.send('Page.reload').catch(() => {});
    },
    on(event: WindowEventName, fn: (...args: never[]) => void) {
      events.on(event, fn);
    },
    off(event, fn) {
      events.off(event, fn);
    },
    hints: () => ({ ...hints }),
    liveTarget: () => materialize(),
    whenLoaded: () => loaded.promise,
    targetGone(t) {
      if (t !== target) return;
      target = undefined;
      updatePolling();
      if (destroyed || closingByUs) return finishDestroy();
      // Closed from outside (the user, or the page itself): ask, as for close().
      const ev = createCloseEvent();
      events.emit('close', ev);
      if (!ev.defaultPrevented) return finishDestroy();
      // Cancelled: the window lives on hidden and gets a new page on the next show.
      if (visible) {
        visible = false;
        setFocused(false);
        events.emit('hide');
      }
    },
    browserLost() {
      if (destroyed) return;
      // Windows waiting for their next show (a cancelled close) stay without a page until then.
      hadTarget = target !== undefined || opening !== undefined;
      target = undefined;
      opening = undefined;
      updatePolling();
      events.emit('crashed');
    },
    browserBack() {
      if (destroyed || !hadTarget) return;
      void materialize().catch(() => {});
    },
    blurred() {
      setFocused(false);
    },
  };

  void materialize().catch(() => {});
  return win;
}
