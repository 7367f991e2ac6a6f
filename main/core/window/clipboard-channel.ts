import type { ClipboardApi } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import { errorMessage } from '../../../lib/errors';

/** `clipboard:write`: a text argument goes to the clipboard; the reply is ok whatever happened. */
export function setupClipboardChannel(deps: { ipc: Pick<Ipc, 'handle'>; clipboard: ClipboardApi; log?: (line: string) => void }): void {
  const log = deps.log ?? ((line: string) => console.warn(line));
  deps.ipc.handle('clipboard:write', async (text) => {
    if (typeof text === 'string') {
      await deps.clipboard.writeText(text).catch((err: unknown) => log(`[clipboard] ${errorMessage(err)}`));
    }
    return { ok: true };
  });
}
