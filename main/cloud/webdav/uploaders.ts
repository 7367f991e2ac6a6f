// Who uploaded which file: tab id + "|" + name → a device label, shared with other devices by the meta file.
import { CACHE_TAB_ID } from '../../core/tabs/types';

export function _uploaderKey(tabId: string | null | undefined, name: string): string {
  return `${tabId || CACHE_TAB_ID}|${name}`;
}

/** The map of this run; the meta sync replaces and merges it. */
export type UploaderMap = Map<string, string>;

export function createUploaderMap(): UploaderMap {
  return new Map<string, string>();
}
