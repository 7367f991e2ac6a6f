/**
 * The desktop services X11 gives: global shortcuts, window hints, the cursor and monitors, drag-out.
 * Without an X display (none set, or Wayland without XWayland) there is nothing to build them on.
 */
import type { Clock } from '../../../lib/clock';
import type { DesktopScreen } from '../../chromium/screen';
import type { DragApi, GlobalShortcutApi } from '../../types';
import type { PointerFollower } from '../../window-grip';
import type { WindowHintHooks } from '../window-hooks';
import { openXConnection, type XConnection } from './connection';
import { createX11Drag } from './drag';
import { createX11PointerFollower } from './pointer-follow';
import { createX11Screen } from './screen';
import { createX11Shortcuts } from './shortcuts';
import { createX11WindowHints } from './window-hints';

export interface X11Services {
  globalShortcut: GlobalShortcutApi;
  windowHints: WindowHintHooks;
  screen: DesktopScreen;
  drag: DragApi;
  followPointer: PointerFollower;
  connection: XConnection;
  close(): void;
}

/** Why there is no X display to use, for the log and for the user; undefined when DISPLAY names one. */
export function missingDisplay(env: NodeJS.ProcessEnv): { log: string; user: string } | undefined {
  if (env.DISPLAY) return undefined;
  return env.WAYLAND_DISPLAY
    ? { log: 'Wayland without XWayland (no DISPLAY)', user: 'Wayland 下沒有 XWayland (未設定 DISPLAY)' }
    : { log: 'no X display (DISPLAY is not set)', user: '沒有 X 顯示 (未設定 DISPLAY)' };
}

const GAPS = 'global shortcuts, window hints, the cursor position and dragging files out are not available';

/** Connects to the X display; when there is none, why, in the user's words (logged once in the log's). */
export async function openX11Services(o: { env: NodeJS.ProcessEnv; clock: Clock; logOnce: (line: string) => void }): Promise<X11Services | string> {
  const missing = missingDisplay(o.env);
  if (missing) {
    o.logOnce(`${missing.log}: ${GAPS}`);
    return missing.user;
  }
  const x = await openXConnection(o.env.DISPLAY as string);
  if (typeof x === 'string') {
    o.logOnce(`the X display ${o.env.DISPLAY} could not be opened (${x}): ${GAPS}`);
    return `無法開啟 X 顯示 ${o.env.DISPLAY} (${x})`;
  }
  x.onClosed(() => o.logOnce('the X display closed the connection; global shortcuts and window hints stop working'));
  x.onError((e) => o.logOnce(`an X request failed: ${e.message}`));
  const screen = createX11Screen(x);
  const windowHints = createX11WindowHints({ x, clock: o.clock, logOnce: o.logOnce });
  return {
    globalShortcut: createX11Shortcuts({ x, logOnce: o.logOnce }),
    windowHints,
    screen: { cursor: () => (x.closed ? undefined : screen.cursor()), displays: () => screen.displays() },
    drag: createX11Drag({ x, clock: o.clock, logOnce: o.logOnce, windowXid: (win) => windowHints.xidOf(win) }),
    followPointer: createX11PointerFollower({ x, clock: o.clock, logOnce: o.logOnce }),
    connection: x,
    close: () => x.close(),
  };
}
