import { cutText } from '../../../lib/keywords';
import { safeHostname } from '../settings/defaults';
import { CACHE_TAB_ID, type TabRecord } from '../tabs/types';

const TAB_SUBPATH_MAX = 60;
const FORBIDDEN_ONE = /[/\\:*?"<>|]/g;
// The nine forbidden characters and C0 controls, as runs.
const FORBIDDEN_RUN = /[/\\:*?"<>|\u0000-\u001f]+/g;

/** The first `max` UTF-16 code units, never half a surrogate pair (one cut for every length limit). */
export const cutCodeUnits: (text: string, max: number) => string = cutText;

/** A name safe as a file or folder name on every desktop system; never empty. */
export function _sanitizeForFs(value: unknown): string {
  const text = value == null ? '' : String(value);
  const out = text.replace(FORBIDDEN_RUN, '_').replace(/^\.+/, '').trim();
  return out || '_';
}

/** The tab's folder name in the cloud; '' for the cache tab, whose files lie in the account folder. */
export function tabWebdavSubpath(tab: Pick<TabRecord, 'id' | 'name'> | null | undefined): string {
  if (!tab || tab.id === CACHE_TAB_ID) return '';
  const base = (tab.name || tab.id).replace(FORBIDDEN_ONE, '_');
  return `_${cutCodeUnits(base, TAB_SUBPATH_MAX)}`;
}

/** The tab's folder in the local sync folder, named after the tab when the list knows it. */
export function _tabSubDirName(tabId: string | null | undefined, tabs: readonly TabRecord[]): string {
  if (!tabId) return _sanitizeForFs('cache');
  const tab = tabs.find((t) => t.id === tabId);
  return _sanitizeForFs(tab ? tab.name : tabId);
}

/** This device as an uploader: "我的 <host>" without a trailing ".local". */
export function _deviceLabel(host: string = safeHostname()): string {
  const name = host.replace(/\.local$/i, '').trim();
  return name ? `我的 ${name}` : '我的裝置';
}
