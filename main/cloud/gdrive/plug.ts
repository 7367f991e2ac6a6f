/**
 * What the links, the archive and the connection test need of Drive mode, in one small piece: the one
 * Drive client, the last Drive list and Drive's web front end.
 */
import type { DriveArchiveClient } from '../archive/drive';
import type { DriveRootClient } from '../connection-test/drive';
import type { DriveListed, DriveShareClient, DriveShares } from '../shares/drive';

export interface DrivePlug {
  /** The one Drive client (`gdriveClient`). */
  gdriveClient(): DriveShareClient & DriveArchiveClient & DriveRootClient;
  /** The last Drive list (`gdriveLastList`). */
  gdriveLastList(): readonly DriveListed[];
  driveWeb: string;
}

export function driveShares(plug: DrivePlug): DriveShares {
  return { client: () => plug.gdriveClient(), lastList: () => plug.gdriveLastList(), driveWeb: plug.driveWeb };
}
