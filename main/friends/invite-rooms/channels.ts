/**
 * The invite rooms' channels: the popup's life (open, hide, end, the main window's share glow), creating and
 * joining rooms, the rooms' files, inviting a friend, and the height requests of every satellite page.
 */
import type { Clock } from '../../../lib/clock';
import type { PartialJournal } from '../../../lib/partial-journal';
import type { AppWindow, Platform } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import type { FriendAccount } from '../account/session';
import type { InviteConn } from '../socket/conn';
import type { TemporaryResult } from '../socket/connection';
import type { HandedPaths } from '../transfer/handed-paths';
import { registerFriendInvite } from './friend-invite';
import type { PopupWindow } from './popup';
import { registerSatelliteResize } from './resize';
import { registerRoomFiles } from './room-files';
import { createRoomPasses } from './room-pass';
import type { RoomFileRecords } from './room-records';
import { registerRoomRequests } from './room-requests';

export interface InviteRoomChannelDeps {
  ipc: Pick<Ipc, 'handle' | 'on' | 'push'>;
  platform: Pick<Platform, 'windows' | 'app'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  popup: PopupWindow;
  account: FriendAccount;
  mainWindow(): AppWindow | null;
  /** The current invite-server socket, read at call time. */
  socket(): InviteConn | null;
  openTemporarySocket(): Promise<TemporaryResult>;
  inviteBase(): string;
  paths: Pick<HandedPaths, 'allowed' | 'hand' | 'markDownloaded'>;
  /** The room files' announced sizes, which the socket's events also fill. */
  roomFiles: RoomFileRecords;
  partials: PartialJournal;
  hostname: string;
  fetch: typeof fetch;
  log(line: string): void;
}

/**
 * Wires the parts to shared state: the passes made here and the `roomFiles` handed in go to both
 * the room requests and the room files, so what one records the other can use, and ending the
 * share empties both.
 */
export function registerInviteRoomChannels(deps: InviteRoomChannelDeps): void {
  const { ipc, popup } = deps;
  // One set of passes for the whole registration. It takes the socket getter, not a socket, since
  // the current socket can be replaced while these handlers stay registered.
  const passes = createRoomPasses(deps.socket);

  ipc.handle('invite:open-demo', () => popup.openPopup());
  // Only a literal true turns the glow on; 1 or "true" is passed on as false. The main window is
  // looked up for each message.
  ipc.on('invite:share-active', (active) => ipc.push(deps.mainWindow(), 'invite:share-status', { active: active === true }));
  // Hiding leaves passes and file records alone, unlike ending the share; without a popup nothing
  // happens.
  ipc.on('invite:hide-window', () => popup._inviteWin()?.hide());
  ipc.on('invite:end-share', () => {
    popup.endShare();
    passes.forgetAll();
    // The records are emptied in place because the socket's events fill this same object; a new
    // one would leave the two sides apart.
    deps.roomFiles.forgetAll();
  });

  registerSatelliteResize({ ipc, platform: deps.platform });
  // Must get the same `passes` and `roomFiles` as `registerRoomFiles` below.
  registerRoomRequests({ ipc, clock: deps.clock, socket: deps.socket, passes, roomFiles: deps.roomFiles, log: deps.log });
  registerRoomFiles({
    ipc,
    platform: deps.platform,
    inviteBase: deps.inviteBase,
    socket: deps.socket,
    passes,
    paths: deps.paths,
    roomFiles: deps.roomFiles,
    partials: deps.partials,
    hostname: deps.hostname,
    fetch: deps.fetch,
    log: deps.log,
  });
  // The temporary socket is opened only when the current one is missing or not connected; the room
  // code sent back later goes out over whatever `socket` then returns.
  registerFriendInvite({ ipc, account: deps.account, socket: deps.socket, openTemporarySocket: deps.openTemporarySocket, popup, log: deps.log });
}
