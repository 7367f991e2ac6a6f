// Some channels answer with short English texts, as their contract has it; a page shows the app's own words.
import { DOWNLOAD_CUT } from '../../lib/errors';

const SHOWN: Readonly<Record<string, string>> = {
  'file not found': '找不到檔案,可能已被移走或刪除',
  'not found': '找不到這個檔案,可能已被刪除',
  // fetch's words for a body whose connection was cut: its own error, and the socket's under it
  terminated: DOWNLOAD_CUT,
  'other side closed': DOWNLOAD_CUT,
};

/** The text a page shows for a channel's error: Traditional Chinese for the English ones above, else as it came. */
export function shownError(error: string): string {
  return SHOWN[error.trim()] ?? error;
}
