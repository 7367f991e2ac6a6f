import type { AppApi, AppPaths, CloseEvent, LoginItemSettings } from '../types';
import { createListeners } from './listeners';

export type QuitState = 'running' | 'quitting' | 'quit';

export interface MemoryAppOptions {
  platform: NodeJS.Platform;
  isPackaged: boolean;
  version: string;
  name: string;
  paths: AppPaths;
  /** 'auto': whenReady() resolves at once; 'manual': on ready(). */
  ready: 'auto' | 'manual';
  /** Destroys every window; called once the quit events went through. */
  destroyAllWindows(): void;
}

export interface MemoryApp extends AppApi {
  whenQuit(): Promise<void>;
  setDockIcon(png: Buffer): void;
  /** The control side, for tests. */
  control: {
    ready(): void;
    quitState(): QuitState;
    /** Events emitted so far, in order ('before-quit', 'will-quit', 'window-all-closed'). */
    events(): string[];
    lastClosed(): void;
    loginItemCalls(): LoginItemSettings[];
    /** The next setLoginItemSettings throws this message (null: accept again). */
    refuseLoginItem(message: string | null): void;
    dockIcons(): Buffer[];
  };
}

export function createMemoryApp(opts: MemoryAppOptions): MemoryApp {
  const listeners = createListeners<'before-quit' | 'will-quit' | 'window-all-closed'>();
  const events: string[] = [];
  const loginCalls: LoginItemSettings[] = [];
  const dockIcons: Buffer[] = [];
  let loginItem: LoginItemSettings = { openAtLogin: false, openAsHidden: false };
  let loginRefusal: string | null = null;
  let state: QuitState = 'running';
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  let markQuit: () => void = () => {};
  const quitDone = new Promise<void>((resolve) => (markQuit = resolve));
  if (opts.ready === 'auto') markReady();

  function emit(event: 'before-quit' | 'will-quit' | 'window-all-closed'): boolean {
    events.push(event);
    return listeners.emit(event);
  }

  return {
    platform: opts.platform,
    isPackaged: opts.isPackaged,
    getVersion: () => opts.version,
    getName: () => opts.name,
    paths: () => ({ ...opts.paths }),
    whenReady: () => ready,
    whenQuit: () => quitDone,
    quit() {
      // A listener that asks to quit again while quitting changes nothing.
      if (state !== 'running') return;
      state = 'quitting';
      if (emit('before-quit') || emit('will-quit')) {
        state = 'running';
        return;
      }
      opts.destroyAllWindows();
      state = 'quit';
      markQuit();
    },
    on(event: 'before-quit' | 'will-quit' | 'window-all-closed', fn: (e: CloseEvent) => void) {
      listeners.on(event, fn);
    },
    setLoginItemSettings(settings) {
      loginCalls.push({ ...settings });
      if (loginRefusal !== null) throw new Error(loginRefusal);
      loginItem = { openAtLogin: settings.openAtLogin, openAsHidden: settings.openAsHidden ?? false };
    },
    getLoginItemSettings: () => ({ ...loginItem }),
    setDockIcon(png) {
      dockIcons.push(png);
    },
    control: {
      ready: () => markReady(),
      quitState: () => state,
      events: () => [...events],
      lastClosed() {
        // Quitting destroys the windows itself; that is not "the user closed the last window".
        if (state === 'running') emit('window-all-closed');
      },
      loginItemCalls: () => loginCalls.map((c) => ({ ...c })),
      refuseLoginItem(message) {
        loginRefusal = message;
      },
      dockIcons: () => [...dockIcons],
    },
  };
}
