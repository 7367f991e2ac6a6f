// The main window's page: wires the frame and the file area, subscribes to every push, then starts up.
import { loadTabsFromMain, mountFileArea } from './main/file-list/mount';
import { mountFrame } from './main/frame/window-behaviour';
import { mountProgressRows } from './main/progress/rows';
import { mountFriendsButton, subscribePushes } from './main/pushes';
import { mountSettingsOverlay } from './settings-overlay/overlay';
import { startup } from './main/startup';
import { mountStatusMenu } from './main/status/menu';

export { render } from './main/render';

function mount(): void {
  mountFrame();
  mountStatusMenu();
  mountSettingsOverlay();
  mountFriendsButton();
  mountProgressRows();
  mountFileArea();
  subscribePushes();
  void startup({ loadTabsFromMain });
}

mount();
