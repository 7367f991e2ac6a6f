/** What the push handlers share: the state they change and the windows they forward events to. */
import type { PushChannel } from '../../../bridge/channels';
import type { Clock } from '../../../lib/clock';
import type { Ipc } from '../../ipc';
import type { FriendCaches } from '../account/caches';
import { storedFriendUser, type SessionStore } from '../account/session';
import type { FriendHistory } from '../history/store';
import type { InvitePopup } from '../invite-rooms/popup';
import type { SentChats } from '../relays/sent-chats';
import type { FriendWindows } from '../windows/registry';
import type { FriendGate } from './friend-gate';
import type { FriendNotifier } from './notify';
import type { SeenFiles } from './seen';
import type { UnreadCounts } from './unread';

export interface PushDeps {
  ipc: Pick<Ipc, 'push' | 'pushAll'>;
  store: Pick<SessionStore, 'get'>;
  clock: Pick<Clock, 'now'>;
  caches: FriendCaches;
  history: Pick<FriendHistory, '_frHistAdd' | '_frHistUpdate' | '_frHistUpdateSentByFileId'>;
  windows: Pick<FriendWindows, 'shares' | '_friendShareWins' | '_friendsListWin'>;
  invitePopup: InvitePopup;
  seen: SeenFiles;
  unread: UnreadCounts;
  notifier: FriendNotifier;
  /** Files and messages go on only from codes in the friend list. */
  fromFriend: FriendGate;
  /** Which window sent each own message, so its echo reaches it. */
  sentChats: Pick<SentChats, 'takeSender'>;
  _maybeAutoPopShareWin(code: string): void;
  log(line: string): void;
}

/** Where an event goes. A hidden window still gets it; only a destroyed one is skipped. */
export interface Forwards {
  toShare(code: string, channel: PushChannel, payload: unknown): void;
  toEveryShare(channel: PushChannel, payload: unknown): void;
  toList(channel: PushChannel, payload: unknown): void;
  /** The signed-in user's own code, or '' without an account. */
  ownCode(): string;
}

export function createForwards(deps: Pick<PushDeps, 'ipc' | 'windows' | 'store'>): Forwards {
  const { ipc, windows } = deps;
  return {
    toShare: (code, channel, payload) => ipc.push(windows.shares.shareWindow(code), channel, payload),
    toEveryShare: (channel, payload) => {
      for (const win of windows._friendShareWins()) ipc.push(win, channel, payload);
    },
    toList: (channel, payload) => ipc.push(windows._friendsListWin(), channel, payload),
    ownCode: () => storedFriendUser(deps.store)?.code ?? '',
  };
}
