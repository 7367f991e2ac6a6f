/**
 * The own server's last file list, kept as the main window keeps it: a list reply or a snapshot push
 * replaces it, an added file goes first unless its id is held, a deleted one leaves.
 */
import { isRecord } from '../../../lib/guards';
import type { OwnServerFile } from '../../core/files/deps';
import type { RelayedEvent } from './socket';

const filesOf = (list: unknown): OwnServerFile[] =>
  Array.isArray(list) ? list.filter((r): r is OwnServerFile => isRecord(r) && typeof r.id === 'string' && r.id !== '') : [];

export function createOwnServerListing() {
  let last: OwnServerFile[] = [];
  return {
    ownServerLastList: (): readonly OwnServerFile[] => last,
    /** A list reply; anything but a list holds no file. */
    setOwnServerLastList(list: unknown): void {
      last = filesOf(list);
    },
    /** Follows a push that the socket relays to the main window. */
    noteRelayed(event: RelayedEvent, payload: unknown): void {
      if (event === 'files:snapshot') last = filesOf(payload);
      else if (event === 'file:added') {
        const [file] = filesOf([payload]);
        if (file && !last.some((r) => r.id === file.id)) last = [file, ...last];
      } else {
        const id = isRecord(payload) ? payload.id : undefined;
        last = last.filter((r) => r.id !== id);
      }
    },
  };
}
