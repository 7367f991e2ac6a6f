/**
 * What the links, the archive and the connection test need of Drive mode, in one small piece the Drive
 * client plugs into. Without it Drive mode makes no links, keeps no archive and its test says so.
 */
import type { DriveArchiveClient } from './archive/drive';
import type { DriveRootClient } from './connection-test/drive';
import type { DriveListed, DriveShareClient, DriveShares } from './shares/drive';

export interface DrivePlug {
  /** The one Drive client (`gdriveClient`). */
  gdriveClient(): DriveShareClient & DriveArchiveClient & DriveRootClient;
  /** The last Drive list (`gdriveLastList`). */
  gdriveLastList(): readonly DriveListed[];
  /** A listed file's anyone-with-the-link permission id, '' when it has none (`_anyonePermissionId`). */
  _anyonePermissionId(file: DriveListed): string;
}

export function driveShares(plug: DrivePlug): DriveShares {
  return { client: () => plug.gdriveClient(), lastList: () => plug.gdriveLastList(), anyonePermissionId: (f) => plug._anyonePermissionId(f) };
}
