// Friend file transfer's channels: uploads, downloads and the files around them, and the archive.
import { registerArchiveChannels } from './archive-access';
import type { TransferDeps } from './deps';
import { registerFileChannels } from './file-channels';
import type { FriendUploads } from './upload';
import { registerUploadChannels } from './upload-channels';

export function registerTransferChannels(deps: TransferDeps): Pick<FriendUploads, '_frStopUploads'> {
  // Every path the shell resolves for a page counts as handed to that page's window.
  deps.ipc.onFilePath((sender, path) => deps.paths.hand(sender.windowId, path));
  const uploads = registerUploadChannels(deps);
  registerFileChannels(deps);
  registerArchiveChannels(deps);
  return uploads;
}
