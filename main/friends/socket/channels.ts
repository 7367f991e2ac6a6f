/** The invite connection's request channels: its state, and a connection made sure of before a room opens. */
import type { Ipc } from '../../ipc';
import type { InviteConnection } from './connection';

export function registerSocketChannels(deps: { ipc: Pick<Ipc, 'handle'>; connection: InviteConnection }): void {
  deps.ipc.handle('invite:get-socket-status', () => deps.connection.status());
  deps.ipc.handle('invite:check-connection', () => deps.connection.checkConnection());
}
