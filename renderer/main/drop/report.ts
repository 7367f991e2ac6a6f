/** What a drop tells the user when part of it failed: one alert per drop, listing each failure. */
import { shownError } from '../../shared/error-text';

export interface UploadResult {
  path: string;
  ok: boolean;
  canceled?: boolean;
  queued?: boolean;
  meta?: unknown;
  error?: string;
}

export interface LinkResult {
  url: string;
  ok: boolean;
  queued?: boolean;
  meta?: unknown;
  error?: string;
}

export const NOTHING_FOUND = '沒有偵測到檔案或圖片網址。';
const LINK_HINTS = ['常見原因：', '• 網站擋盜連 (referer / hotlink protection)', '• 圖片需要登入後才能取得', '• Safari 拖出資料較陽春'];

/** The alert for failed uploads, or null when none failed: stored, queued and cancelled files are not listed. */
export function uploadFailureText(results: readonly UploadResult[]): string | null {
  const failed = results.filter((r) => !r.ok && !r.canceled);
  if (failed.length === 0) return null;
  return ['部分項目上傳失敗:', ...failed.map((r) => `${r.path}: ${shownError(r.error ?? '')}`)].join('\n');
}

/** The alert for failed link fetches, with the three common causes; null when none failed. */
export function linkFailureText(results: readonly LinkResult[]): string | null {
  const failed = results.filter((r) => !r.ok);
  if (failed.length === 0) return null;
  const lines = failed.map((r) => `${r.url}\n  → ${shownError(r.error ?? '')}`).join('\n\n');
  return `部分網址抓取失敗:\n${lines}\n\n${LINK_HINTS.join('\n')}`;
}

/** Every dropped file was stored (queued counts as stored): no failure, no cancel, one result per path. */
export function allStored(results: readonly UploadResult[], pathCount: number): boolean {
  return results.length === pathCount && results.every((r) => r.ok);
}
