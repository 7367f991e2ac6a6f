/**
 * The main window: created hidden once at ready, then only hidden and shown until quit. It holds the
 * placement and content-driven size, the summon toggle with its friend windows, and the auto-hide.
 */
import { systemClock, type Clock, type TimerHandle } from '../../../lib/clock';
import type { AppWindow, Platform } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import { createAutoHide, type AutoHideControl } from './auto-hide';
import { errorMessage } from '../../../lib/errors';
import { createSatellites, NO_SATELLITES, type SatelliteSource, type Satellites } from './satellites';
import type { SettingsStore } from '../settings/store-types';
import { createSummon } from './summon';
import type { UpdateAvailable } from '../boot/update-check';
import { attachWindowEvents } from './events';
import {
  contentResize,
  envCoordinate,
  initialSizeState,
  initialWidth,
  keepInsideWork,
  WIN_MIN_HEIGHT,
  WIN_WIDTH,
  WIN_WIDTH_SETTINGS,
  type ResizeRequest,
} from './size';

export { WIN_MAX_HEIGHT, WIN_MIN_HEIGHT, WIN_WIDTH, WIN_WIDTH_SETTINGS } from './size';

/** How long a bounds change of ours keeps the resize event from counting as the user's. */
export const PROGRAMMATIC_RESIZE_MS = 100;
const DEFAULT_OPACITY = 0.97;

export interface MainWindowDeps {
  platform: Pick<Platform, 'windows' | 'screen' | 'app'>;
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Pick<Ipc, 'push'>;
  env: NodeJS.ProcessEnv;
  isQuitting(): boolean;
  /** The system clock when not given. */
  clock?: Clock;
  /** `_restartPollingForCurrentMode` of the cloud sync; nothing when not given. */
  restartPolling?(): void;
  /** `_cloudKick` of the core's cloud state; nothing when not given. */
  cloudKick?(force?: boolean): void;
  /** The friend network's windows for the summon cascade; none when not given. */
  satellites?: SatelliteSource;
  /** The pending update reminder (`reminder()` of the update check), pushed on every summon that shows. */
  updateReminder?(): UpdateAvailable | null;
  log?: (line: string) => void;
}

export interface MainWindow extends AutoHideControl, Satellites {
  createWindow(): AppWindow;
  /** The window, or null once it has been destroyed (or before it exists). */
  mainWindow(): AppWindow | null;
  /** The hotkey toggle and summon; gives whether the window was shown. */
  summonWindow(): boolean;
  /** The content-driven size of a `window:resize` request. */
  resizeWindow(req: ResizeRequest): void;
  /** True for a moment after the main process itself set the bounds. */
  programmaticResize(): boolean;
}

export function createMainWindow(deps: MainWindowDeps): MainWindow {
  const { store, ipc, platform } = deps;
  const clock = deps.clock ?? systemClock;
  const log = deps.log ?? ((line: string) => console.log(line));
  let win: AppWindow | null = null;
  let programmatic = false;
  let programmaticTimer: TimerHandle | null = null;
  const size = initialSizeState();

  const mainWindow = () => (win && !win.isDestroyed() ? win : null);

  const autoHide = createAutoHide({ clock, store, mainWindow, pushCancelled: () => ipc.push(mainWindow(), 'autoHide:cancelled') });
  const satellites = createSatellites(deps.satellites ?? NO_SATELLITES, log);
  const summonWindow = createSummon({
    store,
    screen: platform.screen,
    mainWindow,
    satellites,
    pushSummoned: (w) => ipc.push(w, 'window:summoned'),
    remindUpdate: (w) => {
      const reminder = deps.updateReminder?.();
      if (reminder) ipc.push(w, 'app:update-available', reminder);
    },
  });

  // A busy desktop reports our own resize late: a window still at the bounds we set was resized by us.
  let boundsSet: string | null = null;
  const ourBounds = () => {
    const w = mainWindow();
    return boundsSet !== null && !!w && JSON.stringify(w.getBounds()) === boundsSet;
  };
  const setBoundsOurselves = (w: AppWindow, bounds: Parameters<AppWindow['setBounds']>[0]) => {
    programmatic = true;
    clock.clearTimeout(programmaticTimer);
    w.setBounds(bounds);
    boundsSet = JSON.stringify(w.getBounds());
    programmaticTimer = clock.setTimeout(() => {
      programmaticTimer = null;
      programmatic = false;
    }, PROGRAMMATIC_RESIZE_MS);
  };

  function createWindow(): AppWindow {
    const width = initialWidth(store.get('userWidth'));
    const bounds = store.get('windowBounds');
    const x = envCoordinate(deps.env.FLINKET_WIN_X) ?? (bounds && Number.isFinite(bounds.x) ? bounds.x : undefined);
    const y = envCoordinate(deps.env.FLINKET_WIN_Y) ?? (bounds && Number.isFinite(bounds.y) ? bounds.y : undefined);
    const onTop = store.get('alwaysOnTop') === true;
    const opacity = store.get('opacity');
    const created = platform.windows.create({
      kind: 'main',
      page: 'index',
      title: 'Flinket',
      width,
      height: WIN_MIN_HEIGHT,
      // The height has no window limits: the size rules clamp it themselves.
      minWidth: WIN_WIDTH,
      maxWidth: WIN_WIDTH_SETTINGS,
      ...(x !== undefined ? { x } : {}),
      ...(y !== undefined ? { y } : {}),
      show: false,
      frame: false,
      transparent: true,
      hasShadow: true,
      resizable: true,
      alwaysOnTop: onTop,
      opacity: typeof opacity === 'number' && Number.isFinite(opacity) ? opacity : DEFAULT_OPACITY,
      devTools: !platform.app.isPackaged,
    });
    win = created;
    try {
      created.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: onTop });
    } catch (err) {
      log(`[window] workspaces: ${errorMessage(err)}`);
    }
    attachWindowEvents(created, {
      store,
      ipc,
      clock,
      isQuitting: deps.isQuitting,
      cancelAutoHide: autoHide.cancelAutoHide,
      restartPolling: () => deps.restartPolling?.(),
      cloudKick: (force) => deps.cloudKick?.(force),
      size,
      programmaticResize: () => programmatic || ourBounds(),
      closed: () => {
        if (win === created) win = null;
      },
    });
    return created;
  }

  function resizeWindow(req: ResizeRequest): void {
    const w = mainWindow();
    if (!w) return;
    const current = w.getBounds();
    const next = contentResize(size, req, current, { userWidth: store.get('userWidth'), userHeight: store.get('userHeight') });
    if (!next) return;
    const work = platform.screen.getDisplayNearestPoint({ x: current.x + Math.round(current.width / 2), y: current.y }).workArea;
    setBoundsOurselves(w, keepInsideWork(next, work));
  }

  return {
    createWindow,
    mainWindow,
    summonWindow,
    resizeWindow,
    programmaticResize: () => programmatic || ourBounds(),
    ...autoHide,
    ...satellites,
  };
}
