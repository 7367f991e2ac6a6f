// Steps on the X desktop of a running app: the real pointer and keyboard (xdotool), and what the window
// manager shows (stacking, geometry, properties).
import assert from 'node:assert/strict';
import type { AppWindow } from '../../platform/types';
import { until } from './harness';
import { centreOf } from './main-window';
import type { RunningApp, XDesktopApps } from './x-desktop-app';

type Pt = { x: number; y: number };
/** A screen point, or how to find it anew. */
type Aim = Pt | (() => Promise<Pt>);

/** `now()` gives the desktop, the running app and its main window when a step runs. */
export function xDesktopSteps(now: () => { x: XDesktopApps; app: RunningApp; win: AppWindow }) {
  const ev = <T = unknown>(js: string) => now().app.platform.debug.evaluate<T>(now().win, js);
  const xdo = (...args: string[]) => now().x.desk.tool('xdotool', args);
  const moveTo = (p: Pt) => xdo('mousemove', String(Math.round(p.x)), String(Math.round(p.y)));

  /** The main window's X id, found by its title among the app's visible windows (0 before it has one). */
  async function mainWindowXid(): Promise<number> {
    const title = await ev<string>('document.title');
    const ids = (await xdo('search', '--onlyvisible', '--class', 'Flinket').catch(() => '')).trim().split('\n').filter(Boolean);
    for (const id of ids) if ((await xdo('getwindowname', id).catch(() => '')).trim() === title) return Number(id);
    return 0;
  }

  /** The X id of the visible window with exactly this title (0 when there is none). */
  async function xidTitled(title: string): Promise<number> {
    return Number((await xdo('search', '--onlyvisible', '--name', `^${title}$`).catch(() => '')).trim().split('\n')[0]) || 0;
  }

  /** The managed windows, bottom to top. */
  async function stacking(): Promise<number[]> {
    return (await now().x.desk.tool('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'])).match(/0x[0-9a-f]+/g)?.map(Number) ?? [];
  }

  /** The screen point of an element of the main window. */
  async function onScreen(js: string): Promise<Pt> {
    const c = await centreOf((e) => ev(e), js);
    const b = await now().app.platform.debug.browserBounds(now().win);
    return { x: b.x + c.x, y: b.y + c.y };
  }

  /**
   * The screen point of an element once neither it nor the window moves any more (a window growing to fit
   * its list is moved back inside the screen) and nothing covers it there: a pointer aimed earlier lands elsewhere.
   */
  async function atRest(js: string, what: string): Promise<Pt> {
    return until(async () => {
      const first = await onScreen(js);
      await ev('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      const again = await onScreen(js);
      if (first.x !== again.x || first.y !== again.y) return null;
      const c = await centreOf((e) => ev(e), js);
      const covered = await ev<boolean>(`(() => { const el = ${js}; const hit = document.elementFromPoint(${c.x}, ${c.y}); return !el || !hit || !el.contains(hit); })()`);
      return covered ? null : again;
    }, `${what} at rest`);
  }

  return {
    xdo,
    moveTo,
    onScreen,

    atRest,

    /**
     * A drag with the real pointer: pressed at `from`, moved out of the press's slop, across to `to`, resting
     * there (small moves, as a person's hand makes) until `taken` holds, then released. A point given as a
     * function is asked again on every move: a window that grows or moves meanwhile takes its target along.
     * A drag that never took (the press landed beside its row) is made again, as a person would.
     */
    async dragOnDisplay(from: Aim, to: Aim, taken: () => Promise<boolean>, what: string): Promise<void> {
      const at = (p: Aim) => (typeof p === 'function' ? p() : Promise.resolve(p));
      for (let attempt = 1; ; attempt++) {
        now().win.focus();
        const start = await at(from);
        await moveTo(start);
        await xdo('mousedown', '1');
        let took = false;
        try {
          for (let i = 1; i <= 3; i++) await moveTo({ x: start.x + i * 4, y: start.y + i * 2 });
          const end = await at(to);
          for (let i = 1; i <= 4; i++) await moveTo({ x: start.x + ((end.x - start.x) * i) / 4, y: start.y + ((end.y - start.y) * i) / 4 });
          took = await until(async () => {
            const aim = await at(to);
            await moveTo({ x: aim.x, y: aim.y + 1 });
            await moveTo(aim);
            return taken();
          }, what, 10_000).then(() => true, (e: Error) => {
            if (attempt >= 3) throw e;
            return false;
          });
        } finally {
          await xdo('mouseup', '1');
        }
        if (took) return;
      }
    },

    /**
     * A real click on the element `js` names, at rest there, made again until `done` holds: a window that
     * grows after the aim (its content changed) moves the element from under a pointer aimed a moment before.
     */
    async clickUntil(js: string, done: () => Promise<boolean>, what: string): Promise<void> {
      for (let attempt = 1; ; attempt++) {
        if (attempt > 1 && (await done())) return;
        await moveTo(await atRest(js, what));
        await xdo('click', '1');
        try {
          await until(done, what, attempt < 3 ? 5000 : 15000);
          return;
        } catch (e) {
          if (attempt >= 3) throw e;
        }
      }
    },

    /**
     * Waits until the window titled `title` is in front of the main window, which floats above others, and of
     * the windows titled `behind`, as the window manager stacks them.
     */
    async inFrontOfMain(title: string, behind: readonly string[] = []): Promise<void> {
      const mainXid = await mainWindowXid();
      let seen = '';
      await until(async () => {
        const order = await stacking();
        const id = await xidTitled(title);
        const others = [mainXid, ...(await Promise.all(behind.map(xidTitled)))];
        seen = JSON.stringify({ order, [title]: id, behind: others });
        return id > 0 && others.every((o) => o > 0 && order.indexOf(id) > order.indexOf(o));
      }, `${title} in front of the main window${behind.length ? ` and of ${behind.join(', ')}` : ''}`, 10_000).catch((e: Error) => {
        throw new Error(`${e.message}: ${seen}`);
      });
    },

    /** Waits until the main window is in front of the window titled `title`. */
    async mainInFrontOf(title: string): Promise<void> {
      const mainXid = await mainWindowXid();
      await until(async () => {
        const order = await stacking();
        const id = await xidTitled(title);
        return id > 0 && order.indexOf(mainXid) > order.indexOf(id);
      }, `the main window in front of ${title}`, 10_000);
    },

    /** The window lies inside the 1600 × 900 screen, its buttons included. */
    async onTheScreen(w: AppWindow, what: string): Promise<void> {
      const b = await now().app.platform.debug.browserBounds(w);
      assert.ok(b.x >= 0 && b.y >= 0 && b.x + b.width <= 1600 && b.y + b.height <= 900, `${what} on the screen: ${JSON.stringify(b)}`);
    },

    /** The opacity property the main window carries on the display ('' before it has a window). */
    async mainOpacity(): Promise<string> {
      const xid = await mainWindowXid();
      return xid ? now().x.desk.tool('xprop', ['-id', String(xid), '_NET_WM_WINDOW_OPACITY']) : '';
    },

    /** Esc in the focused main window hides it. */
    async hideByEsc(): Promise<void> {
      const { win } = now();
      win.focus();
      await until(async () => win.isFocused() && (await ev('document.hasFocus()')), 'the main window focused');
      await xdo('key', 'Escape');
      await until(() => !win.isVisible(), 'hidden by Esc');
    },
  };
}
