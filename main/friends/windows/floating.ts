/**
 * How the share windows and the friends list float: always on top at the floating level while
 * `alwaysOnTop` is on, on every workspace, and back by themselves when the desktop hides them on a
 * workspace switch, unless the user (or the summon cascade) hid them.
 */
import type { Clock } from '../../../lib/clock';
import type { AppWindow } from '../../../platform/types';
import type { SettingsStore } from '../../core/settings/store-types';

/** How long after the desktop hid a window it is shown again. */
export const RESHOW_DELAY_MS = 60;

export interface FloatingWindows {
  _applyAlwaysOnTop(win: AppWindow | null | undefined, on: boolean): void;
  _applyCrossSpace(win: AppWindow | null | undefined): void;
  /** Clears the hidden-by-user mark, then shows the window again after each hide the user did not make. */
  _attachAutoReshowOnSpaceSwitch(win: AppWindow, tag: string): void;
  /** The hidden-by-user mark; the core's summon cascade sets it so its own hide stays. */
  setUserHidden(win: AppWindow, hidden: boolean): void;
  isUserHidden(win: AppWindow): boolean;
}

export function createFloatingWindows(deps: { store: Pick<SettingsStore, 'get'>; clock: Pick<Clock, 'setTimeout' | 'now'>; log?: (line: string) => void }): FloatingWindows {
  const { store, clock } = deps;
  const log = deps.log ?? (() => {});
  const userHidden = new WeakSet<AppWindow>();
  const onTop = () => store.get('alwaysOnTop') === true;

  const floating: FloatingWindows = {
    _applyAlwaysOnTop(win, on) {
      if (!win || win.isDestroyed()) return;
      try {
        // "normal" on the way down: a frameless transparent window could otherwise stay afloat.
        if (on) win.setAlwaysOnTop(true, 'floating');
        else win.setAlwaysOnTop(false, 'normal');
      } catch {
        // a desktop without the hint keeps the window as it is
      }
    },
    _applyCrossSpace(win) {
      if (!win || win.isDestroyed()) return;
      try {
        win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: onTop() });
      } catch {
        // as above
      }
    },
    _attachAutoReshowOnSpaceSwitch(win, tag) {
      userHidden.delete(win);
      // Without always-on-top the desktop also hides the window when another application is clicked;
      // showing it again would float it against the user's wish.
      const stays = () => win.isDestroyed() || userHidden.has(win) || !onTop();
      win.on('hide', () => {
        if (stays()) return;
        log(`[space-fix] ${tag} HIDE ${new Date(clock.now()).toISOString()}`);
        clock.setTimeout(() => {
          if (stays()) return log(`[space-fix] ${tag} stays hidden`);
          floating._applyCrossSpace(win);
          win.showInactive();
          log(`[space-fix] ${tag} shown again`);
        }, RESHOW_DELAY_MS);
      });
    },
    setUserHidden(win, hidden) {
      if (hidden) userHidden.add(win);
      else userHidden.delete(win);
    },
    isUserHidden: (win) => userHidden.has(win),
  };
  return floating;
}
