// The main window, hotkey and tray wired as the app wires them, over the memory platform and fake time.
import { createMemoryPlatform, type MemoryWindow } from '../../../../platform/memory';
import type { Display } from '../../../../platform/types';
import { createIpc } from '../../../../main/ipc';
import { setupWindow, type WindowSetup } from '../../../../main/core/window/setup';
import type { SatelliteSource } from '../../../../main/core/window/satellites';
import type { UpdateAvailable } from '../../../../main/core/boot/update-check';
import { createFloatingWindows } from '../../../../main/friends/windows/floating';
import type { Settings } from '../../../../main/core/settings/defaults';
import { createFakeClock } from '../../../helpers/fake-clock';
import { tempStore } from '../scopes/test-store';

export const WORK_1600: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1600, height: 900 },
  workArea: { x: 0, y: 0, width: 1600, height: 900 },
  scaleFactor: 1,
};

export interface WindowAppOptions {
  env?: NodeJS.ProcessEnv;
  displays?: Display[];
  /** Leave the window uncreated (tests of what happens without one). */
  noWindow?: boolean;
  isPackaged?: boolean;
  /** The app's own files (assets/); the repository's when not given. */
  appRoot?: string;
  /** false: a desktop without a tray. */
  tray?: boolean;
}

export async function windowApp(seed: Record<string, unknown> = {}, opts: WindowAppOptions = {}) {
  const s = tempStore(seed as Partial<Settings>);
  const platform = createMemoryPlatform({
    displays: opts.displays ?? [WORK_1600],
    isPackaged: opts.isPackaged ?? false,
    version: '4.9.9',
    available: { tray: opts.tray ?? true },
    ...(opts.appRoot ? { paths: { appRoot: opts.appRoot } } : {}),
  });
  const logs: string[] = [];
  const log = (line: string) => void logs.push(line);
  const ipc = createIpc({ platform, log });
  const clock = createFakeClock();
  const calls: string[] = [];
  let quitting = false;
  let reminder: UpdateAvailable | null = null;

  // The friend windows, held the way the friend network holds them.
  const friends = createFloatingWindows({ store: s.store, clock });
  const sat = { invite: null as MemoryWindow | null, list: null as MemoryWindow | null, shares: [] as MemoryWindow[] };
  const satellites: SatelliteSource = {
    _inviteWin: () => sat.invite,
    _friendsListWin: () => sat.list,
    _friendShareWins: () => sat.shares,
    setUserHidden: friends.setUserHidden,
  };

  const app: WindowSetup = setupWindow({
    platform,
    store: s.store,
    ipc,
    clock,
    env: opts.env ?? {},
    isQuitting: () => quitting,
    quitNow: () => {
      calls.push('quitNow');
      quitting = true;
    },
    restartPolling: () => void calls.push('restartPolling'),
    cloudKick: (force) => void calls.push(`cloudKick:${String(force)}`),
    satellites,
    updateReminder: () => reminder,
    log,
  });

  let win: MemoryWindow | null = null;
  let stray: MemoryWindow | undefined;
  if (!opts.noWindow) {
    const created = app.createWindow();
    win = platform.test.window(created.id);
    await platform.test.settle();
  }

  const friendWindow = (kind: 'invite' | 'friends' | 'friend-share', show = true) => {
    const w = platform.test.window(platform.windows.create({ kind, page: kind, width: 300, height: 400, show }).id);
    if (kind !== 'invite') friends._attachAutoReshowOnSpaceSwitch(w, kind);
    if (kind === 'invite') sat.invite = w;
    else if (kind === 'friends') sat.list = w;
    else sat.shares.push(w);
    return w;
  };

  return {
    ...s,
    platform,
    ipc,
    clock,
    app,
    logs,
    calls,
    friends,
    friendWindow,
    /** The main window; throws when the test asked for none. */
    get win(): MemoryWindow {
      if (!win) throw new Error('no main window in this test app');
      return win;
    },
    setReminder: (r: UpdateAvailable | null) => void (reminder = r),
    setQuitting: (q: boolean) => void (quitting = q),
    /** A request from the main window's page (from a stray main-kind page when the test made no window). */
    invoke: (channel: string, payload?: unknown) => platform.test.invoke(win ?? (stray ??= platform.test.window(platform.windows.create({ kind: 'main', page: 'index', width: 345, height: 180 }).id)), channel, payload),
    invokeFrom: (w: MemoryWindow, channel: string, payload?: unknown) => platform.test.invoke(w, channel, payload),
    pushes: (channel: string) => (win ? platform.test.pushes(win, channel).map((p) => p.payload) : []),
    /** Clears the recorded calls, pushes stay. */
    resetCalls: () => void calls.splice(0),
  };
}

export type WindowApp = Awaited<ReturnType<typeof windowApp>>;

/** Runs the test on a fresh app and removes its temp folder afterwards. */
export async function withWindowApp(seed: Record<string, unknown>, opts: WindowAppOptions, fn: (a: WindowApp) => Promise<void> | void): Promise<void> {
  const a = await windowApp(seed, opts);
  try {
    await fn(a);
  } finally {
    a.cleanup();
  }
}
