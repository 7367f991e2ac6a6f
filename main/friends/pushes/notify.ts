/**
 * Desktop notifications of the friend network: a title, a body, sound, and an icon by file type. A click
 * brings the invite popup forward when it exists, else the main window.
 */
import { join } from 'node:path';
import { errorMessage } from '../../../lib/errors';
import type { AppWindow, Platform } from '../../../platform/types';
import type { BadgeKind } from '../../core/boot/badges';
import { badgeKindForName } from '../../core/edit/drag';
import type { InvitePopup } from '../invite-rooms/popup';
import { usable } from '../windows/satellite';

export interface FriendNotifier {
  _showSystemNotification(title: string, body: string, icon?: Buffer | string): void;
  /** The picture of the name's file type: the badge read at ready, else its file in build/ext-badges. */
  _typeIconForName(name: string): Buffer | string;
}

export interface NotifierDeps {
  platform: Pick<Platform, 'notifications' | 'app'>;
  /** The drag badges the core read at ready, by kind. */
  badges(): ReadonlyMap<BadgeKind, Buffer> | undefined;
  invitePopup: Pick<InvitePopup, '_inviteWin'>;
  mainWindow(): AppWindow | null;
  log(line: string): void;
}

export function createFriendNotifier(deps: NotifierDeps): FriendNotifier {
  const { platform, log } = deps;
  const front = (win: AppWindow) => {
    win.show();
    win.focus();
  };
  return {
    _typeIconForName(name) {
      const kind = badgeKindForName(name);
      return deps.badges()?.get(kind) ?? join(platform.app.paths().appRoot, 'build', 'ext-badges', `${kind}.png`);
    },
    _showSystemNotification(title, body, icon) {
      try {
        if (!platform.notifications.isSupported()) return;
        platform.notifications.show({
          title,
          body,
          silent: false,
          ...(icon !== undefined ? { icon } : {}),
          onClick: () => {
            try {
              const popup = usable(deps.invitePopup._inviteWin());
              const win = popup ?? usable(deps.mainWindow());
              if (win) front(win);
            } catch (err) {
              log(`[notify] click: ${errorMessage(err)}`);
            }
          },
        });
        log(`[notify] shown: ${title}`);
      } catch (err) {
        log(`[notify] failed: ${errorMessage(err)}`);
      }
    },
  };
}
