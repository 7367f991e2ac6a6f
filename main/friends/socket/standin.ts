/** The invite server's socket until the friend connection is built: there is none, and asking for one only logs. */
import type { FriendAccount } from '../account/standins';

/** The invite server's secure endpoint. */
export const INVITE_SERVER_HTTPS = 'https://invite.flinket.app';

export interface InviteSocket {
  readonly connected: boolean;
  /** Retrying on its own. */
  readonly active: boolean;
}

export interface InviteConnection {
  _inviteSocket(): InviteSocket | null;
  /** The invite server in use now. */
  INVITE_SERVER_URL(): string;
  _ensureInviteSocketBackground(force?: boolean): void;
}

export function createInviteConnection(deps: {
  account: FriendAccount;
  inviteServerUrl?: string;
  log: (line: string) => void;
  trace?: (fn: string, args: unknown[]) => void;
}): InviteConnection {
  return {
    _inviteSocket: () => null,
    INVITE_SERVER_URL: () => deps.inviteServerUrl ?? INVITE_SERVER_HTTPS,
    _ensureInviteSocketBackground(force = false) {
      deps.trace?.('_ensureInviteSocketBackground', [force]);
      if (!deps.account.signedIn()) return;
      deps.log('[invite-socket] 好友連線尚未提供');
    },
  };
}
