// What a context menu acts on: the ids it was opened for and those of them that are files of the page's list.
import { store } from '../app/store';
import type { PageFile } from '../app/state';

/** What a menu acts on, read once at its opening. */
export interface MenuTargets {
  ids: string[];
  /** The targets that are stored files of the page's list (queued uploads never are). */
  listed: PageFile[];
}

export function targetsOf(ids: readonly string[]): MenuTargets {
  const want = new Set(ids);
  return { ids: [...ids], listed: store.state.files.filter((f) => want.has(f.id)) };
}
