/** The app lifecycle over the shell: ready once the browser runs, and an ordered, cancellable quit. */
import type { AppApi, AppPaths } from '../types';
import { createEmitter } from './emitter';
import { createCloseEvent } from '../close-event';
import type { LoginItemSettings } from '../types';

export interface AppApiDeps {
  paths: AppPaths;
  version: string;
  isPackaged: boolean;
  ready: Promise<void>;
  loginItem: { get(): LoginItemSettings; set(s: LoginItemSettings): void };
  log: (line: string) => void;
  startNotes: string[];
  /** Closes every window and ends the browser. */
  shutdown(): Promise<void>;
}

export interface ChromiumAppApi extends AppApi {
  readonly quitting: boolean;
  /** Emits 'window-all-closed' unless quitting. */
  allWindowsClosed(): void;
}

export function createAppApi(deps: AppApiDeps): ChromiumAppApi {
  const events = createEmitter<'before-quit' | 'will-quit' | 'window-all-closed'>(deps.log, 'app');
  // Turns true only after both quit events pass uncancelled, and is never reset. A cancelled
  // attempt leaves it false, so quit() can be asked again.
  let quitting = false;
  let resolveQuit!: () => void;
  const quitDone = new Promise<void>((r) => (resolveQuit = r));

  return {
    platform: process.platform,
    isPackaged: deps.isPackaged,
    getVersion: () => deps.version,
    getName: () => 'Flinket',
    paths: () => ({ ...deps.paths }),
    whenReady: () => deps.ready,
    whenQuit: () => quitDone,
    startNotes: () => [...deps.startNotes],
    get quitting() {
      return quitting;
    },
    quit() {
      if (quitting) return;
      const before = createCloseEvent();
      events.emit('before-quit', before);
      // A cancel here ends the attempt before 'will-quit' goes out, so 'will-quit' listeners only
      // hear of quits that 'before-quit' let through.
      if (before.defaultPrevented) return;
      const will = createCloseEvent();
      events.emit('will-quit', will);
      if (will.defaultPrevented) return;
      // Set before shutdown starts closing windows: a second quit() then returns at once, and
      // allWindowsClosed() stays silent when the last one goes.
      quitting = true;
      // A failed shutdown is logged and still resolves quitDone, so whoever awaits whenQuit() is
      // not left hanging.
      deps
        .shutdown()
        .catch((e: Error) => deps.log(`[shell] shutdown failed: ${e.message}`))
        .finally(resolveQuit);
    },
    on(event: 'before-quit' | 'will-quit' | 'window-all-closed', fn: (...args: never[]) => void) {
      events.on(event, fn);
    },
    setLoginItemSettings(s) {
      // Only a literal true switches a flag on: { openAtLogin: 1 } or a missing argument stores
      // false for both.
      deps.loginItem.set({ openAtLogin: s?.openAtLogin === true, openAsHidden: s?.openAsHidden === true });
    },
    getLoginItemSettings: () => deps.loginItem.get(),
    allWindowsClosed() {
      if (!quitting) events.emit('window-all-closed');
    },
  };
}
