/**
 * `_maybeAutoPopShareWin`: a friend's file or message brings the friend's share window up, unless the
 * friend is muted or the user hid it. A window already on screen stays where it is and is not raised. It
 * comes up without the focus: nobody has read it yet, and the user may be typing elsewhere.
 */
import type { FriendCaches } from '../account/caches';
import { maskCode } from '../account/session';
import type { FriendWindows } from '../windows/registry';

export interface PopUpDeps {
  caches: Pick<FriendCaches, '_mutedFriendCodes' | '_friendNameOf'>;
  windows: Pick<FriendWindows, 'shares' | 'setUserHidden' | '_applyCrossSpace'>;
  log(line: string): void;
}

export function createPopUp(deps: PopUpDeps): (code: string) => void {
  const { caches, windows, log } = deps;
  const { shares } = windows;
  return function _maybeAutoPopShareWin(code) {
    if (!code || caches._mutedFriendCodes.has(code)) return log(`[auto-pop] skip ${maskCode(code)}`);
    const win = shares.shareWindow(code);
    if (!win) {
      const name = caches._friendNameOf(code);
      return void shares.createShareWindow(code, name, name, 'opened', { inactive: true });
    }
    if (win.isVisible()) return;
    shares._positionFriendShareNearMain(win);
    windows.setUserHidden(win, false);
    win.showInactive();
    windows._applyCrossSpace(win);
  };
}
