/**
 * The invite popup: made on demand, afterwards only hidden and shown, and destroyed only when its share
 * ends or the application quits. While it exists the main window hears whether a room is in use.
 */
import type { Clock } from '../../../lib/clock';
import type { AppWindow, Platform } from '../../../platform/types';
import type { SettingsStore } from '../../core/settings/store-types';
import type { Ipc } from '../../ipc';
import type { InviteConn } from '../socket/conn';
import { usable } from '../windows/satellite';
import { createInviteNotices, type RoomNotifier } from './notices';
import { FLOATING_WINDOW_LOOK } from '../../core/window/floating-look';
import type { FloatingWindows } from '../windows/floating';

export const INVITE_W = 380;
export const INVITE_START_H = 220;
export const INVITE_TITLE = '邀請傳檔';
/** After an existing popup is brought forward: the wait before a push may reach its page. */
export const EXISTING_READY_MS = 80;
/** After a new popup was shown: the wait before a push may reach its page. */
export const NEW_READY_MS = 200;

/** What the friend network's pushes, notifications and windows need of the invite popup. */
export interface InvitePopup {
  /** `_inviteWin`: the popup when it exists. */
  _inviteWin(): AppWindow | null;
  /** `_ensureInvitePopup`: the popup made or brought forward; resolves with it once its page can hear pushes. */
  _ensureInvitePopup(): Promise<AppWindow | null>;
  /** `_notifyInviteEvent`: the desktop notification of one room event. */
  _notifyInviteEvent(event: string, payload: unknown): void;
  /** `_inviteWinIsForeground`: the popup exists, is visible and has the focus. */
  _inviteWinIsForeground(): boolean;
}

export interface PopupWindow extends InvitePopup {
  /** `invite:open-demo`: shown, made when there is none. */
  openPopup(): void;
  /** `invite:end-share`: the server told when a socket is connected, then the popup destroyed. */
  endShare(): void;
}

export interface PopupDeps {
  platform: Pick<Platform, 'windows'>;
  /** `alwaysOnTop`: the popup floats with the main window, as the other friend windows do. */
  store: Pick<SettingsStore, 'get'>;
  ipc: Pick<Ipc, 'push'>;
  clock: Pick<Clock, 'setTimeout'>;
  mainWindow(): AppWindow | null;
  isQuitting(): boolean;
  /** The current invite-server socket, read at call time. */
  socket(): InviteConn | null;
  /** The friend network's notifier, read at call time: it is built after the popup, which it reads. */
  notifier(): RoomNotifier;
  /** How the friend windows float, read at call time: they are built after the popup as well. */
  floating(): Pick<FloatingWindows, '_applyAlwaysOnTop'>;
  log(line: string): void;
}

export function createPopupWindow(deps: PopupDeps): PopupWindow {
  const { platform, ipc, clock } = deps;
  let win: AppWindow | null = null;
  let forceClose = false;
  const loaded = new WeakSet<AppWindow>();
  /** Callers waiting for a new popup's page. */
  let waiting: Array<(w: AppWindow | null) => void> = [];

  const shareStatus = (active: boolean) => ipc.push(deps.mainWindow(), 'invite:share-status', { active });
  const onTop = () => deps.store.get('alwaysOnTop') === true;

  function create(): AppWindow {
    const made = platform.windows.create({ kind: 'invite', page: 'invite', title: INVITE_TITLE, width: INVITE_W, height: INVITE_START_H, ...FLOATING_WINDOW_LOOK, alwaysOnTop: onTop() });
    win = made;
    made.on('close', (e) => {
      if (deps.isQuitting() || forceClose) return;
      e.preventDefault();
      made.hide();
    });
    made.on('closed', () => {
      if (win !== made) return;
      win = null;
      forceClose = false;
      shareStatus(false);
      const gone = waiting;
      waiting = [];
      for (const resolve of gone) resolve(null);
    });
    made.on('ready-to-show', () => {
      made.show();
      clock.setTimeout(() => {
        loaded.add(made);
        const ready = waiting;
        waiting = [];
        for (const resolve of ready) resolve(usable(made) ?? null);
      }, NEW_READY_MS);
    });
    return made;
  }

  function bringForward(existing: AppWindow): void {
    deps.floating()._applyAlwaysOnTop(existing, onTop());
    existing.show();
    existing.focus();
  }

  function _inviteWinIsForeground(): boolean {
    const w = usable(win);
    return !!w && w.isVisible() && w.isFocused();
  }

  return {
    _inviteWin: () => usable(win) ?? null,
    _inviteWinIsForeground,
    _notifyInviteEvent: createInviteNotices({ notifier: deps.notifier, foreground: _inviteWinIsForeground }),
    openPopup() {
      const existing = usable(win);
      if (existing) bringForward(existing);
      else create();
    },
    _ensureInvitePopup() {
      const existing = usable(win);
      if (existing && loaded.has(existing)) {
        bringForward(existing);
        return new Promise((resolve) => clock.setTimeout(() => resolve(usable(existing) ?? null), EXISTING_READY_MS));
      }
      if (existing) bringForward(existing);
      else create();
      return new Promise((resolve) => waiting.push(resolve));
    },
    endShare() {
      const conn = deps.socket();
      if (conn?.connected) {
        try {
          conn.raw.emit('invite:end-share');
        } catch (err) {
          deps.log(`[invite] end-share not sent: ${String(err)}`);
        }
      }
      const existing = usable(win);
      if (!existing) return;
      forceClose = true;
      existing.close();
    },
  };
}
