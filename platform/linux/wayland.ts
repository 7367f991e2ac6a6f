/**
 * What a Wayland session changes for the X11 services. Our windows live on XWayland there, and XWayland
 * gets keys and pointer motion only while one of its own windows is under the pointer or has focus.
 */
import type { Clock } from '../../lib/clock';
import type { GlobalShortcutApi, Point } from '../types';
import type { SessionBus } from './dbus-session';
import { createPortalShortcuts, portalShortcutsVersion } from './portal/global-shortcuts';
import { createUnavailableShortcuts } from './unavailable';

export function isWaylandSession(env: NodeJS.ProcessEnv): boolean {
  return env.XDG_SESSION_TYPE === 'wayland' || Boolean(env.WAYLAND_DISPLAY);
}

export interface ShortcutsChoice {
  env: NodeJS.ProcessEnv;
  bus: SessionBus | undefined;
  /** The X11 key grabs, where there is an X display. */
  x11: GlobalShortcutApi | undefined;
  /** Why there is none, in the user's words. */
  noDisplay: string;
  clock: Clock;
  logOnce: (line: string) => void;
}

/**
 * The global shortcuts of this desktop: X11 grabs on X11; on a Wayland session the desktop portal where
 * the bus offers its GlobalShortcuts interface, else the grabs with a plain word on what they can do.
 */
export async function chooseGlobalShortcuts(o: ShortcutsChoice): Promise<GlobalShortcutApi> {
  const grabs = o.x11 ?? createUnavailableShortcuts(o.logOnce, o.noDisplay);
  if (!isWaylandSession(o.env)) return grabs;
  if (o.bus && (await portalShortcutsVersion(o.bus)) !== undefined) return createPortalShortcuts({ bus: o.bus, clock: o.clock, logOnce: o.logOnce });
  if (o.x11) {
    o.logOnce(
      'this Wayland session offers no global shortcuts portal (org.freedesktop.portal.GlobalShortcuts): the summon hotkey works only while a Flinket window has focus; the tray icon still summons the window',
    );
  }
  return grabs;
}

/**
 * The pointer as a summon may use it on a Wayland session. XWayland's pointer stands still while the
 * pointer is over a native Wayland window, so a position unchanged since the last summon (or since the
 * start) is not a position anyone can vouch for.
 */
export function waylandKnownCursor(cursor: () => Point | undefined, logOnce: (line: string) => void): () => Point | undefined {
  let last = cursor();
  return () => {
    const now = cursor();
    if (!now) return undefined;
    if (last && now.x === last.x && now.y === last.y) {
      logOnce("on this Wayland session the pointer is known only over X11 windows such as Flinket's: a summon leaves the window where it is");
      return undefined;
    }
    last = now;
    return now;
  };
}
